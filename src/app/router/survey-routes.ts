import type { SqlExecutor } from '../../platform/db/database';
import type { MediaImageEntity } from '../../kit/entity/media';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import type { PageRoute } from './route-def';
import { REPORT } from './report-routes';
import * as R from './routes';

type Entity = ResearchCommonEntity | undefined;

const BASE: Readonly<Record<string, (e: Entity) => PageRoute>> = {
  plotFish: (e) => R.PlotFishBaseRoute({ researchCommonEntity: e }),
  plotForest: (e) => R.PlotForestBaseRoute({ researchCommonEntity: e }),
  plotShrub: (e) => R.PlotShrubBaseRoute({ researchCommonEntity: e }),
  plotGrass: (e) => R.PlotGrassBaseRoute({ researchCommonEntity: e }),
  plotWetland: (e) => R.PlotWetlandBaseRoute({ researchCommonEntity: e }),
  pointBird: (e) => R.PointBirdBaseRoute({ researchCommonEntity: e }),
  pointBeast: (e) => R.PointBeastBaseRoute({ researchCommonEntity: e }),
  pointInsect: (e) => R.PointInsectBaseRoute({ researchCommonEntity: e }),
  dispointBird: (e) => R.DispointBirdBaseRoute({ researchCommonEntity: e }),
  transectInsect: (e) => R.TransectInsectBaseRoute({ researchCommonEntity: e }),
  transectReptile: (e) => R.TransectReptileBaseRoute({ researchCommonEntity: e }),
  transectPlant: (e) => R.TransectPlantBaseRoute({ researchCommonEntity: e }),
  transectBird: (e) => R.TransectBirdBaseRoute({ researchCommonEntity: e }),
  transectBeast: (e) => R.TransectBeastBaseRoute({ researchCommonEntity: e }),
  collectionFungus: (e) => R.CollectionFungusBaseRoute({ researchCommonEntity: e }),
  collectionBotany: (e) => R.CollectionBotanyBaseRoute({ researchCommonEntity: e }),
  collectionSoil: (e) => R.CollectionSoilBaseRoute({ researchCommonEntity: e }),
  collectionWater: (e) => R.CollectionWaterBaseRoute({ researchCommonEntity: e }),
  speciesDistribution: (e) => R.ShorthandSpeciesDistributionRoute({ researchCommonEntity: e }),
  workPhoto: (e) => R.ShorthandWorkPhotoRoute({ researchCommonEntity: e }),
};

/** The screen that edits a record's head, for a category key; null for a category without one. */
export function getResearchBaseRoute(
  category: string,
  { researchCommonEntity, imageList = [] }: { researchCommonEntity?: ResearchCommonEntity; imageList?: readonly MediaImageEntity[] } = {},
): PageRoute | null {
  if (Object.hasOwn(BASE, category)) return BASE[category]!(researchCommonEntity);
  if (Object.hasOwn(REPORT, category)) return REPORT[category]!({ researchCommonEntity, imageList });
  if (category === 'photoResearch') return researchCommonEntity ? R.PhotoResearchDetailRoute({ researchCommonEntity }) : null;
  if (category === 'voiceResearch') return researchCommonEntity ? R.VoiceResearchDetailRoute({ id: researchCommonEntity.researchId }) : null;
  return null;
}

export type DatabaseOf = () => Promise<SqlExecutor>;

async function defaultDatabase(): Promise<SqlExecutor> {
  const { appDatabase } = await import('../startup');
  return (await appDatabase()).db.executor();
}

/**
 * The screen that records a record's rows (its only screen for kinds without rows);
 * null when there is none. Reads the database for the plant plot kinds, so the
 * tables load with the first call.
 */
export async function getResearchRecordRoute(
  entity: ResearchCommonEntity,
  options: { rowId?: string } = {},
  database: DatabaseOf = defaultDatabase,
): Promise<PageRoute | null> {
  const { researchRecordRoute } = await import('./survey-record');
  return researchRecordRoute(entity, options, database);
}

/**
 * The pages a record marker of the map opens: its head's, and its rows' where the kind
 * has them. Resolved when the marker is opened, so the markers themselves carry no pages.
 */
export async function researchMarkerRoutes(
  entity: ResearchCommonEntity,
  database: DatabaseOf = defaultDatabase,
): Promise<{ baseRoute: PageRoute | null; recordRoute: PageRoute | null }> {
  const baseRoute = getResearchBaseRoute(entity.type, { researchCommonEntity: entity });
  return { baseRoute, recordRoute: await getResearchRecordRoute(entity, {}, database) };
}
