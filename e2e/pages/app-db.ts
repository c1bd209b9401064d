// Test page entry: opens the main database through the application's own
// opening code on the browser's OPFS pool, for Playwright.
import { openBrowserDatabase } from '../../src/platform/db/worker-engine';
import type { SerialDatabase } from '../../src/platform/db/database';
import { DBManager, MAIN_DATABASE_FILE } from '../../src/app/database/db-manager';
import { AssetDBManager } from '../../src/app/database/species/asset-db-manager';
import { BrowserSpeciesStore } from '../../src/app/database/species/browser-species-store';
import { SPECIES_ASSET_PATH } from '../../src/app/database/species/species-store';
import { Location } from '../../src/kit/entity/location';
import { MediaImageEntity } from '../../src/kit/entity/media';
import { AppConfig } from '../../src/app/entity/app-config';
import { Userinfo } from '../../src/app/entity/userinfo';
import { DispointBird, DispointBirdRows } from '../../src/app/database/tables/dispoint/dispoint-ops';
import { PointBird, PointBirdRows } from '../../src/app/database/tables/point/point-ops';
import { TransectBird, TransectBirdRows } from '../../src/app/database/tables/transect/transect-ops';
import { PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra } from '../../src/app/database/tables/plot/wetland-ops';
import { PlotFish, PlotFishRows } from '../../src/app/database/tables/plot/fish-ops';
import { ResearchCommonTable } from '../../src/app/database/tables/common/research_common';
import { copyStepPlans } from '../../test/app/database/marking-plans';
import { rowsByRecordStep } from '../../src/app/database/tables/common/rows-by-record';
import { ResearchCommon } from '../../src/app/database/tables/common/research-common-ops';
import { buildCommonListQueries, buildResearchQuery, getCommonList, processResearchResults, researchCategoryAnalysis, type MenuLike } from '../../src/app/database/custom_sql/dataset-list';

let current: { manager: DBManager; db: SerialDatabase } | undefined;

const appDbHarness = {
  /** Opens (creating or upgrading) the main database; `clear` starts from an empty file. */
  async openMain(clear = false): Promise<{ tables: string[]; userVersion: number; journalMode: string }> {
    await current?.db.close();
    const manager = new DBManager((name) => openBrowserDatabase(name, { clear }));
    const db = await manager.executor();
    current = { manager, db };
    const tables = await db.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY rowid",
    );
    const [version] = await db.select<{ user_version: number }>('PRAGMA user_version');
    const [mode] = await db.select<{ journal_mode: string }>('PRAGMA journal_mode');
    return { tables: tables.map((t) => t.name), userVersion: version?.user_version ?? -1, journalMode: mode?.journal_mode ?? '' };
  },
  async insertPointBird(code: string): Promise<void> {
    if (!current) throw new Error('openMain first');
    await current.manager.tables.pointBird.insert(current.db, { createUserId: 1, serialNumberAndCode: code });
  },
  async pointBirdCodes(): Promise<string[]> {
    if (!current) throw new Error('openMain first');
    return (await current.manager.tables.pointBird.select(current.db, {}, { orderBy: 'serialNumberAndCode' })).map(
      (r) => r.serialNumberAndCode,
    );
  },
  /**
   * A bird point count and a distance point through their operations: a save,
   * rows, the finish and the first page, as the survey screens would run them.
   */
  async surveyRound(): Promise<{
    point: { finished: number; endLatitude: string | null; page: { count: number; names: (string | null)[]; currentIndex: number | null } };
    dispoint: { finished: number; totals: [string | null, string | null] };
  }> {
    if (!current) throw new Error('openMain first');
    const db = current.db;
    const state = { userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构', lastLoginAt: 0 }), appConfig: new AppConfig({ researchStandard: 'normal' }) };
    const rc = await PointBird.update(db, state, { serialNumberAndCode: 'YD-001', remark: '演示' });
    if (!rc) throw new Error('the point count was not saved');
    let wanted = '';
    for (const [i, name] of ['麻雀', '喜鹊', ''].entries()) {
      const row = await PointBirdRows.update(db, state, rc, { speciesName: name, speciesCount: '2', createDate: new Date(2024, 4, 1, 8, i + 1) });
      if (!row) throw new Error(`the row ${name} was not saved`);
      if (name === '麻雀') wanted = row.id;
    }
    const finished = await PointBird.finishResearch(db, rc.researchId, new Location({ latitude: '30.25', longitude: '120.15', altitude: '12' }));
    const page = await PointBirdRows.loadMore(db, rc, 0, { id: wanted });
    const head = await PointBird.getByResearchId(db, rc.researchId);

    const dp = await DispointBird.update(db, state, { serialNumberAndCode: 'FQ-001' });
    if (!dp) throw new Error('the distance point was not saved');
    for (const [name, n] of [['麻雀', '3'], ['麻雀', '2'], ['喜鹊', '1.5']] as const) await DispointBirdRows.update(db, state, dp, { speciesName: name, speciesCount: n });
    const dpFinished = await DispointBird.finishResearch(db, dp.researchId);
    const dpHead = await DispointBird.getByResearchId(db, dp.researchId);
    return {
      point: {
        finished: finished.length,
        endLatitude: head?.latitudeEnd ?? null,
        page: { count: page.count, names: page.datas.map(([r]) => r.speciesName), currentIndex: page.currentIndex },
      },
      dispoint: { finished: dpFinished.length, totals: [dpHead?.totalSpeciesCount ?? null, dpHead?.totalUniqueSpecies ?? null] },
    };
  },
  /**
   * A bird transect through its operations: a save, rows along the line (one at
   * a latitude that does not read), the finish, then a row delete, which
   * measures the finished line again, and an add, which does not.
   */
  async transectRound(): Promise<{
    finished: number;
    afterFinish: { distance: string | null; end: [string | null, string | null] };
    afterDelete: string | null;
    afterAdd: string | null;
    page: { count: number; names: (string | null)[] };
  }> {
    if (!current) throw new Error('openMain first');
    const db = current.db;
    const state = { userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构', lastLoginAt: 0 }), appConfig: new AppConfig({ researchStandard: 'normal' }) };
    const rc = await TransectBird.update(db, state, { serialNumberAndCode: 'YX-001', latitudeStart: '30.000', longitudeStart: '120.000', altitudeStart: '10' });
    if (!rc) throw new Error('the transect was not saved');
    const ids: string[] = [];
    for (const [i, [name, latitude, longitude]] of ([['马尾松', '30.005', '120.005'], ['樟树', '30.010', '120.000'], ['杉木', 'abc', '120.010']] as const).entries()) {
      const row = await TransectBirdRows.update(db, state, rc, { speciesName: name, speciesCount: '1', latitude, longitude, createDate: new Date(2024, 4, 1, 8, i + 1) });
      if (!row) throw new Error(`the row ${name} was not saved`);
      ids.push(row.id);
    }
    const finished = await TransectBird.finishResearch(db, rc);
    if (!finished?.length) throw new Error('the transect was not finished');
    const distance = async () => (await TransectBird.getByResearchId(db, rc.researchId))?.researchLineDistance ?? null;
    const head = await TransectBird.getByResearchId(db, rc.researchId);
    const afterFinish = { distance: head?.researchLineDistance ?? null, end: [head?.latitudeEnd ?? null, head?.longitudeEnd ?? null] as [string | null, string | null] };
    if (!(await TransectBirdRows.update(db, state, finished[0]!, { id: ids[0] }, { isLocalDelete: true }))) throw new Error('the row was not deleted');
    const afterDelete = await distance();
    await TransectBirdRows.update(db, state, finished[0]!, { speciesName: '银杏', speciesCount: '1', latitude: '30.020', longitude: '120.000' });
    const page = await TransectBirdRows.loadMore(db, finished[0]!, 0);
    return { finished: finished.length, afterFinish, afterDelete, afterAdd: await distance(), page: { count: page.count, names: page.datas.map(([r]) => r.speciesName) } };
  },
  /**
   * A wetland plot whose quadrat 2 leaves the selection, finished quadrat by
   * quadrat and whole; and a fish plot with a deleted row and a typed count,
   * finished: the saves' and finishes' transactions on the worker's database.
   */
  async plotRound(): Promise<{
    wetland: { dropped: number; coverage: string | null; quadrat1: number; done: (string | null)[] };
    fish: { finished: number; totals: (string | null)[]; distance: string | null };
  }> {
    if (!current) throw new Error('openMain first');
    const db = current.db;
    const state = { userinfo: Userinfo.fromJson({ id: 101, groupId: 7, groupName: '机构', lastLoginAt: 0 }), appConfig: new AppConfig({ researchStandard: 'normal' }) };
    const plot = await PlotWetland.update(db, state, { serialNumberAndCode: 'SDYD-001', selectedOriginBlockId: '1,2,3' }, { researchStandard: 'normal' });
    if (!plot) throw new Error('the wetland plot was not saved');
    for (const [block, layer] of [['1', 'wetland'], ['2', 'wetland'], ['2', 'shrub']] as const) {
      if (!(await PlotWetlandRows.update(db, state, plot, block, layer, { speciesName: '芦苇', plantType: '挺水植物' }))) throw new Error('a wetland row was not saved');
    }
    await PlotWetlandRowsExtra.updateQuadratCoverage(db, plot, 'wetland-table-input', '1', '60', null);
    await PlotWetland.update(db, state, { id: plot.researchId, serialNumberAndCode: 'SDYD-001', selectedOriginBlockId: '1,3' });
    await PlotWetland.finishBlockResearch(db, plot.researchId, null, '1');
    const [done] = await PlotWetland.finishResearch(db, plot.researchId);
    const dropped = await db.select<{ n: number }>('SELECT COUNT(*) AS n FROM plot_wetland_rows WHERE isLocalDelete = 1');

    const fish = await PlotFish.update(db, state, { serialNumberAndCode: 'YLYD-001', latitudeStart: '30.26', longitudeStart: '120.07', latitudeEnd: '30.27', longitudeEnd: '120.07' });
    if (!fish) throw new Error('the fish plot was not saved');
    for (const [name, count, weight] of [['草鱼', '3', '0.25'], ['鲫鱼', '2', null], ['鲤鱼', '4', '1.0']] as const) {
      const row = await PlotFishRows.update(db, state, fish, { speciesName: name, speciesCount: count, averageBodyWeight: weight });
      if (row && name === '鲤鱼') await PlotFishRows.update(db, state, fish, { id: row.id }, { isLocalDelete: true });
    }
    await PlotFish.updateTotalCount(db, fish.researchId, '12');
    const finished = (await PlotFish.finishResearch(db, (await ResearchCommonTable.findOne(db, { researchId: fish.researchId }))!)) ?? [];
    const head = await PlotFish.getByResearchId(db, fish.researchId);
    return {
      wetland: {
        dropped: Number(dropped[0]?.n ?? 0),
        coverage: (await PlotWetlandRowsExtra.getQuadratCoverage(db, plot.researchId, 'wetland-table-input', '1', null))?.value ?? null,
        quadrat1: (await PlotWetlandRows.loadMore(db, plot, 0, { researchBlockId: '1', layerName: 'wetland' })).count,
        done: [done?.arborResearchDoneBlockTypeIds ?? null, done?.plantResearchDoneBlockTypeIds ?? null],
      },
      fish: { finished: finished.length, totals: [head?.totalCount ?? null, head?.totalWeight ?? null], distance: head?.researchLineDistance ?? null },
    };
  },
  /**
   * Records of a user straight into the tables: the index row and the head of
   * each (and `rows` live observation rows), for the record pages' tests.
   */
  async seedRecords(
    user: { id: number; groupId: number },
    records: readonly {
      type: string;
      code?: string | null;
      /** The record's code is its own id, as a new photo survey's or voice note's. */
      codeIsId?: boolean;
      projectId?: string | null;
      trash?: boolean;
      createDate?: number;
      finished?: boolean;
      rows?: number;
      imageList?: readonly { imagePath?: string; url?: string; size?: number }[];
      synced?: boolean;
      /** More columns of the kind's own row (a report's title, say, or a voice note's list). */
      fields?: Readonly<Record<string, string | number | null | readonly unknown[]>>;
    }[],
  ): Promise<string[]> {
    if (!current) throw new Error('openMain first');
    const { manager, db } = current;
    const tables = manager.tables as unknown as Record<string, { insertAll(db: SerialDatabase, rows: object[]): Promise<unknown>; byName: ReadonlyMap<string, unknown> } | undefined>;
    const ids: string[] = [];
    const base = Math.floor(Date.now() / 1000) - records.length * 60;
    for (const [i, r] of records.entries()) {
      const id = `app-seed-${r.type}-${i}-${Math.random().toString(36).slice(2, 8)}`;
      ids.push(id);
      const createDate = new Date((r.createDate ?? base + i * 60) * 1000);
      const owner = { createUserId: user.id, groupId: user.groupId, projectId: r.projectId ?? null };
      await ResearchCommonTable.insertAll(db, [
        {
          researchId: id,
          type: r.type,
          ...owner,
          serialNumberAndCode: r.codeIsId ? id : (r.code ?? null),
          isLocalDelete: r.trash ?? false,
          createDate,
          editDate: createDate,
          finishDate: r.finished ? createDate : null,
          syncDate: r.synced ? createDate : null,
          uploadStatus: r.synced ? '10000' : '-1',
        },
      ]);
      const head = tables[r.type];
      if (head) {
        await head.insertAll(db, [
          { id, ...owner, createDate, editDate: createDate, isLocalDelete: r.trash ?? false, ...(r.code && head.byName.has('serialNumberAndCode') ? { serialNumberAndCode: r.code } : {}), imageList: (r.imageList ?? []).map((m, k) => new MediaImageEntity({ id: `img-${i}-${k}`, ...m })), ...(r.fields ?? {}) },
        ]);
      }
      const rows = tables[`${r.type}Rows`];
      if (rows && r.rows) {
        await rows.insertAll(
          db,
          Array.from({ length: r.rows }, (_, k) => ({ id: `${id}-row-${k}`, researchId: id, createUserId: user.id, speciesName: `物种${k}`, createDate, editDate: createDate, isLocalDelete: r.trash ?? false })),
        );
      }
    }
    return ids;
  },
  /**
   * A file as the build before the keyword counters left it: `size` synchronised point counts of the
   * user (codes NLYD-000001 on, every tenth in the trash) and none of the counters' tables or triggers.
   */
  async seedPreviousBuild(user: { id: number; groupId: number }, size: number): Promise<void> {
    if (!current) throw new Error('openMain first');
    const { db } = current;
    const counters = await db.select<{ type: string; name: string }>(`SELECT "type", "name" FROM sqlite_master WHERE "name" LIKE 'research_common_gram%' AND "type" IN ('trigger', 'table')`);
    const [template] = await this.seedRecords(user, [{ type: 'pointBird', code: 'NLYD-000000', synced: true }]);
    const columns = (await db.select<{ name: string }>(`SELECT "name" FROM pragma_table_info('research_common')`)).map((c) => `"${c.name}"`).filter((c) => c !== '"id"');
    const made: Record<string, string> = {
      '"researchId"': `'prev-' || s.i`,
      '"serialNumberAndCode"': `'NLYD-' || printf('%06d', s.i)`,
      '"isLocalDelete"': `s.i % 10 = 0`,
      '"createDate"': `t."createDate" - s.i * 37`,
    };
    await db.transaction(async (tx) => {
      for (const c of counters.filter((c) => c.type === 'trigger')) await tx.execute(`DROP TRIGGER "${c.name}"`);
      for (const c of counters.filter((c) => c.type === 'table')) await tx.execute(`DROP TABLE "${c.name}"`);
      await tx.execute(
        `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?) ` +
          `INSERT INTO "research_common" (${columns.join(', ')}) SELECT ${columns.map((c) => made[c] ?? `t.${c}`).join(', ')} FROM s, "research_common" t WHERE t."researchId" = ?`,
        [size - 1, template!],
      );
    });
  },
  /**
   * The user's file as fe49d06 left it: `points` point counts (codes "NLYD-000000" on, the first the newest) and
   * `transects` bird transects ("NLYX-000000" on), `rowsEach` rows each, one in a hundred of each in the trash with
   * its rows deleted by that build's trash; no rows put away noted, no marking begun, the rows without their index
   * by record: the work after this build's open builds a small table's at once and copies a large one's in steps,
   * and marks the trash after.
   */
  async seedEarlierRowsFile(user: { id: number; groupId: number }, counts: { points: number; transects: number; rowsEach: number }): Promise<void> {
    if (!current) throw new Error('openMain first');
    const { manager, db } = current;
    await manager.dataPrepared();
    const upTo = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;
    const t0 = Math.floor(Date.now() / 1000) - 86_400;
    // That build kept no keyword counters either: this build's open builds them.
    const counters = await db.select<{ type: string; name: string }>(`SELECT "type", "name" FROM sqlite_master WHERE "name" LIKE 'research_common_gram%' AND "type" IN ('trigger', 'table')`);
    await db.transaction(async (tx) => {
      for (const c of counters.filter((c) => c.type === 'trigger')) await tx.execute(`DROP TRIGGER "${c.name}"`);
      for (const c of counters.filter((c) => c.type === 'table')) await tx.execute(`DROP TABLE "${c.name}"`);
      const kinds = [
        { type: 'pointBird', head: 'point_bird', rows: 'point_bird_rows', id: 'p', code: 'NLYD', records: counts.points },
        { type: 'transectBird', head: 'transect_bird', rows: 'transect_bird_rows', id: 't', code: 'NLYX', records: counts.transects },
      ];
      for (const k of kinds) {
        await tx.execute(
          `${upTo(k.records)} INSERT INTO "research_common" ("researchId", "type", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
            `SELECT '${k.id}-' || i, ?, ?, ?, '${k.code}-' || printf('%06d', i), ? - i, ?, ?, '10000', i % 100 = 0 FROM n`,
          [k.type, user.id, user.groupId, t0, t0, t0],
        );
        await tx.execute(
          `${upTo(k.records)} INSERT INTO "${k.head}" ("id", "createUserId", "groupId", "serialNumberAndCode", "createDate", "editDate", "isLocalDelete") ` +
            `SELECT '${k.id}-' || i, ?, ?, '${k.code}-' || printf('%06d', i), ? - i, ?, i % 100 = 0 FROM n`,
          [user.id, user.groupId, t0, t0],
        );
        await tx.execute(
          `${upTo(k.records * counts.rowsEach)} INSERT INTO "${k.rows}" ("id", "researchId", "speciesName", "createDate", "editDate", "syncDate", "uploadStatus", "isLocalDelete") ` +
            `SELECT '${k.id}-r' || i, '${k.id}-' || (i / ${counts.rowsEach}), '物种' || (i % ${counts.rowsEach}), ? - i, ?, ?, '10000', (i / ${counts.rowsEach}) % 100 = 0 FROM n`,
          [t0, t0, t0],
        );
        await tx.execute(`DROP INDEX "${k.rows}_researchId"`);
      }
      for (const table of ['research_put_away', 'research_put_away_marking', 'research_done_here']) await tx.execute(`DROP TABLE "${table}"`);
      await tx.execute('PRAGMA user_version = 4');
    });
  },
  /** `sql` on the main database opened as it lies, without the app's open (which would go on with its work). */
  async selectAsLeft(sql: string): Promise<Record<string, unknown>[]> {
    await current?.db.close();
    current = undefined;
    const db = await openBrowserDatabase(MAIN_DATABASE_FILE);
    try {
      return await db.select(sql);
    } finally {
      await db.close();
    }
  },
  /**
   * The first build of the keyword counters on the file, read without opening it as the app does (which
   * would go on with it): not begun (no counters), the rowid counted up to (null: none yet), or done.
   */
  async buildMark(): Promise<{ begun: boolean; done: boolean; mark: number | null; rows: number }> {
    const db = await openBrowserDatabase(MAIN_DATABASE_FILE);
    try {
      const [rows] = await db.select<{ n: number }>('SELECT max("rowid") AS "n" FROM "research_common"');
      const begun = (await db.select(`SELECT 1 FROM sqlite_master WHERE "name" = 'research_common_gram_build'`)).length > 0;
      const marks = begun ? await db.select<{ mark: number | null }>('SELECT "mark" FROM "research_common_gram_build"') : [];
      return { begun, done: begun && !marks.length, mark: marks[0]?.mark ?? null, rows: Number(rows?.n) };
    } finally {
      await db.close();
    }
  },
  /** A keyword's count of the user's point counts (live or in the trash) as the list gives it, beside the plain count of every row that matches it. */
  async keywordCounts(user: { id: number; groupId: number }, keyword: string, isTrash: boolean): Promise<[number, number]> {
    if (!current) throw new Error('openMain first');
    const plain = buildCommonListQueries(user, 'pointBird', 0, { keyword }, isTrash).count;
    const [row] = await current.db.select<{ count: number }>(plain.sql, plain.params as (string | number | null)[]);
    return [(await getCommonList(current.db, user, 'pointBird', 0, { keyword }, isTrash)).count, Number(row?.count)];
  },
  /** A finished track of the user, with two fixes; answers its id. */
  async seedTrack(user: { id: number; groupId: number }, track: { code: string; title: string }): Promise<string> {
    if (!current) throw new Error('openMain first');
    const { manager, db } = current;
    const { trackLine, trackLocation } = manager.tables;
    const id = `app-seed-track-${Math.random().toString(36).slice(2, 8)}`;
    const owner = { createUserId: user.id, groupId: user.groupId };
    const start = Math.floor(Date.now() / 1000) - 600;
    await trackLine.insertAll(db, [{ ...owner, id, serialNumberAndCode: track.code, title: track.title, totalSeconds: '300', totalDistance: '120', createDate: new Date(start * 1000), editDate: new Date(start * 1000), finishDate: new Date((start + 300) * 1000) }]);
    await trackLocation.insertAll(
      db,
      [0, 1].map((k) => ({ ...owner, id: `${id}-fix-${k}`, trackLineId: id, latitude: String(39.995989 + k * 0.001), longitude: '116.338752', createDate: new Date((start + k * 300) * 1000) })),
    );
    return id;
  },
  /** Plain statements on the opened file, for checks of what other pages stored. */
  /** Index rows of point counts with these codes (newest last), then a keyword page of them: its codes and count. */
  async keywordPage(codes: readonly string[], keyword: string): Promise<{ codes: (string | null)[]; count: number }> {
    if (!current) throw new Error('openMain first');
    const owner = { id: 7, groupId: 3 };
    await ResearchCommonTable.insertAll(
      current.db,
      codes.map((code, i) => ({ researchId: `kw-${i}`, type: 'pointBird', createUserId: owner.id, groupId: owner.groupId, serialNumberAndCode: code, createDate: new Date((1_700_000_000 + i) * 1000) })),
    );
    const page = await getCommonList(current.db, owner, 'pointBird', 0, { keyword }, false);
    return { codes: page.datas.map((d) => d.researchCommon.serialNumberAndCode), count: page.count };
  },
  /**
   * On a connection of its own (which folds nothing after its writes): index rows of the user's point
   * counts with these codes, some in the trash, their log left as it is; then the file may not grow by a
   * page, and each keyword's page and side-bar count are read, beside those of the plain statements.
   * Closes the main database first. `refused`: the error of a write tried once the file was full.
   */
  async keywordCountsWithDiskFull(
    user: { id: number; groupId: number },
    codes: readonly string[],
    keywords: readonly string[],
  ): Promise<{ refused: string; logged: number; counts: { keyword: string; trash: boolean; got: [number, number]; want: [number, number] }[] }> {
    await appDbHarness.close();
    const db = await openBrowserDatabase(MAIN_DATABASE_FILE);
    try {
      const row = (code: string, i: number, prefix: string) => ({
        researchId: `${prefix}-${i}`,
        type: 'pointBird',
        createUserId: user.id,
        groupId: user.groupId,
        serialNumberAndCode: code,
        isLocalDelete: i % 5 === 0,
        createDate: new Date((1_700_000_000 + i * 70_000) * 1000),
      });
      await ResearchCommonTable.insertAll(db, codes.map((c, i) => row(c, i, 'full')));
      const [pages] = await db.select<{ n: number }>('SELECT "page_count" AS "n" FROM pragma_page_count()');
      await db.execute(`PRAGMA max_page_count = ${Number(pages?.n)}`);
      let refused = '';
      await ResearchCommonTable.insertAll(db, codes.map((c, i) => row(`${c}+`, i, 'more'))).catch((e: unknown) => (refused = String((e as Error).message)));
      const catalogue = { all: (): MenuLike[] => [{ category: 'bird', children: [{ category: 'pointBird' }] }] };
      const counts = [];
      for (const keyword of keywords) {
        for (const trash of [false, true]) {
          const plain = buildCommonListQueries(user, 'pointBird', 0, { keyword }, trash).count;
          const [want] = await db.select<{ count: number }>(plain.sql, plain.params as (string | number | null)[]);
          const side = buildResearchQuery(user, { keyword }, false, trash);
          const plainSide = processResearchResults(await db.select<{ type: string; count: number }>(side.sql, side.params), 'normal', catalogue);
          const page = await getCommonList(db, user, 'pointBird', 0, { keyword }, trash);
          const [bar] = await researchCategoryAnalysis(db, user, catalogue, { filterParams: { keyword }, isTrash: trash });
          counts.push({ keyword, trash, got: [page.count, Number(bar?.count ?? 0)] as [number, number], want: [Number(want?.count), Number(plainSide[0]?.count ?? 0)] as [number, number] });
        }
      }
      const [log] = await db.select<{ n: number }>('SELECT count(*) AS "n" FROM "research_common_gram_change"');
      return { refused, logged: Number(log?.n), counts };
    } finally {
      await db.close();
    }
  },
  /** Settles once the work the open leaves for after it (the marking of an earlier build's trash among it) has ended. */
  async prepared(): Promise<void> {
    if (!current) throw new Error('openMain first');
    await current.manager.dataPrepared();
  },
  /**
   * Steps of the build of `sqlName`'s index by record, each of at most `rows` rows and a transaction of its own, until
   * done, with `writes` (the app's meanwhile) in one transaction once the copy is seen part way (some rows copied, not
   * all): where the copy was then, or null when it never was. The app's own work after the open may take steps too.
   */
  async rowsByRecordSteps(sqlName: string, rows: number, writes: readonly string[] = []): Promise<{ mark: number; end: number } | null> {
    if (!current) throw new Error('openMain first');
    const db = current.db;
    const table = current.manager.allTables.find((t) => t.sqlName === sqlName)!;
    const partWay = () =>
      db.transaction(async (tx) => {
        if (!(await tx.select(`SELECT 1 FROM sqlite_master WHERE "name" = ?`, [`${sqlName}_by_record`])).length) return null;
        const [at] = await tx.select<{ mark: number; end: number }>(`SELECT "mark", "end" FROM "research_rows_by_record" WHERE "tableName" = ?`, [sqlName]);
        if (!at || !(at.mark > 0 && at.mark < at.end)) return null;
        for (const sql of writes) await tx.execute(sql);
        return { mark: Number(at.mark), end: Number(at.end) };
      });
    let at: { mark: number; end: number } | null = null;
    for (let done = false; !done; ) {
      done = await db.transaction((tx) => rowsByRecordStep(tx, table, rows));
      if (!done && !at) at = await partWay();
    }
    return at;
  },
  /** The plans of the statements that move a staged marking's notes into the file, in the worker's engine. */
  async copyStepPlans(): Promise<Awaited<ReturnType<typeof copyStepPlans>>> {
    if (!current) throw new Error('openMain first');
    return copyStepPlans(current.db);
  },
  /** Moves records to the trash, or restores them, as the data set's pages do. */
  async trash(ids: readonly string[], isDelete: boolean): Promise<void> {
    if (!current) throw new Error('openMain first');
    await ResearchCommon.setLocalDelete(current.db, ids, isDelete);
  },
  async select(sql: string, params: readonly (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
    if (!current) throw new Error('openMain first');
    return current.db.select(sql, params);
  },
  async execute(sql: string, params: readonly (string | number | null)[] = []): Promise<void> {
    if (!current) throw new Error('openMain first');
    await current.db.execute(sql, params);
  },
  async close(): Promise<void> {
    // As a session that stayed open leaves the file: the writes' log folded into the keyword counters
    // (a first build is left where it is, and a file made as an earlier build's has none).
    if (current && !(await current.manager.dataPreparing().catch(() => true))) await current.manager.keywordCountersSettled();
    await current?.db.close();
    current = undefined;
  },
  /** Unpacks the shipped species database into the pool (first use only) and searches it. */
  async searchSpecies(keyword: string, offset = 0): Promise<{ count: number; names: string[]; assetLoads: number }> {
    let assetLoads = 0;
    const species = new AssetDBManager(new BrowserSpeciesStore(), async () => {
      assetLoads++;
      const res = await fetch(`/${SPECIES_ASSET_PATH}`);
      if (!res.ok) throw new Error(`the species asset answered ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    });
    const result = await species.getSpeciesData(keyword, offset, { authenticated: false }, {
      types: ['plant', 'bird', 'beast', 'reptile', 'insect', 'fish', 'fungus'],
    });
    await (await species.executor()).close();
    return { count: result.count, names: result.datas.map((s) => s.speciesC ?? ''), assetLoads };
  },
  /**
   * The tile cache as the app's start-up configures it (its own database in the pool): with
   * `write`, stores a tile for a base map; answers the file's version, the sizes and the tile's bytes.
   */
  async tileCache(write: boolean): Promise<{ userVersion: number; sizes: Record<string, number>; tile: number[] | null; database: string }> {
    const { startDatabaseSetup, browserAppPlatform } = await import('../../src/app/startup');
    await startDatabaseSetup(browserAppPlatform);
    const { DbMapCacheStore } = await import('../../src/kit/map_cache/db-map-cache-store');
    const { CacheControl, CachePriority } = await import('../../src/kit/map_cache/cache-response');
    const store = DbMapCacheStore.instance;
    const db = await store.database.executor();
    const [version] = await db.select<{ user_version: number }>('PRAGMA user_version');
    const [file] = await db.select<{ file: string }>("SELECT file FROM pragma_database_list WHERE name = 'main'");
    if (write) {
      store.layerType = 'tianditu-vector';
      const now = new Date();
      await store.set({
        key: 'tile-1', cacheControl: new CacheControl(['max-age=86400']), content: new Uint8Array([137, 80, 78, 71, 1, 2]), date: now, eTag: '"t1"', expires: null,
        headers: null, lastModified: null, maxStale: new Date(now.getTime() + 86400_000), priority: CachePriority.normal, requestDate: now, responseDate: now, url: 'https://tiles.test/1.png',
      });
    }
    const tile = await store.get('tile-1');
    return { userVersion: version?.user_version ?? -1, sizes: { ...(await store.getCacheSize()) }, tile: tile?.content ? [...tile.content] : null, database: file?.file ?? '' };
  },
};

export type AppDbHarness = typeof appDbHarness;

declare global {
  interface Window {
    __appDb: AppDbHarness;
  }
}

window.__appDb = appDbHarness;
document.body.dataset['ready'] = 'true';
