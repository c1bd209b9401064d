// Test page: the whole app as index.html starts it, plus the flows no screen opens yet,
// driven from Playwright through `window.__app`.
import { startBrowserApp } from '../../src/app/browser-app';
import { AppConfig } from '../../src/app/entity/app-config';
import { Userinfo } from '../../src/app/entity/userinfo';
import { AuthSwitchIdentityRoute } from '../../src/app/router/routes';
import type { ResearchCommonEntity } from '../../src/app/database/tables/common/research_common';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { CustomForm } from '../../src/app/database/tables/form';
import { Project } from '../../src/app/database/tables/common/project-ops';
import { appDatabase } from '../../src/app/startup';
import { ZVFieldInfo, ZVFormBlock } from '../../src/kit/entity/field-info';
import { Utils } from '../../src/app/utils/utils';
import { REPORT_KINDS } from '../../src/app/database/tables/report/report-ops';
import { ResearchCommon } from '../../src/app/database/tables/common/research-common-ops';
import { PlotForest } from '../../src/app/database/tables/plot/forest-ops';
import { PhotoResearch } from '../../src/app/database/tables/common/photo-research-ops';
import { MediaManager } from '../../src/kit/media/media-manager';
import { VoiceResearchTable } from '../../src/app/database/tables/common/voice_research';
import { VoiceAiDataEntity, VoiceAiResultEntity } from '../../src/app/entity/voice-ai-result';
import { ScriptedSpeechEngine, type ScriptedFailure } from '../../test/speech/scripted-engine';
import { recordMicrophone } from '../../src/speech/microphone';
import { SpeechXf } from '../../src/speech/speech-xf';
import { getResearchBaseRoute } from '../../src/app/router/survey-routes';
import { AppRouter } from '../../src/app/router/app-router';
import { ATTAINMENT_VIEWS } from '../../src/app/views/user/attainment/attainment-views';
import { MapPageState } from '../../src/app/views/map/map-page-state';
import { CollectionSoilBaseRoute, ShorthandSpeciesDistributionRoute, ShorthandWorkPhotoRoute, VideoPlayerRoute } from '../../src/app/router/routes';

export interface AppPage {
  /** The scan flow the user page's scan entry will open; needs the dashboard up. */
  scanQRCode(): Promise<void>;
  /** The identity choice for the `info` of a login answer, above the current page. */
  identityChoice(info: Record<string, unknown>): void;
  /** Projects of the signed-in user stored on the device, as the project sync would leave them; the last one with sub-projects. */
  seedProjects(names: string[], subprojects: string[]): Promise<Record<string, string>>;
  /** A layout of the kind with one own field of the user's at the end, as the designer stores it. */
  addOwnField(category: string, property: string, title: string): Promise<void>;
  /** The ids of the stored records of a category, newest first. */
  recordIds(category: string): Promise<string[]>;
  /** The stored report row of a kind, as its table holds it. */
  reportRow(category: string, id: string): Promise<Record<string, unknown> | null>;
  /** Deletes a report's own row, leaving its index row. */
  dropReportRow(category: string, id: string): Promise<void>;
  /** A stored report opened for editing, as the data set list and the map's markers will open it (not built yet). */
  openStoredReport(id: string): Promise<void>;
  /** A record opened on one of its rows, as the appraisal detail, the map's species sheet and the voice detail will (not built yet). */
  openRecordRow(researchId: string, rowId: string): Promise<boolean>;
  /** Reads the app's database while the app runs. */
  select(sql: string, params?: readonly (string | number | null)[]): Promise<Record<string, unknown>[]>;
  /** Writes the app's database while the app runs, as a synchronisation would. */
  execute(sql: string, params?: readonly (string | number | null)[]): Promise<void>;
  /** The stored rows of a table, as plain values. */
  rows(table: string): Promise<Record<string, unknown>[]>;
  /** A stored file's bytes in base64, by its path under the support folder (as records keep it); null when missing. */
  storedFile(relativePath: string): Promise<string | null>;
  /** A stored record's screen as the record lists (not built yet) open it; resolves with the research id it closes with, or null. */
  openRecord(researchId: string): Promise<string | null>;
  /** A new forest plot, then the soil form its overview's "土样采集表" opens (walked from the overview in community-screens.spec.ts): resolves with the plot's research id. */
  soilSampleOfPlot(): Promise<string>;
  /** A new quick record, as the recognition camera (species notes) and the menu entry (work photos) will open it. */
  newShorthand(kind: 'speciesDistribution' | 'workPhoto'): void;
  /**
   * Stores n photo records of the signed-in user through the app's own create (groups in turn, over three months), the last m of them in the trash;
   * photo i stands at `positions[i]` ([latitude, longitude] texts) where that is given, else it has no position.
   */
  seedPhotos(n: number, m: number, positions?: readonly (readonly [string, string] | null)[]): Promise<string[]>;
  /** A voice note of the user as the back end gives it back recognised (status 2): two birds and a plant. */
  seedRecognisedNote(): Promise<string>;
  /** Moves every voice note's creation back by the seconds. */
  ageNotes(seconds: number): Promise<void>;
  /** Opens the video player with arguments that throw when the page reads them as it renders. */
  openFaultyPage(message: string): void;
  /** Adds a chart to the 统计 tab that throws as it renders; takes effect when the tab is first built. */
  breakMissionTab(message: string): void;
  /** The map tab throws at its next render until `mendMapTab`: a fault that has passed by the time the user goes back. */
  breakMapTab(message: string): void;
  mendMapTab(): void;
}

declare global {
  interface Window {
    __app: AppPage;
  }
}

/** The signed-in user as the app stored it. */
const storedUser = (): Userinfo => Userinfo.fromJson(JSON.parse(ZVKitCore.preferences.getString('userinfo') ?? '{}'));

/** The screen a stored record opens on, as the record lists open it. */
async function storedRecordRoute(researchId: string) {
  const db = await (await appDatabase()).db.executor();
  const record = await ResearchCommon.getResearchById(db, researchId);
  return record ? getResearchBaseRoute(record.type, { researchCommonEntity: record }) : null;
}

// "?say=TEXT&seconds=N[&fail=start|error|silent|norecording]": the speech engine plays that dictation,
// recording the microphone meanwhile.
const query = new URLSearchParams(location.search);
// "?wifi=1": the browser reports a Wi-Fi connection, so a new voice note uploads at once.
if (query.get('wifi') === '1') Object.defineProperty(navigator, 'connection', { configurable: true, value: Object.assign(new EventTarget(), { type: 'wifi' }) });
// The app routes by the address: it starts at "/", as from index.html.
history.replaceState(null, '', '/');
const router = await startBrowserApp();
if (query.has('say')) {
  // After start-up has wired the browser's engine.
  await appDatabase();
  const fail = query.get('fail') as ScriptedFailure;
  const record = async (path: string) => {
    const microphone = await recordMicrophone();
    return { stop: async () => MediaManager.writeFile(path, await microphone.stop()) };
  };
  SpeechXf.configure({ port: new ScriptedSpeechEngine({ say: query.get('say') ?? '', seconds: Number(query.get('seconds') ?? '4'), fail, record }) });
}

let mapViewGetter: PropertyDescriptor | null = null;
window.__app = {
  openFaultyPage: (message) => {
    // The page reads its arguments as it renders: this one throws when read.
    const args = Object.defineProperty({}, 'path', {
      enumerable: true,
      get() {
        throw new Error(message);
      },
    });
    void router.navigator.push({ ...VideoPlayerRoute({ path: '' }), args } as ReturnType<typeof VideoPlayerRoute>);
  },
  breakMissionTab: (message) => {
    const Faulty = (): null => {
      throw new Error(message);
    };
    (ATTAINMENT_VIEWS.charts as unknown as (typeof Faulty)[]).push(Faulty);
  },
  breakMapTab: (message) => {
    const own = Object.getOwnPropertyDescriptor(MapPageState.prototype, 'view')!;
    mapViewGetter ??= own;
    // The page reads its view as it renders.
    Object.defineProperty(MapPageState.prototype, 'view', {
      configurable: true,
      get() {
        throw new Error(message);
      },
    });
  },
  mendMapTab: () => {
    if (mapViewGetter) Object.defineProperty(MapPageState.prototype, 'view', mapViewGetter);
  },
  scanQRCode: () => Utils.scanQRCode({ mounted: true }),
  identityChoice: (info) => {
    const token = typeof info['token'] === 'string' ? info['token'] : '';
    void router.navigator.push(AuthSwitchIdentityRoute({ userinfo: Userinfo.fromJson(info), appConfig: AppConfig.fromJson(info['userProfile'] ?? {}), token }));
  },
  seedProjects: async (names, subprojects) => {
    const db = await (await appDatabase()).db.executor();
    const user = storedUser();
    const me = [{ userId: String(user.id), role: 3, nickName: 'me', isLocalDelete: false, groupId: user.groupId }];
    const base = { createUserId: user.id, groupId: user.groupId, leaderId: String(user.id), researchStandard: 'normal', userInfo: me };
    const t0 = Date.now() - names.length * 1000;
    for (const [i, name] of names.entries()) {
      const last = i === names.length - 1 && subprojects.length > 0;
      await Project.update(db, { ...base, name, createDate: new Date(t0 + i * 1000), ...(last ? { subprojects: subprojects.map((n) => ({ ...base, name: n })) } : {}) });
    }
    const rows = await db.select<{ id: string; name: string }>('SELECT "id", "name" FROM "project"');
    return Object.fromEntries(rows.map((r) => [r.name, r.id]));
  },
  storedFile: async (relativePath) => {
    const bytes = await MediaManager.files.readFile(`${(await MediaManager.appSupportDir()).replace(/\/$/, '')}/${relativePath}`).catch(() => null);
    return bytes === null ? null : btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  },
  rows: async (table) => {
    const db = await (await appDatabase()).db.executor();
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    return db.select(`SELECT * FROM "${table}" ORDER BY rowid`);
  },
  openRecord: async (researchId) => {
    const route = await storedRecordRoute(researchId);
    if (!route) throw new Error(`no screen for ${researchId}`);
    const popped = (await router.navigator.push(route)) as ResearchCommonEntity | undefined;
    return popped?.researchId ?? null;
  },
  newShorthand: (kind) => void router.navigator.push(kind === 'workPhoto' ? ShorthandWorkPhotoRoute() : ShorthandSpeciesDistributionRoute()),
  seedPhotos: async (n, m, positions = []) => {
    const db = await (await appDatabase()).db.executor();
    const user = storedUser();
    const root = await MediaManager.appSupportDir();
    const groups = ['bird', 'plant', 'beast', 'insect'];
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const canvas = new OffscreenCanvas(64, 64);
      const g = canvas.getContext('2d')!;
      g.fillStyle = `hsl(${(i * 47) % 360} 60% 50%)`;
      g.fillRect(0, 0, 64, 64);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const picture = `${root}/seed/photo-${i}.png`;
      await MediaManager.writeFile(picture, bytes);
      const [common] = await PhotoResearch.create(db, user, picture, groups[i % groups.length]!);
      if (!common) throw new Error('the photo was not stored');
      // Three months back from now, newest first, each inside its own local month whatever the hour: month k's
      // photos lie between its start and its end (now, for this month), spread by their order.
      const now = new Date();
      const k = i % 3;
      const start = new Date(now.getFullYear(), now.getMonth() - k, 1).getTime();
      const end = k === 0 ? now.getTime() : new Date(now.getFullYear(), now.getMonth() - k + 1, 1).getTime();
      const at = Math.floor((start + ((end - start) * (n + 1 - i)) / (n + 2)) / 1000);
      await db.execute('UPDATE photo_research SET createDate = ? WHERE id = ?', [at, common.researchId]);
      await db.execute('UPDATE research_common SET createDate = ? WHERE researchId = ?', [at, common.researchId]);
      const place = positions[i];
      if (place) await db.execute('UPDATE photo_research SET latitude = ?, longitude = ? WHERE id = ?', [place[0], place[1], common.researchId]);
      ids.push(common.researchId);
    }
    if (m > 0) await ResearchCommon.setLocalDelete(db, ids.slice(n - m), true);
    return ids;
  },
  seedRecognisedNote: async () => {
    const db = await (await appDatabase()).db.executor();
    const user = storedUser();
    const id = `app-note-${Date.now()}`;
    const data = (name: string, count: string) => [
      new VoiceAiDataEntity({ property: 'speciesName', value: name, cname: '物种名称' }),
      new VoiceAiDataEntity({ property: 'speciesCount', value: count, cname: '数量' }),
    ];
    const aiResult = [
      new VoiceAiResultEntity({ speciesType: 'bird', data: data('白鹭', '3') }),
      new VoiceAiResultEntity({ speciesType: 'bird', data: data('苍鹭', '1') }),
      new VoiceAiResultEntity({ speciesType: 'plant', data: data('马尾松', '2') }),
    ];
    // Dated by the page's clock (a test may set it), not the database's.
    await VoiceResearchTable.insert(db, { id, createUserId: user.id, groupId: user.groupId, createDate: new Date(), convertedText: '三只白鹭一只苍鹭两棵马尾松', aiResult, status: 2, voiceList: [] });
    await db.execute('INSERT INTO research_common (researchId, type, createUserId, groupId, serialNumberAndCode) VALUES (?, ?, ?, ?, ?)', [id, 'voiceResearch', user.id, user.groupId, id]);
    return id;
  },
  ageNotes: async (seconds) => {
    const db = await (await appDatabase()).db.executor();
    await db.execute('UPDATE voice_research SET "createDate" = "createDate" - ?', [seconds]);
  },
  soilSampleOfPlot: async () => {
    const db = await (await appDatabase()).db.executor();
    const plot = await PlotForest.update(db, { userinfo: storedUser(), appConfig: new AppConfig() }, { serialNumberAndCode: 'SD-001', selectedOriginBlockId: '1' });
    if (!plot) throw new Error('the plot was not saved');
    void router.navigator.push(CollectionSoilBaseRoute({ referenceResearchId: plot.researchId }));
    return plot.researchId;
  },
  addOwnField: async (category, property, title) => {
    const db = await (await appDatabase()).db.executor();
    const user = storedUser();
    const kind = REPORT_KINDS[category as keyof typeof REPORT_KINDS];
    const own = new ZVFormBlock({ title: '自定义', fields: [new ZVFieldInfo({ property, title, layout: 'input', type: 'custom', placeholder: '请输入' })] });
    await CustomForm.setReorderField(db, category, null, [...kind.defaultFormBlocks, own], 'normal', user);
  },
  recordIds: async (category) => {
    const db = await (await appDatabase()).db.executor();
    const rows = await db.select<{ researchId: string }>('SELECT "researchId" FROM "research_common" WHERE "type" = ? ORDER BY "createDate" DESC, rowid DESC', [category]);
    return rows.map((r) => r.researchId);
  },
  reportRow: async (category, id) => {
    const db = await (await appDatabase()).db.executor();
    const row = await REPORT_KINDS[category as keyof typeof REPORT_KINDS].getByResearchId(db, id);
    return row ? JSON.parse(JSON.stringify(row)) : null;
  },
  dropReportRow: async (category, id) => {
    const db = await (await appDatabase()).db.executor();
    await REPORT_KINDS[category as keyof typeof REPORT_KINDS].table.deleteWhere(db, { id } as never);
  },
  openStoredReport: async (id) => {
    const route = await storedRecordRoute(id);
    if (route) void router.navigator.push(route);
  },
  openRecordRow: async (researchId, rowId) => {
    const db = () => appDatabase().then((d) => d.db.executor());
    const record = await ResearchCommon.getResearchById(await db(), researchId);
    const route = record ? await AppRouter.getResearchRecordRoute(record, { rowId }, db) : null;
    if (route) void router.navigator.push(route);
    return route !== null;
  },
  select: async (sql, params = []) => (await (await appDatabase()).db.executor()).select(sql, [...params]),
  execute: async (sql, params = []) => void (await (await appDatabase()).db.executor()).execute(sql, [...params]),

};
document.body.dataset['ready'] = 'true';
