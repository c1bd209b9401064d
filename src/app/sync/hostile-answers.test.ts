// Hostile server answers, each beside good items, against the stand-in on
// loopback: what is stored, what is logged with its id, where the mark stands
// afterwards, and what the next run is sent again.
import { RequestSession } from '../../kit/api/http-util';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putGeoJson, putMapItem } from '../../../devserver/routes/sync-map';
import { putProjectItem } from '../../../devserver/routes/sync-projects';
import { putServerChange, putServerTask } from '../../../devserver/routes/sync-records';
import { GENERATED_SPECIES, putSpeciesItem, SPECIES_EDIT_BASE } from '../../../devserver/routes/species';
import { syncStore } from '../../../devserver/routes/sync-track';
import { HttpUtil } from '../../kit/api/http-util';
import { CommonApi } from '../api/common-api';
import { ZVKitCore } from '../../kit/utils/kit-core';
import { setDebugSink } from '../database/debug-log';
import { AssetDBManager } from '../database/species/asset-db-manager';
import { NodeSpeciesStore } from '../database/species/node-species-store';
import { generateLocalPathFromUrl } from './record-convert';
import { speciesListSyncKey, speciesTaxonomySyncKey } from './species-download';
import { DAY_SECONDS, markLimitOf } from './server-clock';
import { readDownloadMark } from './step-support';
import { ageServerChanges, useEnvFolders } from '../../../test/app/sync/step-fixtures';
import { startSyncEnv, type SyncEnv } from '../../../test/app/sync/sync-fixtures';
import { researchSyncMarkKey, SyncResearch } from './sync-research';
import { SyncMap } from './sync-map';
import { SyncProject } from './sync-project';
import { SyncSpeciesTaxonomy } from './sync-species-taxonomy';
import { SyncTrack } from './sync-track';

/**
 * Read once when the module loads. A test's species manager gets these bytes from its loader, so
 * no test reads the zip again.
 */
const ASSET = readFileSync(join(__dirname, '../../../public/assets/tarnwick.zip'));
const T0 = 1_750_000_000;
/**
 * Date.UTC counts in milliseconds, so the division brings it to seconds, the unit of T0:
 * 4,102,444,800.
 */
const YEAR_2100 = Date.UTC(2100, 0, 1) / 1000;
const FIVE_MB = 'x'.repeat(5 * 1024 * 1024);

type Json = Record<string, unknown>;
type Times = Record<string, number>;

interface Stand {
  env: SyncEnv;
  /** A fresh species database (unpacked from the asset) for the species steps. */
  speciesDb(): AssetDBManager;
}

/** One kind of download: its list path, the step, the ids it stored, and its mark. */
interface Kind {
  /**
   * Compared for equality with the pathname of an answer's URL, so it carries no host and no
   * query.
   */
  readonly path: string;
  run(s: Stand): Promise<void>;
  stored(s: Stand): Promise<string[]>;
  mark(s: Stand): number | null;
  /** The ids of one answer's items. */
  ids(answer: Json): string[];
}

/**
 * Numeric and text ids both become text, so the layers' 1 and 3 compare with '1' and '3'. The
 * order is that of text (a1, a10, a2), and the expected lists go through the same default sort.
 */
const ids = (rows: { id: unknown }[]) => rows.map((r) => String(r.id)).sort();
/**
 * An answer without data or without a list gives no items instead of throwing, so it simply adds
 * no ids to the comparison.
 */
const listOf = (answer: Json): Json[] => ((answer['data'] as Json | undefined)?.['list'] as Json[] | undefined) ?? [];
const user = (s: Stand) => ({ id: s.env.userId, groupId: 0 });
const itemIds = (a: Json) => listOf(a).map((i) => String(i['id']));

const KINDS = {
  records: {
    path: '/fontapi/synchronize_tasks/list',
    run: (s) => SyncResearch.download(s.env.state, { manager: s.env.manager }),
    stored: async (s) => ids(await s.env.db.select<{ id: string }>('SELECT id FROM point_bird')),
    mark: (s) => ZVKitCore.preferences.getInt(researchSyncMarkKey(s.env.userId)),
    // A task wraps its record, so the id sits one level down, in the task's own data. A missing id
    // becomes the text 'null', the same word the log is expected to show for it.
    ids: (a) => listOf(a).map((t) => String((t['data'] as Json | undefined)?.['id'] ?? null)),
  },
  patrolAreas: {
    path: '/fontapi/patrol_area/sync',
    run: (s) => SyncMap.downloadPatrolArea(s.env.state, { manager: s.env.manager }),
    stored: async (s) => ids(await s.env.db.select<{ id: string }>('SELECT id FROM map_patrol_area')),
    mark: (s) => readDownloadMark('map_patrol_area', user(s)),
    ids: itemIds,
  },
  layers: {
    path: '/fontapi/map/sync_app',
    run: (s) => SyncMap.downloadGeography(s.env.state, { manager: s.env.manager }),
    stored: async (s) => ids(await s.env.db.select<{ id: number }>('SELECT id FROM map_geography')),
    mark: (s) => readDownloadMark('map_geography', user(s)),
    ids: itemIds,
  },
  trackLines: {
    path: '/fontapi/track_line/sync_v2',
    run: (s) => SyncTrack.downloadLine(s.env.state, { manager: s.env.manager }),
    stored: async (s) => ids(await s.env.db.select<{ id: string }>('SELECT id FROM track_line')),
    mark: (s) => readDownloadMark('track_line', user(s)),
    ids: itemIds,
  },
  species: {
    path: '/fontapi/SpeciesList/sync',
    run: async (s) => {
      // The species mark is preset and read under group 0, so the manager is put on that group
      // before the step runs.
      s.env.manager.currentGroupId = 0;
      await SyncSpeciesTaxonomy.downloadInfo(s.env.state, { manager: s.env.manager, speciesDb: s.speciesDb() });
    },
    // The database is unpacked from the asset, so only ids in the range the cases use are counted;
    // species below 900000 would otherwise spoil the comparison.
    stored: async (s) => ids(await (await s.speciesDb().executor()).select<{ id: number }>('SELECT id FROM species_info WHERE id >= 900000')),
    mark: (s) => ZVKitCore.preferences.getInt(speciesListSyncKey(s.env.userId, 0)),
    ids: itemIds,
  },
  speciesLists: {
    path: '/fontapi/species_taxonomy/sync',
    run: (s) => SyncSpeciesTaxonomy.downloadTaxonomy(s.env.state, { manager: s.env.manager, speciesDb: s.speciesDb() }),
    // The same filter as for the species: the cases use 901 to 903, and lists with lower ids are
    // left out.
    stored: async (s) => ids(await (await s.speciesDb().executor()).select<{ id: number }>('SELECT id FROM species_taxonomy WHERE id >= 900')),
    mark: (s) => ZVKitCore.preferences.getInt(speciesTaxonomySyncKey(s.env.userId, 0)),
    ids: itemIds,
  },
  projects: {
    path: '/fontapi/project/project_list_for_app',
    run: (s) => SyncProject.download({ manager: s.env.manager }),
    stored: async (s) => ids(await s.env.db.select<{ id: string }>('SELECT id FROM project')),
    mark: () => null,
    // Projects come under data.projects, not data.list, so itemIds would find nothing here.
    ids: (a) => (((a['data'] as Json | undefined)?.['projects'] as Json[] | undefined) ?? []).map((p) => String(p['id'])),
  },
} satisfies Record<string, Kind>;

// ---- what the stand-in is given -------------------------------------------------

const record = (s: Stand, id: string, o: Json = {}) =>
  putServerChange(s.env.server.ctx, s.env.userId, 'pointBird', { id, createUserId: s.env.userId, groupId: 0, createDate: T0, editDate: T0, serialNumberAndCode: id, ...o });
/**
 * Passes the data on exactly as given, with none of the defaults `record` fills in. A case can
 * therefore leave the id out, name another data type, store two tasks holding one id under
 * different keys, or set the time itself.
 */
const rawTask = (s: Stand, dataType: string, data: Json, opts: { key?: string; syncTime?: number } = {}) =>
  putServerTask(s.env.server.ctx, s.env.userId, dataType, data, opts);
const area = (s: Stand, id: string, o: Json = {}) =>
  putMapItem(s.env.server.ctx, 'map_patrol_area', { id, createUserId: s.env.userId, groupId: 0, createDate: T0, editDate: T0, patrolAreaName: id, designatedPatrolmen: 'p', status: 0, ...o })!;
const layer = (s: Stand, id: number, o: Json = {}) =>
  putMapItem(s.env.server.ctx, 'map_geography', { id, createUserId: s.env.userId, groupId: 0, createDate: T0, editDate: T0, layerName: `图层${id}`, layerType: 'polygon', ...o })!;
const line = (s: Stand, id: string, o: Json = {}) =>
  syncStore(s.env.server.ctx).put('track_line', id, s.env.userId, 0, { id, createUserId: s.env.userId, groupId: 0, createDate: T0, editDate: T0, ...o })!;
/**
 * Lies past the base plus the number of generated species. The marks set before each test are this
 * value or one less, so what a case adds has to be dated after it.
 */
const NEWER_SPECIES = SPECIES_EDIT_BASE + GENERATED_SPECIES + 100;
const species = (s: Stand, id: number, o: Json = {}) => {
  // Species 900001 gets NEWER_SPECIES + 1 and 900003 gets NEWER_SPECIES + 3. An id below 900000
  // would fall to the preset mark or under it and might never be sent.
  const editDate = NEWER_SPECIES + id - 900000;
  putSpeciesItem(s.env.server.ctx, 'species', { id, speciesC: `物种${id}`, pinyinSpeciesC: 'wuzhong', canoricalMe: 'Latin', createDate: editDate, editDate, taxonomyId: 5, ...o });
  return editDate;
};
const speciesList = (s: Stand, id: number, o: Json = {}) => {
  // The whole id is added here, so list 901 is dated NEWER_SPECIES + 901. It only has to be above
  // the preset mark and rise with the id.
  const editDate = NEWER_SPECIES + id;
  putSpeciesItem(s.env.server.ctx, 'taxonomy', { id, createUserId: 0, groupId: 0, name: `名录${id}`, classification: 'bird', createDate: editDate, editDate, speciesCount: 0, deletedDate: 0, ...o });
  return editDate;
};
const project = (s: Stand, id: string, o: Json = {}) =>
  putProjectItem(s.env.server.ctx, 'project', s.env.userId, {
    id, name: `项目${id}`, createUserId: s.env.userId, leaderId: s.env.userId, groupId: 0, status: 1, isSecond: 0, isLocalDelete: 0,
    createDate: T0, editDate: T0, startDate: T0, finishDate: 0, researchStandard: 'normal', ...o,
  });

/** Where a layer's file lands: a file put there instead of its folder makes the write fail. */
function blockLayerFolder(s: Stand, url: string): () => void {
  // The path comes from the app's own function, so the obstacle stands where the download will
  // want to write, under the root of this environment.
  const rel = generateLocalPathFromUrl(s.env.userId, url, 'mapGeography');
  const folder = join(s.env.root, dirname(rel));
  // The parent has to exist, or writing the obstacle itself would fail and the case would stop
  // before its download.
  mkdirSync(dirname(folder), { recursive: true });
  writeFileSync(folder, 'not a folder');
  return () => rmSync(folder, { force: true });
}

interface Case {
  readonly name: string;
  /**
   * The key into KINDS; it decides which step runs and how its rows, mark and answers are read.
   */
  readonly kind: keyof typeof KINDS;
  /** Puts the good items and the hostile one; gives the server times the mark is checked against. */
  put(s: Stand): Times | Promise<Times>;
  /**
   * May be given in any order, as the test sorts a copy before comparing. Repeats do count: a row
   * stored twice makes the lists differ.
   */
  readonly stored: string[];
  readonly logged: string[];
  /** The mark after the first run, from the times `put` gave; null where the step keeps none. */
  mark(t: Times): number | null;
  /** The ids the next run is sent. */
  readonly again: string[];
  /** Between the runs, and after the second one. */
  between?(s: Stand, t: Times): void | Promise<void>;
  /**
   * Runs last, when both downloads are over and the stored ids have been checked again, so it can
   * look at the columns of a row that is known to be there.
   */
  after?(s: Stand): Promise<void>;
}

/**
 * Numbering starts at 1: goods(3, 'a') gives a1, a2, a3.
 */
const goods = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

const CASES: Case[] = [
  {
    name: 'a record dated 1e16',
    kind: 'records',
    // The bad record is put between two good ones. Finding g2 stored shows the step went on past
    // it, and the mark reaching g2's time shows that a skipped record does not hold the mark back.
    put: (s) => ({ a: record(s, 'g1'), bad: record(s, 'bad', { editDate: 1e16 }), b: record(s, 'g2') }),
    stored: ['g1', 'g2'],
    logged: ['bad'],
    mark: (t) => t['b']!,
    again: [],
  },
  {
    name: 'a record dated in the year 6000, a time JavaScript still reads but the app does not keep',
    kind: 'records',
    // About 1.27e14. Read as milliseconds this is well below 8.64e15, the largest value a Date can
    // hold, so checking only for an invalid Date would let it through.
    put: (s) => ({ a: record(s, 'g1'), bad: record(s, 'bad', { createDate: Date.UTC(6000, 0, 1) }), b: record(s, 'g2') }),
    stored: ['g1', 'g2'],
    logged: ['bad'],
    mark: (t) => t['b']!,
    again: [],
  },
  {
    name: 'a patrol area dated 1e20 among sixty',
    kind: 'patrolAreas',
    put: (s) => {
      const t: Times = {};
      for (const [i, id] of goods(60, 'a').entries()) {
        // Index 30 belongs to a31, so the bad area is put after a30 and before a31, with thirty
        // good ones on either side.
        if (i === 30) area(s, 'bad', { editDate: 1e20 });
        // Overwritten on each turn, so it ends as the time of a60, the one the mark must reach.
        t['last'] = area(s, id);
      }
      return t;
    },
    stored: goods(60, 'a'),
    logged: ['bad'],
    mark: (t) => t['last']!,
    again: [],
  },
  {
    name: 'a track line whose date is a text that is no date',
    kind: 'trackLines',
    put: (s) => ({ a: line(s, 'L1'), bad: line(s, 'bad', { createDate: 'not a date' }), b: line(s, 'L2') }),
    stored: ['L1', 'L2'],
    logged: ['bad'],
    mark: (t) => t['b']!,
    again: [],
  },
  {
    name: 'a layer whose name is a number',
    kind: 'layers',
    put: (s) => ({ a: layer(s, 1), bad: layer(s, 2, { layerName: 42 }), b: layer(s, 3) }),
    stored: ['1', '3'],
    logged: ['2'],
    mark: (t) => t['b']!,
    again: [],
  },
  {
    name: 'a record without an id',
    kind: 'records',
    put: (s) => ({
      a: record(s, 'g1'),
      bad: rawTask(s, 'pointBird', { createUserId: s.env.userId, groupId: 0, createDate: T0, editDate: T0, serialNumberAndCode: 'x' }),
      b: record(s, 'g2'),
    }),
    stored: ['g1', 'g2'],
    logged: ['null'],
    mark: (t) => t['b']!,
    again: [],
  },
  {
    name: 'a species without its name',
    kind: 'species',
    // The edit dates are one second apart. Going back one second from 900003 lands on the date of
    // 900002, and since only 900003 is expected again, an item dated exactly at the mark must
    // count as already seen.
    put: (s) => ({ a: species(s, 900001), bad: species(s, 900002, { speciesC: null }), b: species(s, 900003) }),
    stored: ['900001', '900003'],
    logged: ['900002'],
    // One second back, as the species download keeps it: the newest species is asked for again.
    mark: (t) => t['b']! - 1,
    again: ['900003'],
  },
  {
    name: 'a species list without its name',
    kind: 'speciesLists',
    // An empty name is refused like a missing one: the list is skipped and logged, and its
    // neighbours are stored.
    put: (s) => ({ a: speciesList(s, 901), bad: speciesList(s, 902, { name: '' }), b: speciesList(s, 903) }),
    stored: ['901', '903'],
    logged: ['902'],
    mark: (t) => t['b']! - 1,
    again: ['903'],
  },
  {
    name: 'a project without its name',
    kind: 'projects',
    // Returns no times, because this step keeps no mark to check them against.
    put: (s) => {
      project(s, 'P1');
      project(s, 'bad', { name: null });
      project(s, 'P2');
      return {};
    },
    stored: ['P1', 'P2'],
    logged: ['bad'],
    mark: () => null,
    // The project list comes whole every time.
    again: ['P1', 'P2', 'bad'],
  },
  {
    name: 'the text "null" in list and map columns',
    kind: 'records',
    // Both records are good here. The text 'null' is valid JSON that parses to null, so the step
    // has to turn it into an empty value rather than skip the record.
    put: (s) => ({ a: record(s, 'g1'), b: record(s, 'nulls', { imageList: 'null', voiceList: 'null', extra: 'null' }) }),
    stored: ['g1', 'nulls'],
    logged: [],
    mark: (t) => t['b']!,
    again: [],
    // The two list columns must hold an empty JSON array, while the map column becomes a real SQL
    // NULL and not the four-letter text.
    after: async (s) => {
      const [row] = await s.env.db.select<Json>("SELECT imageList, voiceList, extra FROM point_bird WHERE id = 'nulls'");
      expect(row).toEqual({ imageList: '[]', voiceList: '[]', extra: null });
    },
  },
  {
    name: 'one id twice in a page',
    kind: 'records',
    // Two tasks under different keys carry the same record id. The newer edit, T0 + 50, is put
    // first, so a step that let the last one win would end with 'older'.
    put: (s) => ({
      a: rawTask(s, 'pointBird', { id: 'dup', createUserId: s.env.userId, groupId: 0, createDate: T0, editDate: T0 + 50, serialNumberAndCode: 'newer' }, { key: 'dup-1' }),
      b: rawTask(s, 'pointBird', { id: 'dup', createUserId: s.env.userId, groupId: 0, createDate: T0, editDate: T0, serialNumberAndCode: 'older' }, { key: 'dup-2' }),
    }),
    stored: ['dup'],
    logged: [],
    // The mark follows the second task although its content lost to the newer edit; otherwise that
    // task would be sent again.
    mark: (t) => t['b']!,
    again: [],
    // The newer content must survive, and the shared research_common table must hold one row for
    // the id, not one for each task.
    after: async (s) => {
      expect(await s.env.db.select('SELECT serialNumberAndCode FROM point_bird')).toEqual([{ serialNumberAndCode: 'newer' }]);
      expect(await s.env.db.select("SELECT COUNT(*) AS n FROM research_common WHERE researchId = 'dup'")).toEqual([{ n: 1 }]);
    },
  },
  {
    name: 'a record of an unknown kind',
    kind: 'records',
    put: (s) => ({
      a: record(s, 'g1'),
      bad: rawTask(s, 'bogusKind', { id: 'odd', createUserId: s.env.userId, createDate: T0, editDate: T0 }, { key: 'odd' }),
      b: record(s, 'g2'),
    }),
    stored: ['g1', 'g2'],
    logged: ['odd'],
    mark: (t) => t['b']!,
    again: [],
  },
  {
    name: 'a record holding a 5 MB text',
    kind: 'records',
    // Everything but the length of the remark is as in the good records, so the size alone makes
    // it skipped. The mark still passes it, so the large text is not downloaded a second time.
    put: (s) => ({ a: record(s, 'g1'), bad: record(s, 'huge', { remark: FIVE_MB }), b: record(s, 'g2') }),
    stored: ['g1', 'g2'],
    logged: ['huge'],
    mark: (t) => t['b']!,
    again: [],
  },
  {
    name: 'a record whose syncTime is in the year 2100',
    kind: 'records',
    // The task has no fault in its data; only its syncTime is out of range. Taking that time as
    // the mark would hide every later change dated before 2100.
    put: (s) => ({
      a: record(s, 'g1'),
      b: record(s, 'g2'),
      bad: rawTask(s, 'pointBird', { id: 'future', createUserId: s.env.userId, groupId: 0, createDate: T0, editDate: T0 }, { key: 'future', syncTime: YEAR_2100 }),
    }),
    stored: ['g1', 'g2'],
    logged: ['future'],
    mark: (t) => t['b']!,
    // Its time never becomes the mark, so it alone comes again.
    again: ['future'],
  },
  {
    name: 'a layer whose file cannot be written',
    kind: 'layers',
    // The order matters: the file is offered by the server and its folder blocked before any
    // download, and layer 2 carries the same url the block was worked out from.
    put: (s) => {
      const url = `${s.env.server.url}/fontapi/map/geojson/two.json`;
      putGeoJson(s.env.server.ctx, 'two.json', { type: 'FeatureCollection', features: [] });
      unblock = blockLayerFolder(s, url);
      const a = layer(s, 1);
      // A second before the others: the mark below the failed layer passes it.
      s.env.server.ctx.db.prepare("UPDATE sync_item SET sync_time = sync_time - 1 WHERE kind = 'map_geography' AND id = '1'").run();
      // The returned time of layer 1 is lowered by one to match the row just updated. If all three
      // were put at second 1000, layer 1 stands at 999, the mark must be 999, and layers 2 and 3
      // come again while layer 1 does not.
      return { a: a - 1, failed: layer(s, 2, { url }), b: layer(s, 3) };
    },
    // Stored without its file; the mark stays below it.
    stored: ['1', '2', '3'],
    logged: [],
    mark: (t) => t['failed']! - 1,
    again: ['2', '3'],
    // With the obstacle gone, the second run can create the folder and write the file.
    between: () => unblock(),
    // The stored ids were the same after the first run, so they cannot show the repair. The proof
    // is that layer 2 now has a local path and the file there holds what the server offered.
    after: async (s) => {
      const [row] = await s.env.db.select<{ localPath: string | null }>('SELECT localPath FROM map_geography WHERE id = 2');
      expect(JSON.parse(readFileSync(join(s.env.root, row!.localPath!), 'utf8'))).toEqual({ type: 'FeatureCollection', features: [] });
    },
  },
];
/**
 * Declared after CASES, which works because the cases touch it only inside functions that run once
 * the module has loaded.
 */
let unblock: () => void = () => undefined;

let stand: Stand;
let logs: string[];
let speciesDir: string;
/**
 * Holds one manager at most, and stays empty when a case never asks for the species database, so
 * the cleanup has nothing to close then.
 */
let speciesDbs: AssetDBManager[];

beforeEach(async () => {
  const env = await startSyncEnv();
  useEnvFolders(env);
  env.manager.taskRunning = true;
  speciesDir = mkdtempSync(join(tmpdir(), 'hostile-species-'));
  speciesDbs = [];
  stand = {
    env,
    // Created on the first call and shared afterwards, so the step and the queries that check it
    // see the same database. Cases of other kinds never unpack the asset.
    speciesDb: () => (speciesDbs[0] ??= new AssetDBManager(new NodeSpeciesStore(speciesDir), async () => ASSET)),
  };
  // Only what the cases add is newer than these marks.
  await ZVKitCore.preferences.setInt(speciesListSyncKey(env.userId, 0), NEWER_SPECIES - 1);
  await ZVKitCore.preferences.setInt(speciesTaxonomySyncKey(env.userId, 0), NEWER_SPECIES);
  logs = [];
  // The parts are joined without a separator, and skippedIds matches against the joined line. The
  // sink looks up `logs` at each call, so it writes to the current test's array.
  setDebugSink((...parts: unknown[]) => logs.push(parts.map(String).join('')));
});
afterEach(async () => {
  // Silenced first, so that whatever the shutdown logs is not collected.
  setDebugSink(() => undefined);
  stand.env.manager.stop();
  // The species database is closed before its folder is deleted below; an open file can make the
  // removal fail on some systems.
  for (const db of speciesDbs) await (await db.executor()).close();
  await stand.env.close();
  rmSync(speciesDir, { recursive: true, force: true });
});

/** The answers the client receives on one path until `stop`. */
function answersOn(path: string): { answers: Json[]; stop: () => void } {
  // The hook sees a step's requests only because they go through this same client.
  const client = HttpUtil.createInstance();
  const answers: Json[] = [];
  const id = client.interceptors.response.use((res) => {
    // The base only matters for a relative url; the placeholder host lets URL parse when neither
    // part gives one. The query is ignored, so every page of a list counts.
    if (new URL(res.config.url ?? '', res.config.baseURL || 'http://x.invalid').pathname === path) answers.push(res.data as Json);
    // The response has to be handed on unchanged, or the step would receive undefined.
    return res;
  });
  return { answers, stop: () => client.interceptors.response.eject(id) };
}

/**
 * A line of the form 'sync: skipped X id:bad: reason' gives 'bad': the capture ends at the first
 * colon followed by a space. Other lines give an empty array, which flatMap drops. Repeats stay,
 * so an item logged twice in a run is noticed.
 */
const skippedIds = () => logs.flatMap((l) => /^sync: skipped .*? id:(.*?): /.exec(l)?.[1] ?? []).sort();

describe('hostile answers beside good items', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Widened to Kind so that all kinds are called with the same signatures; `satisfies` keeps
    // each entry's narrower type.
    const kind: Kind = KINDS[c.kind];
    const put = await c.put(stand);
    // Stored a while before the download: the mark may reach the newest of them.
    const aged = ageServerChanges(stand.env.server);
    // The expected mark is worked out from the times as they stand after the shift, since those
    // are what the server sends.
    const times = Object.fromEntries(Object.entries(put).map(([k, t]) => [k, aged(t)]));

    await kind.run(stand);
    expect(await kind.stored(stand)).toEqual([...c.stored].sort());
    // Checked before the second run, because the log is not cleared in between and an item sent
    // again could be logged again.
    expect(skippedIds()).toEqual([...c.logged].sort());
    expect(kind.mark(stand)).toBe(c.mark(times));

    await c.between?.(stand, times);
    // Attached after the first run, so only the second run's answers are gathered.
    const next = answersOn(kind.path);
    await kind.run(stand);
    next.stop();
    expect(next.answers.flatMap((a) => kind.ids(a)).sort()).toEqual([...c.again].sort());
    // Nothing stored twice, nothing lost on the way.
    expect(await kind.stored(stand)).toEqual([...c.stored].sort());
    await c.after?.(stand);
  });

  it("takes a mark's limit from the clock of the answer, else from the device's, a day ahead", async () => {
    const answer = await CommonApi.getSyncList({ lastSyncTime: 0, page: 1, pageSize: 1 }, new RequestSession());
    const said = HttpUtil.serverTimeOf(answer);
    expect(Math.abs(said! - Date.now() / 1000)).toBeLessThan(5);
    // Exact, because both sides use the time carried by the same answer.
    expect(markLimitOf(answer)).toBe(said! + DAY_SECONDS);
    // This body did not come from a request, so it has no server time and the device's clock is
    // used. The clock moves on between the two readings, hence a tolerance of five seconds.
    expect(Math.abs(markLimitOf({ dov_code: 10000 }) - Date.now() / 1000 - DAY_SECONDS)).toBeLessThan(5);
  });
});
