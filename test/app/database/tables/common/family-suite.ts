// The schema checks every table family runs: columns as SQLite holds them,
// references between heads and their rows, and the two JSON forms.
import { afterEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../../../src/platform/db/database';
import { openNodeDatabase } from '../../../../../src/platform/db/node-engine';
import type { ColumnDef, TableDef } from '../../../../../src/platform/db/table';
import { MediaImageEntity, MediaVoiceEntity } from '../../../../../src/kit/entity/media';
import { ZVSerializer } from '../../../../../src/app/database/serializer';

/**
 * SQLite's strftime gives text, so the cast is what makes this default a whole number of epoch
 * seconds, fitting an INTEGER column.
 */
export const NOW = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

/** cid, name, type, notnull, dflt_value as PRAGMA table_info gives them. */
export type FixtureColumn = [cid: number, name: string, type: 'TEXT' | 'INTEGER', notNull: 0 | 1, dflt: string | null];

/**
 * What one table must look like in SQLite. `count` covers the whole table while `cols` may name
 * just some columns, so a column added to the table fails the count even where `cols` says nothing
 * of it.
 */
export interface FixtureTable {
  count: number;
  /**
   * Compared with the key columns in the order the table declares its columns, so a composite key
   * is listed that way and not by position within the key.
   */
  primaryKey: string[];
  /** Declared with the shared owner group (guest adoption keys on it). */
  owner: boolean;
  /**
   * Each entry is looked up by its cid, so the entries may stand in any order, but a column that
   * moved in the table fails.
   */
  cols: FixtureColumn[];
}

export interface FamilyOptions {
  /** Converted columns whose decoding is not settled yet: only their NULL handling is checked. */
  undecoded?: readonly string[];
}

/**
 * One family mixes tables of different entity types, so the suite handles them all untyped.
 */
type AnyTable = TableDef<any>;
type Values = Record<string, unknown>;

// A local time with seconds, so that each JSON form loses something different.
const SAMPLE_DATE = new Date(2024, 4, 1, 8, 5, 37);

/**
 * Picks by column name first, then by kind: the named columns need a structured or particular
 * value that the kind alone would not give. A kind without a sample throws, so a new kind of
 * column is noticed instead of being tested with nothing.
 */
function sampleOf(col: ColumnDef): unknown {
  switch (col.name) {
    case 'imageList':
      return [new MediaImageEntity({ imagePath: 'img/1.jpg', id: 'i1', title: 't' })];
    case 'voiceList':
      return [new MediaVoiceEntity({ audioPath: 'voice/1.m4a', id: 'v1', duration: 3 })];
    case 'extra':
      return { custom1: 'a', custom2: 2 };
    case 'layout':
      return 'input';
  }
  switch (col.kind) {
    case 'text':
      return `${col.name}-v`;
    case 'int':
      return 12;
    case 'bool':
      return true;
    case 'date':
      return SAMPLE_DATE;
    case 'converted':
      return col.nullable ? null : [];
    default:
      throw new Error(`no sample for ${col.tableName}.${col.name}`);
  }
}

/**
 * Takes the first referencing column only; a table without one counts as a head and gives
 * undefined.
 */
function headOf(t: AnyTable): { column: string; head: string } | undefined {
  const ref = t.columns.find((c) => c.references);
  return ref?.references ? { column: ref.name, head: ref.references.table } : undefined;
}

/**
 * Registers the tests while the test file is being collected: which of them exist depends on the
 * tables passed in, so a family without references, integer keys or undecoded columns simply gets
 * fewer.
 */
export function describeFamily(
  family: string,
  tables: readonly AnyTable[],
  fixture: Record<string, FixtureTable>,
  opts: FamilyOptions = {},
): void {
  const undecoded = new Set(opts.undecoded ?? []);
  const byName = new Map(tables.map((t) => [t.sqlName, t]));
  const tableRows = tables.map((t) => [t.sqlName, t] as const);

  /** The values an insert must carry, plus the given ones. */
  const minimal = (t: AnyTable, given: Values = {}): Values => {
    const out: Values = {};
    for (const c of t.columns) if (c.requiredOnInsert) out[c.name] = sampleOf(c);
    // The given values come last, so they replace a sample of the same name.
    return { ...out, ...given };
  };

  /** Every column with a value of its kind; undecoded lists stay null where they may. */
  const full = (t: AnyTable, key: unknown, headKey: string): Values => {
    const out: Values = {};
    for (const c of t.columns) out[c.name] = undecoded.has(c.name) && c.nullable ? null : sampleOf(c);
    // Key and head reference overwrite their samples: a text sample such as "id-v" would match
    // neither the key the test looks up nor the head it inserted.
    out[t.primaryKey[0]!] = key;
    const ref = headOf(t);
    if (ref) out[ref.column] = headKey;
    return out;
  };

  // For n = 7 this is 7 in an INTEGER key and "k7" in a text one.
  const keyOf = (t: AnyTable, n: number): unknown => (t.column(t.primaryKey[0]!).sqlType === 'INTEGER' ? n : `k${n}`);

  /** Inserts the head a row table points to; returns its key. */
  const withHead = async (db: SerialDatabase, t: AnyTable): Promise<string> => {
    // A table that points nowhere needs no head; the empty key returned for it is ignored by
    // `full`. A head has to belong to the same family, since it is looked up by name among its
    // tables.
    const ref = headOf(t);
    if (!ref) return '';
    const head = byName.get(ref.head)!;
    await head.insert(db, minimal(head, { [head.primaryKey[0]!]: 'h1' }));
    return 'h1';
  };

  /** Field values comparable after a JSON trip, dates cut to the precision the form keeps. */
  const comparable = (t: AnyTable, e: Values, unitMs: number): Values =>
    Object.fromEntries(
      t.columns
        .filter((c) => !undecoded.has(c.name))
        .map((c) => {
          // Dividing and flooring drops what a form cannot carry: with 60,000 ms, 08:05:37 and
          // 08:05:00 give the same number, while with 1000 ms they stay different.
          const v = e[c.name];
          return [c.name, v instanceof Date ? Math.floor(v.getTime() / unitMs) : v];
        }),
    );

  /**
   * The JSON as it travels. Structured values stay records: a download turns
   * their text back into records before reading.
   */
  const travelled = (t: AnyTable, json: Values): Values => {
    const out = JSON.parse(JSON.stringify(json)) as Values;
    for (const c of t.columns) if (c.kind === 'converted') out[c.name] = json[c.name];
    return out;
  };

  describe(`${family} tables`, () => {
    let db: SerialDatabase | undefined;
    afterEach(async () => {
      await db?.close();
      db = undefined;
    });

    async function freshDb(): Promise<SerialDatabase> {
      // Kept in the shared variable before the tables are made, so the database is closed after
      // the test even when a `create` fails.
      db = await openNodeDatabase(':memory:');
      for (const t of tables) await t.create(db);
      return db;
    }

    it('declares exactly the tables of the fixture', () => {
      expect(tables.map((t) => t.sqlName).sort()).toEqual(Object.keys(fixture).sort());
    });

    it.each(Object.entries(fixture))('%s has its columns', async (name, want) => {
      const d = await freshDb();
      const info = await d.select<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
        `PRAGMA table_info('${name}')`,
      );
      expect(info).toHaveLength(want.count);
      // table_info lists columns by cid from 0, so the cid serves as the index into its result.
      for (const [cid, col, type, notNull, dflt] of want.cols) {
        expect(info[cid], `${name}.${col}`).toMatchObject({ name: col, type, notnull: notNull, dflt_value: dflt });
      }
      expect(info.filter((c) => c.pk > 0).map((c) => c.name)).toEqual(want.primaryKey);
      expect(byName.get(name)?.hasGroup('CreateUserColumn')).toBe(want.owner);
    });

    const children = tableRows.filter(([, t]) => headOf(t));
    if (children.length) {
      it.each(children)('%s rows need their head, and hold it', async (_name, t) => {
        const d = await freshDb();
        const ref = headOf(t)!;
        const head = byName.get(ref.head)!;
        // SQLite checks references only on connections that have foreign keys switched on, so this
        // refusal also shows that the opened connection does.
        await expect(t.insert(d, minimal(t, { id: 'r0', [ref.column]: 'missing' }))).rejects.toThrow(/FOREIGN KEY/i);

        await withHead(d, t);
        await t.insert(d, minimal(t, { id: 'r1', [ref.column]: 'h1' }));
        // Deleting a head is refused while a row points to it, instead of taking the row along;
        // both are read back below.
        await expect(d.execute(`DELETE FROM "${head.sqlName}" WHERE id = ?`, ['h1'])).rejects.toThrow(/FOREIGN KEY/i);
        expect(await head.findOne(d, { id: 'h1' })).not.toBeNull();
        expect(await t.findOne(d, { id: 'r1' })).toMatchObject({ [ref.column]: 'h1' });
      });
    }

    it.each(tableRows)('%s entities round-trip through both JSON forms', async (_name, t) => {
      const d = await freshDb();
      const key = keyOf(t, 7);
      await t.insert(d, full(t, key, await withHead(d, t)));
      // The stored entity, not the inserted values, is the reference for both trips, so only what
      // JSON changes can show up.
      const stored = (await t.findOne(d, { [t.primaryKey[0]!]: key })) as Values;
      expect(stored).not.toBeNull();
      const intCols = t.columns.filter((c) => c.kind === 'int').map((c) => c.name);
      const dateCols = t.columns.filter((c) => c.kind === 'date').map((c) => c.name);

      // Upload form: dates as whole epoch seconds, everything else as it is.
      const sync = travelled(t, t.entity.toJson(stored, ZVSerializer.sync));
      // Compared as lists, so the keys must also come in column order.
      expect(Object.keys(sync)).toEqual(t.columnNames);
      for (const c of dateCols) expect(sync[c]).toBe(Math.floor((stored[c] as Date).getTime() / 1000));
      const fromSync = t.entity.fromJson(sync, ZVSerializer.sync) as Values;
      expect(comparable(t, fromSync, 1000)).toEqual(comparable(t, stored, 1000));

      // Form values: dates as local minutes, integers as decimal text.
      const form = travelled(t, t.entity.toJson(stored, ZVSerializer.database));
      expect(Object.keys(form)).toEqual(t.columnNames);
      for (const c of dateCols) expect(form[c]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      // The sample 12 has to arrive as "12".
      for (const c of intCols) expect(form[c]).toBe(String(stored[c]));
      if (intCols.length) {
        // Reading wants JSON integers; a caller of the form turns the texts back first.
        expect(() => t.entity.fromJson(form, ZVSerializer.database)).toThrow(TypeError);
        for (const c of intCols) form[c] = Number(form[c]);
      }
      // Seconds are gone from this form, so the comparison runs in whole minutes.
      const fromForm = t.entity.fromJson(form, ZVSerializer.database) as Values;
      expect(comparable(t, fromForm, 60_000)).toEqual(comparable(t, stored, 60_000));
    });

    // `keyOf` gives the number 0 only for INTEGER keys; such a single key is what SQLite can
    // number by itself.
    const assignedKeys = tableRows.filter(([, t]) => t.primaryKey.length === 1 && keyOf(t, 0) === 0);
    if (assignedKeys.length) {
      it.each(assignedKeys)('%s gets its integer key from SQLite when an insert leaves it out', async (_name, t) => {
        const d = await freshDb();
        const pk = t.primaryKey[0]!;
        const first = await t.insert(d, minimal(t));
        const second = await t.insert(d, minimal(t));
        // The insert returns the key SQLite gave, and in a fresh table the next one is one higher.
        expect(second).toBe(first + 1);
        expect((await t.select(d)).map((r) => (r as Values)[pk])).toEqual([first, second]);
      });
    }

    const undecodedCols = tables.flatMap((t) =>
      t.columns.filter((c) => undecoded.has(c.name)).map((c) => [`${t.sqlName}.${c.name}`, t, c] as const),
    );
    if (undecodedCols.length) {
      it.each(undecodedCols)('%s handles NULL', async (_name, t, c) => {
        const d = await freshDb();
        const key = keyOf(t, 8);
        const row = minimal(t, { [t.primaryKey[0]!]: key });
        const ref = headOf(t);
        if (ref) row[ref.column] = await withHead(d, t);
        if (!c.nullable) {
          // The table itself refuses the null, with its own message naming the column.
          await expect(t.insert(d, { ...row, [c.name]: null })).rejects.toThrow(new RegExp(`${c.name} not nullable`));
          return;
        }
        await t.insert(d, { ...row, [c.name]: null });
        // Read with plain SQL, past the column's decoding, to see that NULL itself is stored; the
        // lookup after it shows that an entity can still be read from such a row.
        const [raw] = await d.select<Values>(`SELECT "${c.name}" AS v FROM "${t.sqlName}"`);
        expect(raw?.['v']).toBeNull();
        expect(await t.findOne(d, { [t.primaryKey[0]!]: key })).not.toBeNull();
      });
    }
  });
}
