// Column groups shared by the tables of several families. A table spreads the
// groups in, in its own order; that order is the table's column order.
import { columnGroup, CURRENT_EPOCH_SECONDS, dateTime, integer, text } from '../../../platform/db/columns';
import { v4 as uuidv4 } from 'uuid';
import { MediaImageConverter, MediaVoiceConverter } from '../converters';

/** A new local record id. */
export const newAppId = (): string => `app-${uuidv4()}`;

/**
 * The default function runs in the program when an insert gives no id. The SQL definition of the
 * column therefore has no default, and a raw INSERT must bring its own id.
 */
export const UuidColumn = columnGroup('UuidColumn', {
  id: text().clientDefault(newAppId),
});

/**
 * Only createUserId must be given by the caller; groupId falls back to 0 and projectId to null.
 */
export const CreateUserColumn = columnGroup('CreateUserColumn', {
  createUserId: integer(),
  groupId: integer().withDefault('0'),
  projectId: text().nullable(),
});

export const SpeciesNameColumn = columnGroup('SpeciesNameColumn', {
  speciesName: text().nullable(),
  latinName: text().nullable(),
});

/**
 * Defaults are SQL source, hence the inner quotes: the stored text is [], which reads back as an
 * empty list. The columns also accept null, so code that reads them must handle both.
 */
export const MediaColumn = columnGroup('MediaColumn', {
  imageList: text().map(MediaImageConverter).nullable().withDefault("'[]'"),
  voiceList: text().map(MediaVoiceConverter).nullable().withDefault("'[]'"),
});

/**
 * Coordinates are text, so a value such as '120.15' is kept as given, without rounding.
 */
export const LocationColumn = columnGroup('LocationColumn', {
  altitude: text().nullable(),
  latitude: text().nullable(),
  longitude: text().nullable(),
});

export const LocationStartColumn = columnGroup('LocationStartColumn', {
  altitudeStart: text().nullable(),
  latitudeStart: text().nullable(),
  longitudeStart: text().nullable(),
});

/**
 * The names differ from those in LocationStartColumn, so a table can spread both groups, as soil
 * does. With equal names the later spread would replace the earlier one.
 */
export const LocationEndColumn = columnGroup('LocationEndColumn', {
  altitudeEnd: text().nullable(),
  latitudeEnd: text().nullable(),
  longitudeEnd: text().nullable(),
});

/**
 * A SQL default acts on insert only, so it does not move editDate when a row is updated.
 */
export const ModifyTimeColumn = columnGroup('ModifyTimeColumn', {
  createDate: dateTime().withDefault(CURRENT_EPOCH_SECONDS),
  editDate: dateTime().withDefault(CURRENT_EPOCH_SECONDS),
});

/**
 * The default of uploadStatus is the text '-1', not a number, so comparisons must use a string.
 */
export const SyncColumn = columnGroup('SyncColumn', {
  onlineId: text().nullable(),
  uploadStatus: text().nullable().withDefault("'-1'"),
  errMsg: text().nullable(),
  syncDate: dateTime().nullable(),
});

/**
 * The fungus table declares habitatType and habitatSubType itself. A table that did so and also
 * spread this group would keep just the later definition of each.
 */
export const EnvironmentalFactorColumn = columnGroup('EnvironmentalFactorColumn', {
  habitatType: text().nullable(),
  habitatSubType: text().nullable(),
  phenologicalPhase: text().nullable(),
  buildPopulationSpecies: text().nullable(),
  humanActivityInterfereType: text().nullable(),
  humanActivityInterfereSubType: text().nullable(),
  humanActivityInterfereRate: text().nullable(),
  topography: text().nullable(),
  slopePosition: text().nullable(),
  slopeDegree: text().nullable(),
  slopeDirection: text().nullable(),
  weather: text().nullable(),
  windSpeed: text().nullable(),
  temperature: text().nullable(),
  humidity: text().nullable(),
});
