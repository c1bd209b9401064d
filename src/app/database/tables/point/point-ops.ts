// The operations of the point counts of birds, insects and beasts: the shared
// survey operations of each kind, its finish (the end position) and its lists.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { ColumnMap } from '../../../../platform/db/columns';
import type { Location } from '../../../../kit/entity/location';
import type { ResearchCommonEntity } from '../common/research_common';
import { surveyClasses, type SurveyKind } from '../common/survey-kind';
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

interface PointLists<B extends (...a: never[]) => unknown, E extends (...a: never[]) => unknown, RF, RE> {
  readonly defaultFormBlocks: B;
  readonly getExportFields: E;
  readonly rowFormFields: RF;
  readonly rowExportFields: RE;
}

/** A point count's head and rows classes: the kind's operations, the finish at a position, and the kind's lists. */
function pointKind<H extends ColumnMap, R extends ColumnMap, B extends (...a: never[]) => unknown, E extends (...a: never[]) => unknown, RF, RE>(
  kind: SurveyKind<H, R>,
  lists: PointLists<B, E, RF, RE>,
) {
  return surveyClasses(
    kind,
    {
      /** Closes the survey at the position (or none); a non-empty result is success. */
      finishResearch: (db: SqlExecutor, researchId: string, location: Location | null) => finishAt(kind, db, researchId, location),
      defaultFormBlocks: lists.defaultFormBlocks,
      getExportFields: lists.getExportFields,
    },
    { getFormFields: lists.rowFormFields, getExportFields: lists.rowExportFields },
  );
}

export const [PointBird, PointBirdRows] = pointKind(birdKind, PointBirdFields);
export const [PointInsect, PointInsectRows] = pointKind(insectKind, PointInsectFields);
export const [PointBeast, PointBeastRows] = pointKind(beastKind, PointBeastFields);
