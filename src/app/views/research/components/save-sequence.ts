// The save bar's fixed order: check, 100 ms, save, show the result 500 ms, close, go on.
import { kitLog } from '../../../../kit/utils/kit-log';

/** The names are the stored spelling. */
export const SaveResultStatus = Object.freeze({ inital: 'inital', loading: 'loading', success: 'success', failture: 'failture' } as const);
export type SaveResultStatus = (typeof SaveResultStatus)[keyof typeof SaveResultStatus];

export const SAVE_DELAY_MS = 100;
export const RESULT_SHOWN_MS = 500;

export type Values = Record<string, unknown>;

export interface SaveSteps<T> {
  onValidate: () => Promise<Values | null | undefined>;
  onSaving: (values: Values) => Promise<T | null | undefined>;
  onSuccess: (entity: T) => unknown;
}

export interface SaveSurface {
  /** Opens the saving overlay. */
  open(): void;
  /** Shows a status on the open overlay; only while the bar is on screen. */
  show(status: SaveResultStatus): void;
  close(): void;
  /** Whether the bar is still on screen. */
  readonly mounted: boolean;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** One bar's sequence; a second run while one is saving does nothing. */
export class SaveSequence<T> {
  status: SaveResultStatus = SaveResultStatus.inital;

  constructor(
    private readonly steps: () => SaveSteps<T>,
    private readonly surface: SaveSurface,
  ) {}

  async run(): Promise<void> {
    const { onValidate, onSaving, onSuccess } = this.steps();
    let values: Values | null | undefined;
    try {
      values = await onValidate();
    } catch (e) {
      // A check that fails to run is no valid form: nothing is saved.
      kitLog('BottomSaveButton onValidate error:', e instanceof Error ? e.message : String(e));
      return;
    }
    if (!values || this.status === SaveResultStatus.loading) return;
    this.status = SaveResultStatus.loading;
    this.surface.open();
    this.surface.show(SaveResultStatus.loading);
    await wait(SAVE_DELAY_MS);
    let entity: T | null | undefined = null;
    try {
      entity = await onSaving(values);
    } catch (e) {
      // A save that throws is a failed save: the overlay says so and closes, the next tap saves again.
      kitLog('BottomSaveButton onSaving error:', e instanceof Error ? e.message : String(e));
      entity = null;
    }
    const saved = entity !== null && entity !== undefined;
    this.status = saved ? SaveResultStatus.success : SaveResultStatus.failture;
    if (this.surface.mounted) this.surface.show(this.status);
    await wait(RESULT_SHOWN_MS);
    this.surface.close();
    if (!saved) return;
    // Not waited for; its failure is the page's and only logged here.
    void Promise.resolve()
      .then(() => onSuccess(entity as T))
      .catch((e: unknown) => kitLog('BottomSaveButton onSuccess error:', e instanceof Error ? e.message : String(e)));
  }
}
