// Projects and their participants: local changes go up ten to a request, then
// the server's whole list is written over the local rows (the server wins),
// except rows whose upload the server did not accept in this same step.
import { z } from 'zod';
import { HttpUtil, RequestSession } from '../../kit/api/http-util';
import type { SqlExecutor } from '../../platform/db/database';
import { quoteId } from '../../platform/db/table';
import type { UploadAnswer } from '../api/batch';
import { asDovEnvelope, type DovEnvelope } from '../api/envelope';
import { itemRefused, ItemsRefused, readUploadAnswer, StepRefusals } from '../api/upload-answer';
import { AuthStatus, type AuthenticationState } from '../blocs/authentication-state';
import { debugLog } from '../database/debug-log';
import { ZVSerializer } from '../database/serializer';
import { Project } from '../database/tables/common/project-ops';
import { noteUploadAnswers, type RefusedItem } from '../database/tables/common/upload-state-ops';
import { ProjectParticipantEntity, ProjectParticipantsTable, ProjectTable, type ProjectRow } from '../database/tables/common/project';
import { ProjectEntity } from '../entity/project';
import { sessionUser } from '../api/login-session';
import { epochSeconds, parseItem, readRow, serverObject } from './item-schema';
import { DOV_SUCCESS, isDeleteFlag, isObject, logSkipped, stepSession, storeOne, UPLOADED, upsertServerRows } from './step-support';
import { processSyncEngine, SyncEngine } from './sync-engine';

export const PROJECT_BATCH = 10;
type Json = Record<string, unknown>;

export const ProjectApi = {
  async getList(session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.get('/fontapi/project/project_list_for_app', { showConnectivity: false, showLoading: false, showError: false, session }));
  },
  async multiUploadProject(projects: readonly Json[], session: RequestSession): Promise<UploadAnswer | null> {
    const path = '/fontapi/project/multi_upload_project';
    return readUploadAnswer(path, await HttpUtil.post(path, { params: { projects }, showConnectivity: false, showLoading: false, showError: false, session, anyStatus: true }), session);
  },
  async multiUploadParticipants(participants: readonly Json[], session: RequestSession): Promise<UploadAnswer | null> {
    const path = '/fontapi/project/multi_upload_participants';
    return readUploadAnswer(
      path,
      await HttpUtil.post(path, { params: { participants }, showConnectivity: false, showLoading: false, showError: false, session, anyStatus: true }),
      session,
    );
  },
  async scanCodeProject(projectId: string, session: RequestSession): Promise<DovEnvelope | null> {
    return asDovEnvelope(await HttpUtil.post('/fontapi/project/scan_code', { params: { projectId }, showConnectivity: false, showLoading: false, showError: false, session }));
  },
};

/** The project list could not be read: the step failed, and what is stored stays. */
class ProjectListUnread extends Error {
  constructor(answer: DovEnvelope | null) {
    super(answer === null ? '项目列表没有应答' : `项目列表应答异常：${answer.dov_code} ${String(answer.msg ?? '')}`);
    this.name = 'ProjectListUnread';
  }
}

/** Uploads the server refused: kept locally, named in the step's error. */
export class ProjectUploadRefused extends ItemsRefused {
  constructor(readonly refusals: readonly { id: string; code: number; msg: string }[]) {
    super(`项目上传被拒绝：${refusals.map((r) => `${r.id}(${r.code}) ${r.msg}`).join('; ')}`);
    this.name = 'ProjectUploadRefused';
  }
}

const DUE = `("syncDate" IS NULL OR "syncDate" < "editDate")`;
const PROJECT_DROPPED = ['uploadStatus', 'errMsg', 'syncDate', 'description', 'endDate', 'children', 'researchCategory'];
const PARTICIPANT_DROPPED = ['uploadStatus', 'onlineId', 'errMsg', 'syncDate', 'phone', 'avatar', 'nickName'];

export function projectUploadItem(row: ProjectRow): Json {
  const json: Json = ProjectEntity.fromRow(row).toJson();
  json['finishDate'] = json['endDate'] ?? null;
  for (const k of PROJECT_DROPPED) delete json[k];
  return json;
}

export function participantUploadItem(row: ProjectParticipantEntity): Json {
  const json = ProjectParticipantEntity.toJson(row, ZVSerializer.sync);
  for (const k of PARTICIPANT_DROPPED) delete json[k];
  return json;
}

const secondsOf = (d: Date): number => Math.floor(d.getTime() / 1000);
const dateOf = (seconds: number | null | undefined): Date | null => (seconds === null || seconds === undefined ? null : new Date(seconds * 1000));

/** A project as the server sends it: the keys the download reads, checked; the rest is read by the project's companion. */
const serverProject = serverObject().pipe(
  z.looseObject({
    id: z.string().min(1),
    name: z.string().min(1),
    createDate: epochSeconds,
    editDate: epochSeconds,
    startDate: epochSeconds.nullish(),
    finishDate: epochSeconds.nullish(),
    leaderId: z.union([z.int(), z.string().regex(/^\d+$/)]),
  }),
);
const serverParticipant = serverObject();

/** Rows whose upload the server refused and that were not edited since: they keep the refusal. */
const HELD_REFUSAL = `"uploadStatus" NOT IN ('10000', '-1') AND "syncDate" IS NOT NULL AND "syncDate" >= "editDate"`;

/** What the server did with the rows of one upload: the ids it confirmed, and its refusals. */
interface UploadOutcome {
  /** Rows sent whose acceptance was not confirmed (refused, or no answer). */
  unconfirmed: Set<string>;
  refusals: { id: string; code: number; msg: string }[];
  /** Requests refused whole, with the server's word for the first. */
  refused: StepRefusals;
}

async function uploadTable(
  db: SqlExecutor,
  table: string,
  rows: readonly { id: string; editDate: Date }[],
  item: (row: never) => Json,
  post: (batch: Json[]) => Promise<UploadAnswer | null>,
  outcome: UploadOutcome,
  session: RequestSession,
  sender: number | null,
): Promise<void> {
  for (const batch of SyncEngine.chunkList(rows, PROJECT_BATCH)) {
    // A refusal of the whole request leaves its rows as they were (kept here, as unsent) and fails the step at its end.
    const answer = await outcome.refused.each(() => post(batch.map((r) => item(r as never))));
    const answered: { accepted: string[]; refused: RefusedItem[] } = { accepted: [], refused: [] };
    for (const row of batch) {
      const result = answer && isObject(answer.data) ? answer.data[row.id] : undefined;
      // One of this row is the server's answer about it.
      let refusal: { code: number; msg: string; held: boolean } | null = null;
      if (!answer) {
        outcome.unconfirmed.add(row.id);
        continue;
      }
      if (isObject(result) && typeof result['code'] === 'number' && result['code'] !== DOV_SUCCESS) {
        refusal = { code: result['code'], msg: String(result['msg'] ?? ''), held: true };
      }
      if (!refusal) {
        answered.accepted.push(row.id);
        continue;
      }
      answered.refused.push({ id: row.id, code: String(refusal.code), message: refusal.msg || null, edit: secondsOf(row.editDate) });
      outcome.unconfirmed.add(row.id);
      outcome.refusals.push({ id: row.id, ...refusal });
      itemRefused({ kind: table, id: row.id, code: String(refusal.code), message: refusal.msg || null, edit: secondsOf(row.editDate) }, session);
      // The server's no to this row holds until the row is edited again: its syncDate
      // takes the refused edit's time, so it is not sent again (an edit made meanwhile still is).
      const hold = refusal.held ? `, "syncDate" = CASE WHEN "editDate" <= ? THEN "editDate" ELSE "syncDate" END` : '';
      await db.execute(`UPDATE ${quoteId(table)} SET "uploadStatus" = ?, "errMsg" = ?${hold} WHERE "id" = ?`, [
        String(refusal.code),
        refusal.msg,
        ...(refusal.held ? [secondsOf(row.editDate)] : []),
        row.id,
      ]);
    }
    if (answer && sender !== null) await noteUploadAnswers(db, table, sender, answered);
  }
}

export interface ProjectStepOptions {
  manager?: SyncEngine;
  /** The login the step belongs to; the run's, or outside a run the one its user holds when it starts. */
  session?: RequestSession | null;
  /** Who sends: the user whose lists show what the server refused. */
  sender?: number;
}

const managerOf = (opts?: ProjectStepOptions): SyncEngine => opts?.manager ?? processSyncEngine();
/** Taken once at the start of a step called by itself: the login held then. */
const sessionOf = (opts?: ProjectStepOptions): RequestSession => opts?.session ?? managerOf(opts).runSession ?? new RequestSession();

export const SyncProject = {
  /** The step; never two at once. Fails with the first error, or with the refusals after the download. */
  async runTask(state: AuthenticationState, opts: ProjectStepOptions = {}): Promise<void> {
    const manager = managerOf(opts);
    if (manager.projectSyncRunning || state.authStatus !== AuthStatus.authenticated) return;
    manager.projectSyncRunning = true;
    opts = { ...opts, session: stepSession(manager, state.userinfo, opts.session), sender: state.userinfo.id };
    try {
      const outcome = await SyncProject.upload(opts);
      const broughtBack: string[] = [];
      let again: UploadOutcome | null = null;
      // A refused request's rows were kept as unsent: the download leaves them as they are.
      await SyncProject.download({ ...opts, keep: outcome.unconfirmed, broughtBack });
      const refusals = [...outcome.refusals];
      // What a delete here put away and an edit elsewhere brought back goes up at once.
      if (broughtBack.length) {
        again = await SyncProject.upload(opts);
        await SyncProject.download({ ...opts, keep: again.unconfirmed });
        refusals.push(...again.refusals);
      }
      outcome.refused.settle();
      again?.refused.settle();
      if (refusals.length) throw new ProjectUploadRefused(refusals);
    } finally {
      manager.projectSyncRunning = false;
    }
  },

  async upload(opts: ProjectStepOptions = {}): Promise<UploadOutcome> {
    const session = sessionOf(opts);
    const sender = opts.sender ?? sessionUser(session);
    const db = await managerOf(opts).db.executor();
    const outcome: UploadOutcome = { unconfirmed: new Set(), refusals: [], refused: new StepRefusals() };
    // Both lists are read at once, before anything goes up: a project saved while the projects
    // are sent would otherwise have its participants sent before it, and the server refuses those.
    const [projects, due] = await db.transaction(async (tx) => [
      (await tx.select(`SELECT * FROM "project" WHERE ${DUE} ORDER BY rowid`)).map((r) => ProjectTable.map(r)),
      (await tx.select(`SELECT * FROM "project_participants" WHERE ${DUE} ORDER BY rowid`)).map((r) => ProjectParticipantsTable.map(r)),
    ]);
    if (projects.length) {
      debugLog('上传项目数据');
      await uploadTable(db, 'project', projects, projectUploadItem, (b) => ProjectApi.multiUploadProject(b, session), outcome, session, sender);
    }
    // Participants of a project the server has not taken wait, still due, for it.
    const participants = due.filter((p) => !outcome.unconfirmed.has(p.projectId));
    if (participants.length) {
      debugLog('上传项目成员数据');
      await uploadTable(db, 'project_participants', participants, participantUploadItem, (b) => ProjectApi.multiUploadParticipants(b, session), outcome, session, sender);
    }
    return outcome;
  },

  /**
   * The server's projects, oldest first, then the participants, each written
   * over the stored row. Rows named in `keep` hold a local edit the server has
   * not taken; they stay as they are until it does. A live project written over
   * one deleted here at or before its edit brings back what that delete put away;
   * the ids brought back go into `broughtBack`, and the server's copies do not overwrite them.
   */
  async download(opts: ProjectStepOptions & { keep?: ReadonlySet<string>; broughtBack?: string[] } = {}): Promise<void> {
    const db = await managerOf(opts).db.executor();
    const keep = new Set(opts.keep);
    for (const table of ['project', 'project_participants']) {
      for (const r of await db.select<{ id: string }>(`SELECT "id" FROM ${quoteId(table)} WHERE ${HELD_REFUSAL}`)) keep.add(r.id);
    }
    const broughtBack = opts.broughtBack ?? [];
    debugLog('下拉云端项目数据');
    const answer = await ProjectApi.getList(sessionOf(opts));
    // A list not read (no answer, a 5xx, an HTML page, an error code) fails the step; the next run asks again.
    if (answer?.dov_code !== DOV_SUCCESS || !isObject(answer.data)) throw new ProjectListUnread(answer);
    const { projects, participants } = answer.data;
    if (Array.isArray(projects)) {
      const readable: Json[] = [];
      for (const item of projects) {
        try {
          readable.push(parseItem(serverProject, item));
        } catch (e) {
          logSkipped('project', item, e);
        }
      }
      for (const item of readable.sort((a, b) => (a['createDate'] as number) - (b['createDate'] as number))) {
        if (keep.has(item['id'] as string)) continue;
        await storeOne('project', item, async () => {
          const map: Json = { ...item };
          if (typeof map['leaderId'] === 'number') map['leaderId'] = String(map['leaderId']);
          for (const k of ['startDate', 'createDate', 'editDate']) map[k] = dateOf(map[k] as number | null | undefined);
          const finish = map['finishDate'];
          if (typeof finish === 'number' && finish > 0) {
            map['status'] = 2;
            map['endDate'] = new Date(finish * 1000);
          }
          const companion = await Project.createCompanion(map);
          await db.transaction(async (tx) => {
            const stored = await ProjectTable.findOne(tx, { id: companion.id! });
            await upsertServerRows(tx, ProjectTable, [{ ...companion, uploadStatus: UPLOADED, syncDate: companion.editDate }]);
            if (!stored?.isLocalDelete || companion.isLocalDelete || companion.editDate! < stored.editDate) return;
            for (const id of await Project.bringBackDeleted(tx, stored.id, stored.editDate)) {
              keep.add(id);
              broughtBack.push(id);
            }
          });
        });
      }
    }
    if (Array.isArray(participants)) {
      for (const item of participants) {
        if (isObject(item) && typeof item['id'] === 'string' && keep.has(item['id'])) continue;
        await storeOne('project participant', item, async () => {
          const raw = parseItem(serverParticipant, item);
          const json: Json = { ...raw, isLocalDelete: isDeleteFlag(raw['isLocalDelete']), groupId: 'groupId' in raw ? raw['groupId'] : 0 };
          const row = readRow(ProjectParticipantsTable, json) as ProjectParticipantEntity;
          await upsertServerRows(db, ProjectParticipantsTable, [{ ...ProjectParticipantEntity.toCompanion(row, true), uploadStatus: UPLOADED, syncDate: row.editDate }]);
        });
      }
    }
  },
};
