/*
 * Picks the screen on which a survey record's rows are entered, and gathers what that screen must
 * be given. Kinds in the lookup table need no more than the record and perhaps a row id, so their
 * route is built without a query. The four plant plot kinds go another way: without a row id they
 * open the quadrat overview; with one, the row and the plot's head are read from the database and
 * the quadrat's shown number is worked out from the head's block list. Report kinds are tried
 * last, and a kind found nowhere gives null.
 */
import type { SqlExecutor } from '../../platform/db/database';
import { ResearchCategory } from '../config/enums';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import { PlotForestRowsTable, PlotForestTable } from '../database/tables/plot/forest';
import { PlotGrassRowsTable, PlotGrassTable } from '../database/tables/plot/grass';
import { PlotShrubRowsTable, PlotShrubTable } from '../database/tables/plot/shrub';
import { PlotWetlandRowsTable, PlotWetlandTable } from '../database/tables/plot/wetland';
import type { PageRoute } from './route-def';
import * as R from './routes';
import { REPORT } from './report-routes';

/**
 * Entries that take `id` pass it on, undefined when the caller named no row; the others drop it,
 * so a row id given for such a kind changes nothing. The plant plots are absent because their
 * record screens also need the plot's head, which takes a query.
 */
const RECORD: Readonly<Record<string, (e: ResearchCommonEntity, id: string | undefined) => PageRoute>> = {
  plotFish: (e, id) => R.PlotFishRecordRoute({ researchCommonEntity: e, id }),
  pointBeast: (e, id) => R.PointBeastRecordRoute({ researchCommonEntity: e, id }),
  pointBird: (e, id) => R.PointBirdRecordRoute({ researchCommonEntity: e, id }),
  pointInsect: (e, id) => R.PointInsectRecordRoute({ researchCommonEntity: e, id }),
  transectBeast: (e, id) => R.TransectBeastRecordRoute({ researchCommonEntity: e, id }),
  transectBird: (e, id) => R.TransectBirdRecordRoute({ researchCommonEntity: e, id }),
  transectInsect: (e, id) => R.TransectInsectRecordRoute({ researchCommonEntity: e, id }),
  transectPlant: (e, id) => R.TransectPlantRecordRoute({ researchCommonEntity: e, id }),
  transectReptile: (e, id) => R.TransectReptileRecordRoute({ researchCommonEntity: e, id }),
  dispointBird: (e, id) => R.DispointBirdRecordRoute({ researchCommonEntity: e, id }),
  transectVegetation: (e) => R.TransectVegetationBaseRoute({ researchCommonEntity: e }),
  collectionFungus: (e) => R.CollectionFungusBaseRoute({ researchCommonEntity: e }),
  collectionBotany: (e) => R.CollectionBotanyBaseRoute({ researchCommonEntity: e }),
  collectionWater: (e) => R.CollectionWaterBaseRoute({ researchCommonEntity: e }),
  collectionSoil: (e) => R.CollectionSoilBaseRoute({ researchCommonEntity: e }),
  speciesDistribution: (e) => R.ShorthandSpeciesDistributionRoute({ researchCommonEntity: e }),
  workPhoto: (e) => R.ShorthandWorkPhotoRoute({ researchCommonEntity: e }),
  photoResearch: (e) => R.PhotoResearchDetailRoute({ researchCommonEntity: e }),
  voiceResearch: (e) => R.VoiceResearchDetailRoute({ id: e.researchId }),
};

/** The screen of a record's rows for a kind with a record screen of its own (none for the plant plots). */
export function ownRecordRoute(entity: ResearchCommonEntity, rowId?: string): PageRoute | null {
  // Only own keys count: a plain lookup of a type such as `toString` would find the function that
  // objects inherit and call it as a route builder.
  return Object.hasOwn(RECORD, entity.type) ? RECORD[entity.type]!(entity, rowId) : null;
}

/**
 * The quadrat's number as the user sees it: the 1-based position of the row's block
 * among the plot's chosen blocks (the last one when listed twice), "0" when absent.
 */
export function showBlockIdOf(selectedOriginBlockId: string | null, blockId: string | null): string {
  // A missing list is an error rather than "0", which is kept for a block that is not in the list.
  // In researchRecordRoute the throw becomes a rejected promise.
  if (selectedOriginBlockId === null) throw new Error('the plot head lists no blocks');
  const blocks = selectedOriginBlockId.split(',').map((piece) => {
    const t = piece.trim();
    // The whole piece must be an integer, since `parseInt` alone would read `7a` as 7. An empty
    // list fails here too: splitting an empty string gives one empty piece.
    if (!/^[-+]?\d+$/.test(t)) throw new Error(`not a block number: ${JSON.stringify(piece)}`);
    return Number.parseInt(t, 10);
  });
  // A null block id becomes NaN, which `lastIndexOf` never matches, so it ends as "0".
  const block = Number.parseInt(blockId ?? '', 10);
  // With `3,7,12`, block 7 sits at index 1 and gives "2", while block 5 gives -1 and so "0". With
  // `3,7,3`, block 3 gives "3".
  return String(blocks.lastIndexOf(block) + 1);
}

/** The screen that records a record's rows (its only screen for kinds without rows); null when there is none. */
export async function researchRecordRoute(
  entity: ResearchCommonEntity,
  { rowId }: { rowId?: string } = {},
  database: () => Promise<SqlExecutor>,
): Promise<PageRoute | null> {
  // Looked up before the database is asked for, so an unknown type fails without opening one.
  const category = ResearchCategory.current(entity.type);
  const key = category.name;
  if (key === 'plotForest' || key === 'plotShrub' || key === 'plotGrass' || key === 'plotWetland') {
    if (rowId === undefined) return R.CommunityBlockResearchRoute({ researchCommonEntity: entity, researchCategory: key });
    const db = await database();
    const base = { researchCommonEntity: entity, id: rowId };
    switch (key) {
      case 'plotForest': {
        // Neither read depends on the other, so both start at once: the row by its own id, the
        // head by the record's `researchId`.
        const [row, head] = await Promise.all([PlotForestRowsTable.findOne(db, { id: rowId }), PlotForestTable.findOne(db, { id: entity.researchId })]);
        if (!row || !head) return null;
        const showBlockId = showBlockIdOf(head.selectedOriginBlockId, row.blockId);
        // Null columns are turned into what the route takes: an empty string for the block,
        // undefined for the layer and the index.
        return R.PlotForestRecordRoute({ ...base, plotForestEntity: head, researchBlockId: row.blockId ?? '', showBlockId, layerName: row.layerName ?? undefined, tableIndex: row.tableIndex ?? undefined });
      }
      case 'plotShrub': {
        const [row, head] = await Promise.all([PlotShrubRowsTable.findOne(db, { id: rowId }), PlotShrubTable.findOne(db, { id: entity.researchId })]);
        if (!row || !head) return null;
        const showBlockId = showBlockIdOf(head.selectedOriginBlockId, row.blockId);
        return R.PlotShrubRecordRoute({ ...base, plotShrubEntity: head, researchBlockId: row.blockId ?? '', showBlockId, layerName: row.layerName ?? undefined, tableIndex: row.tableIndex ?? undefined });
      }
      case 'plotGrass': {
        const [row, head] = await Promise.all([PlotGrassRowsTable.findOne(db, { id: rowId }), PlotGrassTable.findOne(db, { id: entity.researchId })]);
        if (!row || !head) return null;
        return R.PlotGrassRecordRoute({ ...base, plotGrassEntity: head, researchBlockId: row.blockId ?? '', showBlockId: showBlockIdOf(head.selectedOriginBlockId, row.blockId) });
      }
      // Only `plotWetland` can get here, by the condition above. A further kind added to that
      // condition needs its own case, or it would be read from the wetland tables.
      default: {
        const [row, head] = await Promise.all([PlotWetlandRowsTable.findOne(db, { id: rowId }), PlotWetlandTable.findOne(db, { id: entity.researchId })]);
        if (!row || !head) return null;
        return R.PlotWetlandRecordRoute({ ...base, plotWetlandEntity: head, researchBlockId: row.blockId ?? '', showBlockId: showBlockIdOf(head.selectedOriginBlockId, row.blockId) });
      }
    }
  }
  if (Object.hasOwn(RECORD, key)) return RECORD[key]!(entity, rowId);
  // A report has one screen for everything, so the row id is not used, and it opens with an empty
  // photo list.
  if (Object.hasOwn(REPORT, key)) return REPORT[key]!({ researchCommonEntity: entity, imageList: [] });
  return null;
}
