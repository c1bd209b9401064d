// A trashed head that comes down puts its record's rows away and takes the verdict on its trash in fewer passes
// where nothing this device did to the record is noted: on real files, every case ends as the rows put away by
// record and the verdict taken on its own (`putAwayWithHeads`, then `settleTrashes`) leave it.
import { afterEach, describe, expect, it } from 'vitest';
import { openTempDatabase, type TempDatabase } from '../../../../../test/app/database/test-fixtures';
import type { SqlExecutor } from '../../../../platform/db/database';
import { DONE_HERE_TABLE, PUT_AWAY_TABLE, PutAway, putAwayDownloadedTrash, putAwayWithHeads, settleTrashes, type TrashedHead } from './put-away';

/** The trash's date. */
const W = 1_700_000_000;

interface Row {
  readonly deleted: boolean;
  readonly editDate: number;
  /** Went up as it is (else it waits to go up). */
  readonly sent?: boolean;
  /** Its note before the head comes: where, of which kind, with which date. */
  readonly note?: readonly ['put away' | 'done here', number, number];
  /** Its note after (null: none), and whether it lies put away. */
  readonly after: readonly [number | null, boolean];
}

interface Case {
  readonly rows: readonly Row[];
  /** The trash's dates on the index row and on the head. */
  readonly dates?: readonly [number, number];
  /** The head's own note (a trash made here) with its date. */
  readonly headNote?: number;
  /** The record's rows come in the same step. */
  readonly rowsToCome?: boolean;
}

const live = (after: Row['after'], more: Partial<Row> = {}): Row => ({ deleted: false, editDate: W - 500, sent: true, after, ...more });
const deleted = (editDate: number, after: Row['after'], more: Partial<Row> = {}): Row => ({ deleted: true, editDate, sent: true, after, ...more });
const { withHead, sentDeleted, here, deletedHere } = PutAway;

const cases: Record<string, Case> = {
  'live rows only': { rows: [live([withHead, true]), live([withHead, true])] },
  "a row deleted in the trash's second": { rows: [live([withHead, true]), deleted(W, [sentDeleted, true])] },
  "a row deleted in the trash's second, waiting to go up": { rows: [deleted(W, [null, true], { sent: false })] },
  'a row deleted before the trash': { rows: [deleted(W - 500, [null, true])] },
  "the trash's dates a second apart": { dates: [W, W + 1], rows: [deleted(W, [sentDeleted, true]), deleted(W + 1, [sentDeleted, true]), deleted(W + 2, [null, true])] },
  'a row deleted and noted sent deleted before': { rows: [deleted(W, [sentDeleted, true], { note: ['put away', sentDeleted, W - 1] })] },
  'a live row noted sent deleted': { rows: [live([withHead, true], { note: ['put away', sentDeleted, W - 500] })] },
  'a live row put away with an older copy': { rows: [live([withHead, true], { note: ['put away', withHead, W - 600] })] },
  "a row deleted here in the trash's second": { rows: [live([withHead, true]), deleted(W, [deletedHere, true], { note: ['done here', deletedHere, W] })] },
  'a row deleted here that came back live': { rows: [live([withHead, true], { note: ['done here', deletedHere, W - 600] })] },
  "trashed here, a row noted sent deleted in its second": { headNote: W, rows: [deleted(W, [null, true], { note: ['put away', sentDeleted, W] })] },
  "rows put away by this device's trash": { rows: [deleted(W - 500, [here, true], { note: ['put away', here, W - 500] }), deleted(W, [null, true])] },
  'rows put away here beside an older trash of its own': {
    headNote: W - 100,
    rows: [deleted(W - 500, [here, true], { note: ['put away', here, W - 500] }), deleted(W, [withHead, true])],
  },
  'rows that come in the same step': { rowsToCome: true, rows: [live([withHead, true]), deleted(W, [sentDeleted, true])] },
};
const names = Object.keys(cases);
const rid = (c: number) => `rec-${c}`;
const rowId = (c: number, r: number) => `rec-${c}-row-${r}`;

/** Every case's record in the trash, as a download just wrote its head and index row, with its rows and notes. */
async function seed(db: SqlExecutor): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [c, name] of names.entries()) {
      const { rows, dates = [W, W], headNote } = cases[name]!;
      await tx.execute(`INSERT INTO "point_bird" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "isLocalDelete") VALUES (?, 7, 0, ?, ?, ?, 1)`, [
        rid(c),
        `PB-${c}`,
        W - 1000,
        dates[1],
      ]);
      await tx.execute(
        `INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
          `VALUES (?, 'pointBird', 7, 0, ?, ?, ?, ?, '10000', 1)`,
        [rid(c), `PB-${c}`, W - 1000, dates[0], dates[0]],
      );
      if (headNote !== undefined) {
        await tx.execute(`INSERT INTO "${DONE_HERE_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") VALUES ('point_bird', ?, ?, ?, ?)`, [rid(c), rid(c), PutAway.trashedHere, headNote]);
      }
      for (const [r, row] of rows.entries()) {
        await tx.execute(
          `INSERT INTO "point_bird_rows" ("id", "researchId", "speciesName", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") VALUES (?, ?, 'a species', ?, ?, ?, ?, ?)`,
          [rowId(c, r), rid(c), W - 1000 + r, row.editDate, row.editDate, row.sent ? '10000' : '-1', row.deleted || row.note?.[1] === here ? 1 : 0],
        );
        if (row.note) {
          const [where, kind, at] = row.note;
          await tx.execute(`INSERT INTO "${where === 'put away' ? PUT_AWAY_TABLE : DONE_HERE_TABLE}" ("tableName", "id", "researchId", "kind", "editDate") VALUES ('point_bird_rows', ?, ?, ?, ?)`, [
            rowId(c, r),
            rid(c),
            kind,
            at,
          ]);
        }
      }
    }
  });
}

const heads = (): TrashedHead[] =>
  names.map((name, c) => ({ researchId: rid(c), type: 'pointBird', indexDate: (cases[name]!.dates ?? [W, W])[0], headDate: (cases[name]!.dates ?? [W, W])[1] }));
const rowsToCome = () => new Set(names.flatMap((name, c) => (cases[name]!.rowsToCome ? [rid(c)] : [])));

/** What the rows and both tables of notes hold, ordered. */
const held = async (db: SqlExecutor) => ({
  rows: await db.select(`SELECT "id", "isLocalDelete", "editDate", "syncDate" FROM "point_bird_rows" ORDER BY "id"`),
  putAway: await db.select(`SELECT "tableName", "id", "researchId", "kind", "editDate" FROM "${PUT_AWAY_TABLE}" ORDER BY "researchId", "tableName", "id"`),
  doneHere: await db.select(`SELECT "tableName", "id", "researchId", "kind", "editDate" FROM "${DONE_HERE_TABLE}" ORDER BY "researchId", "tableName", "id"`),
});

describe('a download step that wrote heads in the trash', () => {
  const opened: TempDatabase[] = [];
  afterEach(async () => {
    for (const t of opened.splice(0)) await t.close();
  });
  const fresh = async () => {
    const t = await openTempDatabase();
    opened.push(t);
    await seed(t.db);
    return t.db;
  };

  it('leaves every record as putting its rows away and then judging its trash does', async () => {
    const apart = await fresh();
    await apart.transaction(async (tx) => settleTrashes(tx, names.map((_, c) => rid(c)), await putAwayWithHeads(tx, heads())));
    const together = await fresh();
    await together.transaction(async (tx) => {
      const { left, trashed } = await putAwayDownloadedTrash(tx, heads(), rowsToCome());
      // Only records with rows to come, or a note of what this device did, are left to the verdict.
      const noted = ({ rowsToCome: coming, headNote, rows }: Case) => coming || headNote !== undefined || rows.some((r) => r.note?.[1] === here || r.note?.[0] === 'done here');
      expect(left.sort()).toEqual(names.flatMap((name, c) => (noted(cases[name]!) ? [rid(c)] : [])).sort());
      await settleTrashes(tx, left, trashed);
    });
    const expected = await held(apart);
    expect(await held(together)).toEqual(expected);

    const noteOf = new Map(expected.putAway.map((n) => [String(n['id']), Number(n['kind'])]));
    const doneOf = new Map(expected.doneHere.map((n) => [String(n['id']), Number(n['kind'])]));
    const flagOf = new Map(expected.rows.map((r) => [String(r['id']), Number(r['isLocalDelete']) !== 0]));
    for (const [c, name] of names.entries()) {
      const seen = cases[name]!.rows.map((_, r) => [noteOf.get(rowId(c, r)) ?? doneOf.get(rowId(c, r)) ?? null, flagOf.get(rowId(c, r))]);
      expect.soft(seen, name).toEqual(cases[name]!.rows.map((r) => r.after));
    }
  });
});
