import { afterEach, describe, expect, it } from 'vitest';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import type { SerialDatabase } from '../../../../platform/db/database';
import type { TableDef } from '../../../../platform/db/table';
import { ZVSerializer } from '../../serializer';
import { overTheWire } from '../../../../../test/app/database/tables/wire-form';
import { plotTables } from './index';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../kit/entity/media';

/**
 * Compared as plain text with the default that SQLite reports for the date columns, so a change of
 * spacing or letter case in the declaration fails the test even when the expression means the
 * same.
 */
const NOW = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

/**
 * cid is the zero-based column position as table_info reports it. dflt is SQL source text, not a
 * value: an empty JSON list appears as '[]' with its quotes, the number zero as the text 0, and
 * null means that no default is declared.
 */
type Col = [cid: number, name: string, type: 'TEXT' | 'INTEGER', notNull: 0 | 1, dflt: string | null];

// Written from the column tables of the plot kinds, not from the declarations.
const FIXTURE: Record<string, { count: number; owner: boolean; head?: string; cols: Col[] }> = {
  plot_fish: {
    count: 44,
    owner: true,
    cols: [
      [1, 'imageList', 'TEXT', 0, "'[]'"],
      [3, 'createUserId', 'INTEGER', 1, null],
      [4, 'groupId', 'INTEGER', 1, '0'],
      [13, 'editDate', 'INTEGER', 1, NOW],
      [18, 'researchLineDistance', 'TEXT', 0, null],
      [40, 'researchStandard', 'TEXT', 1, "'normal'"],
      [43, 'finishDate', 'INTEGER', 0, null],
    ],
  },
  plot_fish_rows: {
    head: 'plot_fish',
    count: 29,
    owner: false,
    cols: [
      [10, 'onlineId', 'TEXT', 0, null],
      [11, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [14, 'researchId', 'TEXT', 1, null],
      [19, 'isToBeIdentified', 'INTEGER', 0, '0'],
      [27, 'isLocalDelete', 'INTEGER', 0, '0'],
      [28, 'expertAppraisalId', 'TEXT', 0, null],
    ],
  },
  plot_forest: {
    count: 73,
    owner: true,
    cols: [
      [0, 'id', 'TEXT', 1, null],
      [4, 'imageList', 'TEXT', 0, "'[]'"],
      [12, 'createDate', 'INTEGER', 1, NOW],
      [14, 'serialNumberAndCode', 'TEXT', 1, null],
      [64, 'baseMode', 'TEXT', 0, "'Classic'"],
      [67, 'researchStandard', 'TEXT', 1, "'normal'"],
      [72, 'animalActivityStatus', 'TEXT', 0, null],
    ],
  },
  plot_forest_rows: {
    head: 'plot_forest',
    count: 54,
    owner: false,
    cols: [
      [9, 'editDate', 'INTEGER', 1, NOW],
      [23, 'layerDesc', 'TEXT', 0, null],
      [40, 'coverage', 'TEXT', 0, null],
      [43, 'isToBeIdentified', 'INTEGER', 0, '0'],
      [48, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [51, 'researchId', 'TEXT', 1, null],
      [53, 'averageAmplitudeCrown', 'TEXT', 0, null],
    ],
  },
  plot_forest_rows_extra: {
    head: 'plot_forest',
    count: 20,
    owner: false,
    cols: [
      [2, 'voiceList', 'TEXT', 0, "'[]'"],
      [12, 'value', 'TEXT', 0, null],
      [14, 'isLocalDelete', 'INTEGER', 0, '0'],
      [16, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [19, 'researchId', 'TEXT', 1, null],
    ],
  },
  plot_shrub: {
    count: 73,
    owner: true,
    cols: [
      [1, 'createUserId', 'INTEGER', 1, null],
      [2, 'groupId', 'INTEGER', 1, '0'],
      [65, 'smallTreeFinishDate', 'INTEGER', 0, null],
      [69, 'isLocalDelete', 'INTEGER', 0, '0'],
      [70, 'finishDate', 'INTEGER', 0, null],
      [71, 'moistureStatus', 'TEXT', 0, null],
    ],
  },
  plot_shrub_rows: {
    head: 'plot_shrub',
    count: 53,
    owner: false,
    cols: [
      [3, 'imageList', 'TEXT', 0, "'[]'"],
      [8, 'createDate', 'INTEGER', 1, NOW],
      [46, 'expertAppraisalId', 'TEXT', 0, null],
      [51, 'researchId', 'TEXT', 1, null],
      [52, 'realNumberOfPlants', 'TEXT', 0, null],
    ],
  },
  plot_shrub_rows_extra: {
    head: 'plot_shrub',
    count: 20,
    owner: false,
    cols: [
      [0, 'id', 'TEXT', 1, null],
      [6, 'createDate', 'INTEGER', 1, NOW],
      [13, 'extra', 'TEXT', 0, null],
      [18, 'syncDate', 'INTEGER', 0, null],
      [19, 'researchId', 'TEXT', 1, null],
    ],
  },
  plot_grass: {
    count: 73,
    owner: true,
    cols: [
      [5, 'voiceList', 'TEXT', 0, "'[]'"],
      [13, 'editDate', 'INTEGER', 1, NOW],
      [43, 'selectedOriginBlockId', 'TEXT', 0, null],
      [64, 'baseMode', 'TEXT', 0, "'Classic'"],
      [68, 'extra', 'TEXT', 0, null],
      [72, 'animalActivityStatus', 'TEXT', 0, null],
    ],
  },
  plot_grass_rows: {
    head: 'plot_grass',
    count: 52,
    owner: false,
    cols: [
      [1, 'speciesName', 'TEXT', 0, null],
      [10, 'remark', 'TEXT', 0, null],
      [45, 'isLocalDelete', 'INTEGER', 0, '0'],
      [48, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [51, 'researchId', 'TEXT', 1, null],
    ],
  },
  plot_grass_rows_extra: {
    head: 'plot_grass',
    count: 20,
    owner: false,
    cols: [
      [1, 'imageList', 'TEXT', 0, "'[]'"],
      [7, 'editDate', 'INTEGER', 1, NOW],
      [9, 'layerName', 'TEXT', 0, null],
      [16, 'uploadStatus', 'TEXT', 0, "'-1'"],
      [19, 'researchId', 'TEXT', 1, null],
    ],
  },
  plot_wetland: {
    count: 71,
    owner: true,
    cols: [
      [2, 'groupId', 'INTEGER', 1, '0'],
      [12, 'createDate', 'INTEGER', 1, NOW],
      [14, 'serialNumberAndCode', 'TEXT', 1, null],
      [64, 'baseMode', 'TEXT', 0, "'Classic'"],
      [67, 'researchStandard', 'TEXT', 1, "'normal'"],
      [70, 'finishDate', 'INTEGER', 0, null],
    ],
  },
  plot_wetland_rows: {
    head: 'plot_wetland',
    count: 53,
    owner: false,
    cols: [
      [4, 'voiceList', 'TEXT', 0, "'[]'"],
      [9, 'editDate', 'INTEGER', 1, NOW],
      [43, 'isToBeIdentified', 'INTEGER', 0, '0'],
      [51, 'researchId', 'TEXT', 1, null],
      [52, 'plantType', 'TEXT', 0, null],
    ],
  },
  plot_wetland_rows_extra: {
    head: 'plot_wetland',
    count: 20,
    owner: false,
    cols: [
      [11, 'tableIndex', 'TEXT', 0, null],
      [12, 'value', 'TEXT', 0, null],
      [14, 'isLocalDelete', 'INTEGER', 0, '0'],
      [15, 'onlineId', 'TEXT', 0, null],
      [19, 'researchId', 'TEXT', 1, null],
    ],
  },
};

type AnyTable = TableDef<any>;
/**
 * The row type is widened to any so that tables with different row types fit in one list and can
 * share the same test bodies.
 */
const tables: readonly AnyTable[] = plotTables;
/**
 * Having a researchId column is what makes a table a child. A head that gained a column of that
 * name would move to the children and be tested for a parent it does not have.
 */
const heads = tables.filter((t) => !t.byName.has('researchId'));
const children = tables.filter((t) => t.byName.has('researchId'));
/**
 * Head tables have no head entry in the fixture, so they give 'none', which matches no table name.
 */
const headOf = (t: AnyTable): string => FIXTURE[t.sqlName]?.head ?? 'none';

/**
 * These three are the values a head insert has to supply. Other NOT NULL columns, such as groupId
 * with 0 and the two dates, have defaults, so this one companion serves each head table.
 */
const minimalHead = (id: string) => ({ id, createUserId: 1, serialNumberAndCode: 'S-001' });

// A local time with seconds, so that both JSON forms lose something different.
const SAMPLE_DATE = new Date(2024, 4, 1, 8, 5, 37);

/** A companion that gives every column a value of its kind. */
function fullSample(t: AnyTable, id: string, researchId: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Names are tested before kinds, so id and researchId receive the caller's keys instead of a
  // generated text such as id-v, and the lists and extra receive structured values. A head has no
  // researchId column, so that argument goes unused there. A column of a kind without a sample
  // throws, which stops a new kind from slipping through the round trip untested.
  for (const c of t.columns) {
    if (c.name === 'id') out[c.name] = id;
    else if (c.name === 'researchId') out[c.name] = researchId;
    else if (c.name === 'imageList') out[c.name] = [new MediaImageEntity({ imagePath: 'img/1.jpg', id: 'i1', title: 't' })];
    else if (c.name === 'voiceList') out[c.name] = [new MediaVoiceEntity({ audioPath: 'voice/1.m4a', id: 'v1', duration: 3 })];
    else if (c.name === 'extra') out[c.name] = { custom1: 'a', custom2: 2 };
    else if (c.kind === 'text') out[c.name] = `${c.name}-v`;
    else if (c.kind === 'int') out[c.name] = 12;
    else if (c.kind === 'bool') out[c.name] = true;
    else if (c.kind === 'date') out[c.name] = SAMPLE_DATE;
    else throw new Error(`no sample for ${t.sqlName}.${c.name}`);
  }
  return out;
}

/** Field values comparable after a JSON trip: dates cut to the precision the form keeps. */
function comparable(t: AnyTable, e: Record<string, unknown>, unitMs: number): Record<string, unknown> {
  return Object.fromEntries(
    t.columns.map((c) => {
      // With a unit of 60000 ms, 08:05:37 and 08:05:00 fall into the same minute and compare
      // equal; with 1000 ms they stay 37 apart. Values that are not dates pass through untouched,
      // so they must match exactly.
      const v = e[c.name];
      return [c.name, v instanceof Date ? Math.floor(v.getTime() / unitMs) : v];
    }),
  );
}

describe('plot tables', () => {
  // Shared between freshDb and afterEach, so that a database is closed even when its test fails
  // halfway. It stays undefined in a test that opens none, hence the optional call in the cleanup.
  let db: SerialDatabase | undefined;
  afterEach(async () => {
    await db?.close();
    db = undefined;
  });

  async function freshDb(): Promise<SerialDatabase> {
    // Each ':memory:' connection has its own empty database, so rows and ids such as h1 can be
    // reused from test to test without clashing.
    db = await openNodeDatabase(':memory:');
    for (const t of tables) await t.create(db);
    return db;
  }

  it('declares exactly the 14 tables of the fixture', () => {
    // Both sides are sorted because the order of declaration is not part of the check. map has
    // already made a new array, so sorting it leaves plotTables in its own order.
    expect(tables.map((t) => t.sqlName).sort()).toEqual(Object.keys(FIXTURE).sort());
  });

  it.each(Object.entries(FIXTURE))('%s has the columns of its kind', async (name, want) => {
    const d = await freshDb();
    const info = await d.select<{ cid: number; name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `PRAGMA table_info('${name}')`,
    );
    // The total is checked first, since the fixture lists just a selection of columns. Together
    // with the pinned positions it catches a column that was added, dropped or moved: one inserted
    // near the front shifts the later cids.
    expect(info).toHaveLength(want.count);
    for (const [cid, col, type, notNull, dflt] of want.cols) {
      // Rows of table_info come in column order, so the cid doubles as the array index. The second
      // argument names the column in the failure message.
      expect(info[cid], `${name}.${col}`).toMatchObject({ name: col, type, notnull: notNull, dflt_value: dflt });
    }
    // pk is 0 for columns outside the primary key, so this also rules out a composite key.
    expect(info.filter((c) => c.pk > 0).map((c) => c.name)).toEqual(['id']);
    const table = tables.find((t) => t.sqlName === name);
    // Ties the fixture's owner flag to the column group: heads carry CreateUserColumn and child
    // tables do not.
    expect(table?.hasGroup('CreateUserColumn')).toBe(want.owner);
  });

  // Each case is a pair: the name fills %s in the test title, and the table itself goes to the
  // callback.
  it.each(children.map((t) => [t.sqlName, t] as const))(
    '%s rows need their own head, and hold it',
    async (_name, t) => {
      const d = await freshDb();
      // A head of the same id in every other head table must not satisfy the reference.
      for (const h of heads) if (h.sqlName !== headOf(t)) await h.insert(d, minimalHead('h-other'));
      // The message is matched so that another failure, such as a missing NOT NULL value, cannot
      // pass for the foreign key check. The id exists in the other heads, so a reference to the
      // wrong head table would let this insert through and fail the test.
      await expect(t.insert(d, { researchId: 'h-other' })).rejects.toThrow(/FOREIGN KEY/i);

      const head = heads.find((h) => h.sqlName === headOf(t));
      expect(head).toBeDefined();
      await head!.insert(d, minimalHead('h1'));
      await t.insert(d, { id: 'r1', researchId: 'h1' });
      // Plain SQL sends the delete straight to the database, so it is the constraint itself that
      // must refuse. With a cascading reference the delete would succeed and take the row along.
      await expect(d.execute(`DELETE FROM "${head!.sqlName}" WHERE id = ?`, ['h1'])).rejects.toThrow(/FOREIGN KEY/i);
      expect(await head!.findOne(d, { id: 'h1' })).not.toBeNull();
      // The insert gave neither uploadStatus nor isLocalDelete, so both values come from defaults,
      // and the flag comes back as a boolean rather than as 0.
      expect(await t.findOne(d, { id: 'r1' })).toMatchObject({ researchId: 'h1', uploadStatus: '-1', isLocalDelete: false });
    },
  );

  it.each(tables.map((t) => [t.sqlName, t] as const))('%s entities round-trip through both JSON forms', async (_name, t) => {
    const d = await freshDb();
    // The sample row points at h1, so a child's own head must exist before the insert or the
    // foreign key refuses it. Heads need no such step.
    if (t.byName.has('researchId')) await heads.find((h) => h.sqlName === headOf(t))!.insert(d, minimalHead('h1'));
    await t.insert(d, fullSample(t, 'e1', 'h1'));
    // The row read back, not the sample, is the reference for the comparisons below, so they
    // measure the JSON trip alone.
    const stored = (await t.findOne(d, { id: 'e1' })) as Record<string, unknown>;
    expect(stored).not.toBeNull();
    const intCols = t.columns.filter((c) => c.kind === 'int').map((c) => c.name);

    // Upload form: dates as whole epoch seconds, everything else as it is.
    const sync = overTheWire(t.entity.toJson(stored, ZVSerializer.sync)) as Record<string, unknown>;
    // Array comparison respects order, so the keys must come out in column order as well as be
    // complete.
    expect(Object.keys(sync)).toEqual(t.columnNames);
    expect(sync['createDate']).toBe(Math.floor((stored['createDate'] as Date).getTime() / 1000));
    const fromSync = t.entity.fromJson(sync, ZVSerializer.sync) as Record<string, unknown>;
    // Seconds are the finest unit this form keeps, so both sides are cut to 1000 ms before they
    // are compared.
    expect(comparable(t, fromSync, 1000)).toEqual(comparable(t, stored, 1000));

    // Form values: dates as local minutes, integers as decimal text.
    const form = overTheWire(t.entity.toJson(stored, ZVSerializer.database)) as Record<string, unknown>;
    expect(Object.keys(form)).toEqual(t.columnNames);
    expect(form['createDate']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // fullSample put 12 into each int column, so the form must hold the text '12'. Boolean columns
    // have a kind of their own and are not in this list.
    for (const c of intCols) expect(form[c]).toBe('12');
    // Without an int column nothing in the form would be a text in place of a number, and the
    // expected TypeError would not arise.
    if (intCols.length) {
      // Reading wants JSON integers; a caller of the form turns the texts back first.
      expect(() => t.entity.fromJson(form, ZVSerializer.database)).toThrow(TypeError);
      // Changes the form in place, so the fromJson call below reads the numbers.
      for (const c of intCols) form[c] = Number(form[c]);
    }
    const fromForm = t.entity.fromJson(form, ZVSerializer.database) as Record<string, unknown>;
    // The form drops the 37 seconds of the sample date, so equality holds at minute precision and
    // would fail at 1000 ms.
    expect(comparable(t, fromForm, 60_000)).toEqual(comparable(t, stored, 60_000));
  });
});
