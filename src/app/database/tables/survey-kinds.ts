// The survey kinds by category key: the kinds declared with their own
// operations, and for the other head-and-rows categories a kind over their
// tables with every form column. The voice survey's writers come from here.
import type { TableDef } from '../../../platform/db/table';
import { speciesGroupOfCategory } from '../species/species-context';
import { defineSurveyKind, type SurveyKind } from './common/survey-kind';
import { DispointBird } from './dispoint/dispoint-ops';
import { PointBeast, PointBird, PointInsect } from './point/point-ops';
import { tableRegistry, type TableAccessor } from './registry';

type AnyKind = SurveyKind<any, any>;

/** The categories whose records are a head with observation rows, and their tables. */
const HEAD_AND_ROWS: readonly (readonly [category: string, head: TableAccessor, rows: TableAccessor])[] = [
  ['plotFish', 'plotFish', 'plotFishRows'],
  ['pointBeast', 'pointBeast', 'pointBeastRows'],
  ['pointBird', 'pointBird', 'pointBirdRows'],
  ['pointInsect', 'pointInsect', 'pointInsectRows'],
  ['transectBeast', 'transectBeast', 'transectBeastRows'],
  ['transectBird', 'transectBird', 'transectBirdRows'],
  ['transectInsect', 'transectInsect', 'transectInsectRows'],
  ['transectPlant', 'transectPlant', 'transectPlantRows'],
  ['transectReptile', 'transectReptile', 'transectReptileRows'],
  ['dispointBird', 'dispointBird', 'dispointBirdRows'],
];

const DECLARED: ReadonlyMap<string, AnyKind> = new Map<string, AnyKind>([
  [PointBird.kind.category, PointBird.kind],
  [PointInsect.kind.category, PointInsect.kind],
  [PointBeast.kind.category, PointBeast.kind],
  [DispointBird.kind.category, DispointBird.kind],
]);

let kinds: ReadonlyMap<string, AnyKind> | undefined;

/** Every head-and-rows survey kind, in the order of the voice survey's categories. */
export function surveyKinds(): ReadonlyMap<string, AnyKind> {
  return (kinds ??= new Map(
    HEAD_AND_ROWS.map(([category, head, rows]) => [
      category,
      DECLARED.get(category) ??
        defineSurveyKind({
          category,
          head: tableRegistry[head] as TableDef<any>,
          rows: tableRegistry[rows] as TableDef<any>,
          speciesType: speciesGroupOfCategory(category),
        }),
    ]),
  ));
}
