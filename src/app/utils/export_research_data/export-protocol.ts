// The messages between the export job on the main thread and the export
// worker, which holds the workbooks, copies the media and zips the folder.
import type { Cell } from './export-cells';

export interface ColumnTitle {
  readonly text: string;
  readonly width: number;
}

export type ExportCommand =
  /** A fresh work folder (an old one is removed); media paths are read below `supportDir`. */
  | { readonly kind: 'begin'; readonly workDir: string; readonly supportDir: string }
  /** A new workbook (holding "Sheet1"), saved later to `path`. */
  | { readonly kind: 'workbook'; readonly id: number; readonly path: string }
  /**
   * A sheet of a workbook with its title row: `name` null is the workbook's
   * first sheet. Sheets stand in `order`; a `reverse` sheet writes its rows last first.
   * Media copies go below `folder` (the category folder).
   */
  | {
      readonly kind: 'sheet';
      readonly workbook: number;
      readonly id: number;
      readonly name: string | null;
      readonly titles: readonly ColumnTitle[];
      readonly order: number;
      readonly reverse: boolean;
      readonly folder: string;
    }
  /** Rows of a sheet; `codes` holds each row's record code (names the side file of an over-long cell). */
  | { readonly kind: 'rows'; readonly sheet: number; readonly rows: readonly (readonly Cell[])[]; readonly codes: readonly (string | null)[] }
  /** Removes "Sheet1" now, or (`onlyIfOthers`) when other sheets exist. */
  | { readonly kind: 'removeFirstSheet'; readonly workbook: number; readonly onlyIfOthers: boolean }
  | { readonly kind: 'save'; readonly workbook: number }
  /** Zips the work folder into `zipPath` and removes the folder. */
  | { readonly kind: 'zip'; readonly zipPath: string }
  /** After a failure: the work folder and a partial zip go. */
  | { readonly kind: 'abort'; readonly zipPath: string | null };

export type ExportReply =
  | { readonly kind: 'done'; readonly seq: number }
  | { readonly kind: 'failed'; readonly seq: number; readonly message: string }
  | { readonly kind: 'progress'; readonly value: number };

export interface ExportEnvelope {
  readonly seq: number;
  readonly command: ExportCommand;
}
