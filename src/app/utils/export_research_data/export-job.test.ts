/*
 * Runs the whole export against a real database and real folders, then opens the zip and reads its
 * workbooks back. Each test stores records through the table classes or by SQL, passes their
 * research ids to `runExport`, and compares file names, cells and copied bytes. The database and
 * folders are module variables, made anew before each test and removed after it. `env` ties them
 * to a fixed clock, and the worker's half can be replaced through `channel` to make a step fail.
 * The later groups cover plots with several sheets, values too large for a cell, and names that
 * are too long or clash.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../platform/db/database';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { NodeFileSystem } from '../../../platform/node-files';
import { MediaImageEntity, MediaVoiceEntity } from '../../../kit/entity/media';
import { DBManager } from '../../database/db-manager';
import { Project } from '../../database/tables/common/project-ops';
import { CollectionBotany } from '../../database/tables/collection/collection-ops';
import { PlotForest, PlotForestRows, PlotForestRowsExtra } from '../../database/tables/plot/forest-ops';
import { PlotGrass, PlotGrassRows, PlotGrassRowsExtra } from '../../database/tables/plot/grass-ops';
import { PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra } from '../../database/tables/plot/wetland-ops';
import { HarmfulOrganisms, OtherEvent } from '../../database/tables/report/report-ops';
import { Shorthand } from '../../database/tables/shortland/shorthand-ops';
import { AppConfig } from '../../entity/app-config';
import { Userinfo } from '../../entity/userinfo';
import { inProcessChannel } from './export-channel';
import { runExport, type ExportChannel, type ExportEnv } from './export-job';
import { nodeExportEnv } from '../../../../test/app/utils/export-env';
import { expectSafePaths } from '../../../../test/app/utils/safe-names';
import { userDocuments } from '../../../../test/app/utils/documents-folder';

const files = new NodeFileSystem();
/**
 * The records are stored as this user's, and his nickname is what the surveyor column must show.
 */
const ME = { userinfo: new Userinfo({ id: 7, groupId: 3, nickName: '巡护员' }), appConfig: new AppConfig() };
/**
 * Months count from zero, so this is 2 March 2026, 08:30:05 local time, the source of the stamp
 * 20260302083005 in the zip's name.
 */
const AT = new Date(2026, 2, 2, 8, 30, 5);
let dir: string;
let support: string;
let documents: string;
let db: SerialDatabase;

// The `images/00` folder is made here because `photo` writes files without making their folder;
// the recursive call also makes `user_7/images`.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'export-'));
  support = join(dir, 'support');
  documents = join(dir, 'documents');
  mkdirSync(join(support, 'user_7/images/00'), { recursive: true });
  mkdirSync(documents);
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
});
// The database is closed before its folder is removed, as its path lies inside that folder.
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `over` comes after the clock, so a test can replace any of these settings, the clock included.
 */
function env(over: Partial<ExportEnv> = {}): ExportEnv {
  return nodeExportEnv(files, db, ME.userinfo, { supportDir: support, documentsDir: documents }, { now: () => AT, ...over });
}

/**
 * The file's text carries the id, so a test can tell which photo a copy in the zip came from. A
 * path that starts with '..' gets no file and stands for a photo that is missing.
 */
function photo(id: string, imagePath: string, url = ''): MediaImageEntity {
  if (!imagePath.startsWith('..')) writeFileSync(join(support, imagePath), `photo ${id}`);
  return new MediaImageEntity({ id, imagePath, url, size: 7 });
}

/**
 * Reads just the first sheet. exceljs numbers columns from 1 and leaves index 0 of `row.values`
 * empty, hence the `slice(1)`. Values become text, so a test that must tell numbers from strings
 * cannot use this.
 */
async function sheetOf(bytes: Uint8Array): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const out: string[][] = [];
  sheet.eachRow((row) => out.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))));
  return out;
}

describe('export of reports', () => {
  it('writes each group its workbook, copies photos by the record name with a counter, lists the URL of a missing one, and zips inside the work folder', async () => {
    // The project's name holds a slash and '..'; the workbook name below must read 林区一号.
    const project = (await Project.insertOrUpdate(db, { name: '林区/../一号', createUserId: 7, groupId: 3, leaderId: '7' }))!;
    await HarmfulOrganisms.update(db, ME, {
      projectId: project.id,
      speciesType: '虫害',
      speciesName: '松材/线虫',
      imageList: [photo('a', 'user_7/images/a.jpg'), photo('b', 'user_7/images/sub-a.jpg')],
    });
    // The second record's photo has the same base name, a.jpg, and the same species as the first
    // record's, but lies in another folder. Both copies would be called 松材线虫-a.jpg, which forces
    // the counter.
    await HarmfulOrganisms.update(db, ME, { projectId: project.id, speciesName: '松材/线虫', imageList: [photo('c', 'user_7/images/00/a.jpg')] });
    // This record has no project, so it goes to the workbook labelled with the standard's name.
    // Its photo has no file but has a URL, and the URL is what the cell must hold.
    await HarmfulOrganisms.update(db, ME, { speciesName: '美国白蛾', imageList: [photo('d', '../../etc/passwd', 'https://files.example/d.jpg')] });
    await OtherEvent.update(db, ME, { title: '倒木' });
    // The export is given research ids; each kind of record stored here has its row in
    // `research_common`.
    const ids = (await db.select<{ researchId: string }>('SELECT researchId FROM research_common')).map((r) => r.researchId);

    const outcome = await runExport(env(), ids);
    expect(outcome.zipName).toBe('tarnwick数据20260302083005');
    const zip = unzipSync(readFileSync(outcome.zipPath));
    // Folder entries end with '/' and are left out, so the list compared holds files only. The
    // comparison is exact: an extra file fails it as much as a missing one.
    const names = Object.keys(zip).filter((n) => !n.endsWith('/')).sort();
    expect(names).toEqual([
      '其它事件调查/其它事件.xlsx',
      '有害生物调查/有害生物(HJ 生物多样性观测技术导则).xlsx',
      '有害生物调查/有害生物(林区一号).xlsx',
      '有害生物调查/图片文件夹/松材线虫-a.jpg',
      '有害生物调查/图片文件夹/松材线虫-a_2.jpg',
      '有害生物调查/图片文件夹/松材线虫-sub-a.jpg',
    ].sort());
    expect(names.every((n) => !n.includes('..'))).toBe(true);

    const inProject = await sheetOf(zip['有害生物调查/有害生物(林区一号).xlsx']!);
    const titles = inProject[0]!;
    // The photo column is found by either of two words in its title, and the same index then
    // serves both workbooks of this kind.
    const photoColumn = titles.findIndex((t) => t.includes('照片') || t.includes('图片'));
    expect(photoColumn).toBeGreaterThanOrEqual(0);
    // One line per photo (the line break read back as xlsx keeps it).
    const photoCells = inProject.slice(1).map((r) => r[photoColumn]!.split(/\r?\n|_x000D_\n?/));
    // One record has two photos and the other has one. The counts are sorted because the test does
    // not fix which row comes first.
    expect(photoCells.map((c) => c.length).sort()).toEqual([1, 2]);
    expect(photoCells.flat().sort()).toEqual(['/图片文件夹/松材线虫-a.jpg', '/图片文件夹/松材线虫-a_2.jpg', '/图片文件夹/松材线虫-sub-a.jpg']);
    // Both records' "a.jpg" were copied: neither overwrote the other.
    const copies = ['松材线虫-a.jpg', '松材线虫-a_2.jpg'].map((n) => new TextDecoder().decode(zip[`有害生物调查/图片文件夹/${n}`]));
    // Which of the two records gets the '_2' is left open, so the contents are compared as a
    // sorted pair.
    expect(copies.sort()).toEqual(['photo a', 'photo c']);
    const outside = await sheetOf(zip['有害生物调查/有害生物(HJ 生物多样性观测技术导则).xlsx']!);
    expect(outside[1]![photoColumn]).toBe('https://files.example/d.jpg');
    expect(outside[1]).toContain('巡护员');

    // A second zip in the same second takes "_2".
    expect((await runExport(env(), ids)).zipName).toBe('tarnwick数据20260302083005_2');
  });

  // The record does have a photo, so a missing folder and column can only come from the setting.
  it('leaves the photo columns out when photos are not asked for', async () => {
    await OtherEvent.update(db, ME, { title: '倒木', imageList: [photo('a', 'user_7/images/a.jpg')] });
    const ids = (await db.select<{ researchId: string }>('SELECT researchId FROM research_common')).map((r) => r.researchId);
    const outcome = await runExport(env({ includeImages: false }), ids);
    const zip = unzipSync(readFileSync(outcome.zipPath));
    expect(Object.keys(zip).some((n) => n.includes('图片文件夹'))).toBe(false);
    const rows = await sheetOf(zip['其它事件调查/其它事件.xlsx']!);
    expect(rows[0]!.some((t) => t.includes('照片'))).toBe(false);
    expect(rows[1]).toContain('倒木');
  });

  // Runs once with the error at 'save' and once at 'zip'. Both passes use the same records and
  // folders, so the second also shows that an export can start again after a failed one.
  it('a failing step removes the work folder and the partial zip and reaches the caller', async () => {
    await OtherEvent.update(db, ME, { title: '倒木', imageList: [photo('a', 'user_7/images/a.jpg')] });
    const ids = (await db.select<{ researchId: string }>('SELECT researchId FROM research_common')).map((r) => r.researchId);
    for (const failing of ['save', 'zip']) {
      // Commands other than the failing one go on to the real core, so there are real files in the
      // work folder by the time the error comes.
      const inner = inProcessChannel(files);
      const channel: ExportChannel = {
        send: async (c) => {
          if (c.kind === failing) {
            // The error alone would leave no zip to clean up, so a cut-off one is written first at
            // the path the command names.
            if (c.kind === 'zip') writeFileSync(c.zipPath, 'partial');
            throw new Error('disk full');
          }
          return inner.send(c);
        },
      };
      await expect(runExport(env({ channel }), ids)).rejects.toThrow('disk full');
      // The work folder lies in the support folder and the zip in the documents folder, so both
      // places are checked.
      expect(existsSync(join(support, 'tarnwick数据'))).toBe(false);
      expect(readdirSync(documents)).toEqual([]);
    }
  });

  it('a photo that cannot be read among many ends the export and leaves nothing', async () => {
    // Forty photos put the failing one, 17.jpg, in the middle, with others before and after it.
    const imageList = Array.from({ length: 40 }, (_, i) => photo(`p${i}`, `user_7/images/${i}.jpg`));
    await OtherEvent.update(db, ME, { title: '倒木', imageList });
    await OtherEvent.update(db, ME, { title: '塌方', imageList: [photo('q', 'user_7/images/q.jpg')] });
    // Reading fails for one path and works as usual for the rest. Only the worker's half gets this
    // file system; the rest of the export keeps the plain one.
    class FailingRead extends NodeFileSystem {
      override async readFile(path: string): Promise<Uint8Array> {
        if (path.endsWith('/17.jpg')) throw new Error('read failed');
        return super.readFile(path);
      }
    }
    await expect(runExport(env({ channel: inProcessChannel(new FailingRead()), batchSize: 1 }), await allIds())).rejects.toThrow('read failed');
    expect(existsSync(join(support, 'tarnwick数据'))).toBe(false);
    expect(readdirSync(documents)).toEqual([]);
  });

  // The slash in 'BB/01' is dropped from the copy's name, BB01-银杏-a.jpg, but stays in the sheet,
  // where the code is data and not a path.
  it('writes a specimen collection into its folder with the group suffix, its photos named by the code and species', async () => {
    await CollectionBotany.update(db, ME, { serialNumberAndCode: 'BB/01', speciesName: '银杏', imageList: [photo('a', 'user_7/images/a.jpg')] }, 'normal');
    const ids = (await db.select<{ researchId: string }>('SELECT researchId FROM research_common')).map((r) => r.researchId);
    const zip = unzipSync(readFileSync((await runExport(env(), ids)).zipPath));
    const names = Object.keys(zip).filter((n) => !n.endsWith('/')).sort();
    expect(names).toEqual(['标本调查/图片文件夹/BB01-银杏-a.jpg', '标本调查/标本采集(HJ 生物多样性观测技术导则).xlsx']);
    const rows = await sheetOf(zip['标本调查/标本采集(HJ 生物多样性观测技术导则).xlsx']!);
    expect(rows[1]).toContain('BB/01');
    expect(rows[1]).toContain('/图片文件夹/BB01-银杏-a.jpg');
  });

  // `userDocuments` is called before the export and the function it returns after it, so the
  // comparison spans the whole run, including the writing of the new zip.
  it('removes only its own cut-off temporaries from the documents folder: the user\'s ".part" files and links stay', async () => {
    const kept = userDocuments(documents);
    await OtherEvent.update(db, ME, { title: '倒木' });
    const outcome = await runExport(env(), await allIds());
    kept();
    expect(readdirSync(documents)).toContain(`${outcome.zipName}.zip`);
  });

  // The row is put in by SQL with a type the export has no sheet for. The error must name that
  // type, and the documents folder must still be empty.
  it('fails the whole export for a kind it cannot write, before writing anything', async () => {
    await db.execute("INSERT INTO research_common (researchId, type, createUserId, groupId, createDate, editDate, researchStandard) VALUES ('x1', 'aiRecognize', 7, 3, 1, 1, 'normal')");
    await expect(runExport(env(), ['x1'])).rejects.toThrow('aiRecognize');
    expect(readdirSync(documents)).toEqual([]);
  });
});

/** Every sheet of a workbook by name, as text rows. */
async function sheetsOf(bytes: Uint8Array): Promise<Map<string, string[][]>> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  // A Map keeps the order in which sheets are added, so a test can compare `keys()` with the order
  // of the sheets in the workbook.
  const out = new Map<string, string[][]>();
  for (const sheet of book.worksheets) {
    const rows: string[][] = [];
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v)))));
    // A sheet with no rows is still entered, with an empty list; the plot without rows relies on
    // that.
    out.set(sheet.name, rows);
  }
  return out;
}

/**
 * No order is asked of the database, so tests that use these ids sort what they compare or search
 * for the row they need. The tests above can call this constant because their bodies run after the
 * whole module has been evaluated.
 */
const allIds = async (): Promise<string[]> => (await db.select<{ researchId: string }>('SELECT researchId FROM research_common')).map((r) => r.researchId);
/**
 * Sorted by code unit, as are the expected lists written with `.sort()`, so neither side depends
 * on the order of entries in the zip.
 */
const fileNames = (zip: Record<string, Uint8Array>): string[] => Object.keys(zip).filter((n) => !n.endsWith('/')).sort();
/** A column's cells below the title, by title. */
const column = (rows: string[][], title: string): string[] => {
  // Without the check below, a missing title would give -1 and a list of blanks, which could pass
  // for an empty column. The message lists the titles that were found.
  const at = rows[0]!.indexOf(title);
  expect(at, `column ${title} in ${rows[0]!.join('|')}`).toBeGreaterThanOrEqual(0);
  // exceljs leaves a gap in the row for a cell without a value, and a short row ends early; both
  // read as ''.
  return rows.slice(1).map((r) => r[at] ?? '');
};

describe('export of the quick notes and the vegetation transects', () => {
  it('writes species notes with the group label, work photos and vegetation transects, their copies named by the title or species', async () => {
    // The species stands where a record's code would be as well as in its own place, so the copy
    // is called 白鹭-白鹭-a.jpg.
    await Shorthand.update(db, ME, { type: 'speciesDistribution', speciesType: 'bird', speciesName: '白鹭', speciesCount: '3', imageList: [photo('a', 'user_7/images/a.jpg')] }, 'normal');
    // Neither a known group nor a species name: the group must read 未知分类, the name 待鉴定, and the
    // column 待鉴定 must say 是.
    await Shorthand.update(db, ME, { type: 'speciesDistribution', speciesType: 'dragon', remark: '未识别' }, 'normal');
    // A work photo has a title and no species, so the title alone, without its slash, starts the
    // copy's name.
    await Shorthand.update(db, ME, { type: 'workPhoto', title: '巡护/出发', photoTag: '工作照片', imageList: [photo('b', 'user_7/images/b.jpg')] }, 'normal');
    await db.execute(
      "INSERT INTO research_common (researchId, type, serialNumberAndCode, createUserId, groupId, createDate, editDate, researchStandard) VALUES ('v1', 'transectVegetation', 'ZBYX-001', 7, 3, 1772400000, 1772400000, 'normal')",
    );
    const zip = unzipSync(readFileSync((await runExport(env(), await allIds())).zipPath));
    const suffix = '(HJ 生物多样性观测技术导则)';
    expect(fileNames(zip)).toEqual(
      [`速记调查/物种速记${suffix}.xlsx`, '速记调查/图片文件夹/白鹭-白鹭-a.jpg', `工作照调查/工作照${suffix}.xlsx`, '工作照调查/图片文件夹/巡护出发-b.jpg', `植被样线调查/植被样线${suffix}.xlsx`].sort(),
    );
    const notes = await sheetOf(zip[`速记调查/物种速记${suffix}.xlsx`]!);
    expect(column(notes, '生物类群').sort()).toEqual(['未知分类', '鸟类']);
    expect(column(notes, '物种名称').sort()).toEqual(['待鉴定', '白鹭']);
    expect(column(notes, '待鉴定').sort()).toEqual(['否', '是']);
    expect(column(notes, '调查人员')).toEqual(['巡护员', '巡护员']);
    const photos = await sheetOf(zip[`工作照调查/工作照${suffix}.xlsx`]!);
    expect(column(photos, '标题')).toEqual(['巡护/出发']);
    expect(column(photos, '选择标签')).toEqual(['工作照片']);
    const vegetation = await sheetOf(zip[`植被样线调查/植被样线${suffix}.xlsx`]!);
    // 1772400000 seconds is 1 March 2026, 21:20 UTC, which is already 2 March in zones well to the
    // east; the pattern accepts either day. The transect has no end time, so that cell is empty.
    expect(vegetation).toEqual([['样线编号', '调查时间', '完成时间', '调查人员'], ['ZBYX-001', expect.stringMatching(/^2026-03-0[12] \d\d:\d\d$/), '', '巡护员']]);
  });
});

describe('export of the plant plots', () => {
  it('writes the forest head and layer sheets with display quadrats, the stratification kept as plot rows, and the rows\' photos by the plot code', async () => {
    // 20/10 gives two columns and two rows. The chosen quadrats 3 and 4 fill the second row, so
    // they are shown as 1 and 2.
    const plot = (await PlotForest.update(
      db,
      ME,
      { serialNumberAndCode: 'SD-001', containerSizeLength: '20', containerSizeWidth: '20', blockSizeLength: '10', blockSizeWidth: '10', selectedOriginBlockId: '3,4' },
      { researchStandard: 'normal' },
    ))!;
    // Takes the quadrat, the layer, the values and, for layers that need it, the index of the
    // small quadrat or group. An omitted index is passed on as undefined.
    const row = (blockId: string, layer: string, values: Record<string, unknown>, tableIndex?: string) => PlotForestRows.update(db, ME, plot, blockId, layer, values, { tableIndex });
    await row('3', 'arbor', { speciesName: '马尾松', treeHeight: '12.50', imageList: [photo('a', 'user_7/images/a.jpg'), photo('b', 'user_7/images/b.jpg')] });
    await row('4', 'arbor', { speciesName: '杉木', lowestHeight: '1.2,,0.8' });
    // The part of '1-0' before the dash counts from zero, so it means the second small quadrat.
    await row('3', 'plant', { speciesName: '蕨' }, '1-0');
    // In this layer the second number of the index picks the sheet: '0-0' goes to the vines and
    // '0-1' to the epiphytes.
    await row('3', 'inter_layer', { speciesName: '葛藤' }, '0-0');
    await row('3', 'inter_layer', { speciesName: '槲寄生' }, '0-1');
    // '0-2' belongs to neither of the two sheets; the last check of this test expects the row in
    // no sheet of the rows workbook.
    await row('3', 'inter_layer', { speciesName: '无处' }, '0-2');
    // The stratification is stored like a row, under quadrat '-1', but must come out in the head
    // workbook and not among the layer sheets.
    await row('-1', 'community-stratification', { layerDesc: '乔木层', averageHeight: '15' });
    await PlotForestRowsExtra.updateCanopyDensity(db, plot, '4', '0.6');
    // Quadrat 3 is shown as 1 and index 1 as 2, so the small quadrat's number must read 01-02.
    await PlotForestRowsExtra.updateQuadratCoverage(db, plot, 'plant-table-input', '3', '40', '1-0');

    const zip = unzipSync(readFileSync((await runExport(env(), [plot.researchId])).zipPath));
    const folder = '群落调查/森林群落';
    const suffix = '(HJ 生物多样性观测技术导则)';
    expect(fileNames(zip)).toEqual(
      [`${folder}/森林群落${suffix}.xlsx`, `${folder}/森林群落-子表${suffix}.xlsx`, `${folder}/图片文件夹/SD-001-马尾松-a.jpg`, `${folder}/图片文件夹/SD-001-马尾松-b.jpg`].sort(),
    );
    const head = await sheetsOf(zip[`${folder}/森林群落${suffix}.xlsx`]!);
    // The order of the sheets is part of the check here, as the keys are not sorted.
    expect([...head.keys()]).toEqual(['样地信息', '乔木样方郁闭度', '草本样方盖度', '群落分层特征']);
    expect(head.get('样地信息')![1]).toContain('SD-001');
    // Quadrat 4 is the second of the two chosen ones, bottom row first.
    expect(head.get('乔木样方郁闭度')).toEqual([['样地编号', '样方号', '郁闭度'], ['SD-001', '2', '0.6']]);
    expect(head.get('草本样方盖度')).toEqual([['样地编号', '样方号', '小样方号', '盖度(%)'], ['SD-001', '1', '01-02', '40']]);
    expect(column(head.get('群落分层特征')!, '层次')).toEqual(['乔木层']);

    const rows = await sheetsOf(zip[`${folder}/森林群落-子表${suffix}.xlsx`]!);
    expect([...rows.keys()]).toEqual(['乔木层', '草本层', '层间-藤本植物', '层间-附(寄)生植物']);
    const arbor = rows.get('乔木层')!;
    expect(column(arbor, '物种名称').sort()).toEqual(['杉木', '马尾松']);
    expect(column(arbor, '样地编号')).toEqual(['SD-001', 'SD-001']);
    expect(column(rows.get('层间-藤本植物')!, '物种名称')).toEqual(['葛藤']);
    expect(column(rows.get('层间-附(寄)生植物')!, '物种名称')).toEqual(['槲寄生']);
    expect([...rows.values()].flat().flat()).not.toContain('无处');
  });

  it.each([
    ['plotGrass', 'plant', '草本层'],
    ['plotWetland', 'wetland', '湿地植物'],
  ] as const)('%s names its shrub sheets "稀树灌木" in both workbooks, with "-s" quadrats, and its %s layer\'s "%s"', async (category, layer, sheet) => {
    // Each entry holds the table classes for the plot, its rows and its quadrat values, in the
    // order they are taken apart on the next line, so one test body serves both kinds.
    const kinds = { plotGrass: [PlotGrass, PlotGrassRows, PlotGrassRowsExtra], plotWetland: [PlotWetland, PlotWetlandRows, PlotWetlandRowsExtra] } as const;
    const [head, rows, extra] = kinds[category];
    // One 10 by 10 quadrat fills the plot, so quadrat 1 is shown as 1, and as '1-s' in the shrub
    // sheet.
    const plot = (await head.update(db, ME, { serialNumberAndCode: 'CD-001', containerSizeLength: '10', containerSizeWidth: '10', blockSizeLength: '10', blockSizeWidth: '10', selectedOriginBlockId: '1' }, { researchStandard: 'normal' }))!;
    await rows.update(db, ME, plot, '1', 'shrub', { speciesName: '柽柳' });
    // A second shrub row is needed to see the order of the rows, which differs between the two
    // kinds of plot.
    await rows.update(db, ME, plot, '1', 'shrub', { speciesName: '沙棘' });
    await rows.update(db, ME, plot, '1', layer, { speciesName: '芦苇' });
    await extra.updateQuadratCoverage(db, plot, 'shrub-table-input', '1', '30', null);
    // The key of a coverage value is the layer's name followed by '-table-input', so it changes
    // with the case.
    await extra.updateQuadratCoverage(db, plot, `${layer}-table-input`, '1', '55', null);
    const zip = unzipSync(readFileSync((await runExport(env(), [plot.researchId])).zipPath));
    const label = category === 'plotGrass' ? '草地群落' : '湿地群落';
    const folder = `群落调查/${label}`;
    const suffix = '(HJ 生物多样性观测技术导则)';
    expect(fileNames(zip)).toEqual([`${folder}/${label}${suffix}.xlsx`, `${folder}/${label}-子表${suffix}.xlsx`].sort());
    const headBook = await sheetsOf(zip[`${folder}/${label}${suffix}.xlsx`]!);
    expect([...headBook.keys()]).toEqual(['样地信息', '稀树灌木', sheet]);
    // The same quadrat carries '-s' here and not in the next sheet, which shows that the suffix
    // depends on the sheet and not on the plot.
    expect(headBook.get('稀树灌木')).toEqual([['样地编号', '样方号', '盖度(%)'], ['CD-001', '1-s', '30']]);
    expect(headBook.get(sheet)).toEqual([['样地编号', '样方号', '盖度(%)'], ['CD-001', '1', '55']]);
    const rowsBook = await sheetsOf(zip[`${folder}/${label}-子表${suffix}.xlsx`]!);
    expect([...rowsBook.keys()].sort()).toEqual(['稀树灌木', sheet].sort());
    // Newest first; the wetland's shrub sheet lists its rows the other way round.
    expect(column(rowsBook.get('稀树灌木')!, '物种名称')).toEqual(category === 'plotWetland' ? ['柽柳', '沙棘'] : ['沙棘', '柽柳']);
    expect(column(rowsBook.get(sheet)!, '物种名称')).toEqual(['芦苇']);
  });

  // The rows workbook is still written, with a single empty sheet named Sheet1. The head workbook
  // leaves out the sheets that would have no rows.
  it('a plant plot without rows keeps an empty rows workbook and only its information sheet', async () => {
    const plot = (await PlotForest.update(db, ME, { serialNumberAndCode: 'SD-002', selectedOriginBlockId: '1' }, { researchStandard: 'normal' }))!;
    const zip = unzipSync(readFileSync((await runExport(env(), [plot.researchId])).zipPath));
    const folder = '群落调查/森林群落';
    const suffix = '(HJ 生物多样性观测技术导则)';
    expect([...(await sheetsOf(zip[`${folder}/森林群落${suffix}.xlsx`]!)).keys()]).toEqual(['样地信息']);
    expect([...(await sheetsOf(zip[`${folder}/森林群落-子表${suffix}.xlsx`]!)).entries()]).toEqual([['Sheet1', []]]);
  });
});

describe('export of values a spreadsheet cannot take', () => {
  /** Every data cell of every sheet in the zip's workbooks, as exceljs reads it back. */
  async function cellsOf(zip: Record<string, Uint8Array>): Promise<unknown[]> {
    // Values are kept as exceljs returns them, not turned into text, because the checks below look
    // for numbers that are not finite.
    const out: unknown[] = [];
    for (const name of fileNames(zip).filter((n) => n.endsWith('.xlsx'))) {
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(zip[name] as unknown as ArrayBuffer);
      for (const sheet of book.worksheets) sheet.eachRow((row) => row.eachCell((c) => out.push(c.value)));
    }
    return out;
  }

  it('writes a number text that is no finite number as text, and cuts a cell over 32,767 characters with "…", its whole text in a file beside the workbook', async () => {
    // The cut falls inside the bird: the pair is not split.
    const long = `${'长'.repeat(32765)}🐦${'尾'.repeat(1_000_000)}`;
    // 400 digits make Infinity when read as a number. The whole number stays text because it is
    // beyond the safe integers, the one ending in '.5' because it is not finite.
    const nines = '9'.repeat(400);
    await CollectionBotany.update(db, ME, { serialNumberAndCode: 'BB/01', speciesName: '银杏', plantHeight: '1e400', collectCopies: `${nines}.5`, remark: long }, 'normal');
    // The two long remarks differ only in their last character, far behind the cut. Their cells
    // must therefore be equal, and only the side files can tell them apart.
    await CollectionBotany.update(db, ME, { serialNumberAndCode: 'BB/02', speciesName: '银杏', plantHeight: '-1E+999', collectCopies: nines, remark: `${long}二` }, 'normal');
    await OtherEvent.update(db, ME, { title: '倒木', remark: long });
    const zip = unzipSync(readFileSync((await runExport(env(), await allIds())).zipPath));

    const cells = await cellsOf(zip);
    expect(cells.filter((v) => typeof v === 'number' && !Number.isFinite(v))).toEqual([]);
    expect(cells.filter((v) => typeof v === 'string' && v.length > 32767)).toEqual([]);
    const book = '标本调查/标本采集(HJ 生物多样性观测技术导则).xlsx';
    const rows = await sheetOf(zip[book]!);
    expect(column(rows, '植株高度(cm)')).toEqual(expect.arrayContaining(['1e400', '-1E+999']));
    expect(column(rows, '附份')).toEqual(expect.arrayContaining([`${nines}.5`, nines]));
    // Of 32,767 characters one goes to '…', which leaves 32,766. The bird takes places 32,766 and
    // 32,767, so only half of it would fit; the text stops after 32,765 and the cell is 32,766
    // long.
    const cut = `${'长'.repeat(32765)}…`;
    expect(column(rows, '备注')).toEqual([cut, cut]);

    // Named after the workbook, the record's code (cleaned) and the column's title; a record without a code by its row.
    const specimens = '标本调查/标本采集(HJ 生物多样性观测技术导则)';
    expect(fileNames(zip).filter((n) => n.endsWith('.txt'))).toEqual(['其它事件调查/其它事件-第2行-备注.txt', `${specimens}-BB01-备注.txt`, `${specimens}-BB02-备注.txt`]);
    const side = (n: string) => new TextDecoder().decode(zip[n]);
    // The whole remark is compared, bird and tail included, so nothing may be lost between the
    // record and the side file.
    expect(side(`${specimens}-BB01-备注.txt`)).toBe(long);
    expect(side(`${specimens}-BB02-备注.txt`)).toBe(`${long}二`);
    expect(side('其它事件调查/其它事件-第2行-备注.txt')).toBe(long);
  });
});

describe('export of records whose codes make bad file names', () => {
  it('names every file and entry safely within 255 bytes, kept apart, and the zip opens again with every text and photo', async () => {
    // Longer than the 32,767 characters a cell takes, so each record gets a side text whose name
    // can be checked.
    const long = 'x'.repeat(40_000);
    // 90 characters of three bytes are 270 bytes, too many for a name. The workbook's part takes
    // 51 bytes and '.txt' 4, so 66 characters (198 bytes) make 253, or 255 with '_2'; a 67th would
    // pass the limit. The last characters, which differ, are cut off.
    const sameStart = '样'.repeat(90);
    // [code, what its side text is named after its workbook's]; the long two are cut to one start and kept apart by the counter.
    const codes: [string, RegExp][] = [
      [`${sameStart}甲`, new RegExp(`^${'样'.repeat(66)}(_2)?\\.txt$`)],
      [`${sameStart}乙`, new RegExp(`^${'样'.repeat(66)}(_2)?\\.txt$`)],
      ['a\nb', /^ab-备注\.txt$/],
      ['a:b*c?d', /^abcd-备注\.txt$/],
      ['con', /^_con-备注\.txt$/],
      ['.', /^第\d+行-备注\.txt$/],
      ['x\ty\u2028z', /^xyz-备注\.txt$/],
    ];
    for (const [i, [code]] of codes.entries()) {
      mkdirSync(join(support, `user_7/images/${i}`), { recursive: true });
      // The remark starts with the record's index and a colon, so a side text can be traced to its
      // record whatever its file is called. The photos share the base name a.jpg and differ in
      // their folder and contents.
      await CollectionBotany.update(db, ME, { serialNumberAndCode: code, speciesName: '银杏', remark: `${i}:${long}`, imageList: [photo(`p${i}`, `user_7/images/${i}/a.jpg`)] }, 'normal');
    }
    // 100 characters of three bytes are 300 bytes before the slash is even reached, so the
    // project's name alone is too long for a file name.
    const project = (await Project.insertOrUpdate(db, { name: `${'林'.repeat(100)}/区`, createUserId: 7, groupId: 3, leaderId: '7' }))!;
    await HarmfulOrganisms.update(db, ME, { projectId: project.id, speciesName: '松材线虫' });
    await HarmfulOrganisms.update(db, ME, { speciesName: '美国白蛾' });

    const zip = unzipSync(readFileSync((await runExport(env(), await allIds())).zipPath));
    const names = Object.keys(zip);
    expectSafePaths(names);

    const texts = fileNames(zip).filter((n) => n.endsWith('.txt'));
    // One text per code: had two names met, one file would have replaced the other and the count
    // would be short.
    expect(texts).toHaveLength(codes.length);
    for (const name of texts) {
      const book = '标本调查/标本采集(HJ 生物多样性观测技术导则)-';
      expect(name.startsWith(book)).toBe(true);
      const content = new TextDecoder().decode(zip[name]);
      const i = Number(content.slice(0, content.indexOf(':')));
      // The rest of the name after the workbook's part is held against the pattern of the very
      // record whose remark the file contains.
      expect(name.slice(book.length)).toMatch(codes[i]![1]);
      expect(content).toBe(`${i}:${long}`);
    }

    // The sheet keeps the codes as typed; each photo line names a copy the zip holds, one copy per record.
    const rows = await sheetOf(zip['标本调查/标本采集(HJ 生物多样性观测技术导则).xlsx']!);
    // `r` is an array, so `includes` compares whole cells; the code '.' does not match a cell that
    // merely contains a dot.
    expect(rows.slice(1).map((r) => codes.findIndex(([c]) => r.includes(c))).sort()).toEqual(codes.map((_, i) => i));
    const lines = rows.slice(1).flatMap((r) => r.filter((v) => v.startsWith('/图片文件夹/')));
    expect(lines).toHaveLength(codes.length);
    // A set drops equal lines, so the same size means that no two records point to one copy.
    expect(new Set(lines).size).toBe(codes.length);
    for (const line of lines) expect(names).toContain(`标本调查${line}`);
    expect(new TextDecoder().decode(zip[`标本调查${lines[0]}`])).toMatch(/^photo p\d$/);

    // A project name too long for a workbook name is cut; the workbook opens.
    const [book] = fileNames(zip).filter((n) => n.startsWith('有害生物调查/有害生物(林'));
    // The cut takes the closing bracket as well as the end of the project's name, but the
    // extension must survive it.
    expect(book).toMatch(/^有害生物调查\/有害生物\(林+\.xlsx$/);
    expect((await sheetOf(zip[book!]!))[1]).toContain('松材线虫');
  });
});

describe('export of records whose names are one once unpacked', () => {
  it('keeps workbooks, photos, recordings and side texts apart that differ only by case or normalisation, drops bidi and zero-width characters, and names each side text after its workbook', async () => {
    const long = 'x'.repeat(40_000);
    // `Promise.all` keeps the order of its input, so project 0 is 'Abc' and project 1 is 'abc';
    // the codes below refer to these positions.
    const projects = await Promise.all(['Abc', 'abc'].map(async (name) => (await Project.insertOrUpdate(db, { name, createUserId: 7, groupId: 3, leaderId: '7' }))!));
    // [code, project]: two pairs of one code once unpacked, a code that hides its type, a console device.
    const codes: [string, number][] = [
      ['BB-Abc', 0],
      ['BB-abc', 0],
      ['caf\u00e9', 0],
      ['cafe\u0301', 0],
      ['x\u202Egpj.exe\u200B', 0],
      ['CONIN$', 0],
      ['BB-Abc', 1],
    ];
    for (const [i, [code, project]] of codes.entries()) {
      mkdirSync(join(support, `user_7/images/${i}`), { recursive: true });
      writeFileSync(join(support, `user_7/images/${i}/v.m4a`), `voice ${i}`);
      // The index marks the photo, the recording and the remark of a record alike, so a mix-up
      // between records shows in any of the three.
      await CollectionBotany.update(
        db,
        ME,
        { projectId: projects[project]!.id, serialNumberAndCode: code, speciesName: 'Yinxing', remark: `${i}:${long}`, imageList: [photo(`p${i}`, `user_7/images/${i}/a.jpg`)], voiceList: [new MediaVoiceEntity({ audioPath: `user_7/images/${i}/v.m4a` })] },
        'normal',
      );
    }
    const zip = unzipSync(readFileSync((await runExport(env({ includeVoices: true }), await allIds())).zipPath));
    const names = fileNames(zip);
    expectSafePaths(Object.keys(zip));
    // One of the two workbooks takes the counter; which one follows the records' order.
    const books = ['Abc', 'abc'].map((p) => names.find((n) => n.startsWith(`标本调查/标本采集(${p})`) && n.endsWith('.xlsx'))!);
    // With the counter removed, both names must still be there in their own case; the next check
    // asks that exactly one of them had it.
    expect(books.map((b) => b.replace('_2', '')).sort()).toEqual(['标本调查/标本采集(Abc).xlsx', '标本调查/标本采集(abc).xlsx']);
    expect(books.filter((b) => b.includes('_2'))).toHaveLength(1);

    // Each record's lines name its own photo and recording; its side text holds its own remark and starts with its workbook's name.
    const texts = names.filter((n) => n.endsWith('.txt'));
    expect(texts).toHaveLength(codes.length);
    const read = (name: string) => new TextDecoder().decode(zip[name]);
    // `p` is the place in `books` and also the project number used in `codes`, since both follow
    // the order 'Abc', 'abc'.
    for (const [p, book] of books.entries()) {
      const stem = book.slice('标本调查/'.length, -'.xlsx'.length);
      const rows = (await sheetOf(zip[book]!)).slice(1);
      // Six rows for 'Abc' and one for 'abc', so no record may land in the other project's
      // workbook.
      expect(rows).toHaveLength(codes.filter(([, project]) => project === p).length);
      for (const row of rows) {
        // The project is compared too, because the code 'BB-Abc' occurs in both projects and would
        // otherwise find the first one's record.
        const i = codes.findIndex(([code, project]) => project === p && row.includes(code));
        expect(i).toBeGreaterThanOrEqual(0);
        // A line in the cell is a path from the workbook's own folder, so that folder's name is
        // put in front to find the entry in the zip.
        expect(read(`标本调查${row.find((v) => v.startsWith('/图片文件夹/'))}`)).toBe(`photo p${i}`);
        expect(read(`标本调查${row.find((v) => v.startsWith('/声音文件夹/'))}`)).toBe(`voice ${i}`);
        const own = texts.filter((t) => read(t) === `${i}:${long}`);
        expect(own).toHaveLength(1);
        // `stem` includes the counter if the workbook has one. The dash after it matters: without
        // it, a text of '标本采集(abc)_2' would also pass as one of '标本采集(abc)'.
        expect(own[0]!.startsWith(`标本调查/${stem}-`)).toBe(true);
      }
    }
    // U+202E makes the text after it display backwards, so the code would look as if it ended in
    // '.jpg'. With that character dropped, the name shows its letters in their stored order.
    expect(names.some((n) => n.includes('gpj.exe'))).toBe(true);
  });
});
