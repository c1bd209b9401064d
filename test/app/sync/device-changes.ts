// Random edits a user makes on one device, over the records it holds: heads, rows,
// quadrat coverages, trash and restore, photos, track lines with their points and
// notes, projects and participants. Shared by the tests that run two devices.
import type { DevContext } from '../../../devserver/context';
import type { SerialDatabase } from '../../../src/platform/db/database';
import type { AuthenticationState } from '../../../src/app/blocs/authentication-state';
import { MediaImageEntity } from '../../../src/kit/entity/media';
import { Project } from '../../../src/app/database/tables/common/project-ops';
import { ProjectParticipants } from '../../../src/app/database/tables/common/project-participants-ops';
import { ResearchCommon } from '../../../src/app/database/tables/common/research-common-ops';
import { ResearchCommonTable } from '../../../src/app/database/tables/common/research_common';
import { PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra } from '../../../src/app/database/tables/plot/wetland-ops';
import { PointBird, PointBirdRows } from '../../../src/app/database/tables/point/point-ops';
import { saveTrackSheet, TrackLine, TrackLocation, TrackMedia } from '../../../src/app/database/tables/track/track-ops';
import { writeMedia } from './sync-fixtures';

/** What the changes need of a device. */
export interface ChangedDevice {
  readonly db: SerialDatabase;
  readonly state: AuthenticationState;
  /**
   * Written as the creator of new lines and projects and as a project's leader, and handed to
   * `writeMedia` for photo files.
   */
  readonly userId: number;
  /** The media support folder. */
  readonly root: string;
}

/** The kinds of change the first runs of two devices made; later kinds come after them. */
export const BASIC_CHANGES = ['head', 'row', 'newRow', 'rowDelete', 'trashOrRestore', 'quadrats', 'plotRow', 'coverage', 'line', 'fix', 'note', 'lineDelete'] as const;
/**
 * device-child.ts draws a kind by its index here, so adding or moving an entry changes the run of
 * edits that a given seed produces.
 */
export const ALL_CHANGES = [...BASIC_CHANGES, 'photo', 'rowPhoto', 'project', 'participant', 'projectDelete'] as const;
/**
 * Taken from the list, so a kind added there without an entry in `deviceChanges` fails type
 * checking.
 */
export type ChangeKind = (typeof ALL_CHANGES)[number];

/** A point count with `rows` rows. */
export async function newPointCount(device: ChangedDevice, code: string, rows: number): Promise<string> {
  // No id among the fields, so a new record is made; the changes below pass `id` to edit an
  // existing one.
  const rc = (await PointBird.update(device.db, device.state, { serialNumberAndCode: code }, { researchStandard: 'normal' }))!;
  // Counts run from '1' up, so with `rows` at 3 the rows share a species but stay distinguishable
  // as '1', '2' and '3'.
  for (let i = 0; i < rows; i++) await PointBirdRows.update(device.db, device.state, rc, { speciesName: '麻雀', speciesCount: String(i + 1) });
  return rc.researchId;
}

/** A wetland plot with two quadrats, a row in each and a coverage. */
export async function newWetlandPlot(device: ChangedDevice, code: string): Promise<string> {
  const { db, state } = device;
  // The selection is a comma-separated list of quadrat ids, and the rows below use the same ids.
  // `quadrats` compares against this exact string.
  const rc = (await PlotWetland.update(db, state, { serialNumberAndCode: code, selectedOriginBlockId: '1,2' }, { researchStandard: 'normal' }))!;
  await PlotWetlandRows.update(db, state, rc, '1', 'wetland', { speciesName: '芦苇', coverage: '30' });
  await PlotWetlandRows.update(db, state, rc, '2', 'wetland', { speciesName: '香蒲', coverage: '20' });
  await PlotWetlandRowsExtra.updateQuadratCoverage(db, rc, 'wetland-table-input', '1', '60', null);
  return rc.researchId;
}

/**
 * `finishDate` is set on insertion, so the line is stored as finished even though fixes and notes
 * may still be added to it.
 */
export const newTrackLine = (device: ChangedDevice, code: string) =>
  TrackLine.insert(device.db, { createUserId: device.userId, groupId: 0, serialNumberAndCode: code, title: '巡护', finishDate: new Date() });

/** A project led by the user, with the user as its leader. */
export const newProject = (device: ChangedDevice, name: string, groupId = 0) =>
  Project.update(device.db, { name, groupId, createUserId: device.userId, leaderId: String(device.userId), userInfo: [{ role: 3, userId: String(device.userId) }] });

/** The people the changes add to projects: the server takes them only as members of the project's organisation. */
export const PARTICIPANT_IDS = [9000, 9001, 9002, 9003] as const;

/** Makes the participants members of the stand-in's demo organisation, under which the changes' projects are made. */
export function seedParticipants(ctx: Pick<DevContext, 'db' | 'demo'>): number {
  for (const id of PARTICIPANT_IDS) {
    // OR IGNORE lets the seeding run again over rows already there. The mobile number is built
    // from the id, 9000 giving 13900009000, so it differs for each person.
    ctx.db.prepare("INSERT OR IGNORE INTO app_user (id, mobile, password_hash, created_at) VALUES (?, ?, 'x', 0)").run(id, `1390000${id}`);
    ctx.db.prepare('INSERT OR IGNORE INTO company_member (company_id, user_id, role, joined_at) VALUES (?, ?, 2, 0)').run(ctx.demo.companyId, id);
  }
  // Suited to `deviceChanges` as its `projectGroupId`, so that new projects belong to the
  // organisation these people have just joined.
  return ctx.demo.companyId;
}

/**
 * The change of each kind, over what the device holds now (records, lines and projects
 * of either device alike); `tag` names what a change writes (codes, titles, counts).
 */
export function deviceChanges(device: ChangedDevice, rand: () => number, projectGroupId = 0): Record<ChangeKind, (tag: string) => Promise<unknown>> {
  const { db, state } = device;
  // With three entries and a draw of 0.5, floor(1.5) picks index 1. An empty list yields undefined
  // despite the `!`, so callers check the length first. Each pick uses up one draw, so reordering
  // picks alters what a seed does.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  // Reads the column called `id`, which is why queries on research_common alias "researchId".
  const ids = async (sql: string, args: unknown[] = []) => (await db.select<{ id: string }>(sql, args)).map((r) => r.id);
  // Trashed records are included, since `trashOrRestore` has to find them. Ordering by rowid keeps
  // the list stable, so the same draw lands on the same record.
  const records = (type: string) => ids('SELECT "researchId" AS id FROM research_common WHERE "type" = ? ORDER BY rowid', [type]);
  const index = async (id: string) => (await ResearchCommonTable.findOne(db, { researchId: id }))!;
  /** A live record of the type, or null. */
  const liveRecord = async (type: string) => {
    const all = await ids('SELECT "researchId" AS id FROM research_common WHERE "type" = ? AND "isLocalDelete" = 0 ORDER BY rowid', [type]);
    return all.length ? index(pick(all)) : null;
  };
  // The table name is spliced in because a placeholder cannot stand for an identifier; pass only
  // fixed names. A NULL flag counts as live.
  const liveRows = (table: string, id: string) => ids(`SELECT "id" FROM "${table}" WHERE "researchId" = ? AND COALESCE("isLocalDelete", 0) = 0 ORDER BY rowid`, [id]);
  const liveLines = () => ids('SELECT "id" FROM track_line WHERE "isLocalDelete" = 0 ORDER BY rowid');
  const liveProjects = () => ids('SELECT "id" FROM project WHERE COALESCE("isLocalDelete", 0) = 0 ORDER BY rowid');
  // Shared by all `fix` calls of this set of changes, so their latitudes never repeat.
  let fixes = 0;
  // The id comes from the tag, so two photos need different tags to count as different images.
  const photo = (tag: string) => new MediaImageEntity({ id: `img-${tag}`, imagePath: writeMedia(device.root, device.userId, 'images', '.jpg'), title: tag });
  // A change that finds nothing to work on returns without writing, so a call that succeeds need
  // not have altered the database.
  return {
    head: async (tag) => {
      const rc = await liveRecord('pointBird');
      if (rc) await PointBird.update(db, state, { id: rc.researchId, serialNumberAndCode: `P-${tag}` });
    },
    row: async (tag) => {
      const rc = await liveRecord('pointBird');
      const rows = rc ? await liveRows('point_bird_rows', rc.researchId) : [];
      if (rc && rows.length) await PointBirdRows.update(db, state, rc, { id: pick(rows), speciesName: pick(['麻雀', '喜鹊', '白鹭']), speciesCount: tag });
    },
    newRow: async (tag) => {
      const rc = await liveRecord('pointBird');
      if (rc) await PointBirdRows.update(db, state, rc, { speciesName: '白头鹎', speciesCount: tag });
    },
    rowDelete: async () => {
      const rc = await liveRecord('pointBird');
      const rows = rc ? await liveRows('point_bird_rows', rc.researchId) : [];
      // Needs two live rows, so this deletion leaves the point count with at least one.
      if (rc && rows.length > 1) await PointBirdRows.update(db, state, rc, { id: pick(rows) }, { isLocalDelete: true });
    },
    trashOrRestore: async () => {
      const all = [...(await records('pointBird')), ...(await records('plotWetland'))];
      if (!all.length) return;
      const id = pick(all);
      // The flag is read just before the write and inverted: a live record goes to the trash, a
      // trashed one comes back.
      await ResearchCommon.setLocalDelete(db, [id], !(await index(id)).isLocalDelete);
    },
    quadrats: async () => {
      const rc = await liveRecord('plotWetland');
      if (!rc) return;
      const head = (await PlotWetland.getByResearchId(db, rc.researchId))!;
      // Alternates between '1,2' and '1'. Quadrat 2 leaves and rejoins the selection while quadrat
      // 1 stays, which keeps the target of `coverage` selected.
      const selected = head.selectedOriginBlockId === '1,2' ? '1' : '1,2';
      await PlotWetland.update(db, state, { id: rc.researchId, serialNumberAndCode: head.serialNumberAndCode, selectedOriginBlockId: selected });
    },
    plotRow: async (tag) => {
      const rc = await liveRecord('plotWetland');
      if (!rc) return;
      const head = (await PlotWetland.getByResearchId(db, rc.researchId))!;
      // '1,2' splits into two candidates; a missing selection falls back to quadrat 1. No row id
      // is passed, so this adds a row.
      await PlotWetlandRows.update(db, state, rc, pick((head.selectedOriginBlockId ?? '1').split(',')), 'wetland', { speciesName: '芦苇', coverage: tag });
    },
    coverage: async (tag) => {
      const rc = await liveRecord('plotWetland');
      if (rc) await PlotWetlandRowsExtra.updateQuadratCoverage(db, rc, 'wetland-table-input', '1', tag, null);
    },
    line: async (tag) => {
      const live = await liveLines();
      // An empty list short-circuits before the draw; otherwise about one call in five adds a
      // line, making up for those `lineDelete` removes.
      if (!live.length || rand() < 0.2) return newTrackLine(device, `GJ-${tag}`);
      const line = (await TrackLine.getById(db, pick(live)))!;
      // Half the calls pass a null remark, so clearing a remark is exercised as well as setting
      // one.
      return saveTrackSheet(db, state, line, { serialNumberAndCode: line.serialNumberAndCode!, title: `巡护-${tag}`, remark: rand() < 0.5 ? null : `备注-${tag}` }, null);
    },
    fix: async () => {
      const live = await liveLines();
      // The counter rises before the division: the first fix is at 30.0001, the second at 30.0002.
      if (live.length) await TrackLocation.add(db, state, { trackLineId: pick(live), latitude: String(30 + ++fixes / 1e4), longitude: '120.2', createDate: new Date() });
    },
    note: async (tag) => {
      const live = await liveLines();
      if (live.length) await TrackMedia.add(db, { trackLineId: pick(live), title: `记录-${tag}` });
    },
    lineDelete: async () => {
      const live = await liveLines();
      if (live.length > 1) await TrackLine.delete(db, [pick(live)]);
    },
    photo: async (tag) => {
      const rc = await liveRecord('pointBird');
      if (!rc) return;
      const head = (await PointBird.getByResearchId(db, rc.researchId))!;
      // One draw per stored photo, each kept about 70% of the time. Draws of 0.1, 0.8 and 0.5 keep
      // the first and third, and the new photo is then appended.
      const kept = (head.imageList ?? []).filter(() => rand() < 0.7);
      await PointBird.update(db, state, { id: rc.researchId, serialNumberAndCode: head.serialNumberAndCode, imageList: [...kept, photo(tag)] });
    },
    rowPhoto: async (tag) => {
      const rc = await liveRecord('pointBird');
      const rows = rc ? await liveRows('point_bird_rows', rc.researchId) : [];
      // Passes a list of just the new photo without reading what the row holds, unlike `photo`,
      // which carries kept images over.
      if (rc && rows.length) await PointBirdRows.update(db, state, rc, { id: pick(rows), imageList: [photo(tag)] });
    },
    project: async (tag) => {
      const live = await liveProjects();
      if (!live.length || rand() < 0.3) return newProject(device, `项目-${tag}`, projectGroupId);
      // Only the name goes with the id; the group and leader are left out of the edit.
      return Project.insertOrUpdate(db, { id: pick(live), name: `项目-${tag}` });
    },
    participant: async () => {
      const live = await liveProjects();
      // With four candidates, repeats are likely, so the same project and person may be written
      // again. About 30% of calls carry the delete flag, even for someone who was not added
      // before.
      if (live.length) await ProjectParticipants.insertOrUpdate(db, { projectId: pick(live), role: 2, userId: String(pick(PARTICIPANT_IDS)), isLocalDelete: rand() < 0.3 });
    },
    projectDelete: async () => {
      const live = await liveProjects();
      // The last live project is spared, so `participant` and renames still have one to work on.
      if (live.length > 1) await Project.deleteById(db, pick(live));
    },
  };
}
