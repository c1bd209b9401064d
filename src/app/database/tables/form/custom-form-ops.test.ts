/*
 * Tests stored form layouts from end to end on a fresh database file: reading them merged with the
 * built-in fields, saving, listing those due for upload, storing downloads and choosing export
 * columns. A layout is found by form name, research standard and either its project, its
 * organisation or its personal owner, and most tables of cases vary one part of that key at a
 * time. Rows are planted directly in the table through row, so a state can be set up that a save
 * would not produce. The upload starter is replaced by a recorder shared through uploads, which
 * shows when a read asks for an upload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ZVFormBlock } from '../../../../kit/entity/field-info';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { DBManager } from '../../db-manager';
import { CustomFormTable, type CustomFormCompanion } from './custom_form';
import { CustomForm, type LayoutState, type LayoutUser } from './custom-form-ops';
import { block, blockProps, own, props, sys } from '../../../../../test/kit/entity/field-fixtures';

let dir: string;
let db: SerialDatabase;
let uploads: LayoutState[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'custom-form-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
  uploads = [];
  // Configuration sits on the shared CustomForm object, so it is set again for each test. The void
  // drops the number push returns, leaving a promise without a value.
  CustomForm.configure({ startUpload: async (s) => void uploads.push(s) });
});
afterEach(async () => {
  // The database is closed before its directory goes, since an open file can block the removal.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const PERSONAL: LayoutUser = { id: 7, groupId: 0 };
const ORG: LayoutUser = { id: 8, groupId: 10001 };
const signedIn = (userinfo: LayoutUser): LayoutState => ({ authStatus: 'authenticated', userinfo });
const at = (s: number) => new Date((1_700_000_000 + s) * 1000);

/**
 * Two blocks, read back as [a, b] and [c]; the stored default below is one block in the order c,
 * b, a, so a result tells at once which of the two was used.
 */
const builtIn = [block('基本', [sys('a'), sys('b')]), block('环境', [sys('c')])];
const builtInFields = builtIn.flatMap((b) => b.fields);
/**
 * Puts the given properties into one block and encodes it with the form's own writer, so the
 * content has the shape a real save stores.
 */
const storedBlocks = (order: string[], hidden: string[] = []) =>
  CustomForm.contentToSql('pointBird', [block('我的', order.map((p) => sys(p, { isShow: !hidden.includes(p) })))]);

/**
 * The defaults describe a live personal layout of user 7 under the standard normal, edited at
 * second 0. Fields in o come last and override them, so a case names only what differs.
 */
const row = (id: string, o: CustomFormCompanion = {}) =>
  CustomFormTable.insert(db, {
    id, createUserId: PERSONAL.id, groupId: 0, name: 'pointBird', researchStandard: 'normal', content: storedBlocks(['c', 'b', 'a']), editDate: at(0), ...o,
  });
/**
 * Reduces the merged blocks to property names, since these cases are about which row was read and
 * in what order.
 */
const heads = (projectId: string | null, user: LayoutUser) =>
  CustomForm.getReorderBaseField(db, 'pointBird', builtIn, projectId, 'normal', signedIn(user)).then(blockProps);

describe('reading a head form', () => {
  it('without a stored layout gives a new list equal to the built-in one; an upload starts only when signed in', async () => {
    const result = await CustomForm.getReorderBaseField(db, 'pointBird', builtIn, null, 'normal', signedIn(PERSONAL));
    expect(result).toEqual(builtIn);
    // Equal but not the same array, so a caller that changes the result leaves the built-in list
    // alone.
    expect(result).not.toBe(builtIn);
    expect(uploads).toHaveLength(1);
    await CustomForm.getReorderBaseField(db, 'pointBird', builtIn, null, 'normal', { authStatus: 'unauthenticated', userinfo: PERSONAL });
    // Still one: the signed-out read gives a layout but does not start a second upload.
    expect(uploads).toHaveLength(1);
  });

  // With a project id only the project's row counts, whatever its creator or group; without one,
  // group and creator decide. In the last case an empty id in the row and the text 'null' in the
  // call both stand for no project.
  it.each<[string, CustomFormCompanion, string | null, LayoutUser, boolean]>([
    ["a personal user's own layout", {}, null, PERSONAL, true],
    ['not another personal user’s', { createUserId: 9 }, null, PERSONAL, false],
    ["not an organisation's, for a personal user", { groupId: 10001 }, null, PERSONAL, false],
    ["an organisation's layout, whoever saved it", { createUserId: 99, groupId: 10001 }, null, ORG, true],
    ['not another organisation’s', { createUserId: 8, groupId: 10002 }, null, ORG, false],
    ["a project's layout, whoever saved it", { createUserId: 99, groupId: 10009, projectId: 'p1' }, 'p1', PERSONAL, true],
    ["not the owner's layout for a project", {}, 'p1', PERSONAL, false],
    ['not a deleted layout', { isLocalDelete: true }, null, PERSONAL, false],
    ['not another standard’s', { researchStandard: 'forestEcology' }, null, PERSONAL, false],
    ['a blank project id as none', { projectId: '' }, 'null', PERSONAL, true],
  ])('reads %s: %s', async (_, o, projectId, user, found) => {
    await row('r1', o);
    // The stored block names all three built-in fields, so merging adds nothing and one block
    // remains; a row that does not match leaves the two built-in blocks.
    expect(await heads(projectId, user)).toEqual(found ? [['c', 'b', 'a']] : [['a', 'b'], ['c']]);
  });

  // The newest row is inserted between the two others, so taking the first or the last inserted
  // row would give a different order.
  it('with several rows of one key reads the newest edit', async () => {
    await row('old', { content: storedBlocks(['a', 'b', 'c']), editDate: at(0) });
    await row('new', { content: storedBlocks(['b', 'c', 'a']), editDate: at(5) });
    await row('older', { content: storedBlocks(['c', 'a', 'b']), editDate: at(-5) });
    expect(await heads(null, PERSONAL)).toEqual([['b', 'c', 'a']]);
  });
});

describe('reading a row table', () => {
  const fields = ['A', 'B', 'C', 'D'].map((p) => sys(p));
  const record = { projectId: null, researchStandard: 'normal' };

  it('gives the built-in fields and starts an upload when nothing is stored; merges a stored list without one', async () => {
    expect(await CustomForm.getReorderField(db, 'point_bird_rows', fields, record, signedIn(PERSONAL))).toEqual(fields);
    expect(uploads).toHaveLength(1);
    // Three of the four fields are stored, so D counts as new. A and C are stored as hidden and
    // must not come back as new when only shown fields are asked for.
    await CustomForm.setReorderField(db, 'point_bird_rows', null, [sys('A', { isShow: false }), sys('B'), sys('C', { isShow: false })], 'normal', PERSONAL);
    const shown = await CustomForm.getReorderField(db, 'point_bird_rows', fields, record, signedIn(PERSONAL), { getKind: 'isShow' });
    expect(props(shown)).toEqual(['B', 'D']);
    expect(props(await CustomForm.getReorderField(db, 'point_bird_rows', fields, record, signedIn(PERSONAL)))).toEqual(['A', 'B', 'C', 'D']);
    // Neither the save nor the two reads with a stored list asked for an upload; the count is
    // still that of the first read.
    expect(uploads).toHaveLength(1);
  });
});

describe('saving a layout', () => {
  const layout: ZVFormBlock[] = [block('一', [sys('b'), sys('a')]), block('二', [sys('c')])];

  it('keeps a personal and an organisation layout apart, and a second save updates one row keeping its status', async () => {
    const personal = await CustomForm.setReorderField(db, 'pointBird', null, layout, 'normal', PERSONAL);
    // An empty project id is treated like null here, so the two saves differ only by user and must
    // still end in separate rows.
    const organisation = await CustomForm.setReorderField(db, 'pointBird', '', layout, 'normal', ORG);
    expect([personal.groupId, personal.createUserId, organisation.groupId, organisation.createUserId]).toEqual([0, 7, 10001, 8]);
    expect(personal).toMatchObject({ uploadStatus: '-1', syncDate: null, lastEditDevice: 'app', isLocalDelete: false, projectId: null });
    expect(personal.id).toMatch(/^app-[0-9a-f-]{36}$/);

    // Puts the row into the state of a finished upload, with edit and sync dates equal, so that
    // the next save has a status and a sync date to keep.
    await CustomFormTable.update(db, { uploadStatus: '10000', syncDate: at(0), editDate: at(0) }, { id: personal.id });
    const again = await CustomForm.setReorderField(db, 'pointBird', null, [block('一', [sys('a'), sys('b'), sys('c')])], 'normal', PERSONAL);
    expect(again.id).toBe(personal.id);
    // Saving does not reset the upload columns; the row becomes due only because its edit date
    // moves past the sync date.
    expect(again).toMatchObject({ uploadStatus: '10000', syncDate: at(0) });
    expect(again.editDate.getTime()).toBeGreaterThan(at(0).getTime());
    expect(await CustomFormTable.select(db)).toHaveLength(2);
    expect(await heads(null, PERSONAL)).toEqual([['a', 'b', 'c']]);
    // Waiting for upload now: its sync date is earlier than its edit.
    expect((await CustomForm.getSync(db, PERSONAL)).map((r) => r.id)).toEqual([personal.id]);
  });

  // The deleted row has the same key, so the save must find it and clear the flag. Skipping
  // deleted rows in that search would leave two rows for one key.
  it('brings back a layout the server had deleted instead of adding a second row', async () => {
    await row('gone', { isLocalDelete: true });
    const saved = await CustomForm.setReorderField(db, 'pointBird', null, layout, 'normal', PERSONAL);
    expect(saved).toMatchObject({ id: 'gone', isLocalDelete: false });
    expect(await heads(null, PERSONAL)).toEqual([['b', 'a'], ['c']]);
  });

  it('makes one row when two saves of one key run at once', async () => {
    // The numbers only set how many saves start together. Each of them would insert if its lookup
    // and write were not kept together against the others.
    await Promise.all([1, 2, 3].map(() => CustomForm.setReorderField(db, 'pointBird', 'p1', layout, 'normal', ORG)));
    expect(await CustomFormTable.select(db)).toHaveLength(1);
  });
});

describe('layouts waiting for upload', () => {
  // The planted edit is at second 0, so a sync at 5 or 1 is later and one at -1 earlier. A later
  // sync settles the matter only with status '10000'. Unlike own fields, which go by creator, an
  // organisation's layouts are due for its other managers too.
  it.each<[string, CustomFormCompanion, LayoutUser, boolean]>([
    ['never synchronised', {}, PERSONAL, true],
    ['refused by the server', { syncDate: at(5), uploadStatus: '10004' }, PERSONAL, true],
    ['a null status', { syncDate: at(5), uploadStatus: null }, PERSONAL, true],
    ['edited after its upload', { syncDate: at(-1), uploadStatus: '10000' }, PERSONAL, true],
    ['uploaded after its edit', { syncDate: at(1), uploadStatus: '10000' }, PERSONAL, false],
    ['deleted and due', { isLocalDelete: true }, PERSONAL, true],
    ['another personal user’s', { createUserId: 9 }, PERSONAL, false],
    ["another manager's of the organisation", { createUserId: 9, groupId: 10001 }, ORG, true],
  ])('%s: %s', async (_, o, user, due) => {
    await row('r1', o);
    expect((await CustomForm.getSync(db, user)).map((r) => r.id)).toEqual(due ? ['r1'] : []);
  });
});

describe('storing a downloaded layout', () => {
  // Dates are epoch seconds in this JSON; the edit is 100 seconds after at(0), so it beats a row
  // planted with the default date.
  const incoming = (o: Record<string, unknown> = {}) =>
    CustomFormTable.entity.fromJson({
      id: 'srv-1', createUserId: 9, groupId: 0, projectId: null, createDate: 1_700_000_000, editDate: 1_700_000_100, onlineId: 'o1',
      uploadStatus: '10000', errMsg: null, syncDate: 1_700_000_200, name: 'pointBird', researchStandard: 'normal',
      content: storedBlocks(['b', 'c', 'a']), isLocalDelete: false, lastEditDevice: 'web', ...o,
    });

  // The incoming row is made by user 9, so a local creator of 3 or 10 tests whether the creator
  // belongs to the key. It does for a personal row, but not for an organisation's or a project's.
  it.each<[string, CustomFormCompanion, Record<string, unknown>, boolean]>([
    ["an organisation's row matches the organisation's, whoever made it", { createUserId: 3, groupId: 10001 }, { groupId: 10001 }, true],
    ["a personal row matches only the same user's, of group 0", { createUserId: 9 }, {}, true],
    ["a personal row does not match another user's", { createUserId: 10 }, {}, false],
    ["a project row matches the project's, whoever made it", { createUserId: 3, groupId: 10005, projectId: 'p1' }, { projectId: 'p1' }, true],
  ])('%s', async (_, local, o, matches) => {
    await row('local', { editDate: at(0), ...local });
    // True in both outcomes, since the row is written either as an update of the local one or as a
    // new one.
    expect(await CustomForm.insertOnConflictUpdate(db, incoming(o))).toBe(true);
    const rows = await CustomFormTable.select(db, {}, { orderBy: 'id' });
    expect(rows.map((r) => r.id)).toEqual(matches ? ['local'] : ['local', 'srv-1']);
    if (matches) {
      // The content and dates are the server's; id, owner and status stay.
      expect(rows[0]).toMatchObject({ content: incoming().content, lastEditDevice: 'web', onlineId: null, uploadStatus: '-1', ...local });
    }
  });

  it('keeps the local row on an equal or earlier edit', async () => {
    await row('local', { createUserId: 9, editDate: at(100), content: 'mine' });
    // The local edit is at second 100, equal to the incoming one; the next line tries second 50. A
    // download has to be strictly later to replace the local row.
    expect(await CustomForm.insertOnConflictUpdate(db, incoming())).toBe(false);
    expect(await CustomForm.insertOnConflictUpdate(db, incoming({ editDate: 1_700_000_050 }))).toBe(false);
    expect((await CustomFormTable.findOne(db, { id: 'local' }))?.content).toBe('mine');
  });

  it('makes one row of two downloads of one key at the same time', async () => {
    // In either order the edit at second 300 must be left. The id is not checked, because the row
    // stored first keeps its id and which one comes first is open.
    await Promise.all([incoming(), incoming({ id: 'srv-2', editDate: 1_700_000_300 })].map((r) => CustomForm.insertOnConflictUpdate(db, r)));
    const rows = await CustomFormTable.select(db);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.editDate).toEqual(new Date(1_700_000_300_000));
  });

  // Both values belong to the key by which a layout is looked up, so a row lacking one could not
  // be found again.
  it('refuses a row without name or research standard and writes nothing', async () => {
    await expect(CustomForm.insertOnConflictUpdate(db, incoming({ name: null }))).rejects.toThrow(TypeError);
    await expect(CustomForm.insertOnConflictUpdate(db, incoming({ researchStandard: null }))).rejects.toThrow(TypeError);
    expect(await CustomFormTable.select(db)).toEqual([]);
  });
});

describe('export columns', () => {
  const A = sys('A');
  const B = sys('B');
  const C = sys('C');
  const D = sys('D');
  // Stores the content as the user's layout and then asks for the export, so the name decides
  // whether the content is blocks or a flat list of fields.
  const exportOf = (name: string, content: unknown, builtInList = [A, B, C, D], o: { projectId?: string | null } = {}) =>
    row('r1', { name, content: JSON.stringify(content) }).then(() => CustomForm.getExportFields(db, name, builtInList, 'normal', PERSONAL, o));
  // A reference to a built-in field as it stands in stored JSON, with flags as 1 and 0. Passing
  // undefined leaves the key out, since JSON.stringify skips it.
  const ref = (property: string, o: Record<string, unknown> = {}) => ({ property, type: 'system', isShow: 1, required: 0, colSpan: 6, ...o });

  // Columns the layout does not name go in at their built-in index, capped at the end. For the
  // last case the stored D, A become D, B, A with B at index 1, then D, B, C, A with C at index 2.
  // A column named but hidden is not added back, as C in the first case shows.
  it.each<[string, string, unknown, (string | null)[]]>([
    ['B, A shown and C hidden before a new D give B, A, D', 'pointBird', [{ title: 't', fields: [ref('B'), ref('A'), ref('C', { isShow: 0 })] }], ['B', 'A', 'D']],
    ['a reference without isShow is dropped, true is shown', 'pointBird', [{ fields: [ref('B', { isShow: undefined }), ref('A', { isShow: true })] }], ['A', 'C', 'D']],
    ['the fields of a hidden block are exported', 'pointBird', [{ isShow: 0, fields: [ref('D'), ref('C')] }], ['A', 'B', 'D', 'C']],
    ['a cascade gives its two parts', 'pointBird', [{ fields: [ref('A', { cascadeDirection: 'vertical', propertyChild: 'B' }), ref('C')] }], ['A', 'B', 'C', 'D']],
    ['a combined field gives its parts, and itself at its built-in place', 'point_bird_rows', [ref('C', { includeFields: ['B', 'A'] })], ['B', 'A', 'C', 'D']],
    ['a property the build no longer exports adds nothing', 'transect_bird_rows', [ref('gone'), ref('D'), ref('A')], ['D', 'B', 'C', 'A']],
  ])('%s', async (_, name, content, expected) => {
    expect(props(await exportOf(name, content))).toEqual(expected);
  });

  // Own fields differ from built-in references when isShow is missing: app-3 is exported, while a
  // reference without the flag is dropped.
  it('places own fields with their stored definition; hidden ones are dropped, missing isShow shows', async () => {
    const mine = own('app-1', { title: '我的因子', unit: 'kg' });
    const hidden = own('app-2', { isShow: false });
    const content = [{ fields: [ref('B'), mine.toCustomFormContentJson(), hidden.toCustomFormContentJson(), { ...own('app-3').toCustomFormContentJson(), isShow: undefined }] }];
    const result = await exportOf('pointBird', content);
    // Built-in columns the layout does not name keep their built-in positions.
    expect(props(result)).toEqual(['A', 'B', 'C', 'D', 'app-1', 'app-3']);
    expect(result[4]).toMatchObject({ title: '我的因子', unit: 'kg', selectOptions: mine.selectOptions, validators: [] });
  });

  // The same array comes back, not a copy, so a caller that changes it changes the built-in list
  // as well.
  it('without a stored layout returns the very list, hidden columns included', async () => {
    const list = [A, B.copyWith({ isShow: false })];
    expect(await CustomForm.getExportFields(db, 'pointBird', list, 'normal', PERSONAL)).toBe(list);
  });

  it("uses only the project's row for a project, none of the owner's", async () => {
    await row('owner', { content: JSON.stringify([{ fields: [ref('D'), ref('A', { isShow: 0 })] }]) });
    const list = [A, B, C, D];
    // The owner's row exists and would put D first, yet a project without its own row gets the
    // built-in list untouched.
    expect(await CustomForm.getExportFields(db, 'pointBird', list, 'normal', PERSONAL, { projectId: 'p1' })).toBe(list);
    await row('project', { projectId: 'p1', createUserId: 99, content: JSON.stringify([{ fields: [ref('C'), ref('B')] }]) });
    // The project's C, B take A at index 0 and D at index 3, giving A, C, B, D; the owner's hidden
    // A has no effect.
    expect(props(await CustomForm.getExportFields(db, 'pointBird', list, 'normal', PERSONAL, { projectId: 'p1' }))).toEqual(['A', 'C', 'B', 'D']);
  });

  // The parse error reaches the caller; the export does not fall back to the built-in columns.
  it('fails on content that is not JSON', async () => {
    await row('r1', { content: '[{' });
    await expect(CustomForm.getExportFields(db, 'pointBird', builtInFields, 'normal', PERSONAL)).rejects.toThrow();
  });
});
