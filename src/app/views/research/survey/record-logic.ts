// What a survey record screen does beside drawing: finishing the survey and
// storing the typed totals, as functions over the database with injected prompts.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { Location } from '../../../../kit/entity/location';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { DataListBloc } from '../../../blocs/data-list-bloc';
import { debugLog } from '../../../database/debug-log';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import type { RecordKind, RecordTotals } from './kinds';

export const FINISHED_TEXT = '已结束当前调查';
export const FINISH_FAILED_TEXT = '操作失败，请稍候再试';

type ListCategory = Parameters<typeof DataListBloc.refreshResearchList>[0][number];

export interface FinishSteps {
  readonly db: () => Promise<SqlExecutor>;
  /** The row table's check of a pending entry; none until the table registered it. */
  readonly finishCheck: (() => Promise<boolean>) | null;
  readonly mounted: () => boolean;
  /** The confirmation dialog; true when the user confirmed. */
  confirm(text: string): Promise<boolean>;
  /** The device's position (points only). */
  position(): Promise<Location | null>;
  wait(ms: number): Promise<void>;
}

/**
 * Finishes the survey: the table's pending entry, the confirmation, the kind's
 * finish operation, then the toast and the list refresh. True when the survey
 * was finished; a finish that wrote its rows counts as done even when the
 * screen closed meanwhile.
 */
export async function finishRecord(kind: RecordKind, record: ResearchCommonEntity, steps: FinishSteps): Promise<boolean> {
  if (steps.finishCheck && !(await steps.finishCheck())) return false;
  if (!steps.mounted()) return false;
  if (!(await steps.confirm(kind.confirmText))) return false;
  let written: readonly ResearchCommonEntity[] | null = null;
  try {
    const position = kind.finishAtPosition ? await steps.position() : null;
    written = await kind.finish(await steps.db(), record, position);
  } catch (e) {
    debugLog('finishResearch error:', e);
  }
  const first = written?.[0];
  if (!first) {
    if (steps.mounted()) ZVKitUtil.toastText(FINISH_FAILED_TEXT);
    return false;
  }
  DataListBloc.refreshResearchList([first.type as ListCategory], { researchCommonEntity: first });
  if (!steps.mounted()) return true;
  ZVKitUtil.toastText(FINISHED_TEXT);
  if (kind.waitAfterFinishMs > 0) await steps.wait(kind.waitAfterFinishMs);
  return true;
}

/**
 * The typed totals of one record, written in typing order: each change waits
 * for the one before, so the last text typed is the one that stays. An emptied
 * input clears its total.
 */
export class TotalsWriter {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly totals: RecordTotals,
    private readonly db: () => Promise<SqlExecutor>,
    private readonly researchId: string,
  ) {}

  /** Queues the input's new text; resolves once it is stored. */
  typed(column: string, text: string): Promise<void> {
    const value = text.trim() === '' ? null : text;
    const next = this.last.then(async () => {
      try {
        await this.totals.write(await this.db(), this.researchId, column, value);
      } catch (e) {
        debugLog('record totals write error:', e);
      }
    });
    this.last = next;
    return next;
  }

  /** Resolves once every queued write is done. */
  settled(): Promise<void> {
    return this.last.then(() => undefined);
  }
}
