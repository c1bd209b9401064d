// The operations of the point counts of birds, insects and beasts: the shared
// survey operations of each kind, its finish (the end position) and its lists.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { Location } from '../../../../kit/entity/location';
import type { ResearchCommonEntity } from '../common/research_common';
import { headOperations, rowOperations, type SurveyKind } from '../common/survey-kind';
import { pointBeastKind as beastKind, pointBirdKind as birdKind, pointInsectKind as insectKind } from '../common/survey-kinds';
import { PointBeastFields, PointBirdFields, PointInsectFields } from './point-fields';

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
