/*
 * Runs the code numbering, clash checks and code rewrites against a temporary database opened
 * afresh for each test, so results come from real SQL and stored rows. The usual path is to build
 * index rows with `indexRow`, write them with `store`, then call the function under test and
 * compare its answer, the toasts, the log or the rows read back. The specimen tests also insert
 * head rows before the numbered rows that belong to them. Failures inside the numbering and index
 * writes are swallowed and logged, so those tests look at the captured log or the fallback value
 * instead of a thrown error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../debug-log';
import { ResearchCommonTable, type ResearchCommonCompanion } from '../tables/common/research_common';
import { tableRegistry } from '../tables/registry';
import {
  createSerialNumberAndCode,
  createSpecimenAcquisitionNumber,
  dispatchSerialNumber,
  existSerialNumberAndCode,
  existSpecimenAcquisitionNumber,
  getResearchCommon,
  updateResearchCommon,
  updateSerialNumberAndCode,
  type SerialAuthState,
} from './serial-number';
import { openTempDatabase, type TempDatabase } from '../../../../test/app/database/custom_sql/test-db';

const user = { id: 7, groupId: 3 };
const signedIn: SerialAuthState = { authStatus: 'authenticated', userinfo: user, appConfig: { pointBird: 'NLYD', transectBird: 'NLYX' } };
/**
 * Neither the guest's id nor its group matches `signedIn`, so rows of one owner never enter the
 * other's numbering.
 */
const guest: SerialAuthState = { authStatus: 'unauthenticated', userinfo: { id: -1, groupId: 0 } };

let t: TempDatabase;
let logs: unknown[][];
/**
 * Not reset between tests; it only has to keep the generated `researchId` values distinct, and no
 * test depends on a particular one.
 */
let n = 0;
beforeEach(async () => {
  t = await openTempDatabase();
  logs = [];
  // Keeps the full argument list of each log call, so a test can find an entry by its first
  // argument, the message label.
  setDebugSink((...a) => logs.push(a));
});
afterEach(() => t.close());

/**
 * `extra` is spread last and so overrides any default, including the generated id and the owner.
 * With no `projectId` given, the row counts as having no project.
 */
function indexRow(code: string | null, extra: Partial<ResearchCommonCompanion> = {}): ResearchCommonCompanion {
  return { researchId: `r-${++n}`, type: 'pointBird', createUserId: user.id, groupId: user.groupId, serialNumberAndCode: code, ...extra };
}
const store = (...rows: ResearchCommonCompanion[]) => ResearchCommonTable.insertAll(t.db, rows);
const draw = (project?: string | null, state = signedIn, category = 'pointBird') => createSerialNumberAndCode(t.db, state, category, project);

describe('createSerialNumberAndCode', () => {
  // The query picks one row by the integer cast of what follows the first dash, and only that row
  // is parsed. `NLYD-005-2` casts to 5 and beats 4, and its second part `005` gives 006.
  // `NLYD-12a` casts to 12 and beats 11, but then fails the digits check, so the result is "-"
  // even though `NLYD-011` is usable. Padding sets a minimum of three digits, which is why 999
  // becomes 1000.
  it.each([
    ['no records', [], 'NLYD-001'],
    ['two without a project', ['NLYD-001', 'NLYD-002'], 'NLYD-003'],
    ['nine rolls to ten', ['NLYD-009'], 'NLYD-010'],
    ['999 grows a digit', ['NLYD-999'], 'NLYD-1000'],
    ['numeric, not text, order', ['NLYD-99', 'NLYD-100'], 'NLYD-101'],
    ['second dash ordered by its leading digits', ['NLYD-005-2', 'NLYD-004'], 'NLYD-006'],
    ['tail that is not a number fails', ['NLYD-12a', 'NLYD-011'], '-'],
    ['another prefix is ignored', ['NLYX-050'], 'NLYD-001'],
  ])('%s', async (_name, codes, expected) => {
    await store(...codes.map((c) => indexRow(c)));
    expect(await draw()).toBe(expected);
  });

  it('numbers per project; the system project stands for none; trash and other kinds count', async () => {
    // Without a project the candidates are 001, 002 (an empty project id equals none) and 004, so
    // the next is 005. Codes 020 and 030 belong to another user and another group, and 007 counts
    // only within `p1`.
    await store(
      indexRow('NLYD-001'),
      indexRow('NLYD-002', { projectId: '', isLocalDelete: true }),
      indexRow('NLYD-004', { type: 'transectBird' }),
      indexRow('NLYD-007', { projectId: 'p1' }),
      indexRow('NLYD-020', { createUserId: 8 }),
      indexRow('NLYD-030', { groupId: 0 }),
    );
    expect(await draw()).toBe('NLYD-005');
    expect(await draw('systemProject')).toBe('NLYD-005');
    expect(await draw('p1')).toBe('NLYD-008');
    expect(await draw('p2')).toBe('NLYD-001');
  });

  it('the guest draws yk- numbers of its own rows', async () => {
    expect(await draw(null, guest)).toBe('yk-001');
    // `yk-005` has the guest prefix but belongs to user 7, so the highest guest number is 1 and
    // the next is 002.
    await store(indexRow('yk-001', { createUserId: -1, groupId: 0 }), indexRow('yk-005'));
    expect(await draw(null, guest)).toBe('yk-002');
  });

  it('a kind without a prefix logs and gives "-"', async () => {
    expect(await draw(null, signedIn, 'humanActivity')).toBe('-');
    expect(logs.some((l) => l[0] === '自动编号失败:')).toBe(true);
  });

  it('reads the prefix from a settings object with a JSON form', async () => {
    // The JSON form replaces the whole settings lookup; the prefix must come from what `toJson`
    // returns.
    const state: SerialAuthState = { ...signedIn, appConfig: { toJson: () => ({ pointBird: 'ZZ' }) } };
    expect(await draw(null, state)).toBe('ZZ-001');
  });
});

describe('existSerialNumberAndCode', () => {
  const bloc = { state: { userinfo: user } };
  async function check(code: string, project: string | null, edited?: ResearchCommonCompanion) {
    const toasts: string[] = [];
    // The edited record is read back from the database, so it must be stored before `check` is
    // called. Its id excludes the record itself from the search, and its stored trash flag decides
    // whether trashed clashes count.
    const entity = edited ? await ResearchCommonTable.findOne(t.db, { researchId: edited.researchId }) : undefined;
    // Only the first two parts are kept and later joined with a dash again, so codes passed to
    // `check` must contain exactly one dash.
    const [p, num] = code.split('-') as [string, string];
    const free = await existSerialNumberAndCode(t.db, bloc, p, num, 'pointBird', project, { researchCommonEntity: entity, toast: (x) => toasts.push(x) });
    return { free, toasts };
  }

  it('refuses a live clash, keeps the own code, and says "回收站中" only to a record in the trash', async () => {
    const live = indexRow('NLYD-001');
    const trashed = indexRow('NLYD-002', { isLocalDelete: true });
    const editedLive = indexRow('NLYD-003');
    const editedTrash = indexRow('NLYD-004', { isLocalDelete: true });
    await store(live, trashed, editedLive, editedTrash, indexRow('NLYD-005', { projectId: 'p1' }), indexRow('NLYD-006', { type: 'transectBird' }));

    expect(await check('NLYD-001', null)).toEqual({ free: false, toasts: ['编号序列号「NLYD-001」已存在，换一个试试吧'] });
    expect(await check('NLYD-002', null)).toEqual({ free: true, toasts: [] });
    expect(await check('NLYD-003', null, editedLive)).toEqual({ free: true, toasts: [] });
    expect(await check('NLYD-002', null, editedLive)).toEqual({ free: true, toasts: [] });
    expect(await check('NLYD-002', null, editedTrash)).toEqual({ free: false, toasts: ['回收站中编号序列号「NLYD-002」已存在，换一个试试吧'] });
    // A trashed record is checked against live rows as well as the trash; the message prefix
    // depends on the row that was hit, not on the edited one.
    expect(await check('NLYD-001', null, editedTrash)).toEqual({ free: false, toasts: ['编号序列号「NLYD-001」已存在，换一个试试吧'] });
    // Other project, other kind: no clash; the system project id is an ordinary id here.
    expect((await check('NLYD-005', null)).free).toBe(true);
    expect((await check('NLYD-005', 'p1')).free).toBe(false);
    // Here the id is compared as given, and `NLYD-001` was stored with no project, so nothing
    // matches. Drawing a number treats the same id as no project.
    expect((await check('NLYD-001', 'systemProject')).free).toBe(true);
    expect((await check('NLYD-006', null)).free).toBe(true);
  });
});

describe('index row writes and code rewrites', () => {
  it('inserts a new id and hands it to the track hook; an update writes only given columns and skips the hook', async () => {
    const attached: string[] = [];
    const onInserted = (r: { researchId: string }) => attached.push(r.researchId);
    const row = await updateResearchCommon(t.db, indexRow('NLYD-001', { researchId: 'x1', projectId: 'p1' }), { onInserted });
    expect(row?.serialNumberAndCode).toBe('NLYD-001');
    expect(attached).toEqual(['x1']);
    // The row exists, so the update path runs. `projectId` and `type` are absent from the
    // companion and must survive.
    const updated = await updateResearchCommon(t.db, { researchId: 'x1', serialNumberAndCode: 'NLYD-009' }, { onInserted });
    expect(updated).toMatchObject({ serialNumberAndCode: 'NLYD-009', projectId: 'p1', type: 'pointBird' });
    expect(attached).toEqual(['x1']);
    // The lookup uses the literal id `researchId`, which no stored row has, so null is the normal
    // answer.
    expect(await getResearchCommon(t.db)).toBeNull();
  });

  it('logs and gives null on failure, keeping what was written', async () => {
    const row = await updateResearchCommon(t.db, indexRow('A-001', { researchId: 'x2' }), {
      // The hook runs after the insert and outside any transaction, so its error turns the result
      // into null while the row remains.
      onInserted: () => {
        throw new Error('recorder down');
      },
    });
    expect(row).toBeNull();
    expect(logs.some((l) => l[0] === 'updateResearchCommon error:')).toBe(true);
    expect(await ResearchCommonTable.findOne(t.db, { researchId: 'x2' })).not.toBeNull();
    expect(await updateResearchCommon(t.db, { researchId: 'x2', type: null })).toBeNull();
  });

  it('rewrites the code on the index row and the head together', async () => {
    // `h1` gets a fixed edit time far in the past, so the new stamp is certain to be later. `h2`
    // gets no head row on purpose.
    await store(indexRow('NLYD-001', { researchId: 'h1', editDate: new Date(1_000_000_000_000) }), indexRow('NLYD-002', { researchId: 'h2' }));
    await tableRegistry.pointBird.insert(t.db, { id: 'h1', createUserId: user.id, serialNumberAndCode: 'NLYD-001' });
    // Read before the rewrite, so it still holds the old edit time for the comparison below.
    const entity = (await ResearchCommonTable.findOne(t.db, { researchId: 'h1' }))!;
    expect(await updateSerialNumberAndCode(t.db, entity, 'pointBird', 'NLYD-100')).toBe(true);
    const after = (await ResearchCommonTable.findOne(t.db, { researchId: 'h1' }))!;
    expect(after.serialNumberAndCode).toBe('NLYD-100');
    expect(after.editDate.getTime()).toBeGreaterThan(entity.editDate.getTime());
    expect((await tableRegistry.pointBird.findOne(t.db, { id: 'h1' }))?.serialNumberAndCode).toBe('NLYD-100');
    // A head that is missing: the index row changes, the answer is false.
    const other = (await ResearchCommonTable.findOne(t.db, { researchId: 'h2' }))!;
    // Updating zero head rows is not an error, so the transaction still commits the index row and
    // only the return value reports the missing head.
    expect(await updateSerialNumberAndCode(t.db, other, 'pointBird', 'NLYD-200')).toBe(false);
    await expect(updateSerialNumberAndCode(t.db, other, 'trackLine', 'NLYD-300')).rejects.toThrow();
    expect((await ResearchCommonTable.findOne(t.db, { researchId: 'h2' }))?.serialNumberAndCode).toBe('NLYD-200');
  });

  it.each([
    ['', 0, ''],
    ['', 1, ''],
    ['NLYD', 0, 'NLYD'],
    ['NLYD', 1, ''],
    ['NLYD-012', 0, 'NLYD'],
    ['NLYD-012', 1, '012'],
    ['NLYD-012', 2, ''],
  ])('dispatchSerialNumber(%j, %i) = %j', (code, index, part) => {
    expect(dispatchSerialNumber(code, index)).toBe(part);
  });
});

describe('specimen acquisition numbers', () => {
  // Ids follow the array position, so `row-1` is the second number in the list; the exclusion
  // checks rely on this.
  const rowsOf = (numbers: (string | null)[]) => numbers.map((specimenAcquisitionNumber, i) => ({ id: `row-${i}`, researchId: 's1', specimenAcquisitionNumber }));
  // Creates the heads `s1` and `other` but an index row for `s1` alone. `other` exists to own rows
  // that must not influence the numbering of `s1`.
  const record = async (code: string | null) => {
    await store(indexRow(code, { researchId: 's1' }));
    // The rows need their heads.
    await tableRegistry.pointBird.insertAll(t.db, [
      { id: 's1', createUserId: user.id, serialNumberAndCode: code ?? '' },
      { id: 'other', createUserId: user.id, serialNumberAndCode: code ?? '' },
    ]);
    return (await ResearchCommonTable.findOne(t.db, { researchId: 's1' }))!;
  };

  // The highest matching number counts, not the number of rows: 001 and 003 give 004, where a
  // count would give 003 again. `ab-007-020` passes LIKE, which ignores letter case, and is
  // dropped by the exact prefix test; `AB-007-009x` is dropped because its tail is not all digits.
  it.each([
    ['no numbered row', [null, ''], 'AB-007-001'],
    ['two numbered rows and one without', ['AB-007-001', 'AB-007-002', null], 'AB-007-003'],
    ['a gap is passed, not refilled by a count', ['AB-007-001', 'AB-007-003'], 'AB-007-004'],
    ['a number typed in another form or case does not count', ['AB-007-009x', 'X-050', 'ab-007-020', 'AB-007-002'], 'AB-007-003'],
    ['past 999 the running number grows', ['AB-007-999'], 'AB-007-1000'],
  ])('"自动获取": %s', async (_name, numbers, expected) => {
    const rec = await record('AB-007');
    await tableRegistry.pointBirdRows.insertAll(t.db, [...rowsOf(numbers), { researchId: 'other', specimenAcquisitionNumber: 'AB-007-050' }]);
    expect(await createSpecimenAcquisitionNumber(t.db, 'pointBird', rec)).toBe(expected);
  });

  it('an uncoded record or a kind without rows gives ""; a LIKE wildcard in the code is itself', async () => {
    const uncoded = await record(null);
    expect(await createSpecimenAcquisitionNumber(t.db, 'pointBird', uncoded)).toBe('');
    expect(await createSpecimenAcquisitionNumber(t.db, 'collectionBotany', uncoded)).toBe('');
    // The code is taken from the object passed in, so a changed copy is enough and the stored row
    // keeps its null code.
    const wild = { ...uncoded, serialNumberAndCode: 'A_%' };
    await tableRegistry.pointBirdRows.insertAll(t.db, rowsOf(['AB%-005', 'A_%-002']));
    expect(await createSpecimenAcquisitionNumber(t.db, 'pointBird', wild)).toBe('A_%-003');
  });

  it('a number held by another row of the record is taken; the edited row keeps its own', async () => {
    const rec = await record('AB-007');
    await tableRegistry.pointBirdRows.insertAll(t.db, [...rowsOf(['AB-007-001', 'AB-007-003']), { researchId: 'other', specimenAcquisitionNumber: 'AB-007-009' }]);
    expect(await existSpecimenAcquisitionNumber(t.db, 'AB-007-003', 'pointBird', rec)).toBe(true);
    expect(await existSpecimenAcquisitionNumber(t.db, 'AB-007-003', 'pointBird', rec, 'row-1')).toBe(false);
    // Leaving out `row-0` does not help, because `row-1` is the holder of 003.
    expect(await existSpecimenAcquisitionNumber(t.db, 'AB-007-003', 'pointBird', rec, 'row-0')).toBe(true);
    expect(await existSpecimenAcquisitionNumber(t.db, 'AB-007-009', 'pointBird', rec)).toBe(false);
    expect(await existSpecimenAcquisitionNumber(t.db, 'AB-007-001', 'collectionBotany', rec)).toBe(false);
  });
});
