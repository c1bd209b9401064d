// What the appraisal screens show of a request, apart from drawing: the status
// lines, which actions the bar offers, the creation time, and the survey
// records a request concerns, read through each kind's row operations.
import dayjs from 'dayjs';
import type { MediaImageEntity } from '../../../kit/entity/media';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import type { SqlExecutor } from '../../../platform/db/database';
import { ExpertAppraisal } from '../../database/tables/common/expert-appraisal-ops';
import type { ExpertAppraisalEntity } from '../../database/tables/common/expert_appraisal';
import { ResearchCommon } from '../../database/tables/common/research-common-ops';
import { DispointBirdRows } from '../../database/tables/dispoint/dispoint-ops';
import { PlotFishRows } from '../../database/tables/plot/fish-ops';
import { PlotForestRows } from '../../database/tables/plot/forest-ops';
import { PlotGrassRows } from '../../database/tables/plot/grass-ops';
import { PlotShrubRows } from '../../database/tables/plot/shrub-ops';
import { PlotWetlandRows } from '../../database/tables/plot/wetland-ops';
import { PointBeastRows, PointBirdRows, PointInsectRows } from '../../database/tables/point/point-ops';
import { TransectBeastRows, TransectBirdRows, TransectInsectRows, TransectPlantRows, TransectReptileRows } from '../../database/tables/transect/transect-ops';
import { ExpertAppraisalResearchDataEntity } from '../../entity/expert-appraisal-data';

export const LIST_ERROR_PREFIX = '=== expert appraisal list error: ';

const empty = (v: unknown) => ZVKitUtil.checkStringIsNull(v);

/** The lines under a request's card, by its status. */
export function statusLines(e: Pick<ExpertAppraisalEntity, 'status' | 'description' | 'message'>): string[] {
  switch (e.status) {
    case 2:
      return ['鉴定中'];
    case 5:
      return empty(e.description) ? ['鉴定理由：未填写'] : ['鉴定理由：', ExpertAppraisal.formatDescription(e.description ?? '')];
    case 6:
      return ['鉴定失败', `原因：${empty(e.message) ? '鉴定超时' : e.message}`];
    case 100:
      return ['鉴定取消'];
    default:
      return ['等待鉴定'];
  }
}

/** What the action bar offers: accept and reject while a successful answer is undecided (and for unknown states), ask again otherwise. */
export function actionBarKind(e: Pick<ExpertAppraisalEntity, 'status' | 'isAccept'>, canRehelp: boolean): 'decide' | 'rehelp' | 'none' {
  const s = e.status;
  if ((s === 5 && e.isAccept === null) || (s !== 5 && s !== 6 && s !== 100)) return 'decide';
  return canRehelp ? 'rehelp' : 'none';
}

/** "yyyy-MM-dd HH:mm" in local time. */
export const createDateText = (d: Date | null | undefined): string => (d ? dayjs(d).format('YYYY-MM-DD HH:mm') : '');

/** A linked record as the detail page reads it. */
interface LinkedRecord {
  readonly id: string;
  readonly researchId?: string | null;
  readonly speciesName?: string | null;
  readonly imageList?: readonly MediaImageEntity[] | null;
  readonly expertAppraisalId?: string | null;
}

type Reader = (db: SqlExecutor, id: string) => Promise<LinkedRecord | null>;

/**
 * How each category's linked record is read (by the row's id) and under which
 * id its index row is found. Collections and species notes have no operations
 * yet: their links are skipped until they land.
 */
export const LINKED_RECORD_READERS: Readonly<Record<string, { read: Reader; commonIdOf: (r: LinkedRecord) => string | null }>> = (() => {
  const rows = (read: Reader) => ({ read, commonIdOf: (r: LinkedRecord) => r.researchId ?? null });
  return Object.freeze({
    dispointBird: rows(DispointBirdRows.getById),
    pointBeast: rows(PointBeastRows.getById),
    pointBird: rows(PointBirdRows.getById),
    pointInsect: rows(PointInsectRows.getById),
    transectBeast: rows(TransectBeastRows.getById),
    transectBird: rows(TransectBirdRows.getById),
    transectInsect: rows(TransectInsectRows.getById),
    transectPlant: rows(TransectPlantRows.getById),
    transectReptile: rows(TransectReptileRows.getById),
    plotFish: rows(PlotFishRows.getById),
    plotForest: rows(PlotForestRows.getById),
    plotShrub: rows(PlotShrubRows.getById),
    plotGrass: rows(PlotGrassRows.getById),
    plotWetland: rows(PlotWetlandRows.getById),
  });
})();

/**
 * The survey records a request concerns, in its stored order: null when it has
 * no links; a record that is missing, or no longer linked to this request, is left out.
 */
export async function getResearchDatas(db: SqlExecutor, appraisal: ExpertAppraisalEntity | null): Promise<ExpertAppraisalResearchDataEntity[] | null> {
  if (!appraisal) return [];
  const relations = appraisal.researchDatas ?? [];
  if (relations.length === 0) return null;
  const commons = new Map((await ResearchCommon.getResearchByIds(db, relations.map((r) => r.researchCommonId))).map((c) => [c.researchId, c]));
  const out: ExpertAppraisalResearchDataEntity[] = [];
  for (const relation of relations) {
    const reader = Object.hasOwn(LINKED_RECORD_READERS, relation.researchCategory) ? LINKED_RECORD_READERS[relation.researchCategory] : undefined;
    if (!reader) continue;
    const record = await reader.read(db, relation.researchId);
    if (!record || record.expertAppraisalId !== appraisal.id) continue;
    const commonId = reader.commonIdOf(record);
    const common = commonId === null ? undefined : commons.get(commonId);
    // A record without its index row has no screen to open: it is left out.
    if (!common) continue;
    out.push(new ExpertAppraisalResearchDataEntity({ researchId: record.id, researchCommonEntity: common, speciesName: record.speciesName ?? null, imageList: record.imageList ?? [] }));
  }
  return out;
}
