// The operations of the five line transects (birds, beasts, insects, amphibians
// and reptiles, plants): the shared survey operations of each kind, the line
// rule as its finish, the shared head form and columns, and the kind's row lists.
import type { SqlExecutor } from '../../../../platform/db/database';
import type { ColumnMap } from '../../../../platform/db/columns';
import type { ResearchCommonEntity } from '../common/research_common';
import { surveyClasses, type SurveyKind } from '../common/survey-kind';
import { transectBeastKind, transectBirdKind, transectInsectKind, transectPlantKind, transectReptileKind } from '../common/survey-kinds';
import {
  TransectBaseColumnFields,
  TransectBeastRowsFields,
  TransectBirdRowsFields,
  TransectInsectRowsFields,
  TransectPlantRowsFields,
  TransectReptileRowsFields,
  type RowLists,
} from './transect-fields';
import { finishTransect, type TransectFinishOptions } from './transect-line';

/** A transect's head and rows classes. */
function transectKind<H extends ColumnMap, R extends ColumnMap>(kind: SurveyKind<H, R>, lists: RowLists) {
  return surveyClasses(
    kind,
    {
      /**
       * Finishes the survey, or with `isResetDistance` measures a finished one
       * again (the base screen after a head save); a non-empty result is success.
       */
      finishResearch: (db: SqlExecutor, record: ResearchCommonEntity, opts?: TransectFinishOptions) => finishTransect(kind, db, record, opts),
      defaultFormBlocks: TransectBaseColumnFields.defaultFormBlocks,
      getExportFields: TransectBaseColumnFields.getExportFields,
    },
    { getFormFields: lists.getFormFields, getExportFields: lists.getExportFields },
  );
}

export const [TransectBird, TransectBirdRows] = transectKind(transectBirdKind, TransectBirdRowsFields);
export const [TransectBeast, TransectBeastRows] = transectKind(transectBeastKind, TransectBeastRowsFields);
export const [TransectInsect, TransectInsectRows] = transectKind(transectInsectKind, TransectInsectRowsFields);
export const [TransectReptile, TransectReptileRows] = transectKind(transectReptileKind, TransectReptileRowsFields);
export const [TransectPlant, TransectPlantRows] = transectKind(transectPlantKind, TransectPlantRowsFields);
