// The export of 10,000 reports with a 20 kB photo each, in Node: its rows
// (reading, cells, workbook, photo look-ups and names) against exceljs writing
// the same cells alone, and its zip against fflate zipping the same files
// alone (the photos read where they are stored, and not deflated, in both).
import { randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { zipSync, type Zippable } from 'fflate';
import { MediaImageEntity } from '../src/kit/entity/media';
import { isCompressed } from '../src/kit/utils/archive';
import { NodeFileSystem } from '../src/platform/node-files';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { DBManager } from '../src/app/database/db-manager';
import { setDebugSink } from '../src/app/database/debug-log';
import { ResearchCommonTable } from '../src/app/database/tables/common/research_common';
import { tableRegistry } from '../src/app/database/tables/registry';
import { Userinfo } from '../src/app/entity/userinfo';
import { isMediaCell, type Cell } from '../src/app/utils/export_research_data/export-cells';
import { inProcessChannel } from '../src/app/utils/export_research_data/export-channel';
import { runExport, type ExportChannel } from '../src/app/utils/export_research_data/export-job';
import type { ExportCommand } from '../src/app/utils/export_research_data/export-protocol';
import type { BenchFigure } from './run';

/**
 * The count drives the seeding, the photo loop of the zip baseline, the check on the rows sent and
 * both rates, so a smaller run set through the environment stays consistent throughout.
 */
const REPORTS = Number(process.env['BENCH_EXPORT_REPORTS'] ?? 10_000);
const PHOTO_BYTES = 20 * 1024;
const user = new Userinfo({ id: 7, groupId: 3, nickName: '巡护员' });

/** Every file below `dir`, by its path inside it. */
function filesBelow(dir: string, prefix = '', out: Zippable = {}): Zippable {
  // Recursion fills the one `out` object, so nested files land in a single flat map keyed by zip
  // path: a file `b.xlsx` in folder `a` becomes `a/b.xlsx`. An empty folder leaves no entry.
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesBelow(path, `${prefix}${name}/`, out);
    else out[`${prefix}${name}`] = [readFileSync(path), { level: isCompressed(name) ? 0 : 1 }];
  }
  return out;
}

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-export-'));
  // The sink is process-wide, so the previous one is kept and put back in the `finally`; silencing
  // it keeps log output out of the timings.
  const restore = setDebugSink(() => undefined);
  try {
    const support = join(dir, 'support');
    const documents = join(dir, 'documents');
    mkdirSync(join(support, 'user_7/images'), { recursive: true });
    mkdirSync(documents);
    const db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
    // In seconds: report `i` is dated `i` minutes later, and the product is turned into
    // milliseconds for `Date`. Report 2 gets 1,700,000,120 s, so no two reports share a date.
    const t0 = 1_700_000_000;
    const heads = [];
    const index = [];
    for (let i = 0; i < REPORTS; i++) {
      const id = `app-${i}`;
      const imagePath = `user_7/images/${i}.jpg`;
      // Random bytes do not deflate, much like real JPEG data, so neither side can gain by
      // compressing the photos.
      writeFileSync(join(support, imagePath), randomBytes(PHOTO_BYTES));
      const when = new Date((t0 + i * 60) * 1000);
      heads.push({ id, createUserId: 7, groupId: 3, title: `倒木 ${i}`, remark: '巡护时发现', imageList: [new MediaImageEntity({ id: `img-${i}`, imagePath, url: '', size: PHOTO_BYTES })], createDate: when, editDate: when });
      // `researchId` repeats the head's `id`; that shared id ties the index row to its report, and
      // the same ids are later handed to `runExport`.
      index.push({ researchId: id, type: 'otherEvent', createUserId: 7, groupId: 3, serialNumberAndCode: `倒木 ${i}`, createDate: when, editDate: when });
    }
    await tableRegistry.otherEvent.insertAll(db, heads as never);
    await ResearchCommonTable.insertAll(db, index as never);

    // Ours: the whole job in process; the cells it sends are kept for the baseline.
    const files = new NodeFileSystem();
    const inner = inProcessChannel(files);
    const sentRows: (readonly Cell[])[] = [];
    let titles: string[] = [];
    let rowsMs = 0;
    let zipMs = 0;
    let rawZipMs = 0;
    let zipBytes = 0;
    const start = performance.now();
    const channel: ExportChannel = {
      async send(c: ExportCommand) {
        // Rows may come in several commands, so they are appended; their order and total must
        // match the export, as the exceljs baseline and the count check both use them.
        if (c.kind === 'rows') sentRows.push(...c.rows);
        if (c.kind === 'sheet') titles = c.titles.map((t) => t.text);
        // Everything but the zip goes straight through. The zip command marks the end of the row
        // phase, which is why `rowsMs` is taken on its arrival, before any baseline work starts.
        if (c.kind !== 'zip') return inner.send(c);
        rowsMs = performance.now() - start;
        // fflate alone gets a copy of the work folder and the stored photos: it reads, zips, writes and removes them as ours does.
        const work = join(support, 'tarnwick数据');
        const copy = join(dir, 'raw-work');
        // Copied before the job's own zip step can remove the folder, and between the two clocks,
        // so the copying counts in neither `rowsMs` nor `zipMs`.
        cpSync(work, copy, { recursive: true });
        const z = performance.now();
        await inner.send(c);
        zipMs = performance.now() - z;
        const r = performance.now();
        const raw = filesBelow(copy);
        // The photos are not in the work folder, so they are added here from where they are
        // stored. Level 0 on an entry overrides the level given to `zipSync`, so they are stored
        // as they are.
        for (let i = 0; i < REPORTS; i++) raw[`其它事件调查/图片文件夹/${i}.jpg`] = [readFileSync(join(support, `user_7/images/${i}.jpg`)), { level: 0 }];
        const zipped = zipSync(raw, { level: 1 });
        writeFileSync(join(dir, 'raw.zip'), zipped);
        rmSync(copy, { recursive: true, force: true });
        // The clock spans reading, zipping, writing and removing; moving any of these outside it
        // would make the baseline look faster than the work it stands for.
        rawZipMs = performance.now() - r;
        zipBytes = zipped.length;
      },
    };
    await runExport(
      { db, user, channel, includeImages: true, includeVoices: false, appName: 'tarnwick', supportDir: support, documentsDir: documents, join: (...p) => files.join(...p), exists: (p) => files.exists(p) },
      index.map((r) => r.researchId),
    );
    await db.close();
    // A short export would finish sooner and still be divided by the full `REPORTS`, giving a rate
    // that is too good, so it fails instead.
    if (sentRows.length !== REPORTS) throw new Error(`the export wrote ${sentRows.length} of ${REPORTS} rows`);

    // exceljs alone: the same title and cells (a photo cell as the line it becomes), written to a file.
    const r = performance.now();
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Sheet1');
    // The same fonts as ours: a title cell 14 bold, a data cell 13.
    const font = '宋体 (正文)';
    sheet.addRow(titles).eachCell((cell) => (cell.font = { name: font, size: 14, bold: true }));
    for (const row of sentRows) {
      // A media cell is an object exceljs cannot write as text, so it becomes a path line from its
      // first entry, or the bare folder path when it has none.
      const added = sheet.addRow(row.map((c) => (isMediaCell(c) ? `/图片文件夹/${c.entries[0]?.path ?? ''}` : c)));
      added.eachCell((cell) => (cell.font = { name: font, size: 13, bold: false }));
    }
    writeFileSync(join(dir, 'raw.xlsx'), new Uint8Array(await book.xlsx.writeBuffer()));
    const rawRowsMs = performance.now() - r;

    // Photo bytes alone, without the workbooks: 10,000 × 20,480 bytes is about 195 MiB. Both zip
    // rates divide this same figure, so their ratio depends only on the times.
    const mib = (REPORTS * PHOTO_BYTES) / 1024 / 1024;
    return [
      {
        name: `Node: export of ${REPORTS.toLocaleString('en')} reports with a 20 kB photo each, rows (read, cells, workbook, photo look-ups) (raw: exceljs writing the same cells and fonts alone)`,
        detail: `${(rowsMs / 1000).toFixed(1)} s against ${(rawRowsMs / 1000).toFixed(1)} s`,
        unit: 'rows/s',
        value: REPORTS / (rowsMs / 1000),
        raw: REPORTS / (rawRowsMs / 1000),
        minRatio: 0.5,
      },
      {
        name: `Node: the export's zip of that folder, ${mib.toFixed(0)} MiB of photos (raw: fflate zipSync alone reading the same workbooks and stored photos, zipping, writing, and removing a copy of the folder; photos stored as ours are)`,
        detail: `${(zipMs / 1000).toFixed(1)} s against ${(rawZipMs / 1000).toFixed(1)} s, ${(zipBytes / 1024 / 1024).toFixed(0)} MiB zip`,
        unit: 'MiB/s',
        value: mib / (zipMs / 1000),
        raw: mib / (rawZipMs / 1000),
        minRatio: 0.8,
      },
    ];
  } finally {
    // Runs on failure too, and before the removal, so an error while deleting the folder cannot
    // leave the log silenced for later benches.
    setDebugSink(restore);
    rmSync(dir, { recursive: true, force: true });
  }
}
