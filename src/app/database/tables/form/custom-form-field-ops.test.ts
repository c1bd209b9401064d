/*
 * Runs the own-field operations against a real database file opened anew for each test, so SQL,
 * column mapping and transactions are exercised together. Rows mostly go in through put, which
 * calls insert; the operation under test then runs, and its result is read back as descriptors or,
 * where a descriptor leaves a column out, straight from the table. Dates are offsets from one
 * fixed second, because the upload state and the download conflict rule both rest on comparing
 * edit and sync dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZVFieldInfo, type ZVFieldInfoInit } from '../../../../kit/entity/field-info';
import { ZVOption } from '../../../../kit/entity/option';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { DBManager } from '../../db-manager';
import { CustomFormFieldTable } from './custom_form_field';
import { CustomFormField, type FieldUser } from './custom-form-field-ops';

let dir: string;
let db: SerialDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'custom-field-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
});
afterEach(async () => {
  // Closing comes before the removal because the directory holds the open database file, which
  // some platforms refuse to delete.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Group 0 takes the personal branch of ownerScope (groupId below 1), which also filters by
 * creator; group 10001 below takes the other branch, which filters by group alone.
 */
const ME: FieldUser = { id: 7, groupId: 0 };
const ORG: FieldUser = { id: 8, groupId: 10001 };
/**
 * Whole seconds around a fixed instant in the past, so at(1) is one second after at(0) and both
 * lie before an edit stamped by the clock.
 */
const at = (s: number) => new Date((1_700_000_000 + s) * 1000);
/**
 * There is no property by default, so update takes it for a new field; the title is set because
 * companion throws without one.
 */
const descriptor = (o: ZVFieldInfoInit = {}) => new ZVFieldInfo({ title: '树高', type: 'custom', layout: 'number', accuracyNumber: 1, ...o });
/**
 * Owner, group and dates given in the descriptor win over the user's id, group and the current
 * time, which lets a test plant rows of other people.
 */
const put = (user: FieldUser, o: ZVFieldInfoInit = {}) => CustomFormField.insert(db, user, descriptor(o));

describe('saving own fields', () => {
  it('gives a new field an "app-" property, stamps it and leaves it waiting for upload', async () => {
    // Width 3, two lines and the cascade direction have no column, so the saved field must come
    // back with fieldOfRow's fixed values 6, 5 and null.
    const saved = (await CustomFormField.update(db, ME, descriptor({ selectOptions: [new ZVOption({ label: '甲', value: '甲' })], colSpan: 3, maxLines: 2, cascadeDirection: 'vertical' })))!;
    expect(saved.property).toMatch(/^app-[0-9a-f-]{36}$/);
    expect(saved).toMatchObject({ type: 'custom', createUserId: 7, groupId: 0, uploadStatus: null, syncDate: null, colSpan: 6, maxLines: 5, cascadeDirection: null });
    // Both dates come from the single "now" that companion takes when the descriptor carries none.
    expect(saved.createDate).toEqual(saved.editDate);
    const row = await CustomFormFieldTable.findOne(db, { property: saved.property! });
    // Read from the table because fieldOfRow strips projectId from the descriptor.
    expect(row!.projectId).toBeNull();
    expect((await CustomFormField.getSync(db, ME)).map((f) => f.property)).toEqual([saved.property]);
  });

  it("keeps an edited field's owner, group and creation date, dates the edit now and leaves it waiting", async () => {
    // Synchronised one second after its edit with status '10000', so it is not due before the
    // update below.
    const mine = await put(ORG, { createDate: at(0), editDate: at(0), syncDate: at(1), uploadStatus: '10000' });
    // Another manager of the organisation edits it; the editor's descriptor carries no owner or dates.
    const edited = (await CustomFormField.update(db, { id: 9, groupId: 10001 }, descriptor({ property: mine.property, title: '胸径' })))!;
    expect(edited).toMatchObject({ title: '胸径', createUserId: 8, groupId: 10001, createDate: at(0), uploadStatus: null, syncDate: null });
    expect(edited.editDate!.getTime()).toBeGreaterThan(at(1).getTime());
    // The upload list goes by creator: user 8 still has to send the field although user 9 edited
    // it.
    expect((await CustomFormField.getSync(db, ORG)).map((f) => f.property)).toEqual([mine.property]);
    // The update touches no row for an unknown property, which gives null and does not insert one.
    expect(await CustomFormField.update(db, ME, descriptor({ property: 'app-nobody' }))).toBeNull();
  });

  it('fails the insert of a stored property alone: the enclosing transaction goes on', async () => {
    const first = await put(ME, { property: 'app-dup' });
    const results = await db.transaction(async (tx) => {
      const a = await CustomFormField.insert(tx, ME, descriptor({ property: 'app-a' }));
      // The error is caught inside the callback and turned into a value. Left to escape, it would
      // reject the callback, and the transaction would not reach its commit.
      const dup = await CustomFormField.insert(tx, ME, descriptor({ property: 'app-dup', title: '重复' })).catch((e: unknown) => e);
      const b = await CustomFormField.insert(tx, ME, descriptor({ property: 'app-b' }));
      return [a.property, dup instanceof Error, b.property];
    });
    expect(results).toEqual(['app-a', true, 'app-b']);
    // The stored field keeps its first title, so the failed insert has not overwritten it either.
    expect((await CustomFormFieldTable.select(db, {}, { orderBy: 'property' })).map((r) => [r.property, r.title])).toEqual([
      ['app-a', '树高'], ['app-b', '树高'], ['app-dup', first.title],
    ]);
  });

  it('refuses a field without title', async () => {
    // companion throws before a statement is sent, so the table stays empty.
    await expect(CustomFormField.update(db, ME, descriptor({ title: null }))).rejects.toThrow(TypeError);
    expect(await CustomFormFieldTable.select(db)).toEqual([]);
  });
});

describe('reading own fields', () => {
  it('pages 20 at a time, newest first, with a count that ignores the offset', async () => {
    // Each row is one second newer than the one before, which makes the order definite: app-44 is
    // the newest and app-00 the oldest.
    for (let i = 0; i < 45; i++) await put(ME, { property: `app-${String(i).padStart(2, '0')}`, title: `因子${i}`, createDate: at(i) });
    const second = await CustomFormField.getList(db, ME, 20, '', []);
    expect(second.count).toBe(45);
    // Offset 20 skips 44 down to 25, so the page runs from 24 (k = 0) down to 05 (k = 19).
    expect(second.datas.map((f) => f.property)).toEqual(Array.from({ length: 20 }, (_, k) => `app-${String(24 - k).padStart(2, '0')}`));
    expect((await CustomFormField.getList(db, ME, 40, '', [])).datas).toHaveLength(5);
  });

  it.each<[string, FieldUser, string[]]>([
    ["a personal account sees only its own fields of group 0", ME, ['mine']],
    ['an organisation member sees every field of the organisation', ORG, ['org-mine', 'org-theirs']],
  ])('%s', async (_, user, expected) => {
    await put(ME, { property: 'mine' });
    await put({ id: 9, groupId: 0 }, { property: 'other-personal' });
    // Created by user 7 but filed under group 10002: the creator matches, the group does not, so
    // the personal list must leave it out.
    await put(ME, { property: 'mine-in-org', groupId: 10002 });
    await put(ORG, { property: 'org-mine' });
    await put({ id: 9, groupId: 10001 }, { property: 'org-theirs' });
    await put(ORG, { property: 'org-deleted', isLocalDelete: true });
    const list = await CustomFormField.getList(db, user, 0, '', []);
    // Sorted because these rows take their creation date from the clock and may tie, which leaves
    // their list order open.
    expect(list.datas.map((f) => f.property).sort()).toEqual(expected);
    expect(list.count).toBe(expected.length);
  });

  // The four rows are told apart by title and kind. In the last case the text 高 leaves a and c,
  // and the kind input then leaves only c.
  it.each<[string, string, string[], string[]]>([
    ['no text and no kinds filter nothing', '', [], ['a', 'b', 'c', 'd']],
    ['the title text', '高', [], ['a', 'c']],
    ['a typed % means itself', '50%', [], ['d']],
    ['a NUL in the text is dropped', '\u0000高', [], ['a', 'c']],
    ['the kinds', '', ['input', 'datePicker'], ['b', 'c']],
    ['both', '高', ['input'], ['c']],
  ])('filters by %s', async (_, text, layouts, expected) => {
    await put(ME, { property: 'a', title: '树高', layout: 'number' });
    await put(ME, { property: 'b', title: '日期', layout: 'datePicker' });
    await put(ME, { property: 'c', title: '高度说明', layout: 'input' });
    await put(ME, { property: 'd', title: '盖度50%', layout: 'number' });
    const list = await CustomFormField.getList(db, ME, 0, text, layouts);
    expect(list.datas.map((f) => f.property).sort()).toEqual(expected);
    expect(list.count).toBe(expected.length);
  });

  it('lists the kinds in use as options, by title text', async () => {
    await put(ME, { property: 'a', title: '树高', layout: 'number' });
    await put(ME, { property: 'b', title: '树种', layout: 'singleSelect' });
    await put(ME, { property: 'c', title: '高', layout: 'number' });
    const kinds = await CustomFormField.getLayouts(db, ME, '');
    expect(kinds.map((k) => [k.label, k.value]).sort()).toEqual([['单选', 'singleSelect'], ['数值', 'number']]);
    // Both titles containing 高 are of kind number, so grouping gives one option; 树种 does not match
    // and its kind drops out.
    expect((await CustomFormField.getLayouts(db, ME, '高')).map((k) => k.label)).toEqual(['数值']);
  });

  it('finds a title exactly, within the owner scope; an empty include list reads back as none', async () => {
    await put(ME, { property: 'a', title: 'Height', includeFields: [] });
    expect((await CustomFormField.getByTitle(db, ME, 'Height'))?.includeFields).toBeNull();
    expect(await CustomFormField.getByTitle(db, ME, 'height')).toBeNull();
    expect(await CustomFormField.getByTitle(db, { id: 9, groupId: 0 }, 'Height')).toBeNull();
  });
});

describe('deleting own fields', () => {
  it('marks them deleted with one edit date; they leave the lists but not the property lookup, and go up', async () => {
    // All three rows start out synchronised, with the edit at second 0 and the sync at second 1,
    // so a row that is due afterwards is due through the deletion alone.
    const a = await put(ME, { property: 'a', editDate: at(0), syncDate: at(1), uploadStatus: '10000' });
    await put(ME, { property: 'b', title: '胸径', editDate: at(0), syncDate: at(1), uploadStatus: '10000' });
    await put(ME, { property: 'c', title: '冠幅', editDate: at(0), syncDate: at(1), uploadStatus: '10000' });
    await CustomFormField.delete(db, ['a', 'b']);
    const rows = await CustomFormFieldTable.select(db, {}, { orderBy: 'property' });
    expect(rows.map((r) => r.isLocalDelete)).toEqual([true, true, false]);
    // One statement binds one clock value for both rows.
    expect(rows[0]!.editDate).toEqual(rows[1]!.editDate);
    expect((await CustomFormField.getList(db, ME, 0, '', [])).datas.map((f) => f.property)).toEqual(['c']);
    expect(await CustomFormField.getByTitle(db, ME, a.title!)).toBeNull();
    expect(await CustomFormField.getLayouts(db, ME, '树高')).toEqual([]);
    expect((await CustomFormField.getByProperty(db, 'a'))?.isLocalDelete).toBe(true);
    // Delete leaves uploadStatus at '10000'; the new edit date, later than the sync date, is what
    // makes a and b due. The untouched c stays out.
    expect((await CustomFormField.getSync(db, ME)).map((f) => f.property).sort()).toEqual(['a', 'b']);
  });
});

describe('fields waiting for upload and downloaded fields', () => {
  // The null status is due because SQLite's IS NOT counts null as different from '10000', where <>
  // would yield null and skip the row. The last case meets the due condition as well and is left
  // out by its creator alone.
  it.each<[string, ZVFieldInfoInit, boolean]>([
    ['a null status with a later sync date', { uploadStatus: null, syncDate: at(5), editDate: at(0) }, true],
    ['uploaded after its edit', { uploadStatus: '10000', syncDate: at(5), editDate: at(0) }, false],
    ['edited after its upload', { uploadStatus: '10000', syncDate: at(0), editDate: at(5) }, true],
    ["another member's", { createUserId: 9, uploadStatus: null }, false],
  ])('%s: due %s', async (_, o, due) => {
    await put(ME, { property: 'x', ...o });
    expect((await CustomFormField.getSync(db, ME)).length).toBe(due ? 1 : 0);
  });

  it('keeps the local field on an equal edit date and takes a later one whole', async () => {
    await put(ME, { property: 'x', title: '本地', editDate: at(10) });
    const server = (o: ZVFieldInfoInit) => descriptor({ property: 'x', createUserId: 9, groupId: 10001, createDate: at(0), syncDate: at(20), uploadStatus: '10000', ...o });
    // An edit date must be strictly later to win: second 10 against second 10 keeps the local
    // title, while second 11 below replaces the row, owner and group included.
    expect(await CustomFormField.insertOnConflictUpdate(db, ME, server({ title: '相同', editDate: at(10) }))).toBeNull();
    expect((await CustomFormField.getByProperty(db, 'x'))?.title).toBe('本地');
    const taken = await CustomFormField.insertOnConflictUpdate(db, ME, server({ title: '服务器', editDate: at(11) }));
    expect(taken).toMatchObject({ title: '服务器', createUserId: 9, groupId: 10001, uploadStatus: '10000' });
    expect((await CustomFormFieldTable.findOne(db, { property: 'x' }))?.projectId).toBeNull();
    // A property not stored yet is inserted whatever its edit date, and a missing creator falls
    // back to the user who downloads.
    expect(await CustomFormField.insertOnConflictUpdate(db, ME, server({ property: 'y', createUserId: null, editDate: at(1) }))).toMatchObject({ property: 'y', createUserId: 7 });
    await expect(CustomFormField.insertOnConflictUpdate(db, ME, server({ property: null }))).rejects.toThrow(TypeError);
  });

  it('makes one row of two downloads of one property at the same time', async () => {
    const server = (title: string, s: number) => descriptor({ property: 'x', title, editDate: at(s), uploadStatus: '10000', syncDate: at(s) });
    // The order does not matter. If 一 is stored first, 二 is later and replaces it; if 二 is first,
    // 一 has the earlier edit and is dropped.
    await Promise.all([CustomFormField.insertOnConflictUpdate(db, ME, server('一', 1)), CustomFormField.insertOnConflictUpdate(db, ME, server('二', 2))]);
    expect((await CustomFormFieldTable.select(db)).map((r) => r.title)).toEqual(['二']);
  });
});
