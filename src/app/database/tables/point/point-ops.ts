// The operations of the point counts of birds, insects and beasts: the shared
// survey operations of each kind, its finish (the end position) and its lists.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { Location } from '../../../../kit/entity/location';
import type { ResearchCommonEntity } from '../common/research_common';
import { defineSurveyKind, headOperations, rowOperations, type SurveyKind } from '../common/survey-kind';
import { PointBeastRowsTable, PointBeastTable } from './beast';
import { PointBirdRowsTable, PointBirdTable } from './bird';
import { PointInsectRowsTable, PointInsectTable } from './insect';
import { BEAST_MEASUREMENT_COLUMNS, PointBeastFields, PointBirdFields, PointInsectFields } from './point-fields';

/** What every point head takes from its form map. */
export const POINT_HEAD_COLUMNS = [
  'projectId', 'imageList', 'voiceList', 'extra', 'serialNumberAndCode',
  'habitatType', 'habitatSubType', 'phenologicalPhase', 'buildPopulationSpecies', 'humanActivityInterfereType',
  'humanActivityInterfereSubType', 'humanActivityInterfereRate', 'topography', 'slopePosition', 'slopeDegree',
  'slopeDirection', 'weather', 'windSpeed', 'temperature', 'humidity',
  'altitudeStart', 'latitudeStart', 'longitudeStart', 'altitudeEnd', 'latitudeEnd', 'longitudeEnd',
  'helpResearchNameStr', 'customAddress', 'researchArea', 'researchLineDistance', 'remark',
] as const;

/** What an observation row of a bird count takes from its form map. */
export const BIRD_ROW_COLUMNS = [
  'imageList', 'voiceList', 'extra',
  'altitude', 'latitude', 'longitude', 'maleNumber', 'femaleNumber', 'adultNumber', 'subadultNumber', 'larvaNumber',
  'remark', 'speciesName', 'latinName', 'speciesCount', 'observationDistance', 'specimenAcquisitionNumber',
  'identifiedSpeciesName', 'behaviorType', 'activeHeight', 'interfereType', 'interfereRate',
] as const;

const INSECT_ROW_COLUMNS = [...BIRD_ROW_COLUMNS.filter((c) => c !== 'interfereType' && c !== 'interfereRate'), 'activeState'] as const;
const BEAST_ROW_COLUMNS = [...BIRD_ROW_COLUMNS, 'recordType', 'traceType', 'traceDesc', ...BEAST_MEASUREMENT_COLUMNS] as const;

const birdKind = defineSurveyKind({
  category: 'pointBird',
  head: PointBirdTable,
  rows: PointBirdRowsTable,
  speciesType: 'bird',
  headColumns: POINT_HEAD_COLUMNS,
  rowColumns: BIRD_ROW_COLUMNS,
});
const insectKind = defineSurveyKind({
  category: 'pointInsect',
  head: PointInsectTable,
  rows: PointInsectRowsTable,
  speciesType: 'insect',
  headColumns: [...POINT_HEAD_COLUMNS, 'researchMethod', 'appraiserMan', 'counterMan', 'classifiedStatisticsDate'],
  rowColumns: INSECT_ROW_COLUMNS as never,
});
const beastKind = defineSurveyKind({
  category: 'pointBeast',
  head: PointBeastTable,
  rows: PointBeastRowsTable,
  speciesType: 'beast',
  headColumns: [...POINT_HEAD_COLUMNS, 'captureMethod', 'wetlandType'],
  rowColumns: BEAST_ROW_COLUMNS as never,
});

/** A point head's finish: the end position (NULL without one), the edit and finish dates. */
function finishAt(kind: SurveyKind<any, any>, db: SqlExecutor, researchId: string, location: Location | null): Promise<ResearchCommonEntity[]> {
  return kind.finishWith(db, researchId, async () => {
    const now = new Date();
    return {
      latitudeEnd: location?.latitude ?? null,
      longitudeEnd: location?.longitude ?? null,
      altitudeEnd: location?.altitude ?? null,
      editDate: now,
      finishDate: now,
    };
  });
}

export const PointBird = Object.freeze({
  ...headOperations(birdKind),
  /** Closes the survey at the position (or none); a non-empty result is success. */
  finishResearch: (db: SqlExecutor, researchId: string, location: Location | null) => finishAt(birdKind, db, researchId, location),
  defaultFormBlocks: PointBirdFields.defaultFormBlocks,
  getExportFields: PointBirdFields.getExportFields,
});

export const PointBirdRows = Object.freeze({
  ...rowOperations(birdKind),
  getFormFields: PointBirdFields.rowFormFields,
  getExportFields: PointBirdFields.rowExportFields,
});

export const PointInsect = Object.freeze({
  ...headOperations(insectKind),
  finishResearch: (db: SqlExecutor, researchId: string, location: Location | null) => finishAt(insectKind, db, researchId, location),
  defaultFormBlocks: PointInsectFields.defaultFormBlocks,
  getExportFields: PointInsectFields.getExportFields,
});

export const PointInsectRows = Object.freeze({
  ...rowOperations(insectKind),
  getFormFields: PointInsectFields.rowFormFields,
  getExportFields: PointInsectFields.rowExportFields,
});

export const PointBeast = Object.freeze({
  ...headOperations(beastKind),
  finishResearch: (db: SqlExecutor, researchId: string, location: Location | null) => finishAt(beastKind, db, researchId, location),
  defaultFormBlocks: PointBeastFields.defaultFormBlocks,
  getExportFields: PointBeastFields.getExportFields,
});

export const PointBeastRows = Object.freeze({
  ...rowOperations(beastKind),
  getFormFields: PointBeastFields.rowFormFields,
  getExportFields: PointBeastFields.rowExportFields,
});
