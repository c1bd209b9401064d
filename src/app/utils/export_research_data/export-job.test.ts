import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SerialDatabase } from '../../../platform/db/database';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import { NodeFileSystem } from '../../../platform/node-files';
import { MediaImageEntity } from '../../../kit/entity/media';
import { DBManager } from '../../database/db-manager';
import { Project } from '../../database/tables/common/project-ops';
import { CollectionBotany } from '../../database/tables/collection/collection-ops';
import { HarmfulOrganisms, OtherEvent } from '../../database/tables/report/report-ops';
import { AppConfig } from '../../entity/app-config';
import { Userinfo } from '../../entity/userinfo';
import { inProcessChannel } from './export-channel';
import { runExport, type ExportChannel, type ExportEnv } from './export-job';

const files = new NodeFileSystem();
const ME = { userinfo: new Userinfo({ id: 7, groupId: 3, nickName: '巡护员' }), appConfig: new AppConfig() };
const AT = new Date(2026, 2, 2, 8, 30, 5);
let dir: string;
let support: string;
let documents: string;
let db: SerialDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'export-'));
  support = join(dir, 'support');
  documents = join(dir, 'documents');
  mkdirSync(join(support, 'user_7/images/00'), { recursive: true });
  mkdirSync(documents);
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

function env(over: Partial<ExportEnv> = {}): ExportEnv {
  return {
    db,
    user: ME.userinfo,
    channel: inProcessChannel(files),
    includeImages: true,
    includeVoices: false,
    appName: 'tarnwick',
    supportDir: support,
    documentsDir: documents,
    join: (...p) => files.join(...p),
    exists: (p) => files.exists(p),
    now: () => AT,
    ...over,
  };
}

function photo(id: string, imagePath: string, url = ''): MediaImageEntity {
  if (!imagePath.startsWith('..')) writeFileSync(join(support, imagePath), `photo ${id}`);
  return new MediaImageEntity({ id, imagePath, url, size: 7 });
}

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
    const project = (await Project.insertOrUpdate(db, { name: '林区/../一号', createUserId: 7, groupId: 3, leaderId: '7' }))!;
    await HarmfulOrganisms.update(db, ME, {
      projectId: project.id,
      speciesType: '虫害',
      speciesName: '松材/线虫',
      imageList: [photo('a', 'user_7/images/a.jpg'), photo('b', 'user_7/images/sub-a.jpg')],
    });
    await HarmfulOrganisms.update(db, ME, { projectId: project.id, speciesName: '松材/线虫', imageList: [photo('c', 'user_7/images/00/a.jpg')] });
    await HarmfulOrganisms.update(db, ME, { speciesName: '美国白蛾', imageList: [photo('d', '../../etc/passwd', 'https://files.example/d.jpg')] });
    await OtherEvent.update(db, ME, { title: '倒木' });
    const ids = (await db.select<{ researchId: string }>('SELECT researchId FROM research_common')).map((r) => r.researchId);

    const outcome = await runExport(env(), ids);
    expect(outcome.zipName).toBe('tarnwick数据20260302083005');
    const zip = unzipSync(readFileSync(outcome.zipPath));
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
    const photoColumn = titles.findIndex((t) => t.includes('照片') || t.includes('图片'));
    expect(photoColumn).toBeGreaterThanOrEqual(0);
    // One line per photo (the line break read back as xlsx keeps it).
    const photoCells = inProject.slice(1).map((r) => r[photoColumn]!.split(/\r?\n|_x000D_\n?/));
    expect(photoCells.map((c) => c.length).sort()).toEqual([1, 2]);
    expect(photoCells.flat().sort()).toEqual(['/图片文件夹/松材线虫-a.jpg', '/图片文件夹/松材线虫-a_2.jpg', '/图片文件夹/松材线虫-sub-a.jpg']);
    // Both records' "a.jpg" were copied: neither overwrote the other.
    const copies = ['松材线虫-a.jpg', '松材线虫-a_2.jpg'].map((n) => new TextDecoder().decode(zip[`有害生物调查/图片文件夹/${n}`]));
    expect(copies.sort()).toEqual(['photo a', 'photo c']);
    const outside = await sheetOf(zip['有害生物调查/有害生物(HJ 生物多样性观测技术导则).xlsx']!);
    expect(outside[1]![photoColumn]).toBe('https://files.example/d.jpg');
    expect(outside[1]).toContain('巡护员');

    // A second zip in the same second takes "_2".
    expect((await runExport(env(), ids)).zipName).toBe('tarnwick数据20260302083005_2');
  });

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

  it('a failing step removes the work folder and the partial zip and reaches the caller', async () => {
    await OtherEvent.update(db, ME, { title: '倒木', imageList: [photo('a', 'user_7/images/a.jpg')] });
    const ids = (await db.select<{ researchId: string }>('SELECT researchId FROM research_common')).map((r) => r.researchId);
    for (const failing of ['save', 'zip']) {
      const inner = inProcessChannel(files);
      const channel: ExportChannel = {
        send: async (c) => {
          if (c.kind === failing) {
            if (c.kind === 'zip') writeFileSync(c.zipPath, 'partial');
            throw new Error('disk full');
          }
          return inner.send(c);
        },
      };
      await expect(runExport(env({ channel }), ids)).rejects.toThrow('disk full');
      expect(existsSync(join(support, 'tarnwick数据'))).toBe(false);
      expect(readdirSync(documents)).toEqual([]);
    }
  });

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

  it('fails the whole export for a kind it cannot write, before writing anything', async () => {
    await db.execute("INSERT INTO research_common (researchId, type, createUserId, groupId, createDate, editDate, researchStandard) VALUES ('x1', 'aiRecognize', 7, 3, 1, 1, 'normal')");
    await expect(runExport(env(), ['x1'])).rejects.toThrow('aiRecognize');
    expect(readdirSync(documents)).toEqual([]);
  });
});
