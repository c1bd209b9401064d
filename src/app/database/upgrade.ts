// Bringing an older database file to the current schema without losing rows.
import type { SqlExecutor } from '../../platform/db/database';
import { columnNames, rebuildTable } from '../../platform/db/schema-steps';
import { quoteId, type ColumnDef, type TableDef } from '../../platform/db/table';
import { ZVSerializer } from './serializer';
import { debugLog } from './debug-log';

/**
 * The steps handle tables with different row types in the same way, so the row type is left open
 * and column names are not checked by the compiler.
 */
type AnyTable = TableDef<any>;

/** The schema tables the upgrade steps name, looked up in the registry. */
export interface UpgradeTables {
  byName(sqlName: string): AnyTable;
}

/**
 * Schema steps from one version to the next. They check what the file already has before changing
 * it, so a table or column that is present is left alone instead of causing an error.
 */
export const DBUpgrade = {
  async run(oldVersion: number, db: SqlExecutor, tables: UpgradeTables): Promise<void> {
    // The steps build on each other and run in ascending order: a version 1 file goes through all
    // three, version 3 only through the last, and version 4 or above through none.
    if (oldVersion < 2) await DBUpgrade.lessThan2(db, tables);
    if (oldVersion < 3) await DBUpgrade.lessThan3(db, tables);
    if (oldVersion < 4) await DBUpgrade.lessThan4(db, tables);
  },

  async lessThan2(db: SqlExecutor, tables: UpgradeTables): Promise<void> {
    // Uses the current definition, so a version 1 file gets the later columns straight away and
    // lessThan3 then finds them present.
    await DBUpgrade.customCreateTable(db, tables.byName('map_geography'));
  },

  async lessThan3(db: SqlExecutor, tables: UpgradeTables): Promise<void> {
    for (const name of [
      'map_patrol_area',
      'community_inspection',
      'device_inspection',
      'fire_hazard',
      'harmful_organisms',
      'human_activity',
      'natural_disaster',
      'forestry_case',
      'forestry_acquisition',
      'other_event',
    ]) {
      // Tables that exist keep their columns and rows even where they differ from the current
      // definition.
      await DBUpgrade.customCreateTable(db, tables.byName(name));
    }
    const geography = tables.byName('map_geography');
    for (const column of ['customLayerConfig', 'geoJSON', 'useType']) {
      await DBUpgrade.customAddColumn(db, geography, geography.column(column));
    }
    const line = tables.byName('track_line');
    await DBUpgrade.customAddColumn(db, line, line.column('patrolAreaId'));
  },

  async lessThan4(db: SqlExecutor, tables: UpgradeTables): Promise<void> {
    // The column to drop is not passed in: customDropColumn is fixed to imageList.
    await DBUpgrade.customDropColumn(db, tables.byName('research_common'));
  },

  /** Tables rebuilt so that columns older files stored as numbers hold text. */
  async runTableMigration(oldVersion: number, db: SqlExecutor, tables: UpgradeTables): Promise<void> {
    // Version 3 files already hold text here. For version 1, map_geography exists only once
    // lessThan2 has created it, so the schema steps have to come first.
    if (oldVersion >= 3) return;
    // SQLite cannot change a column's type in place, hence the rebuild. The cast turns 12 into
    // '12' and leaves NULL as NULL.
    await rebuildTable(db, tables.byName('research_common'), { serialNumberAndCode: 'CAST(serialNumberAndCode AS TEXT)' });
    await rebuildTable(db, tables.byName('map_geography'), { url: 'CAST(url AS TEXT)' });
  },

  async checkTableExist(db: SqlExecutor, table: AnyTable): Promise<boolean> {
    // The type filter keeps an index or view of the same name from counting as the table.
    const rows = await db.select("SELECT * FROM sqlite_master WHERE type = 'table' AND name = ?", [table.sqlName]);
    return rows.length > 0;
  },

  async customCreateTable(db: SqlExecutor, table: AnyTable): Promise<void> {
    if (!(await DBUpgrade.checkTableExist(db, table))) await db.execute(table.createTableSql(false));
  },

  /** Adds the column unless present: false when it was already there. */
  async customAddColumn(db: SqlExecutor, table: AnyTable, column: ColumnDef): Promise<boolean> {
    // A missing table is created whole from the current definition, which brings the column with
    // it, so no ALTER follows.
    if (!(await DBUpgrade.checkTableExist(db, table))) {
      await db.execute(table.createTableSql(false));
      return true;
    }
    const names = await columnNames(db, table.sqlName);
    // SQLite has no "if not exists" for ADD COLUMN and a second one of the same name is an error,
    // so the names are checked first.
    if (names.includes(column.name)) return false;
    await db.execute(`ALTER TABLE ${quoteId(table.sqlName)} ADD COLUMN ${table.columnSql(column)}`);
    return true;
  },

  async customDropColumn(db: SqlExecutor, table: AnyTable): Promise<void> {
    const names = await columnNames(db, table.sqlName);
    // Dropping a column that is not there is an error in SQLite, so a table without it is passed
    // over.
    if (names.includes('imageList')) {
      await db.execute(`ALTER TABLE ${quoteId(table.sqlName)} DROP COLUMN ${quoteId('imageList')}`);
    }
  },
};

/** Shorthand kinds that older versions kept as patrol notes. */
const SHORTHAND_MOVES: readonly { type: string; table: string | null; newType: string; title: string }[] = [
  { type: 'humanActivity', table: 'human_activity', newType: 'humanActivity', title: 'interferenceType' },
  { type: 'naturalDisaster', table: 'natural_disaster', newType: 'naturalDisaster', title: 'interferenceType' },
  { type: 'harmfulOrganisms', table: 'harmful_organisms', newType: 'harmfulOrganisms', title: 'speciesType' },
  { type: 'communityInspection', table: 'community_inspection', newType: 'communityInspection', title: 'communityName' },
  { type: 'fireInspection', table: 'fire_hazard', newType: 'fireHazard', title: 'fireHazardType' },
  { type: 'dailyInspection', table: 'device_inspection', newType: 'deviceInspection', title: 'inspectionContent' },
  { type: 'speciesDistribution', table: null, newType: 'speciesDistribution', title: 'speciesName' },
];

/**
 * Data steps that follow the schema ones: they write into report tables such as fire_hazard, which
 * a file below version 3 has only after DBUpgrade.lessThan3.
 */
export const DBUpdateData = {
  async run(oldVersion: number, db: SqlExecutor, tables: UpgradeTables): Promise<void> {
    if (oldVersion < 3) await DBUpdateData.lessThan3(db, tables);
  },

  /** Moves patrol notes into the report tables and retitles their index rows. */
  async lessThan3(db: SqlExecutor, tables: UpgradeTables): Promise<void> {
    // The notes are read and copied but not deleted. Kinds that SHORTHAND_MOVES does not list stay
    // out of the query and keep their index rows as they are.
    const shorthand = tables.byName('shorthand');
    const types = SHORTHAND_MOVES.map((m) => m.type);
    const rows = await db.select(
      `SELECT * FROM ${quoteId('shorthand')} WHERE ${quoteId('type')} IN (${types.map(() => '?').join(', ')})`,
      types,
    );
    for (const raw of rows) {
      const note = shorthand.map(raw);
      // The kind decides the target: a fireInspection note goes to fire_hazard, its index row
      // becomes fireHazard, and its fireHazardType becomes the code shown.
      const move = SHORTHAND_MOVES.find((m) => m.type === note['type']);
      if (!move) continue;
      // The sync form keeps dates to the second (the text form would cut them to minutes).
      const json = shorthand.entity.toJson(note, ZVSerializer.sync);
      // speciesDistribution has no report table, so only its index row changes.
      if (move.table) {
        const report = tables.byName(move.table);
        // The report takes over the note's id, which its index row also uses as researchId, so the
        // link between them holds without further changes.
        await report.insertOnConflictUpdate(db, report.entity.fromJson(json, ZVSerializer.sync), { entity: true });
      }
      // A note whose title field is empty sets the code to NULL, which replaces whatever number
      // stood there before.
      await db.execute(`UPDATE research_common SET type = ?, serialNumberAndCode = ? WHERE researchId = ?`, [
        move.newType,
        (note[move.title] as string | null | undefined) ?? null,
        note['id'] as string,
      ]);
    }
    // Photos have their own table and were not among the notes, so one statement handles them:
    // each index row whose id is found in photo_research takes that photo's species name, or NULL
    // if it has none.
    await db.execute(
      `UPDATE research_common SET type = 'photoResearch', serialNumberAndCode = (SELECT speciesName FROM photo_research WHERE photo_research.id = research_common.researchId) WHERE researchId IN (SELECT id FROM photo_research)`,
    );
  },
};

/**
 * The spaces belong to the text pieces, so a sink that joins them without a separator gets
 * "migrate from 2 to 4".
 */
export function logMigrationStart(from: number, to: number): void {
  debugLog('migrate from ', from, ' to ', to);
}
