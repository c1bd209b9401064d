/*
 * Gathers the table definitions of the main database into one object and derives everything else
 * from it: the type of the registry, the union of accessor names and the flat list of tables.
 * Adding a table therefore takes an import and one entry, placed where it belongs in the order,
 * since the list follows the order of the entries. Within each survey group the head stands before
 * its rows, and the rows before their extra table where there is one. Accessors are the program's
 * names and need not match the SQL names: `forestAndGrassRequisition` leads to the table
 * `forestry_acquisition`.
 */
import type { TableDef } from '../../../platform/db/table';
import {
  DataApplicationRecordTable,
  ExpertAppraisalTable,
  PhotoResearchTable,
  ProjectParticipantsTable,
  ProjectTable,
  ResearchCommonTable,
  UserTable,
  VoiceResearchTable,
} from './common';
import { ShorthandTable } from './shortland';
import { TrackLineTable, TrackLocationTable, TrackMediaTable } from './track';
import { CollectionBotanyTable, CollectionFungusTable, CollectionSoilTable, CollectionWaterTable } from './collection';
import { DispointBirdRowsTable, DispointBirdTable } from './dispoint';
import {
  PointBeastRowsTable,
  PointBeastTable,
  PointBirdRowsTable,
  PointBirdTable,
  PointInsectRowsTable,
  PointInsectTable,
} from './point';
import {
  PlotFishRowsTable,
  PlotFishTable,
  PlotForestRowsExtraTable,
  PlotForestRowsTable,
  PlotForestTable,
  PlotGrassRowsExtraTable,
  PlotGrassRowsTable,
  PlotGrassTable,
  PlotShrubRowsExtraTable,
  PlotShrubRowsTable,
  PlotShrubTable,
  PlotWetlandRowsExtraTable,
  PlotWetlandRowsTable,
  PlotWetlandTable,
} from './plot';
import {
  TransectBeastRowsTable,
  TransectBeastTable,
  TransectBirdRowsTable,
  TransectBirdTable,
  TransectInsectRowsTable,
  TransectInsectTable,
  TransectPlantRowsTable,
  TransectPlantTable,
  TransectReptileRowsTable,
  TransectReptileTable,
} from './transect';
import { CustomFormFieldTable, CustomFormTable } from './form';
import { MapGeographyTable, MapPatrolAreaTable } from './map';
import {
  CommunityInspectionTable,
  DeviceInspectionTable,
  FireHazardTable,
  ForestAndGrassRequisitionTable,
  ForestryCaseTable,
  HarmfulOrganismsTable,
  HumanActivityTable,
  NaturalDisasterTable,
  OtherEventTable,
} from './report';

/**
 * The tables of the main database by accessor, in schema order: the order
 * they are created in and the order guest adoption visits them.
 */
export const tableRegistry = {
  dataApplicationRecord: DataApplicationRecordTable,
  shorthand: ShorthandTable,
  trackLine: TrackLineTable,
  trackLocation: TrackLocationTable,
  trackMedia: TrackMediaTable,
  researchCommon: ResearchCommonTable,
  collectionBotany: CollectionBotanyTable,
  collectionFungus: CollectionFungusTable,
  collectionWater: CollectionWaterTable,
  collectionSoil: CollectionSoilTable,
  dispointBird: DispointBirdTable,
  dispointBirdRows: DispointBirdRowsTable,
  pointBeast: PointBeastTable,
  pointBeastRows: PointBeastRowsTable,
  pointBird: PointBirdTable,
  pointBirdRows: PointBirdRowsTable,
  pointInsect: PointInsectTable,
  pointInsectRows: PointInsectRowsTable,
  plotFish: PlotFishTable,
  plotFishRows: PlotFishRowsTable,
  plotForest: PlotForestTable,
  plotForestRows: PlotForestRowsTable,
  plotForestRowsExtra: PlotForestRowsExtraTable,
  plotShrub: PlotShrubTable,
  plotShrubRows: PlotShrubRowsTable,
  plotShrubRowsExtra: PlotShrubRowsExtraTable,
  plotGrass: PlotGrassTable,
  plotGrassRows: PlotGrassRowsTable,
  plotGrassRowsExtra: PlotGrassRowsExtraTable,
  plotWetland: PlotWetlandTable,
  plotWetlandRows: PlotWetlandRowsTable,
  plotWetlandRowsExtra: PlotWetlandRowsExtraTable,
  transectBeast: TransectBeastTable,
  transectBeastRows: TransectBeastRowsTable,
  transectBird: TransectBirdTable,
  transectBirdRows: TransectBirdRowsTable,
  transectReptile: TransectReptileTable,
  transectReptileRows: TransectReptileRowsTable,
  transectInsect: TransectInsectTable,
  transectInsectRows: TransectInsectRowsTable,
  transectPlant: TransectPlantTable,
  transectPlantRows: TransectPlantRowsTable,
  customForm: CustomFormTable,
  customFormField: CustomFormFieldTable,
  project: ProjectTable,
  projectParticipants: ProjectParticipantsTable,
  user: UserTable,
  photoResearch: PhotoResearchTable,
  expertAppraisal: ExpertAppraisalTable,
  voiceResearch: VoiceResearchTable,
  mapGeography: MapGeographyTable,
  mapPatrolArea: MapPatrolAreaTable,
  communityInspection: CommunityInspectionTable,
  deviceInspection: DeviceInspectionTable,
  fireHazard: FireHazardTable,
  harmfulOrganisms: HarmfulOrganismsTable,
  humanActivity: HumanActivityTable,
  naturalDisaster: NaturalDisasterTable,
  forestryCase: ForestryCaseTable,
  forestAndGrassRequisition: ForestAndGrassRequisitionTable,
  otherEvent: OtherEventTable,
} as const;

/**
 * Keeps the exact definition type of each table, so indexing by a known accessor, such as
 * `TableRegistry['pointBird']`, gives that table's own columns and not a general TableDef.
 */
export type TableRegistry = typeof tableRegistry;
/**
 * The union of the registry's keys, so a misspelt accessor fails to compile, and renaming an entry
 * breaks its typed users at compile time.
 */
export type TableAccessor = keyof TableRegistry;

/**
 * Object.values returns string keys in the order they were written, so this list runs from
 * DataApplicationRecordTable to OtherEventTable, and moving an entry above moves it here too. The
 * array is built once, when the module loads. Its element type is widened to TableDef<any>, so
 * code that needs a table's own column types should go through the registry instead.
 */
export const allSchemaEntities: readonly TableDef<any>[] = Object.values(tableRegistry);
