/*
 * Declares the geography layer table and derives its row type, entity and insert type from that
 * one declaration, so they can't drift apart. Rows mix what the server sends with state kept on
 * the phone, such as the show flag and the file path.
 */
import { boolean, integer, text } from '../../../../platform/db/columns';
import { defineTable, type CompanionOf, type EntityOf } from '../../../../platform/db/table';
import { CreateUserColumn, ModifyTimeColumn, SyncColumn } from '../columns';

/** The organisation's geography layers, keyed by the server's id. */
export const MapGeographyTable = defineTable(
  'map_geography',
  {
    ...CreateUserColumn,
    ...ModifyTimeColumn,
    ...SyncColumn,
    id: integer(),
    layerName: text(),
    layerType: text(),
    layerPaintConfig: text().nullable(),
    url: text().nullable(),
    localPath: text().nullable(),
    customLayerConfig: text().nullable(),
    geoJSON: text().nullable(),
    useType: text().nullable().withDefault("'default'"),
    defaultChecked: boolean().nullable().withDefault('0'),
    // Decided on the phone only; NULL means never decided.
    isLocalShow: boolean().nullable(),
    isLocalDelete: boolean().nullable().withDefault('0'),
  },
  { primaryKey: ['id'] },
);
/**
 * Type and constant share a name, so one import serves both as the row's type and for calls such
 * as fromJson.
 */
export type MapGeographyEntity = EntityOf<typeof MapGeographyTable>;
export const MapGeographyEntity = MapGeographyTable.entity;
export type MapGeographyCompanion = CompanionOf<typeof MapGeographyTable>;
