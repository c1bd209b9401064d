// Database cases written once and run on both engines: in Node by Vitest and
// in Chromium through the harness page. They use no test framework so they
// can be bundled into the page; each throws on failure.
import { firstValueFrom, take, toArray, timeout } from 'rxjs';
import {
  CURRENT_EPOCH_SECONDS,
  boolean,
  converted,
  dateTime,
  integer,
  text,
  type TypeConverter,
} from '../../../src/platform/db/columns';
import type { SerialDatabase } from '../../../src/platform/db/database';
import { InvalidDataError, defineTable, type EntityOf } from '../../../src/platform/db/table';

/**
 * The `asserts` return type narrows the checked value for the lines after the call: after
 * `check(row, ...)` a case may read `row.id`. Truthiness decides, so a 0 or an empty string fails
 * too.
 */
function check(ok: unknown, message: string): asserts ok {
  if (!ok) throw new Error(message);
}
/**
 * Equality is that of the JSON text, so the key order of objects counts: `{a, b}` and `{b, a}`
 * differ. Inside an array, undefined and null both print as null and pass for equal; at the top
 * level they do not.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}
async function rejects(p: Promise<unknown>, match: (e: unknown) => boolean, what: string): Promise<void> {
  try {
    await p;
  } catch (e) {
    // The first error travels along as `cause`, so a mismatch still shows what really went wrong.
    if (!match(e)) throw new Error(`${what}: unexpected error ${String(e)}`, { cause: e });
    return;
  }
  // Reached only when `p` fulfilled. It stands outside the `try`, or the `catch` above would take
  // this error for the rejection and hand it to `match`.
  throw new Error(`${what}: expected a rejection`);
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Waits until `ready()` holds, for at most `ms`. */
async function until(ready: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    // Running out of time is not an error here: the function just returns, and the caller has to
    // compare the state afterwards to notice.
    if (Date.now() > end) return;
    await sleep(5);
  }
}

type Tag = { readonly name: string };
/**
 * Filled by `tagList.fromSql` and shared by the whole module, so a case that counts the errors has
 * to empty it first.
 */
let decodeErrors: string[] = [];
/**
 * Reading never throws: a text that cannot be decoded gives the items read up to the fault and one
 * entry in `decodeErrors`. '[{"name":"x"},3]' gives the one tag x and one error, '{not json' an
 * empty list and one error.
 */
const tagList: TypeConverter<Tag[]> = {
  toSql: (v) => JSON.stringify(v),
  fromSql: (s) => {
    const out: Tag[] = [];
    try {
      const parsed: unknown = JSON.parse(String(s));
      if (!Array.isArray(parsed)) throw new Error('not an array');
      for (const item of parsed) {
        if (typeof item !== 'object' || item === null || typeof item.name !== 'string') throw new Error('bad item');
        out.push({ name: item.name });
      }
    } catch (e) {
      decodeErrors.push(String(e));
    }
    return out;
  },
  // Looks at the outer value alone; the items of the array are not examined here.
  isValue: (v) => Array.isArray(v),
};

// Column groups spread into tables, as the application's tables do.
const IdColumn = { id: text().clientDefault(() => `app-${crypto.randomUUID()}`) };
/**
 * Default values are SQL text, not JavaScript values: a number stands bare as '0', while a string
 * needs its own quotes inside, as in "'normal'" further down.
 */
const OwnerColumn = { createUserId: integer(), groupId: integer().withDefault('0') };
/**
 * An insert that names no dates gets both from the database. `editDate` is also what the conflict
 * updates compare to decide whether an incoming row replaces the stored one.
 */
const TimeColumn = {
  createDate: dateTime().withDefault(CURRENT_EPOCH_SECONDS),
  editDate: dateTime().withDefault(CURRENT_EPOCH_SECONDS),
};

/**
 * Only `createUserId` and `code` have neither a default nor permission to be null, so they are the
 * least an insert must bring. The cases about missing columns and defaults rest on that; a new
 * required column here would break nearly every insert below.
 */
const Survey = defineTable(
  'kit_survey',
  {
    ...IdColumn,
    ...OwnerColumn,
    tags: converted(tagList).nullable().withDefault("'[]'"),
    ...TimeColumn,
    code: text(),
    remark: text().nullable(),
    researchStandard: text().withDefault("'normal'"),
    isLocalDelete: boolean().nullable().withDefault('0'),
    finishDate: dateTime().nullable(),
  },
  { primaryKey: ['id'] },
);
type SurveyEntity = EntityOf<typeof Survey>;

/**
 * The reference to `kit_survey` gives the cases a foreign key to violate: a `researchId` without a
 * matching survey is refused by the engine, not by the table code.
 */
const SurveyRows = defineTable(
  'kit_survey_rows',
  {
    ...IdColumn,
    researchId: text().references('kit_survey', 'id'),
    count: integer().withDefault('1'),
  },
  { primaryKey: ['id'] },
);

/**
 * Both columns are required and the key is a plain number the case picks, so the ids left at the
 * end tell exactly which steps were committed.
 */
const Other = defineTable('kit_other', { id: integer(), name: text() }, { primaryKey: ['id'] });

// Wide enough that a statement of many rows would pass SQLite's limit of bound values.
const Wide = defineTable(
  'kit_wide',
  { id: integer(), ...Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`c${i}`, integer()])) },
  { primaryKey: ['id'] },
);

async function schema(db: SerialDatabase): Promise<void> {
  // One after another, with the referenced table before the one that points to it. `Wide` is not
  // among them; the case that needs it creates it itself.
  for (const t of [Survey, SurveyRows, Other]) await t.create(db);
}

/** A table of two columns and one row, and the `SELECT *` over it the cases run again as it changes. */
async function shapeTable(db: SerialDatabase): Promise<() => Promise<unknown[]>> {
  await db.execute('CREATE TABLE kit_shape (a INTEGER, b TEXT)');
  await db.execute("INSERT INTO kit_shape VALUES (1, 'x')");
  // The SQL text is the same on every call. If the connection holds on to anything for that text,
  // such as a prepared statement or its column names, a stale copy shows up in the rows.
  const all = () => db.select('SELECT * FROM kit_shape');
  // This first run matters beyond its check: it makes every later call a repeated one.
  same(await all(), [{ a: 1, b: 'x' }], 'before');
  return all;
}

/** The statements the connection runs from now on, as sent to the engine. */
function recordStatements(db: SerialDatabase): string[] {
  const sent: string[] = [];
  // The cast gives a view of the engine on which `execute` may be assigned.
  const engine = db.engine as { execute: SerialDatabase['engine']['execute'] };
  // Taken and bound before the replacement below; the wrapper would otherwise call itself without
  // end, or call the method without its `this`.
  const execute = engine.execute.bind(db.engine);
  // Nothing puts the earlier method back, so the wrapper stays for as long as this engine object
  // is used.
  engine.execute = (sql, params) => {
    sent.push(sql);
    return execute(sql, params);
  };
  // The live array, not a copy. A case starts a new count by setting its `length` to 0.
  return sent;
}

/**
 * A case passes when `run` resolves and fails when it rejects. The cases create their tables and
 * count rows from zero, so each needs an empty database of its own.
 */
export interface DbCase {
  name: string;
  run(db: SerialDatabase): Promise<void>;
}

/**
 * Inside a transaction callback, statements must go through the `tx` it is given. One sent through
 * `db` queues behind the transaction, so awaiting it there, before the transaction has handed
 * over, would wait for itself. That is why the cases below start such calls without `await` and
 * collect the promise later.
 */
export const tableKitCases: DbCase[] = [
  {
    name: 'an insert with only the required columns takes every default',
    async run(db) {
      await schema(db);
      // Cut to whole seconds, the precision in which the column stores its dates.
      const before = Math.floor(Date.now() / 1000);
      await Survey.insert(db, { createUserId: 7, code: 'NL-001' });
      const [row] = await Survey.select(db);
      check(row, 'row stored');
      // A version 4 UUID behind the prefix: the third group starts with 4 and the fourth with 8,
      // 9, a or b. It shows that the client default supplied the id, since the insert gave none.
      check(/^app-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(row.id), `id ${row.id}`);
      same(
        [row.groupId, row.tags, row.remark, row.researchStandard, row.isLocalDelete, row.finishDate],
        [0, [], null, 'normal', false, null],
        'defaults',
      );
      const created = row.createDate.getTime() / 1000;
      // The bounds leave room for an insert that crosses into the next second: with `before` at
      // 1000, anything from 999 to 1002 passes.
      check(created >= before - 1 && created <= before + 2 && Number.isInteger(created), `createDate ${created}`);
      // Raw SQL goes around the column converters, so this shows what lies in the file: the list
      // as text and false as 0.
      const [raw] = await db.select('SELECT tags, isLocalDelete FROM kit_survey');
      same(raw, { tags: '[]', isLocalDelete: 0 }, 'stored forms');
      // In one statement: the row as a read of it gives it, the defaults filled in.
      const returned = await Survey.insertReturning(db, { createUserId: 8, code: 'NL-002', tags: [{ name: 'a' }] });
      same(returned, await Survey.findOne(db, { code: 'NL-002' }), 'the row given is the row stored');
      same([returned?.groupId, returned?.researchStandard, returned?.tags], [0, 'normal', [{ name: 'a' }]], 'with its defaults');
      // Owner and code are both given, so the taken `id` is the only thing left that can refuse
      // this row.
      await rejects(Survey.insertReturning(db, { id: row.id, createUserId: 9, code: 'NL-003' }), (e) => /UNIQUE/i.test(String(e)), 'a taken key is refused');
    },
  },
  {
    name: 'a missing required column or a NULL in a NOT NULL column is refused before any SQL runs',
    async run(db) {
      await schema(db);
      // Each entry holds a label for failures, the values to insert and a part of the message
      // expected. An absent column and one present as null are told apart: the first is "missing",
      // the second "not nullable".
      const cases: [string, Record<string, unknown>, string][] = [
        ['no createUserId', { code: 'A' }, 'createUserId missing'],
        ['no code', { createUserId: 1 }, 'code missing'],
        ['null code', { createUserId: 1, code: null }, 'code not nullable'],
        ['null groupId', { createUserId: 1, code: 'A', groupId: null }, 'groupId not nullable'],
      ];
      for (const [what, companion, message] of cases) {
        // The error class is the proof that the refusal came before any SQL; a constraint failure
        // reported by SQLite would not be an `InvalidDataError`. The cast to `never` gets these
        // incomplete rows past the type checker.
        await rejects(
          Survey.insert(db, companion as never),
          (e) => e instanceof InvalidDataError && e.message.includes(message),
          what,
        );
      }
      same(await db.select('SELECT count(*) AS n FROM kit_survey'), [{ n: 0 }], 'nothing written');
      // An update that does not mention the required columns is fine.
      await Survey.insert(db, { id: 's1', createUserId: 1, code: 'A' });
      // The result is the number of rows changed.
      same(await Survey.update(db, { remark: 'ok' }, { id: 's1' }), 1, 'update without required columns');
      // Leaving a required column out of an update is allowed, setting it to null is not.
      await rejects(Survey.update(db, { code: null }, { id: 's1' }), (e) => e instanceof InvalidDataError, 'update to NULL');
    },
  },
  {
    name: 'the engine itself refuses NULL on NOT NULL with SQLite message, and a failed transaction writes nothing',
    async run(db) {
      await schema(db);
      // Sent as raw SQL to get past the table's own check, so that SQLite's constraint is what
      // answers.
      await rejects(
        db.execute('INSERT INTO kit_other (id, name) VALUES (?, ?)', [1, null]),
        (e) => e instanceof Error && /NOT NULL constraint failed: kit_other\.name/.test(e.message),
        'raw NULL',
      );
      // The first insert succeeds and the second takes the same key. The count of 0 below
      // therefore shows a rollback, not an insert that never ran.
      await rejects(
        db.transaction(async (tx) => {
          await Other.insert(tx, { id: 1, name: 'first' });
          await tx.execute('INSERT INTO kit_other (id, name) VALUES (?, ?)', [1, 'duplicate']);
        }),
        (e) => e instanceof Error && /UNIQUE constraint failed/.test(e.message),
        'duplicate key',
      );
      same(await db.select('SELECT count(*) AS n FROM kit_other'), [{ n: 0 }], 'rolled back');
      // SQLite enforces foreign keys only on a connection where they are switched on, so this
      // failure also tests how the connection was opened.
      await rejects(
        SurveyRows.insert(db, { researchId: 'no-such-head' }),
        (e) => e instanceof Error && /FOREIGN KEY constraint failed/.test(e.message),
        'foreign keys are on',
      );
    },
  },
  {
    name: 'converter columns: NULL, "[]" and bad JSON',
    async run(db) {
      await schema(db);
      // Emptied here so that the count below covers this case alone.
      decodeErrors = [];
      const base = { createUserId: 1, code: 'C' };
      await Survey.insert(db, { ...base, id: 'default' });
      await Survey.insert(db, { ...base, id: 'null', tags: null });
      await Survey.insert(db, { ...base, id: 'two', tags: [{ name: 'a' }, { name: 'b' }] });
      // Written by hand, because the converter's `toSql` would never produce such texts.
      await db.execute("INSERT INTO kit_survey (id, createUserId, code, tags) VALUES ('bad', 1, 'C', '{not json')");
      await db.execute(`INSERT INTO kit_survey (id, createUserId, code, tags) VALUES ('half', 1, 'C', '[{"name":"x"},3]')`);
      // The sort is needed by the comparison: `same` heeds key order, and the expected object
      // lists its keys as bad, default, half, null, two.
      const rows = await Survey.select(db, {}, { orderBy: 'id' });
      const tags = Object.fromEntries(rows.map((r) => [r.id, r.tags]));
      same(tags, { bad: [], default: [], half: [{ name: 'x' }], null: null, two: [{ name: 'a' }, { name: 'b' }] }, 'read back');
      // One error from '{not json' and one from the 3 in the half-good list. A third would mean
      // that the SQL NULL had been passed to the converter instead of being read as null directly.
      same(decodeErrors.length, 2, 'decode errors reported');
      // An entity with a null list takes the SQL default; a companion's present null stores NULL.
      const entity = Survey.entity.copyWith(rows.find((r) => r.id === 'two')!, { id: 'entity', tags: null });
      await Survey.insert(db, entity, { entity: true });
      same(await db.select("SELECT id, tags FROM kit_survey WHERE id IN ('entity', 'null') ORDER BY id"), [
        { id: 'entity', tags: '[]' },
        { id: 'null', tags: null },
      ], 'stored');
    },
  },
  {
    name: 'dates are stored as whole epoch seconds and read back as the same local second',
    async run(db) {
      await schema(db);
      // Months count from 0, so 5 is June. The 789 milliseconds are there to be dropped on the way
      // into the database.
      const at = new Date(2026, 5, 1, 12, 34, 56, 789);
      await Survey.insert(db, { id: 'd', createUserId: 1, code: 'D', createDate: at, finishDate: at });
      const [raw] = await db.select<{ createDate: number }>('SELECT createDate FROM kit_survey');
      same(raw?.createDate, Math.floor(at.getTime() / 1000), 'epoch seconds');
      const row = await Survey.findOne(db, { id: 'd' });
      // Besides testing the date, this narrows `row` itself, so the lines below can read
      // `row.createDate` without a null test.
      check(row?.finishDate, 'finishDate read');
      same(
        [row.createDate.getHours(), row.createDate.getMinutes(), row.createDate.getSeconds(), row.createDate.getMilliseconds()],
        [12, 34, 56, 0],
        'local time, fraction dropped',
      );
      // An invalid date would bind NaN, which SQLite stores as NULL: refused before any SQL.
      await rejects(
        Survey.insert(db, { id: 'nan', createUserId: 1, code: 'N', createDate: new Date(NaN) }),
        (e) => e instanceof TypeError && /invalid date/.test(e.message),
        'an invalid date',
      );
      same(await db.select("SELECT id FROM kit_survey WHERE id = 'nan'"), [], 'nothing written');
    },
  },
  {
    name: 'insertOnConflictUpdate replaces only when the incoming editDate is later',
    async run(db) {
      await schema(db);
      const t0 = new Date(2026, 0, 1, 8, 0, 0);
      await Survey.insert(db, { id: 'u', createUserId: 1, code: 'OLD', remark: 'kept', editDate: t0 });
      const stored = (await Survey.findOne(db, { id: 'u' })) as SurveyEntity;
      // The copy keeps the stored `editDate`. A tie must not write, so the comparison in the
      // upsert has to be strict.
      const equal = Survey.entity.copyWith(stored, { code: 'EQUAL' });
      same(await Survey.insertOnConflictUpdate(db, equal), false, 'equal editDate writes nothing');
      same((await Survey.findOne(db, { id: 'u' }))?.code, 'OLD', 'equal keeps');
      // A whole second apart, since dates are stored in whole seconds: a shift of a few
      // milliseconds could vanish and turn the row into another tie.
      const earlier = Survey.entity.copyWith(stored, { code: 'EARLIER', editDate: new Date(t0.getTime() - 1000) });
      same(await Survey.insertOnConflictUpdate(db, earlier), false, 'earlier writes nothing');
      // The null `remark` is deliberate input: on a conflict a null field leaves the stored value
      // alone, so 'kept' has to survive while `code` changes.
      const later = Survey.entity.copyWith(stored, { code: 'LATER', remark: null, editDate: new Date(t0.getTime() + 1000) });
      same(await Survey.insertOnConflictUpdate(db, later), true, 'later writes');
      const now = await Survey.findOne(db, { id: 'u' });
      same([now?.code, now?.remark], ['LATER', 'kept'], 'later replaces; a null field keeps the stored value');
      // No stored row has this key, so there is nothing to compare the date with and the row goes
      // in.
      same(await Survey.insertOnConflictUpdate(db, { ...later, id: 'fresh' }), true, 'a new key inserts');
      same((await Survey.select(db)).length, 2, 'two rows');
    },
  },
  {
    name: 'bulk writes: rows of different shapes, defaults, nulls kept on update, refusals before any SQL, texts and numbers as bound',
    async run(db) {
      await schema(db);
      const t0 = new Date(2026, 0, 1, 8, 0, 0);
      const later = new Date(t0.getTime() + 1000);
      // Two shapes in one call: one with a remark, one without (the SQL default applies).
      const n = await Survey.insertAll(db, [
        { id: 'b1', createUserId: 1, code: "it's 1", remark: 'a\u0000b "q" \\', editDate: t0 },
        { id: 'b2', createUserId: 2, code: '中文 2', tags: [{ name: 'x' }], editDate: t0, isLocalDelete: true },
        { id: 'b3', createUserId: 3, code: '3', editDate: t0, finishDate: new Date(2026, 0, 2) },
      ]);
      // The result counts rows, not statements, although the three rows name different sets of
      // columns. Quotes, a backslash, a NUL character and Chinese text are among the values to
      // show that nothing is changed on the way in.
      same(n, 3, 'inserted');
      // `typeof` asks SQLite how the number is stored: 'integer' shows that it was not turned into
      // text.
      const raw = await db.select('SELECT id, createUserId, groupId, code, remark, tags, isLocalDelete, finishDate, typeof(createUserId) AS t FROM kit_survey ORDER BY id');
      same(
        raw,
        [
          { id: 'b1', createUserId: 1, groupId: 0, code: "it's 1", remark: 'a\u0000b "q" \\', tags: '[]', isLocalDelete: 0, finishDate: null, t: 'integer' },
          { id: 'b2', createUserId: 2, groupId: 0, code: '中文 2', remark: null, tags: '[{"name":"x"}]', isLocalDelete: 1, finishDate: null, t: 'integer' },
          { id: 'b3', createUserId: 3, groupId: 0, code: '3', remark: null, tags: '[]', isLocalDelete: 0, finishDate: Math.floor(new Date(2026, 0, 2).getTime() / 1000), t: 'integer' },
        ],
        'stored as bound',
      );
      // Read back as whole entities, so the copies below start with every column filled,
      // `editDate` included.
      const stored = (await Survey.select(db, {}, { orderBy: 'id' })) as SurveyEntity[];
      const upserts = [
        Survey.entity.copyWith(stored[0]!, { code: 'newer', remark: null, editDate: later }),
        Survey.entity.copyWith(stored[1]!, { code: 'older', editDate: new Date(t0.getTime() - 1000) }),
        { ...Survey.entity.copyWith(stored[2]!, { code: 'fresh' }), id: 'b4' },
      ];
      // Two of three: b1 is a second newer and replaces its row, b2 is a second older and is
      // refused, b4 is a key not stored yet and is inserted.
      same(await Survey.insertAllOnConflictUpdate(db, upserts), 2, 'a later row and a new key written');
      same(
        (await Survey.select(db, {}, { orderBy: 'id' })).map((r) => [r.id, r.code, r.remark]),
        [
          ['b1', 'newer', 'a\u0000b "q" \\'],
          ['b2', '中文 2', null],
          ['b3', '3', null],
          ['b4', 'fresh', null],
        ],
        'older refused, a null keeps the stored value',
      );
      // The good row comes first on purpose. All rows are checked before the first statement, so
      // b5 must not be stored although nothing is wrong with it.
      await rejects(
        Survey.insertAll(db, [{ id: 'b5', createUserId: 5, code: 'ok' }, { id: 'b6', code: 'no owner' } as never]),
        (e) => e instanceof InvalidDataError && /createUserId missing/.test(e.message),
        'a refused row',
      );
      same(await db.select("SELECT id FROM kit_survey WHERE id IN ('b5', 'b6')"), [], 'nothing of a refused call is written');
      // These rows pass the table's checks and fail only in the engine, where r2 has no survey to
      // point to. r1 may have been written by then and has to be undone with it.
      await rejects(
        SurveyRows.insertAll(db, [{ id: 'r1', researchId: 'b1' }, { id: 'r2', researchId: 'no-such-head' }]),
        (e) => /FOREIGN KEY/i.test(String(e)),
        'a row the engine refuses',
      );
      same(await db.select('SELECT id FROM kit_survey_rows'), [], 'the call is atomic');
    },
  },
  {
    name: 'a long transaction lets a waiting caller run between its steps, and keeps the steps before on a later failure',
    async run(db) {
      await schema(db);
      const order: string[] = [];
      const seen: number[] = [];
      const sub = Other.watch(db).subscribe((rows) => seen.push(rows.length));
      // The watcher's first read must be over before the transaction starts. Still queued, it
      // would count as a waiting caller and the first `letWaitingRun` below would not answer
      // false.
      await until(() => seen.length >= 1);
      const long = db.transaction(async (tx) => {
        await Other.insert(tx, { id: 1, name: 'step 1' });
        same(await tx.letWaitingRun(), false, 'nobody waits yet');
        // Started but not awaited: it cannot run until the long transaction hands over.
        const waiter = db.transaction(async (t) => {
          order.push('waiter');
          return (await t.select<{ n: number }>('SELECT count(*) AS n FROM kit_other'))[0]?.n;
        });
        await sleep(10);
        // A nested `transaction` is a savepoint. Handing over commits the work so far, which
        // cannot be done halfway through a savepoint, so the answer is false although the waiter
        // is queued.
        same(await tx.transaction(() => tx.letWaitingRun()), false, 'never inside a savepoint');
        // Resolves to true only after the waiter has had its turn. The steps before this line are
        // committed from here on, and a later failure can no longer undo them.
        same(await tx.letWaitingRun(), true, 'handed over');
        order.push('step 2');
        same(await waiter, 1, 'the waiter saw the first step');
        await Other.insert(tx, { id: 2, name: 'step 2' });
        // Undoes only what came after the handover: row 2 goes, row 1 stays.
        throw new Error('abandoned');
      });
      await rejects(long, (e) => String(e).includes('abandoned'), 'the long transaction fails');
      await until(() => seen.length >= 2);
      sub.unsubscribe();
      same(order, ['waiter', 'step 2'], 'the waiter ran between the steps');
      same((await Other.select(db)).map((r) => r.name), ['step 1'], 'the first step stays, the second is rolled back');
      // 0 is the answer before the transaction and 1 the one after the handover. A 2 would mean
      // that a watcher had seen the row that was rolled back.
      same(seen, [0, 1], 'watchers heard of the committed step');
    },
  },
  {
    name: 'a lone statement on an idle connection: its write is published, a transaction it begins is rolled back, and behind a transaction it waits its turn',
    async run(db) {
      await schema(db);
      const published: string[][] = [];
      const sub = db.tableUpdates.subscribe((tables) => published.push([...tables]));
      try {
        await db.execute("INSERT INTO kit_other (id, name) VALUES (1, 'alone')");
        // Compared without any wait, so the change must have been published by the time the
        // awaited `execute` resolves.
        same(published, [['kit_other']], 'the write was published');
        // Sent as a lone statement, it must not leave a transaction open, or the insert that
        // follows would silently become part of it.
        await db.execute('BEGIN IMMEDIATE');
        await db.execute("INSERT INTO kit_other (id, name) VALUES (2, 'after')");
        same((await db.select('SELECT id FROM kit_other ORDER BY id')).map((r) => r['id']), [1, 2], 'the next statement ran outside any transaction');
        // With no transaction open this fails, hence the `catch`. Were one still open, it would
        // take row 2 away, which the next line would show.
        await db.execute('ROLLBACK').catch(() => undefined);
        same((await db.select('SELECT id FROM kit_other ORDER BY id')).map((r) => r['id']), [1, 2], 'and stays');
        const order: string[] = [];
        let inside = false;
        const tx = db.transaction(async (t) => {
          inside = true;
          await sleep(20);
          await Other.insert(t, { id: 3, name: 'in tx' });
          order.push('tx');
        });
        // Waits until the callback is running, so the select below is sure to arrive behind an
        // open transaction and not ahead of it.
        await until(() => inside);
        // The comma expression notes when the select finished and still passes on the count. That
        // count is 3 only if it was read after the commit of row 3.
        const lone = db.select('SELECT COUNT(*) AS n FROM kit_other').then((rows) => (order.push('lone'), rows[0]?.['n']));
        await tx;
        same([await lone, order], [3, ['tx', 'lone']], 'the statement read after the commit');
      } finally {
        sub.unsubscribe();
      }
    },
  },
  {
    name: 'a transaction waiting while a long one hands over runs inside it and commits with it: one commit, in arrival order',
    async run(db) {
      await schema(db);
      const statements = recordStatements(db);
      // The change stream itself: a watched query's own reads would queue between the waiters.
      const published: string[][] = [];
      const sub = db.tableUpdates.subscribe((tables) => published.push([...tables]));
      const order: string[] = [];
      // The transaction has to fail at its end to show that its last step is undone, yet its
      // findings are needed afterwards. They ride on the error as `got`, and the `catch` turns
      // them into the result; any other failure arrives as text and fails the comparison.
      const answers = await db
        .transaction(async (tx) => {
          await Other.insert(tx, { id: 1, name: 'step 1' });
          // A plain write queued first keeps its place: it and the transaction behind it run on their own.
          const plain = db.execute("INSERT INTO kit_other (id, name) VALUES (2, 'plain')").then(() => order.push('plain'));
          const behind = db.transaction(async (t) => {
            order.push('behind');
            return (await t.select<{ n: number }>('SELECT count(*) AS n FROM kit_other'))[0]?.n;
          });
          same(await tx.letWaitingRun(), true, 'handed over to the plain write');
          // The 1 is the new length `order.push` returns; the 2 is the count of rows, those of
          // step 1 and the plain write.
          same([await plain, await behind], [1, 2], 'both ran before the long transaction went on');
          // In turn: the long transaction begins, commits at the handover, the transaction behind
          // has its own pair, and the long one begins again. The plain write commits by itself and
          // adds neither word.
          same(statements.filter((q) => /^(BEGIN|COMMIT)/i.test(q)), ['BEGIN IMMEDIATE', 'COMMIT', 'BEGIN IMMEDIATE', 'COMMIT', 'BEGIN IMMEDIATE'], 'the transaction behind the plain write had its own');
          // Starts the count again for the second handover.
          statements.length = 0;

          await Other.insert(tx, { id: 3, name: 'step 2' });
          const first = db.transaction(async (t) => {
            await Other.insert(t, { id: 4, name: 'first waiter' });
            order.push('first');
            return (await t.select<{ n: number }>('SELECT count(*) AS n FROM kit_other'))[0]?.n;
          });
          const second = db.transaction(async (t) => {
            await Other.insert(t, { id: 5, name: 'second waiter' });
            order.push('second');
            return 'second done';
          });
          const before = published.length;
          same(await tx.letWaitingRun(), true, 'handed over');
          order.push('step 3');
          // A pair for each waiter would give three commits. Here both waiters run inside the open
          // transaction, so one commit covers step 2 and the two of them, and the BEGIN belongs to
          // what follows.
          same(statements.filter((q) => /^(BEGIN|COMMIT)/i.test(q)), ['COMMIT', 'BEGIN IMMEDIATE'], 'one commit for the step and both waiters');
          same(published.slice(before), [['kit_other']], 'watchers heard of the joint commit');
          const got = [await first, await second];
          await Other.insert(tx, { id: 6, name: 'step 3' });
          throw Object.assign(new Error('abandoned'), { got });
        })
        .catch((e: { got?: unknown[] }) => e.got ?? String(e));
      sub.unsubscribe();
      // The first waiter counts rows 1 to 3 and its own row 4, none of which but the first two had
      // been committed when it looked.
      same(answers, [4, 'second done'], 'the first waiter saw the steps before it and its own row');
      same(order, ['plain', 'behind', 'first', 'second', 'step 3'], 'in arrival order');
      same((await Other.select(db, {}, { orderBy: 'id' })).map((r) => r.id), [1, 2, 3, 4, 5], 'the steps and the waiters committed, the last step rolled back');
    },
  },
  {
    name: 'a long transaction letting transactions alone in takes in one that waits behind background work, ahead of it, and never passes a plain statement',
    async run(db) {
      await schema(db);
      const order: string[] = [];
      // Work queued through this handle gives way to transactions queued through `db` itself.
      const work = db.inBackground();
      const later: Promise<unknown>[] = [];
      await db.transaction(async (tx) => {
        await Other.insert(tx, { id: 1, name: 'step 1' });
        same(await tx.letWaitingTransactionsRun(), false, 'nobody waits yet');
        // Kept in `later`, not awaited, since it stays queued until the long transaction is over.
        later.push(work.transaction(async (t) => (order.push('work'), Other.insert(t, { id: 2, name: 'work' }))));
        // Background work is no reason to hand over, so the long transaction simply goes on.
        same(await tx.letWaitingTransactionsRun(), false, 'the work alone waits');
        const save = db.transaction(async (t) => (order.push('save'), Other.insert(t, { id: 3, name: 'save' })));
        same(await tx.letWaitingTransactionsRun(), true, 'the save was let in');
        await save;
        same(order, ['save'], 'the save ran ahead of the work, which still waits');
        later.push(db.execute("INSERT INTO kit_other (id, name) VALUES (4, 'plain')").then(() => order.push('plain')));
        later.push(db.transaction(async (t) => (order.push('behind'), Other.insert(t, { id: 5, name: 'behind' }))));
        // The transaction behind may not overtake the plain write, and a plain write is not let in
        // by this call, so neither runs yet.
        same(await tx.letWaitingTransactionsRun(), false, 'a plain statement before the transaction keeps its place');
        await Other.insert(tx, { id: 6, name: 'step 2' });
      });
      // Awaited only out here; inside the callback this would never finish, because the three wait
      // for the transaction to end.
      await Promise.all(later);
      same(order, ['save', 'work', 'plain', 'behind'], 'the rest in arrival order');
      same((await Other.select(db, {}, { orderBy: 'id' })).map((r) => r.id), [1, 2, 3, 4, 5, 6], 'everything committed');
    },
  },
  {
    name: 'a transaction taken into a long one that fails rolls back alone, and the long one goes on',
    async run(db) {
      await schema(db);
      let failed: unknown;
      await db.transaction(async (tx) => {
        await Other.insert(tx, { id: 1, name: 'step 1' });
        // Its insert works and the statement after it fails, so there is a row to be undone and
        // not just an error to report.
        const waiter = db.transaction(async (t) => {
          await Other.insert(t, { id: 2, name: 'waiter' });
          await t.execute('SELECT no_such_function()');
        });
        const next = db.transaction((t) => Other.insert(t, { id: 3, name: 'next' }));
        await sleep(10);
        same(await tx.letWaitingRun(), true, 'handed over');
        // Turns either outcome into a value, so the failure reaches the check below and does not
        // abort the long transaction.
        failed = await waiter.then(() => 'no error', (e: unknown) => String(e));
        await next;
        await Other.insert(tx, { id: 4, name: 'step 2' });
      });
      check(/no_such_function/.test(String(failed)), `the waiter hears of its own failure: ${String(failed)}`);
      same((await Other.select(db, {}, { orderBy: 'id' })).map((r) => r.id), [1, 3, 4], 'the failed waiter left nothing; the rest committed');
    },
  },
  {
    name: 'a transaction taken into a long one whose commit is refused hears of it and leaves nothing; the long one commits its own work',
    async run(db) {
      await schema(db);
      await db.execute('CREATE TABLE kit_parent (id INTEGER PRIMARY KEY)');
      // `DEFERRABLE INITIALLY DEFERRED` puts the check off until the commit: inserting parent 99,
      // which does not exist, succeeds at first. The refusal then hits the commit, where it must
      // cost the waiter its row but not the long transaction its step 1.
      await db.execute('CREATE TABLE kit_child (id INTEGER PRIMARY KEY, parentId INTEGER REFERENCES kit_parent (id) DEFERRABLE INITIALLY DEFERRED)');
      let refused: unknown;
      await db.transaction(async (tx) => {
        await Other.insert(tx, { id: 1, name: 'step 1' });
        // Checked only at the commit: the waiter's own work passes, the commit refuses it.
        const waiter = db.transaction((t) => t.execute('INSERT INTO kit_child (id, parentId) VALUES (1, 99)'));
        await sleep(10);
        same(await tx.letWaitingRun(), true, 'handed over');
        refused = await waiter.then(() => 'stored', (e: unknown) => String(e));
        await Other.insert(tx, { id: 2, name: 'step 2' });
      });
      check(/FOREIGN KEY/i.test(String(refused)), `the waiter hears of the refusal: ${String(refused)}`);
      same(await db.select('SELECT id FROM kit_child'), [], 'nothing of the waiter is stored');
      same((await Other.select(db, {}, { orderBy: 'id' })).map((r) => r.id), [1, 2], 'the long transaction kept its steps');
    },
  },
  {
    name: 'a transaction that need not wait for the disk relaxes the setting for itself alone, also when it fails or hands over',
    async run(db) {
      await schema(db);
      await db.execute('PRAGMA synchronous = FULL');
      // Works on the connection and on a transaction alike. SQLite answers with a number: 0 is
      // OFF, 1 is NORMAL and 2 is FULL.
      const level = async (x: { select: SerialDatabase['select'] }) => Number((await x.select<{ synchronous: number }>('PRAGMA synchronous'))[0]?.synchronous);
      const lax = { durable: false } as const;
      // From FULL at 2 down to NORMAL at 1, in the transaction and in a savepoint within it.
      same(await db.transaction(async (tx) => [await level(tx), await tx.transaction(() => level(tx))], lax), [1, 1], 'relaxed inside, savepoints too');
      same(await level(db), 2, 'back after the commit');
      same(await db.transaction((tx) => level(tx)), 2, 'a durable one waits for the disk');
      await rejects(
        db.transaction(async (tx) => {
          await Other.insert(tx, { id: 1, name: 'gone' });
          throw new Error('abandoned');
        }, lax),
        (e) => String(e).includes('abandoned'),
        'the relaxed one fails',
      );
      // The setting has to come back on the failing path as well, or every later write of the
      // connection would stay relaxed.
      same([await level(db), (await Other.select(db)).length], [2, 0], 'back after the rollback, nothing written');
      const seen: number[] = [];
      await db.transaction(async (tx) => {
        await Other.insert(tx, { id: 2, name: 'step 1' });
        // Queued at once: the call takes its place in line before it returns.
        const waiter = db.transaction((t) => level(t));
        same(await tx.letWaitingRun(), true, 'handed over');
        // The waiter asked for nothing special and must get 2, although it was let in by a relaxed
        // transaction. The arguments are evaluated from left to right, so the second level is read
        // after the waiter is done.
        seen.push(await waiter, await level(tx));
      }, lax);
      same(seen, [2, 1], 'the waiter ran with the setting of the connection, the rest relaxed again');
      // Now the connection is laxer than `durable: false` asks for. Setting 1 here would tighten
      // it, so 0 has to stay.
      await db.execute('PRAGMA synchronous = OFF');
      same(await db.transaction((tx) => level(tx), lax), 0, 'never stricter than the connection');
      same(await level(db), 0, 'and left as it was');
    },
  },
  {
    name: 'a watched query re-emits after a write to its table and not after a write elsewhere',
    async run(db) {
      await schema(db);
      const seen: number[] = [];
      // Two watchers of the same query: this one ends by itself after three answers or fails after
      // five seconds of silence, while `seen` stays open and would also catch a fourth.
      const done = firstValueFrom(
        Survey.watch(db).pipe(
          take(3),
          timeout(5000),
          toArray(),
        ),
      );
      const sub = Survey.watch(db).subscribe((rows) => seen.push(rows.length));
      await until(() => seen.length >= 1);
      await Other.insert(db, { id: 1, name: 'elsewhere' });
      // Gives a wrong re-run the time to show itself; without the pause the next insert could hide
      // it.
      await sleep(20);
      await Survey.insert(db, { createUserId: 1, code: 'W1' });
      // Keeps this write apart from the transaction below. Writes close together may share one
      // re-run, and the answer 1 would then be missing.
      await sleep(20);
      // Two inserts but one commit, so the count goes from 1 straight to 3.
      await db.transaction(async (tx) => {
        await Survey.insert(tx, { createUserId: 1, code: 'W2' });
        await Survey.insert(tx, { createUserId: 1, code: 'W3' });
      });
      const emitted = await done;
      await until(() => seen.length >= 3);
      await sleep(20);
      sub.unsubscribe();
      same(emitted.map((r) => r.length), [0, 1, 3], 'one emission per committed unit');
      same(seen, [0, 1, 3], 'the write elsewhere did not re-run the query');
      const failed: number[] = [];
      const sub2 = Survey.watch(db).subscribe((rows) => failed.push(rows.length));
      await until(() => failed.length >= 1);
      await db
        .transaction(async (tx) => {
          await Survey.insert(tx, { createUserId: 1, code: 'W4' });
          throw new Error('abort');
        })
        .catch(() => undefined);
      // Nothing is expected to happen, so there is no state to wait for, only a moment in which a
      // stray answer could arrive.
      await sleep(20);
      sub2.unsubscribe();
      same(failed, [3], 'a rolled-back transaction does not wake watchers');
    },
  },
  {
    name: 'writes that come together wake a watched query once, and its last answer follows the last write',
    async run(db) {
      await schema(db);
      let runs = 0;
      const seen: number[] = [];
      // Counts its own calls, which the emitted values alone would not reveal.
      const count = () => {
        runs++;
        return db.select<{ n: number }>('SELECT count(*) AS n FROM kit_other').then((r) => r[0]!.n);
      };
      const sub = db.watch(['kit_other'], count).subscribe((n) => seen.push(n));
      await until(() => seen.length >= 1);
      // Sent together: every write is queued before the first re-run can start.
      await Promise.all(Array.from({ length: 200 }, (_, i) => Other.insert(db, { id: i + 1, name: `burst ${i}` })));
      // The last answer must include the last write: sharing re-runs may skip counts in between
      // but never the final one.
      await until(() => seen.at(-1) === 200);
      // The first answer is one of the four runs, which leaves three for the whole burst.
      check(runs <= 4, `200 writes sent together re-ran the query ${runs} times`);
      // One after another, as a screen stores photos: the last answer still holds every row.
      for (let i = 0; i < 30; i++) await Other.insert(db, { id: 1000 + i, name: `one by one ${i}` });
      // 200 rows from the burst and 30 more; their ids start at 1000 and so do not clash with 1 to
      // 200.
      await until(() => seen.at(-1) === 230);
      sub.unsubscribe();
      same(seen[0], 0, 'the first answer');
      // Equal neighbours are allowed, a smaller count after a larger one is not: that would be an
      // old answer delivered late.
      check(seen.every((n, i) => i === 0 || n >= seen[i - 1]!), `answers in order: ${seen.join(',')}`);
    },
  },
  {
    name: 'a concurrent statement cannot enter a running transaction',
    async run(db) {
      await schema(db);
      const order: string[] = [];
      const tx = db.transaction(async (t) => {
        await Other.insert(t, { id: 1, name: 'tx-first' });
        order.push('tx-first');
        // The outside insert is sent after 10 ms, well within this pause, so it arrives while the
        // transaction is open and idle.
        await sleep(50);
        const inside = await t.select<{ n: number }>('SELECT count(*) AS n FROM kit_other');
        order.push(`tx-sees-${inside[0]?.n}`);
        await Other.insert(t, { id: 2, name: 'tx-second' });
        order.push('tx-second');
      });
      const outside = (async () => {
        await sleep(10);
        await Other.insert(db, { id: 3, name: 'outside' });
        order.push('outside');
      })();
      await Promise.all([tx, outside]);
      same(order, ['tx-first', 'tx-sees-1', 'tx-second', 'outside'], 'order');
      // Transactions opened through Kysely have to hold the same queue as the connection's own.
      const kyselyTx = db.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('kit_other').values({ id: 4, name: 'k1' }).execute();
        await sleep(30);
        await trx.insertInto('kit_other').values({ id: 5, name: 'k2' }).execute();
      });
      const reader = (async () => {
        await sleep(5);
        return db.select<{ n: number }>('SELECT count(*) AS n FROM kit_other');
      })();
      await kyselyTx;
      // Three rows from before and two from the Kysely transaction. A 3 or a 4 would mean that the
      // read had slipped in, before the first insert or between the two.
      same(await reader, [{ n: 5 }], 'the reader waited for the Kysely transaction');
    },
  },
  {
    name: 'the JSON form uses every column key and reads strictly',
    async run(db) {
      await schema(db);
      await Survey.insert(db, { id: 'j', createUserId: 3, code: 'J' });
      const row = (await Survey.findOne(db, { id: 'j' })) as SurveyEntity;
      const json = Survey.entity.toJson(row);
      same(Object.keys(json), Survey.columnNames, 'keys in column order');
      same(json['finishDate'], null, 'null kept under its key');
      // A key the table does not know is ignored, not refused.
      const back = Survey.entity.fromJson({ ...json, unknownKey: 1 });
      // `tags` is taken from the original row, so this comparison covers the other columns and
      // says nothing about the list.
      check(Survey.entity.equals({ ...back, tags: row.tags }, row), 'round trip');
      // `fromJson` throws at once and returns no promise, so `rejects` cannot be used here.
      let threw = false;
      try {
        Survey.entity.fromJson({ ...json, createUserId: 'three' });
      } catch {
        threw = true;
      }
      check(threw, 'text for an integer is refused');
    },
  },
  {
    name: 'a statement run again after its table changed gives the new columns; a name given twice keeps the later column',
    async run(db) {
      const all = await shapeTable(db);
      await db.execute('ALTER TABLE kit_shape ADD COLUMN c INTEGER DEFAULT 9');
      same(await all(), [{ a: 1, b: 'x', c: 9 }], 'a column added');
      await db.execute('ALTER TABLE kit_shape RENAME COLUMN b TO d');
      same(await all(), [{ a: 1, d: 'x', c: 9 }], 'a column renamed');
      await db.execute('DROP TABLE kit_shape');
      await db.execute('CREATE TABLE kit_shape (c INTEGER, a INTEGER)');
      await db.execute('INSERT INTO kit_shape VALUES (3, 4)');
      // The same two names in another order. As `same` heeds key order, columns remembered from
      // the old table would show, as would values put under the wrong names.
      same(await all(), [{ c: 3, a: 4 }], 'the table made again with its columns in another order');
      // An object holds one value for a name, so the first `n` is lost.
      same(await db.select('SELECT 1 AS n, 2 AS n, NULL AS m'), [{ n: 2, m: null }], 'the later of two columns of one name');
    },
  },
  {
    name: 'a kept statement gives its table\'s columns after any change: an ALTER behind a comment, one through executeMany, one rolled back',
    async run(db) {
      const all = await shapeTable(db);
      // The statement does not start with the word ALTER; a test of its first word alone would
      // miss that the table changed.
      await db.execute('/* the name the form uses */ ALTER TABLE kit_shape RENAME COLUMN b TO c');
      same(await all(), [{ a: 1, c: 'x' }], 'renamed behind a comment');
      await db.execute('-- a default for old rows\nALTER TABLE kit_shape ADD COLUMN d INTEGER DEFAULT 4');
      same(await all(), [{ a: 1, c: 'x', d: 4 }], 'added behind a line comment');
      // One empty list of parameters, so the statement runs exactly once.
      await db.executeMany('ALTER TABLE kit_shape RENAME COLUMN a TO e', [[]]);
      same(await all(), [{ e: 1, c: 'x', d: 4 }], 'renamed through executeMany');
      await rejects(
        db.transaction(async (tx) => {
          await tx.execute('ALTER TABLE kit_shape RENAME COLUMN c TO f');
          same(await tx.select('SELECT * FROM kit_shape'), [{ e: 1, f: 'x', d: 4 }], 'renamed in the transaction');
          throw new Error('undone');
        }),
        (e) => String(e).includes('undone'),
        'the transaction fails',
      );
      same(await all(), [{ e: 1, c: 'x', d: 4 }], 'the rename rolled back');
      // SQLite's schema version goes back with a rollback, so this rename can arrive at the same
      // number as the undone one. Column names remembered by that number alone would still say
      // `f`.
      await db.execute('ALTER TABLE kit_shape RENAME COLUMN c TO g');
      same(await all(), [{ e: 1, g: 'x', d: 4 }], 'renamed again after the rollback');
    },
  },
  {
    name: 'a file image holds the committed rows and waits for a transaction in progress',
    async run(db) {
      await schema(db);
      await Survey.insert(db, { id: 'x1', createUserId: 1, code: 'X1' });
      let inside = false;
      const tx = db.transaction(async (t) => {
        inside = true;
        await Survey.insert(t, { id: 'x2', createUserId: 1, code: 'X2' });
        await sleep(30);
      });
      // The export must be asked for while the transaction is open, or there would be nothing for
      // it to wait for.
      await until(() => inside);
      const image = await db.exportBytes();
      await tx;
      // A SQLite file starts with these 15 characters and a zero byte, which is left out of the
      // comparison.
      same(new TextDecoder().decode(image.subarray(0, 15)), 'SQLite format 3', 'file header');
      const [{ page_size: pageSize, page_count: pages }] = (await db.select('SELECT page_size, page_count FROM pragma_page_size, pragma_page_count')) as [{ page_size: number; page_count: number }];
      // The image has to consist of whole pages. Fewer pages than the database counts are
      // accepted, more are not.
      check(image.length % pageSize === 0 && image.length / pageSize <= pages, `image of ${image.length} bytes, ${pages} pages of ${pageSize}`);
      // The row written by the transaction is in the image: it was taken after the commit.
      check(new TextDecoder().decode(image).includes('X2'), 'the committed row is in the image');
    },
  },
  {
    name: 'bulk writes of any length: every row once and in order, a later copy of a key in the same call winning, wide rows too',
    async run(db) {
      await schema(db);
      await Wide.create(db);
      const t0 = new Date(2026, 0, 1, 8, 0, 0);
      // Lengths about the sizes of the statements a group is cut into.
      for (const n of [1, 2, 3, 31, 63, 64, 65, 127, 129, 200]) {
        const rows = Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `n${n}-${i}` }));
        same(await Other.insertAll(db, rows, { mode: 'replace' }), n, `${n} rows written`);
        // Count and sum together rule out a lost row made up for by a doubled one: for 3 rows the
        // ids 1, 2 and 3 add up to 6.
        same(await db.select('SELECT COUNT(*) AS c, SUM(id) AS s FROM kit_other'), [{ c: n, s: (n * (n + 1)) / 2 }], `${n} rows: each once`);
        same(await db.select('SELECT name FROM kit_other WHERE id = ?', [n]), [{ name: `n${n}-${n - 1}` }], `${n} rows: the last in its place`);
        // Every length starts from an empty table, so the counts are not blurred by the round
        // before.
        await db.execute('DELETE FROM kit_other');
      }
      // Copies of one key at either side of a cut between statements and within one: each later, newer copy wins.
      const copies = Array.from({ length: 130 }, (_, i) => ({ id: `k${i % 3 === 0 ? 'same' : i}`, createUserId: i, code: `v${i}`, editDate: new Date(t0.getTime() + i * 1000) }));
      // Every third index from 0 to 129 shares the key ksame, which makes 44 copies. With the 86
      // other keys that gives 87 distinct ones.
      const distinct = new Set(copies.map((c) => c.id)).size;
      // All 130 count as written, since each copy of ksame is 3 seconds newer than the one before
      // it and replaces it.
      same(await Survey.insertAllOnConflictUpdate(db, copies), 130, 'each copy inserts or replaces the one before');
      same(await db.select("SELECT code, createUserId FROM kit_survey WHERE id = 'ksame'"), [{ code: 'v129', createUserId: 129 }], 'the last copy stands');
      same((await db.select<{ c: number }>('SELECT COUNT(*) AS c FROM kit_survey'))[0]!.c, distinct, 'one row a key');
      // The single keys meet their own equal date, and the ksame copies meet the one from index
      // 129, so not one of the 64 is newer.
      same(await Survey.insertAllOnConflictUpdate(db, copies.slice(0, 64)), 0, 'copies no newer than what is stored write nothing');
      const newer = copies.slice(60, 70).map((c) => ({ ...c, code: `${c.code}!`, editDate: new Date(c.editDate.getTime() + 1000) }));
      // Of the indexes 60 to 69, four (60, 63, 66, 69) are ksame. Even a second later they are at
      // most 70 seconds past `t0`, against the 129 stored, so only the other six are written.
      same(await Survey.insertAllOnConflictUpdate(db, newer), 6, 'the newer copies are written, not those older than the stored one');
      same(await db.select("SELECT id, code FROM kit_survey WHERE code LIKE '%!' ORDER BY id"), ['k61', 'k62', 'k64', 'k65', 'k67', 'k68'].map((id) => ({ id, code: `v${id.slice(1)}!` })), 'which');
      same(await db.select("SELECT code FROM kit_survey WHERE id = 'ksame'"), [{ code: 'v129' }], 'an older copy leaves the newer');
      // 601 values a row and 100 rows make 60,100 values, so the call has to be cut into several
      // statements. Each value encodes its place: row 2, column 5 holds 2005.
      const wide = Array.from({ length: 100 }, (_, r) => ({ id: r, ...Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`c${i}`, r * 1000 + i])) }));
      same(await Wide.insertAll(db, wide as never[]), 100, 'wide rows written');
      // The last column is the one a badly cut row would lose. Its sum is 100 times 599 plus 1000
      // times 4950, which is 5,009,900.
      same(await db.select('SELECT COUNT(*) AS c, SUM(c599) AS s FROM kit_wide'), [{ c: 100, s: 100 * 599 + 1000 * ((99 * 100) / 2) }], 'every wide row whole');
    },
  },
];
