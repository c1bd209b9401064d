// The survey kinds by category key: each kind's tables, category key, species
// group, the columns its saves take from their maps and what a row change
// redoes. The kinds with operations of their own are declared here; the other
// head-and-rows categories get a kind over their tables with every form column. The voice
// survey's writers come from here.
import type { ColumnMap } from '../../../../platform/db/columns';
import type { TableDef } from '../../../../platform/db/table';
import { speciesGroupOfCategory } from '../../species/species-context';
import { DispointBirdRowsTable, DispointBirdTable } from '../dispoint/bird';
import { PointBeastRowsTable, PointBeastTable } from '../point/beast';
import { PointBirdRowsTable, PointBirdTable } from '../point/bird';
import { PointInsectRowsTable, PointInsectTable } from '../point/insect';
import { BEAST_MEASUREMENT_COLUMNS } from '../point/point-fields';
import { PlotFishRowsTable, PlotFishTable } from '../plot/fish';
import { tableRegistry, type TableAccessor } from '../registry';
import { TransectBeastRowsTable, TransectBeastTable } from '../transect/beast';
import { TransectBirdRowsTable, TransectBirdTable } from '../transect/bird';
import { TransectInsectRowsTable, TransectInsectTable } from '../transect/insect';
import { TransectPlantRowsTable, TransectPlantTable } from '../transect/plant';
import { TransectReptileRowsTable, TransectReptileTable } from '../transect/reptile';
import { remeasureAfterRowChange } from '../transect/transect-line';
import { defineSurveyKind, rowsIndexSql, type SurveyKind } from './survey-kind';

/** What every point and transect head takes from its form map. */
const HEAD_COLUMNS = [
  'projectId', 'imageList', 'voiceList', 'extra', 'serialNumberAndCode',
  'habitatType', 'habitatSubType', 'phenologicalPhase', 'buildPopulationSpecies', 'humanActivityInterfereType',
  'humanActivityInterfereSubType', 'humanActivityInterfereRate', 'topography', 'slopePosition', 'slopeDegree',
  'slopeDirection', 'weather', 'windSpeed', 'temperature', 'humidity',
  'altitudeStart', 'latitudeStart', 'longitudeStart', 'altitudeEnd', 'latitudeEnd', 'longitudeEnd',
  'helpResearchNameStr', 'customAddress', 'researchArea', 'researchLineDistance', 'remark',
] as const;

/** What an observation row of every point count takes from its form map. */
const POINT_ROW_COLUMNS = [
  'imageList', 'voiceList', 'extra',
  'altitude', 'latitude', 'longitude', 'maleNumber', 'femaleNumber', 'adultNumber', 'subadultNumber', 'larvaNumber',
  'remark', 'speciesName', 'latinName', 'speciesCount', 'observationDistance', 'specimenAcquisitionNumber',
  'identifiedSpeciesName', 'behaviorType', 'activeHeight',
] as const;
const BIRD_ROW_COLUMNS = [...POINT_ROW_COLUMNS, 'interfereType', 'interfereRate'] as const;
const INSECT_ROW_COLUMNS = [...POINT_ROW_COLUMNS, 'activeState'] as const;
const BEAST_ROW_COLUMNS = [...BIRD_ROW_COLUMNS, 'recordType', 'traceType', 'traceDesc', ...BEAST_MEASUREMENT_COLUMNS] as const;

export const pointBirdKind = defineSurveyKind({
  category: 'pointBird',
  head: PointBirdTable,
  rows: PointBirdRowsTable,
  speciesType: 'bird',
  headColumns: HEAD_COLUMNS,
  rowColumns: BIRD_ROW_COLUMNS,
});
export const pointInsectKind = defineSurveyKind({
  category: 'pointInsect',
  head: PointInsectTable,
  rows: PointInsectRowsTable,
  speciesType: 'insect',
  headColumns: [...HEAD_COLUMNS, 'researchMethod', 'appraiserMan', 'counterMan', 'classifiedStatisticsDate'],
  rowColumns: INSECT_ROW_COLUMNS,
});
export const pointBeastKind = defineSurveyKind({
  category: 'pointBeast',
  head: PointBeastTable,
  rows: PointBeastRowsTable,
  speciesType: 'beast',
  headColumns: [...HEAD_COLUMNS, 'captureMethod', 'wetlandType'],
  rowColumns: BEAST_ROW_COLUMNS,
});

export const dispointBirdKind = defineSurveyKind({
  category: 'dispointBird',
  head: DispointBirdTable,
  rows: DispointBirdRowsTable,
  speciesType: 'bird',
  headColumns: [...HEAD_COLUMNS, 'totalUniqueSpecies', 'totalSpeciesCount'],
  rowColumns: BIRD_ROW_COLUMNS,
});

/** What every bird, beast, insect and reptile transect row takes from its form map. */
const TRANSECT_ROW_COLUMNS = [
  'speciesName', 'latinName', 'imageList', 'voiceList', 'maleNumber', 'femaleNumber', 'adultNumber', 'subadultNumber', 'larvaNumber',
  'altitude', 'latitude', 'longitude', 'remark', 'speciesCount', 'observationDistance', 'specimenAcquisitionNumber', 'activeHeight',
  'vegetationType', 'identifiedSpeciesName', 'behaviorType', 'interfereType', 'interfereRate',
  'humanActivityInterfereType', 'humanActivityInterfereSubType', 'humanActivityInterfereRate', 'extra',
] as const;

/** A line transect kind: every edit or delete of a row measures a finished line again. */
function transectKind<const H extends ColumnMap, const R extends ColumnMap>(
  category: string,
  tables: readonly [head: TableDef<H>, rows: TableDef<R>],
  speciesType: string,
  rowColumns: readonly (keyof R & string)[],
  // Checked against the head table when the kind is built.
  headColumns: readonly (keyof H & string)[] = HEAD_COLUMNS as readonly string[] as readonly (keyof H & string)[],
): SurveyKind<H, R> {
  return defineSurveyKind({ category, head: tables[0], rows: tables[1], speciesType, headColumns, rowColumns, afterRowChange: remeasureAfterRowChange() });
}

export const transectBirdKind = transectKind('transectBird', [TransectBirdTable, TransectBirdRowsTable], 'bird',
  [...TRANSECT_ROW_COLUMNS, 'microHabitat', 'recordType', 'observationAngle'], [...HEAD_COLUMNS, 'liveEnvDispatchFinishDate']);
export const transectBeastKind = transectKind('transectBeast', [TransectBeastTable, TransectBeastRowsTable], 'beast',
  [...TRANSECT_ROW_COLUMNS, 'recordType', 'observationAngle', 'traceType', 'traceDesc']);
export const transectInsectKind = transectKind('transectInsect', [TransectInsectTable, TransectInsectRowsTable], 'insect',
  [...TRANSECT_ROW_COLUMNS, 'microHabitat', 'habitatType', 'activeState', 'ageLever', 'host', 'characteristics']);
export const transectReptileKind = transectKind('transectReptile', [TransectReptileTable, TransectReptileRowsTable], 'reptile',
  [...TRANSECT_ROW_COLUMNS, 'microHabitat', 'habitatType', 'tadpoleNumber', 'eggNumber', 'weight', 'bodyLength']);
export const transectPlantKind = transectKind('transectPlant', [TransectPlantTable, TransectPlantRowsTable], 'plant', [
  'speciesName', 'latinName', 'imageList', 'voiceList', 'altitude', 'latitude', 'longitude', 'remark', 'type', 'speciesCount',
  'observationDistance', 'specimenAcquisitionNumber', 'identifiedSpeciesName', 'averageHeight', 'extra',
  'lifeStyle', 'averageChestDiameter', 'averageBaseDiameter', 'phenology', 'health',
]);

/** The fish plot along a water body: its water factors and totals, and one row per species caught. */
export const plotFishKind = defineSurveyKind({
  category: 'plotFish',
  head: PlotFishTable,
  rows: PlotFishRowsTable,
  speciesType: 'fish',
  headColumns: [
    'projectId', 'imageList', 'voiceList', 'extra', 'serialNumberAndCode',
    'altitudeStart', 'latitudeStart', 'longitudeStart', 'altitudeEnd', 'latitudeEnd', 'longitudeEnd',
    'helpResearchNameStr', 'customAddress', 'researchArea', 'researchLineDistance', 'remark',
    'phenologicalPhase', 'collectingMethod', 'wetlandType', 'surroundingHabitatType', 'habitatStatus', 'aquaticVegetation', 'bottomMaterial',
    'waterBodyWidth', 'waterBodyLength', 'waterBodyDeepth', 'waterTemperature', 'ph', 'dissolvedOxygen', 'electricConductivity',
    'velocityOfFlow', 'transparency', 'totalWeight', 'totalCount', 'collectingClassGroup', 'slopeDegree',
  ],
  rowColumns: [
    'speciesName', 'latinName', 'imageList', 'voiceList', 'altitude', 'latitude', 'longitude', 'remark', 'speciesCount',
    'observationDistance', 'specimenAcquisitionNumber', 'identifiedSpeciesName', 'behaviorType', 'activeHeight',
    'averageBodyLength', 'averageBodyWeight', 'molecularLabelNumber', 'extra',
  ],
});

/** The row indexes of the kinds whose records hold many rows; created on every open of the database. */
export const SURVEY_ROWS_INDEXES: readonly string[] = [plotFishKind].map((k) => rowsIndexSql(k.rows));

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

const DECLARED: ReadonlyMap<string, AnyKind> = new Map<string, AnyKind>(
  [
    pointBirdKind, pointInsectKind, pointBeastKind, dispointBirdKind, transectBirdKind, transectBeastKind, transectInsectKind, transectReptileKind,
    transectPlantKind, plotFishKind,
  ].map((k) => [k.category, k]),
);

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
