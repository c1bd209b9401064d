// A file this build marked, then opened by an earlier build whose session left point counts as that session's builds
// leave them (the index row's dates and sync state, the rows' flags, dates and sync state): what the next open here
// makes of their rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { DBManager } from '../../db-manager';

const T = 1_800_000_000;

interface Row {
  readonly deleted: boolean;
  readonly editDate: number;
  /** Sent as it is: else waiting to go up. */
  readonly sent?: boolean;
  /** Noted as this device's own delete. */
  readonly own?: boolean;
}

interface Left {
  /** The index row's and head's edit date, and whether they wait to go up. */
  readonly record: { readonly editDate: number; readonly due: boolean };
  readonly rows: readonly Row[];
  /** Each row live after the open, in order. */
  readonly live: readonly boolean[];
}

const trashed = (editDate = T): Row => ({ deleted: true, editDate });

const CASES: Record<string, Left> = {
  // A trash's, which a restore that read no note of it left so.
  "every row deleted in one second, unsent, the record changed after it": { record: { editDate: T + 1, due: true }, rows: [trashed(), trashed(), trashed()], live: [true, true, true] },
  'the same beside a row deleted before and a row added after: only those of that second': {
    record: { editDate: T + 2, due: true },
    rows: [trashed(), trashed(T - 5), { deleted: false, editDate: T + 1 }],
    live: [true, false, true],
  },
  // The deletes are a user's.
  'a row live from before that second': { record: { editDate: T + 1, due: true }, rows: [trashed(), trashed(), { deleted: false, editDate: T - 100, sent: true }], live: [false, false, true] },
  'the record not changed after them': { record: { editDate: T, due: true }, rows: [trashed(), trashed()], live: [false, false] },
  // Every other copy holds them so.
  'the deletes sent': { record: { editDate: T + 1, due: true }, rows: [{ ...trashed(), sent: true }, { ...trashed(), sent: true }], live: [false, false] },
  'the record sent since': { record: { editDate: T + 1, due: false }, rows: [trashed(), trashed()], live: [false, false] },
  'deletes this device noted as its own': { record: { editDate: T + 1, due: true }, rows: [{ ...trashed(), own: true }, { ...trashed(), own: true }], live: [false, false] },
};

it('rows an earlier build left deleted in a live record come back at the open after its session only as its trash left them', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'left-by-trash-'));
  const file = join(dir, 'tarnwick');
  try {
    const made = new DBManager(() => openNodeDatabase(file));
    const db = await made.executor();
    await made.dataPrepared();
    for (const [n, { record, rows }] of Object.values(CASES).entries()) {
      const id = `r-${n}`;
      await db.execute(
        `INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
          `VALUES (?, 'pointBird', 1, 0, ?, ?, ?, ?, '10000', 0)`,
        [id, id, T - 100, record.editDate, record.due ? T - 10 : record.editDate],
      );
      await db.execute(`INSERT INTO "point_bird" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "isLocalDelete") VALUES (?, 1, 0, ?, ?, ?, 0)`, [
        id,
        id,
        T - 100,
        record.editDate,
      ]);
      for (const [i, r] of rows.entries()) {
        await db.execute(
          `INSERT INTO "point_bird_rows" ("id", "researchId", "speciesName", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") VALUES (?, ?, '喜鹊', ?, ?, ?, '10000', ?)`,
          [`${id}-${i}`, id, T - 100, r.editDate, r.sent ? r.editDate : T - 10, r.deleted ? 1 : 0],
        );
        if (r.own) await db.execute(`INSERT INTO "research_done_here" ("tableName", "id", "researchId", "kind", "editDate") VALUES ('point_bird_rows', ?, ?, 5, ?)`, [`${id}-${i}`, id, r.editDate]);
      }
    }
    // An earlier build's open stamps the file's version back.
    await db.execute('PRAGMA user_version = 4');
    await db.close();
    const again = new DBManager(() => openNodeDatabase(file));
    const reopened = await again.executor();
    try {
      await again.dataPrepared();
      const rows = await reopened.select<{ researchId: string; isLocalDelete: number }>(`SELECT "researchId", "isLocalDelete" FROM "point_bird_rows" ORDER BY "researchId", "id"`);
      const live = Object.keys(CASES).map((_, n) => rows.filter((r) => r.researchId === `r-${n}`).map((r) => Number(r.isLocalDelete) === 0));
      expect(Object.fromEntries(Object.keys(CASES).map((name, n) => [name, live[n]]))).toEqual(Object.fromEntries(Object.entries(CASES).map(([name, c]) => [name, c.live])));
      // Brought back as a download brings back a row its trash sent deleted: at their own date, due to go up.
      expect(await reopened.select(`SELECT "id", "editDate", "syncDate" FROM "point_bird_rows" WHERE "researchId" = 'r-0' ORDER BY "id"`)).toEqual(
        [0, 1, 2].map((i) => ({ id: `r-0-${i}`, editDate: T, syncDate: 0 })),
      );
    } finally {
      await reopened.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
