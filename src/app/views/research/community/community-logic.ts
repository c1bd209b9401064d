// What the community screens do beside drawing: loading the overview, finishing
// a quadrat and the whole plot, as functions over the database with the
// prompts handed in.
import type { SqlExecutor } from '../../../../platform/db/database';
import { debugLog } from '../../../database/debug-log';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import type { BlockGridEntity } from '../../../entity/community-block';
import type { PlantHead, PlantKind } from './community-kinds';
import {
  FINISH_FAILED_TEXT,
  gridOf,
  overviewCells,
  padBlockId,
  PLOT_FINISHED_TEXT,
  plotFinishQuestion,
  QUADRAT_FINISHED_TEXT,
  quadratFinishQuestion,
} from './community-rules';

export interface Overview {
  readonly head: PlantHead;
  readonly xLength: number;
  readonly yLength: number;
  readonly cells: BlockGridEntity[];
  readonly selectedTexts: string[];
  /** The chosen ids in display order. */
  readonly selectedIds: number[];
}

/** The overview of a plot: its head, grid and cells; fails when the head is missing or unreadable. */
export async function loadOverview(kind: PlantKind, db: SqlExecutor, record: ResearchCommonEntity): Promise<Overview> {
  const head = await kind.getByResearchId(db, record.researchId);
  if (!head) throw new Error(`no ${kind.category} head for ${record.researchId}`);
  const { xLength, yLength } = gridOf(head);
  const hasData = await kind.getHasDataBlockIds(db, record);
  const o = overviewCells(xLength, yLength, head.selectedOriginBlockId, hasData, (id) => kind.checkBlockResearchIsDone(head, id));
  return { head, xLength, yLength, ...o };
}

export interface FinishSteps {
  readonly db: () => Promise<SqlExecutor>;
  readonly mounted: () => boolean;
  confirm(text: string): Promise<boolean>;
  toast(text: string): void;
  wait(ms: number): Promise<void>;
}

/**
 * Finishes the whole plot. The finish operation writes the head and the index
 * row's dates; the page's copy of the index row is not written back (a sync
 * may have set its upload fields meanwhile): the stored row is read instead.
 * The row, or null when nothing was finished.
 */
export async function finishPlot(kind: PlantKind, record: ResearchCommonEntity, selectedTexts: readonly string[], steps: FinishSteps): Promise<ResearchCommonEntity | null> {
  const db = await steps.db();
  const hasData = await kind.getHasDataBlockIds(db, record);
  if (!(await steps.confirm(plotFinishQuestion(selectedTexts, hasData)))) return null;
  let stored: ResearchCommonEntity | null = null;
  try {
    const written = await kind.finishResearch(db, record.researchId);
    if (written.length > 0) stored = await ResearchCommon.getResearchById(db, record.researchId);
  } catch (e) {
    debugLog('finishResearch error:', e);
  }
  if (!stored) {
    if (steps.mounted()) steps.toast(FINISH_FAILED_TEXT);
    return null;
  }
  steps.toast(PLOT_FINISHED_TEXT);
  await steps.wait(1000);
  return stored;
}

export interface QuadratFinishSteps extends FinishSteps {
  /** The active table's check of a pending row; none until a table registered it. */
  readonly finishCheck: (() => Promise<boolean>) | null;
}

/** Finishes one quadrat from its record page (`withLayers`) or its few-tree page. True when written. */
export async function finishQuadrat(
  kind: PlantKind,
  record: ResearchCommonEntity,
  head: PlantHead,
  researchBlockId: string,
  showBlockId: string,
  steps: QuadratFinishSteps,
  { withLayers = true }: { withLayers?: boolean } = {},
): Promise<boolean> {
  if (steps.finishCheck && !(await steps.finishCheck())) return false;
  if (!steps.mounted()) return false;
  const db = await steps.db();
  const question = withLayers
    ? quadratFinishQuestion(kind.category, head.selectedLayer, await kind.getLayersDataCount(db, record), showBlockId)
    : `结束后仍可新增数据，确定结束当前「样方编号：${padBlockId(showBlockId)}」的调查么？`;
  if (!steps.mounted()) return false;
  if (!(await steps.confirm(question))) return false;
  let written: readonly unknown[] = [];
  try {
    written = await kind.finishBlockResearch(db, record.researchId, head, researchBlockId);
  } catch (e) {
    debugLog('finishBlockResearch error:', e);
  }
  if (written.length === 0) {
    steps.toast(FINISH_FAILED_TEXT);
    return false;
  }
  steps.toast(QUADRAT_FINISHED_TEXT);
  await steps.wait(500);
  return true;
}
