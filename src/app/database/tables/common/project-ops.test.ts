/*
 * Checks how projects, their sub-projects and their participants are saved, deleted, brought back,
 * listed and paged, against a database file opened through `DBManager`. Each test gets its own
 * folder and file in the shared `dir` and `db`, so no rows carry over between tests. The saving
 * tests hand in plain maps and then read the tables back, as the return value alone would not show
 * what was stored. The listing tests insert project rows directly instead, because they need
 * chosen ids, parents and creation times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SerialDatabase } from '../../../../platform/db/database';
import { openNodeDatabase } from '../../../../platform/db/node-engine';
import { Company } from '../../../entity/company';
import { FilterParams } from '../../../entity/filter-params';
import { Userinfo } from '../../../entity/userinfo';
import { DBManager } from '../../db-manager';
import { ProjectParticipantsTable, ProjectTable } from './project';
import { Project } from './project-ops';
import { ProjectParticipants } from './project-participants-ops';

let dir: string;
let db: SerialDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'project-ops-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
});
afterEach(async () => {
  // Closed before the folder is removed, since an open file can block its removal on some systems.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const ME = 7;
/**
 * Whole seconds after a fixed moment in the past, so a stamp taken from the clock comes out later
 * than any date built here.
 */
const at = (s: number) => new Date((1_700_000_000 + s) * 1000);
/**
 * `userId` goes in as text and is read back as a number. `extra` is spread last, so it can replace
 * any default, the role included.
 */
const member = (userId: number, role: number, extra: Record<string, unknown> = {}) => ({
  userId: String(userId), role, nickName: `u${userId}`, isLocalDelete: false, groupId: 0, ...extra,
});
/**
 * `leaderId` must be text here: the refusal cases below show that the number 12 is turned down.
 */
const projectMap = (extra: Record<string, unknown> = {}) => ({ createUserId: ME, name: '湿地项目', leaderId: String(ME), ...extra });
/**
 * Sorted by user, so tests can pick a person by position: with users 7 and 8, index 1 is user 8.
 */
const participants = (projectId: string) => ProjectParticipantsTable.select(db, { projectId }, { orderBy: 'userId' });

describe('createCompanion and insertOrUpdate', () => {
  // The flags arrive in several forms. 1 and true both store true, but the text '1' for
  // `isLocalDelete` stores false. The empty case pins the defaults, and the last one shows the
  // text '42' turned into a number.
  it.each([
    [{ isSecond: 1, isLocalDelete: true }, { isSecond: true, isLocalDelete: true }],
    [{ isSecond: true, isLocalDelete: 1 }, { isSecond: true, isLocalDelete: true }],
    [{ isSecond: 0, isLocalDelete: '1' }, { isSecond: false, isLocalDelete: false }],
    [{}, { isSecond: false, isLocalDelete: false, uploadStatus: null, status: 1, researchStandard: 'normal', groupId: 0 }],
    [{ leaderId: '42', status: 2 }, { leaderId: 42, status: 2 }],
  ])('%j stores %j', async (extra, expected) => {
    // The map has no id, which makes this an insert under a newly made one.
    const saved = await Project.insertOrUpdate(db, projectMap(extra));
    const row = await ProjectTable.findOne(db, { id: saved!.id });
    expect(row).toMatchObject(expected);
    expect(row!.id).toMatch(/^app-[0-9a-f-]{36}$/);
    // The first letters of the name's syllables: shi di xiang mu gives sdxm.
    expect(row!.namePinyin).toBe('sdxm');
  });

  // A text that is no number, a number where text is expected, and a missing name. The undefined
  // `name` replaces the default one through the spread.
  it.each([{ leaderId: 'x1' }, { leaderId: 12 }, { name: undefined }])('refuses %j', async (extra) => {
    await expect(Project.insertOrUpdate(db, projectMap(extra))).rejects.toThrow();
    expect(await ProjectTable.select(db)).toEqual([]);
  });

  it('updates only what the map carries and never inserts for an unknown id', async () => {
    const saved = await Project.insertOrUpdate(db, projectMap({ description: 'keep', createDate: at(0), uploadStatus: '10000', isLocalDelete: 0 }));
    // An id in the map makes it an update. Only name and status are given, so the description,
    // creation date and upload status of the first save must survive.
    const updated = await Project.insertOrUpdate(db, { id: saved!.id, name: 'Renamed', status: 2 });
    const row = (await ProjectTable.findOne(db, { id: saved!.id }))!;
    expect(updated?.name).toBe('Renamed');
    // `namePinyin` is worked out again with the new name, and Latin letters stay as they are,
    // capitals included.
    expect([row.description, row.createDate.getTime(), row.uploadStatus, row.status, row.namePinyin]).toEqual(['keep', at(0).getTime(), '10000', 2, 'Renamed']);
    expect(row.editDate.getTime()).toBeGreaterThan(at(0).getTime());
    // An unknown id answers null and must not fall back to an insert, even though this map holds
    // enough for a new project.
    expect(await Project.insertOrUpdate(db, projectMap({ id: 'nobody' }))).toBeNull();
    expect(await Project.getById(db, 'nobody')).toBeNull();
  });
});

describe('update and deleteById', () => {
  it('saves a project with participants and sub-projects', async () => {
    // The parent and sub-project ids are not known to the caller; the save makes them and links
    // the rows.
    await Project.update(db, projectMap({
      userInfo: [member(ME, 3), member(8, 2)],
      subprojects: [projectMap({ name: 'Sub A', isSecond: 1, userInfo: [member(8, 1)] })],
    }));
    const [parent] = await ProjectTable.select(db, { parentId: null });
    const [sub] = await ProjectTable.select(db, { parentId: parent!.id });
    // `isSecond` follows the tree and not the map: the parent becomes true because it has a
    // sub-project, and the sub-project is stored false although its map says 1.
    expect([parent!.isSecond, sub!.isSecond, sub!.name]).toEqual([true, false, 'Sub A']);
    expect((await participants(parent!.id)).map((p) => [p.userId, p.role])).toEqual([[7, 3], [8, 2]]);
    expect((await participants(sub!.id)).map((p) => [p.userId, p.role])).toEqual([[8, 1]]);

    // A second save of the same user and project updates the row it has.
    const before = (await participants(parent!.id))[1]!;
    // User 7 is missing from this list yet keeps their row, as the length of 2 below shows: a
    // `userInfo` list adds or changes people and does not remove those left out.
    await Project.update(db, { id: parent!.id, userInfo: [member(8, 1, { nickName: 'New' })] });
    const after = await participants(parent!.id);
    expect(after).toHaveLength(2);
    expect(after[1]).toMatchObject({ id: before.id, role: 1, nickName: 'New', groupId: before.groupId, createDate: before.createDate });
  });

  // In the first case the parent, its participant and the sub-project's first participant are all
  // valid, and the fault sits in the last entry. A missing `userInfo` on a sub-project is refused,
  // while an empty list is accepted, as the deletion tests use it.
  it.each([
    ['a bad participant of a sub-project', { userInfo: [member(ME, 3)], subprojects: [projectMap({ userInfo: [member(8, 2), { userId: 'x', role: 2 }] })] }],
    ['a sub-project without participants', { userInfo: [member(ME, 3)], subprojects: [projectMap({ name: 'Sub' })] }],
    ['a participant without a role', { userInfo: [member(ME, 3), { userId: '9' }] }],
  ])('writes nothing when %s fails in the middle', async (_name, extra) => {
    await expect(Project.update(db, projectMap(extra))).rejects.toThrow();
    // Both tables must be empty: a parent kept without its sub-projects or people would be a
    // half-saved project.
    expect(await ProjectTable.select(db)).toEqual([]);
    expect(await ProjectParticipantsTable.select(db)).toEqual([]);
  });

  it('refuses the system project as a participant project', async () => {
    // 'systemProject' is the picker's fixed option, so nobody can be made a participant of it.
    await expect(ProjectParticipants.insertOrUpdate(db, { ...member(1, 3), projectId: 'systemProject' })).rejects.toThrow();
  });

  it('deletes a parent with its sub-projects and its own participants together', async () => {
    await Project.update(db, projectMap({ userInfo: [member(ME, 3)], subprojects: [projectMap({ name: 'S1', userInfo: [member(8, 2)] }), projectMap({ name: 'S2', userInfo: [] })] }));
    const [parent] = await ProjectTable.select(db, { parentId: null });
    const before = new Map((await ProjectTable.select(db)).map((r) => [r.id, r.editDate.getTime()]));
    // Cut to the whole second, because the stored dates hold no fraction; an uncut time could lie
    // after the stamp of a deletion in the same second.
    const at = Math.floor(Date.now() / 1000) * 1000;
    await Project.deleteById(db, parent!.id);
    const rows = await ProjectTable.select(db);
    expect(rows.every((r) => r.isLocalDelete)).toBe(true);
    // Each stamped at the deletion, and past its own last edit (which a save across a second's turn leaves apart).
    for (const r of rows) expect(r.editDate.getTime()).toBeGreaterThanOrEqual(Math.max(at, before.get(r.id)! + 1000));
    // User 8 belongs to S1 alone and stays live: the deletion reaches the sub-projects' rows but
    // not their participants.
    const all = await ProjectParticipantsTable.select(db, {}, { orderBy: 'userId' });
    expect(all.map((p) => [p.userId, p.isLocalDelete])).toEqual([[7, true], [8, false]]);
  });

  it('puts away only the live rows, under one date, and brings back exactly those', async () => {
    await Project.update(db, projectMap({ userInfo: [member(ME, 3), member(9, 2)], subprojects: [projectMap({ name: 'S1', userInfo: [] }), projectMap({ name: 'S2', userInfo: [] })] }));
    const [parent] = await ProjectTable.select(db, { parentId: null });
    const id = parent!.id;
    // Removed on their own before: a person, and a sub-project.
    await ProjectTable.update(db, { isLocalDelete: true, editDate: at(5) }, { name: 'S2' });
    await ProjectParticipants.insertOrUpdate(db, { projectId: id, ...member(8, 2, { isLocalDelete: true }) });
    // Sets the date by a direct table update, as `insertOrUpdate` is given none here. at(6)
    // differs from the deletion's date, which is what keeps this person apart from the others
    // later.
    await ProjectParticipantsTable.update(db, { editDate: at(6) }, { projectId: id, userId: 8 });
    const removedBefore = { S2: at(5).getTime(), 8: at(6).getTime() };

    await Project.deleteById(db, id);
    // The project's own stamp is the key to the undo: `bringBackDeleted` gets it to tell the rows
    // of this deletion from those removed earlier.
    const deletedAt = (await ProjectTable.findOne(db, { id }))!.editDate;
    // Gathers flag and date of both tables by name and by user, so one comparison also catches a
    // row that should not have changed.
    const dates = async () => ({
      projects: Object.fromEntries((await ProjectTable.select(db)).map((r) => [r.name, [r.isLocalDelete, r.editDate.getTime()]])),
      people: Object.fromEntries((await participants(id)).map((p) => [p.userId, [p.isLocalDelete, p.editDate.getTime()]])),
    });
    const d = deletedAt.getTime();
    // S2 and user 8 keep their older dates. Had the deletion stamped them too, they would look
    // like part of it and wrongly come back.
    expect(await dates()).toEqual({
      projects: { 湿地项目: [true, d], S1: [true, d], S2: [true, removedBefore.S2] },
      people: { 7: [true, d], 8: [true, removedBefore[8]], 9: [true, d] },
    });

    const back = await Project.bringBackDeleted(db, id, deletedAt);
    // Three entries, as many as the rows checked in the loop below: S1 and users 7 and 9.
    expect(back).toHaveLength(3);
    const after = await dates();
    expect(after.projects['S2']).toEqual([true, removedBefore.S2]);
    expect(after.people[8]).toEqual([true, removedBefore[8]]);
    // The rows brought back are local edits past the delete, so they go up again.
    for (const [live, editDate] of [after.projects['S1']!, after.people[7]!, after.people[9]!]) {
      expect(live).toBe(false);
      expect(editDate).toBeGreaterThan(d);
    }
  });
});

describe('checkUserIsProjectManager', () => {
  // In group 0 only role 3 manages a project; in group 5 roles 1 and 3 do and role 2 does not. A
  // deleted participant row gives no rights, whatever its role: group 5 with role 3 turns from
  // true to false.
  it.each([
    [0, 1, false, false], [0, 3, false, true], [5, 1, false, true], [5, 3, false, true], [5, 2, false, false], [5, 3, true, false],
  ])('group %i role %i deleted %s → %s', async (groupId, role, deleted, expected) => {
    await Project.update(db, projectMap({ groupId, userInfo: [member(ME, role, { isLocalDelete: deleted })] }));
    const [p] = await ProjectTable.select(db);
    expect(await Project.checkUserIsProjectManager(db, { id: ME }, p!.id)).toBe(expected);
    // User 99 has no participant row in the project.
    expect(await Project.checkUserIsProjectManager(db, { id: 99 }, p!.id)).toBe(false);
  });
});

describe('getList and getAll', () => {
  // Both are the same user with the same company and differ in `groupId` alone, so any difference
  // between their lists comes from the group they are in.
  const personal = new Userinfo({ id: ME, groupId: 0, companies: [new Company({ id: 5, groupName: 'Org' })] });
  const org = new Userinfo({ id: ME, groupId: 5, companies: [new Company({ id: 5, groupName: 'Org' })] });

  // Creator and leader are user 1, so ME can see a project through participation alone. Without a
  // role no participant row is written, which is how a project stays foreign to ME.
  async function project(id: string, opts: { role?: number | null; parentId?: string; isSecond?: boolean; groupId?: number; createdAt?: number; deleted?: boolean; name?: string } = {}) {
    await ProjectTable.insert(db, {
      id, createUserId: 1, leaderId: 1, name: opts.name ?? id, namePinyin: (opts.name ?? id).toLowerCase(), parentId: opts.parentId ?? null,
      isSecond: opts.isSecond ?? false, groupId: opts.groupId ?? 0, createDate: at(opts.createdAt ?? 0), isLocalDelete: opts.deleted ?? false,
    });
    if (opts.role) await ProjectParticipants.insertOrUpdate(db, { ...member(ME, opts.role), projectId: id });
  }

  it('shows projects by membership, role and group, with the visible sub-projects attached', async () => {
    // Three ways to be seen: role 3 in the parent shows all its live sub-projects, role 2 shows
    // just those ME takes part in, and taking part in a sub-project alone brings up its parent.
    await project('lead', { role: 3, isSecond: true, createdAt: 3 });
    await project('lead-s1', { parentId: 'lead', createdAt: 1 });
    await project('lead-s2', { parentId: 'lead', createdAt: 2 });
    await project('lead-del', { parentId: 'lead', createdAt: 4, deleted: true });
    await project('mem', { role: 2, isSecond: true, createdAt: 2 });
    await project('mem-s1', { parentId: 'mem', role: 2 });
    await project('mem-s2', { parentId: 'mem' });
    await project('via-sub', { isSecond: true, createdAt: 1 });
    await project('via-sub-s', { parentId: 'via-sub', role: 2 });
    await project('gone', { role: 3, deleted: true });
    await project('stranger');
    await project('org-p', { role: 3, groupId: 5 });

    const list = await Project.getList(db, personal, 0, new FilterParams());
    // Top projects are counted, not sub-projects. 'gone' is deleted, 'stranger' has no participant
    // row for ME, and 'org-p' belongs to group 5.
    expect(list.count).toBe(3);
    // Newest first on both levels: 'lead' was created at 3, 'mem' at 2 and 'via-sub' at 1, and
    // inside 'lead' the sub-project of second 2 precedes that of second 1.
    expect(list.datas.map((p) => [p.id, p.children.map((c) => c.id)])).toEqual([
      ['lead', ['lead-s2', 'lead-s1']],
      ['mem', ['mem-s1']],
      ['via-sub', ['via-sub-s']],
    ]);
    // The parent's id is included although ME takes part only in its sub-project.
    expect(list.allProjectId).toContain('via-sub');

    const orgList = await Project.getList(db, org, 0, new FilterParams());
    expect(orgList.datas.map((p) => p.id)).toEqual(['org-p']);

    const asc = await Project.getList(db, personal, 0, new FilterParams({ sortType: 'timeAsc' }));
    expect(asc.datas.map((p) => p.id)).toEqual(['via-sub', 'mem', 'lead']);
    // No project here sets a status of its own, and of the three parents only 'lead' gives ME role
    // 3.
    const leaders = await Project.getList(db, personal, 0, new FilterParams({ researchStatus: ['progress'] }));
    expect(leaders.datas.map((p) => p.id)).toEqual(['lead']);
  });

  // Letter case and the surrounding quotes make no difference. 'SUB-S' is not part of the name
  // 'via-sub' but of its sub-project's, so a match in a child brings up the parent. No name holds
  // '50%'.
  it.each([
    ['"LEAD"', ['lead']],
    ['SUB-S', ['via-sub']],
    ['50%', []],
  ])('keyword %s', async (keyword, expected) => {
    await project('lead', { role: 3 });
    await project('via-sub', { isSecond: true });
    await project('via-sub-s', { parentId: 'via-sub', role: 2 });
    const list = await Project.getList(db, personal, 0, new FilterParams({ keyword }));
    expect(list.datas.map((p) => p.id)).toEqual(expected);
  });

  it('pages the picker 20 at a time after the system option', async () => {
    // Creation times fall as the number grows, p01 at 99 and p25 at 75, so newest first is also
    // p01 to p25.
    for (let i = 1; i <= 25; i++) await project(`p${String(i).padStart(2, '0')}`, { role: 2, createdAt: 100 - i });
    const first = await Project.getAll(db, personal, 0);
    // 25 projects and the system option.
    expect(first.count).toBe(26);
    expect(first.datas.map((o) => o.value)).toEqual(['systemProject', ...Array.from({ length: 20 }, (_, i) => `p${String(i + 1).padStart(2, '0')}`)]);
    expect(first.datas[0]!.label).toBe('系统项目');
    // The offset is the number of options already shown, 21 with the system option. `getAll` must
    // take that one off to go on at project 21; otherwise p21 would be skipped.
    const second = await Project.getAll(db, personal, first.datas.length);
    expect(second.datas.map((o) => o.value)).toEqual(['p21', 'p22', 'p23', 'p24', 'p25']);
  });

  it('pages projects of one creation second by their id, none repeated or skipped', async () => {
    // Inserted out of id order, so the table's own order is no help.
    const ids = Array.from({ length: 25 }, (_, i) => `same-${String(i).padStart(2, '0')}`);
    // Stored as 24, 22 down to 0 and then 1, 3 up to 23, which is neither rising nor falling by
    // id.
    for (const id of [...ids].reverse().filter((_, i) => i % 2 === 0).concat([...ids].filter((_, i) => i % 2 === 1))) await project(id, { role: 2, createdAt: 5 });
    const first = await Project.getAll(db, personal, 0);
    const second = await Project.getAll(db, personal, first.datas.length);
    const seen = [...first.datas, ...second.datas].map((o) => o.value).filter((v) => v !== 'systemProject');
    // Equal dates fall back to the id, highest first. Without such a tie-break the order could
    // differ between the two queries, and a project could show on both pages or on neither.
    expect(seen).toEqual([...ids].reverse());
  });

  // The picker still offers its fixed option and counts it, while the project list has no such
  // entry and is empty.
  it('gives only the system option to a user without projects', async () => {
    await project('stranger');
    const all = await Project.getAll(db, personal, 0);
    expect([all.count, all.datas.map((o) => o.value)]).toEqual([1, ['systemProject']]);
    const list = await Project.getList(db, personal, 0, new FilterParams());
    expect([list.count, list.datas, list.allProjectId]).toEqual([0, [], []]);
  });
});
