// Tracks: thinning 10,000 stored fixes (TrackLocation.simplify) beside raw
// better-sqlite3 doing the same read, the same Douglas–Peucker and one batched
// delete (within 2×); and the export of a 20,000-fix track with 30 photos as
// "kml-advanced" and as "kmz" beside a raw read, a string join of the track's
// lines and an fflate zip of the same files (within 3×).
import BetterSqlite3 from 'better-sqlite3';
import { zipSync } from 'fflate';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaImageEntity } from '../src/kit/entity/media';
import { archiveFile } from '../src/kit/utils/archive';
import { setKitLogSink } from '../src/kit/utils/kit-log';
import { openNodeDatabase } from '../src/platform/db/node-engine';
import { NodeFileSystem } from '../src/platform/node-files';
import { DBManager } from '../src/app/database/db-manager';
import { TrackLineTable, TrackLocation, TrackLocationTable, TrackMedia, TrackMediaTable } from '../src/app/database/tables/track';
import { simplifyPath } from '../src/app/utils/geodesy';
import { exportTracks, type ExportEnv, type ExportKind } from '../src/app/views/track/track-export';
import { median } from './measure';
import type { BenchFigure } from './run';
import { sized } from './size';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const THIN_FIXES = sized(10_000, 1_000);
const EXPORT_FIXES = sized(20_000, 1_000);
const PHOTOS = sized(30, 3);
const PHOTO_BYTES = 150_000;
const T0 = 1_700_000_000;
/**
 * Metres in one degree of latitude on a sphere of radius 6,371,009 m, about 111,195.
 */
const M_PER_DEG = (Math.PI * 6_371_009) / 180;
const LINE_ID = 'bench-line';

// Runs on import, before any timing, and drops the kit's log lines so that printing them does not
// add to the figures.
setKitLogSink(() => undefined);

/** A walk north-east at 1.2 m a second with 0.8 m of noise across: most fixes thin away. */
function walk(n: number): { latitude: string; longitude: string; altitude: string; createDate: Date }[] {
  // A fixed seed makes each call give the same walk, so every round works on the same fixes. The
  // generator yields a fraction from 0 up to 1, which is shifted and scaled to between -0.8 and
  // 0.8 m.
  let seed = 7;
  const noise = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31 - 0.5) * 1.6;
  const cos = Math.cos((40 * Math.PI) / 180);
  return Array.from({ length: n }, (_, i) => {
    // The side changes every 500 fixes and the distance east starts again at zero. Fix 499 lies
    // about 299 m west of the base meridian, fix 500 is back beside it, and fix 999 lies about 299
    // m east.
    const turn = Math.floor(i / 500) % 2 ? 1 : -1;
    const north = i * 1.2;
    const east = (i % 500) * 0.6 * turn + noise();
    // Dividing by the cosine of 40 degrees widens the longitude step, as a degree of longitude is
    // shorter there. Fixes are one second apart, so ordering by createDate gives back the walk's
    // order without ties.
    return { latitude: String(40 + north / M_PER_DEG), longitude: String(116 + east / (M_PER_DEG * cos)), altitude: (500 + (i % 70)).toFixed(1), createDate: new Date((T0 + i) * 1000) };
  });
}

/**
 * Opens the file through the application's manager and adds the one track line that the stored
 * fixes and notes refer to by LINE_ID.
 */
async function database(path: string) {
  const manager = new DBManager(() => openNodeDatabase(path));
  const db = await manager.executor();
  await TrackLineTable.insert(db, { id: LINE_ID, createUserId: 9, groupId: 3, serialNumberAndCode: 'GJ-001', title: '基准', totalDistance: '24000', totalSeconds: '20000', createDate: new Date(T0 * 1000), editDate: new Date(T0 * 1000), finishDate: new Date((T0 + 20_000) * 1000) });
  return db;
}

/**
 * Thinning deletes rows, so each round starts from a new file with all fixes; a second pass over
 * the same file would find little left to drop.
 */
async function thinning(dir: string): Promise<BenchFigure> {
  const fixes = walk(THIN_FIXES);
  const ours: number[] = [];
  const raws: number[] = [];
  let dropped = 0;
  for (let round = 0; round < RUNS; round++) {
    const path = join(dir, `thin-${round}`);
    const db = await database(path);
    await TrackLocationTable.insertAll(db, fixes.map((f) => ({ ...f, trackLineId: LINE_ID })));
    const t = performance.now();
    dropped = await TrackLocation.simplify(db, LINE_ID);
    ours.push(performance.now() - t);
    // The raw side on a copy of the same stored fixes.
    await db.execute(`VACUUM INTO ?`, [`${path}-raw`]);
    await db.close();
    const raw = new BetterSqlite3(`${path}-raw`);
    raw.pragma('journal_mode = WAL');
    // The copy is made after simplify has run and holds only the fixes that survived. It is
    // emptied and filled again with the full walk, outside the measured time.
    raw.exec(`DELETE FROM track_location`);
    const insert = raw.prepare(`INSERT INTO track_location ("id", "trackLineId", "latitude", "longitude", "altitude", "createDate") VALUES (?, ?, ?, ?, ?, ?)`);
    raw.transaction(() => fixes.forEach((f, i) => insert.run(`raw-${i}`, LINE_ID, f.latitude, f.longitude, f.altitude, T0 + i)))();
    const r = performance.now();
    raw.transaction(() => {
      const rows = raw.prepare(`SELECT * FROM track_location WHERE "trackLineId" = ? ORDER BY "createDate", rowid`).all(LINE_ID) as { id: string; latitude: string; longitude: string }[];
      const points = rows.map((row) => ({ latitude: Number(row.latitude), longitude: Number(row.longitude) }));
      // Points are matched by their coordinates, not by position. Two fixes at exactly the same
      // place are therefore kept or dropped together.
      const kept = new Set(simplifyPath(points, 1).map((p) => `${p.latitude},${p.longitude}`));
      const gone = rows.filter((_, i) => !kept.has(`${points[i]!.latitude},${points[i]!.longitude}`)).map((row) => row.id);
      // The ids travel as one JSON parameter, so a single statement deletes them all however many
      // there are, without reaching SQLite's limit on bound variables.
      raw.prepare(`DELETE FROM track_location WHERE "id" IN (SELECT value FROM json_each(?))`).run(JSON.stringify(gone));
    })();
    // The transaction has committed by now, so the raw time covers the read, the thinning, the
    // delete and the commit.
    raws.push(performance.now() - r);
    raw.close();
  }
  return {
    order: 1,
    name: `Node: TrackLocation.simplify of ${THIN_FIXES.toLocaleString('en')} fixes at 1 m, median (raw: better-sqlite3 read, the same Douglas–Peucker, one batched DELETE)`,
    unit: 'ms',
    value: median(ours),
    raw: median(raws),
    minRatio: 0.5,
    detail: `${dropped.toLocaleString('en')} dropped, ${RUNS} runs`,
  };
}

async function exporting(dir: string): Promise<BenchFigure[]> {
  const support = join(dir, 'support');
  const docs = join(dir, 'docs');
  mkdirSync(join(support, 'user_9', 'images'), { recursive: true });
  mkdirSync(docs);
  const photoPaths: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const bytes = new Uint8Array(PHOTO_BYTES);
    // A repeatable pattern in place of picture data. The start value sets the photos apart: photo
    // 0 begins 0, 31, 62 and photo 1 begins 17, 48, 79.
    for (let k = 0; k < bytes.length; k++) bytes[k] = (k * 31 + i * 17) & 0xff;
    const rel = `user_9/images/photo-${i}.jpg`;
    writeFileSync(join(support, rel), bytes);
    photoPaths.push(rel);
  }
  const db = await database(join(dir, 'export'));
  await TrackLocationTable.insertAll(db, walk(EXPORT_FIXES).map((f) => ({ ...f, trackLineId: LINE_ID })));
  // 30 photos over ten notes.
  for (let n = 0; n < 10; n++) {
    // Note 0 takes photos 0 to 2 and note 9 takes 27 to 29. With fewer photos the later slices are
    // empty, and those notes are stored without images.
    await TrackMediaTable.insert(db, {
      trackLineId: LINE_ID,
      type: 'image',
      latitude: '40.001',
      longitude: '116.001',
      imageList: photoPaths.slice(n * 3, n * 3 + 3).map((p) => new MediaImageEntity({ imagePath: p, title: `照片${n}` })),
      createDate: new Date((T0 + n * 100) * 1000),
    });
  }
  const fs = new NodeFileSystem();
  const env: ExportEnv = {
    fs,
    supportDir: support,
    documentsDir: docs,
    settings: { appName: '塔恩维克', nickName: '护林员', iconHost: 'https://files.tarnwick.test' },
    readAsset: async () => null,
    archive: (params) => archiveFile(params, fs),
  };
  const figures: BenchFigure[] = [];
  // A second, read-only connection to the file that the application's connection still holds open,
  // so both sides read the same stored rows.
  const rawDb = new BetterSqlite3(join(dir, 'export'), { readonly: true });
  for (const kind of ['kml-advanced', 'kmz'] as const satisfies readonly ExportKind[]) {
    const ours: number[] = [];
    const raws: number[] = [];
    let size = 0;
    for (let round = 0; round < RUNS; round++) {
      // Our time runs from reading the line, fixes and notes to the finished export; the archive's
      // size is read after the clock has stopped.
      const t = performance.now();
      const line = (await TrackLineTable.findOne(db, { id: LINE_ID }))!;
      const [fixes, notes] = [await TrackLocation.getDataByTrackLineIds(db, [LINE_ID]), await TrackMedia.getDataByTrackLineIds(db, [LINE_ID])];
      const name = await exportTracks(env, [{ line, fixes, notes, records: [] }], kind, new Date(T0 * 1000 + round * 86_400_000));
      ours.push(performance.now() - t);
      // Joining a path with a missing name throws, so an export that returned none ends the bench
      // here and yields no figure.
      size = readFileSync(join(docs, name!)).length;

      const r = performance.now();
      const rows = rawDb.prepare(`SELECT * FROM track_location WHERE "trackLineId" = ? ORDER BY "createDate", rowid`).all(LINE_ID) as { longitude: string; latitude: string; altitude: string | null; createDate: number }[];
      const media = rawDb.prepare(`SELECT * FROM track_media WHERE "trackLineId" = ? ORDER BY "createDate"`).all(LINE_ID) as { imageList: string }[];
      const lines: string[] = [];
      // A fix without altitude gives just longitude and latitude, with no trailing space.
      for (const f of rows) lines.push(`          <gx:coord>${f.longitude} ${f.latitude}${f.altitude === null ? '' : ` ${f.altitude}`}</gx:coord>`);
      // toISOString writes milliseconds, which are cut off: 1,700,000,000 becomes
      // 2023-11-14T22:13:20Z.
      for (const f of rows) lines.push(`          <when>${new Date(f.createDate * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z')}</when>`);
      const kml = new TextEncoder().encode(lines.join('\n'));
      const entries: Record<string, Uint8Array> = {};
      if (kind === 'kmz') {
        const files: Record<string, Uint8Array> = { 'doc.kml': kml };
        // The photos go in under their bare file names, which is enough because each photo's
        // number makes its name unique. A repeated name would replace the earlier entry.
        for (const m of media) for (const img of JSON.parse(m.imageList) as { imagePath: string }[]) files[`files/${img.imagePath.split('/').pop()}`] = readFileSync(join(support, img.imagePath));
        // The kmz is a zip in itself and is zipped once more into the outer archive below, whereas
        // the other kind packs just the text.
        entries['GJ-001.kmz'] = zipSync(files);
      } else entries['GJ-001.kml'] = kml;
      writeFileSync(join(dir, `raw-${kind}-${round}.zip`), zipSync(entries));
      raws.push(performance.now() - r);
    }
    figures.push({
      order: kind === 'kmz' ? 3 : 2,
      name: `Node: export of a ${EXPORT_FIXES.toLocaleString('en')}-fix track with ${PHOTOS} photos as "${kind}", median (raw: better-sqlite3 read, a string join of the track's lines, an fflate zip of the same files)`,
      unit: 'ms',
      value: median(ours),
      raw: median(raws),
      minRatio: 1 / 3,
      detail: `archive ${(size / 1024).toFixed(0)} KiB, ${RUNS} runs`,
    });
  }
  // Both connections are closed before the caller removes the directory that holds their file.
  rawDb.close();
  await db.close();
  return figures;
}

export default async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tracks-'));
  try {
    // The thinning is awaited before the export starts, so neither runs during the other's
    // measurements.
    return [await thinning(dir), ...(await exporting(dir))];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
