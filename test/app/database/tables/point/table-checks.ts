// Test helpers shared by the survey families' table tests (point, transect,
// distance point): schema against a hand-written fixture, the head reference
// of rows tables, and the JSON round trip in both serializer modes.
import { expect, it } from 'vitest';
import type { TableDef } from '../../../../../src/platform/db/table';
import { openNodeDatabase } from '../../../../../src/platform/db/node-engine';
import type { SerialDatabase } from '../../../../../src/platform/db/database';
import { ZVSerializer } from '../../../../../src/app/database/serializer';
import { MediaImageEntity } from '../../../../../src/kit/entity/media';

/** SQLite's current epoch second, as PRAGMA table_info shows the default. */
export const NOW = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

/** [1-based position, name, SQL type, NOT NULL, default text or null]. */
export type ColumnFact = [number, string, string, 0 | 1, string | null];

export interface TableFixture {
  count: number;
  columns: ColumnFact[];
  /** Boolean columns, each with its CHECK (... IN (0, 1)). */
  booleans: string[];
}

interface PragmaColumn {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
}

type AnyTable = TableDef<any>;

export async function openWith(tables: readonly AnyTable[]): Promise<SerialDatabase> {
  const db = await openNodeDatabase(':memory:');
  for (const t of tables) await t.create(db);
  return db;
}

export function checkSchema(tables: readonly AnyTable[], fixture: Record<string, TableFixture>): void {
  it('covers every table of the family in the fixture', () => {
    expect(Object.keys(fixture).sort()).toEqual(tables.map((t) => t.sqlName).sort());
  });

  it.each(tables.map((t) => [t.sqlName, t] as const))('%s has the columns of its fixture', async (name, _t) => {
    const db = await openWith(tables);
    const f = fixture[name]!;
    const info = await db.select<PragmaColumn>(`PRAGMA table_info('${name}')`);
    expect(info).toHaveLength(f.count);
    for (const [pos, col, type, notnull, dflt] of f.columns) {
      expect({ pos, ...info[pos - 1] }).toMatchObject({ pos, name: col, type, notnull, dflt_value: dflt });
    }
    expect(info.filter((c) => c.name === 'id' && c.cid === 0)).toHaveLength(1);
    const [{ sql }] = (await db.select<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = ?", [name])) as [
      { sql: string },
    ];
    for (const b of f.booleans) expect(sql).toContain(`CHECK ("${b}" IN (0, 1))`);
    expect(sql.match(/CHECK \(/g) ?? []).toHaveLength(f.booleans.length);
    await db.close();
  });
}

export const HEAD = { createUserId: 12, serialNumberAndCode: 'S-01' };

/** Each rows table cannot be written without its head, and a head with rows stays. */
export function checkHeadReferences(tables: readonly AnyTable[], pairs: readonly (readonly [AnyTable, AnyTable])[]): void {
  it.each(pairs.map(([h, r]) => [r.sqlName, h.sqlName, h, r] as const))(
    '%s rows need their %s head',
    async (_r, headName, head, rows) => {
      const db = await openWith(tables);
      const fks = await db.select<{ table: string; from: string; to: string }>(`PRAGMA foreign_key_list('${rows.sqlName}')`);
      expect(fks.map((k) => [k.from, k.table, k.to])).toEqual([['researchId', headName, 'id']]);

      await expect(rows.insert(db, { researchId: 'app-missing' })).rejects.toThrow(/FOREIGN KEY/i);
      await head.insert(db, { ...HEAD, id: 'app-head' });
      await rows.insert(db, { researchId: 'app-head' });
      await expect(db.execute(`DELETE FROM "${headName}" WHERE id = ?`, ['app-head'])).rejects.toThrow(/FOREIGN KEY/i);
      await expect(rows.update(db, { researchId: 'app-missing' }, { researchId: 'app-head' })).rejects.toThrow(
        /FOREIGN KEY/i,
      );
      expect(await head.select(db)).toHaveLength(1);
      expect(await rows.select(db, { researchId: 'app-head' })).toHaveLength(1);
      await db.close();
    },
  );
}

// Values a sample row is given where the table has the column.
const SAMPLE: Record<string, unknown> = {
  speciesName: '麻雀',
  remark: '林缘',
  imageList: [new MediaImageEntity({ imagePath: 'a.jpg', id: 'p1', title: '正面' })],
  voiceList: [],
  extra: { weatherNote: '晴', count: 3 },
  isToBeIdentified: true,
  finishDate: new Date(2026, 4, 17, 9, 41, 27),
  syncDate: new Date(2026, 4, 17, 10, 2, 5),
  liveEnvDispatchFinishDate: new Date(2026, 4, 18, 7, 0, 59),
};

const atMinutes = (e: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(e).map(([k, v]) => [k, v instanceof Date ? Math.floor(v.getTime() / 60000) : v]));

/**
 * One stored row of each table round-trips through its JSON form: exactly in
 * the sync form, at minute precision in the database form.
 */
export function checkJsonRoundTrip(tables: readonly AnyTable[], heads: ReadonlyMap<AnyTable, AnyTable>): void {
  it.each(tables.map((t) => [t.sqlName, t] as const))('%s round-trips through its JSON forms', async (_n, table) => {
    const db = await openWith(tables);
    const head = heads.get(table);
    const base: Record<string, unknown> = head ? { researchId: 'app-head' } : { ...HEAD };
    if (head) await head.insert(db, { ...HEAD, id: 'app-head' });
    for (const [k, v] of Object.entries(SAMPLE)) if (table.byName.has(k)) base[k] = v;
    await table.insert(db, base);
    const rows = await table.select(db);
    expect(rows).toHaveLength(1);
    const stored = rows[0]!;
    const e = stored as Record<string, unknown>;
    expect(e['id']).toMatch(/^app-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const sync = table.entity.toJson(stored, ZVSerializer.sync);
    expect(Object.keys(sync)).toEqual(table.columnNames);
    expect(sync['createDate']).toBe(Math.floor((e['createDate'] as Date).getTime() / 1000));
    expect(table.entity.fromJson(sync, ZVSerializer.sync)).toEqual(stored);

    const shown = table.entity.toJson(stored, ZVSerializer.database);
    expect(Object.keys(shown)).toEqual(table.columnNames);
    expect(shown['createDate']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(shown['extra']).toEqual(SAMPLE['extra']);
    const ints = table.columns.filter((c) => c.kind === 'int').map((c) => c.name);
    if (ints.length) {
      // Integers are shown as text, and reading wants numbers.
      expect(shown['createUserId']).toBe('12');
      expect(() => table.entity.fromJson(shown, ZVSerializer.database)).toThrow(/createUserId/);
      for (const k of ints) shown[k] = e[k];
    }
    expect(atMinutes(table.entity.fromJson(shown, ZVSerializer.database))).toEqual(atMinutes(e));
    await db.close();
  });
}
