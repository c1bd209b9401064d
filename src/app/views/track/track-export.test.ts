import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaImageEntity, MediaVoiceEntity } from '../../../kit/entity/media';
import { archiveFile } from '../../../kit/utils/archive';
import { NodeFileSystem } from '../../../platform/node-files';
import { TrackLineTable, TrackLocationTable, TrackMediaTable } from '../../database/tables/track';
import { buildTrackKml, exportTracks, trackFileName, type ExportEnv, type TrackExportInput } from './track-export';

// Dates are fixed instants; the minute texts are local, so the tests run in one zone.
process.env.TZ = 'Asia/Shanghai';
const at = (iso: string) => new Date(iso);
const line = (extra: Record<string, unknown> = {}) =>
  TrackLineTable.entity.fromJson({ id: 'app-1', createUserId: 9, groupId: 3, createDate: at('2026-05-04T01:02:00Z').getTime(), editDate: at('2026-05-04T01:02:00Z').getTime(), serialNumberAndCode: 'GJ-001', totalDistance: '876.54', totalSeconds: '125', remark: 'a\n b & <c>', ...extra });
const fix = (i: number, altitude: string | null = '52.5') =>
  TrackLocationTable.entity.fromJson({ id: `f${i}`, trackLineId: 'app-1', latitude: String(40 + i / 1000), longitude: '116.5', altitude, createDate: at('2026-05-04T01:02:00Z').getTime() + i * 1000 });
const note = (id: string, type: string, extra: Record<string, unknown> = {}) =>
  TrackMediaTable.entity.fromJson({ id, trackLineId: 'app-1', type, latitude: '40.001', longitude: '116.5', createDate: at('2026-05-04T01:03:00Z').getTime(), editDate: at('2026-05-04T01:03:00Z').getTime(), ...extra });
const SETTINGS = { appName: '塔恩维克生物调查', nickName: '林]]>业员', iconHost: 'https://files.tarnwick.test' };
const track = (): TrackExportInput => ({
  line: line(),
  fixes: [fix(0), fix(1, null), fix(2)],
  notes: [
    note('n1', 'text', { title: '倒木', remark: '路边' }),
    note('n2', 'image', { imageList: [new MediaImageEntity({ imagePath: 'user_9/images/ab/1.jpg', title: '远景' }), new MediaImageEntity({ imagePath: 'user_9/images/ab/2.jpg', title: null })] }),
    note('n3', 'voice', { voiceList: [new MediaVoiceEntity({ audioPath: 'user_9/voices/1.m4a' })] }),
  ],
  records: [{ serialNumberAndCode: 'NLYD-001', category: 'pointBird', createDate: at('2026-05-04T01:02:30Z'), longitude: '116.5', latitude: '40.0005', altitude: '51' }],
});

describe('the KML of a track', () => {
  it.each(['kml-advanced', 'kml-normal'] as const)('%s matches its reviewed golden file', async (kind) => {
    const kml = (await buildTrackKml(track(), kind, SETTINGS))!;
    const golden = join(__dirname, 'golden', `${kind}.kml`);
    if (process.env['UPDATE_GOLDEN'] === '1') writeFileSync(golden, kml);
    expect(kml).toBe(readFileSync(golden, 'utf8'));
    expect(kml).toContain('<div>里程:876.5米</div>');
    expect(kml).toContain('<div>总用时:00:02:05</div>');
  });

  it.each(['kml-advanced', 'kml-normal'] as const)('%s of thousands of fixes (made in slices) holds every fix once, in order', async (kind) => {
    const fixes = Array.from({ length: 6000 }, (_, i) => fix(i));
    const kml = (await buildTrackKml({ ...track(), fixes }, kind, SETTINGS))!;
    const lat = (i: number) => String(40 + i / 1000);
    if (kind === 'kml-advanced') {
      const coords = [...kml.matchAll(/<gx:coord>116\.5 ([\d.]+) 52\.5<\/gx:coord>/g)].map((m) => m[1]);
      expect(coords).toEqual(fixes.map((_, i) => lat(i)));
      // The notes' and records' times besides one a fix, as in the three-fix document.
      const small = (await buildTrackKml(track(), kind, SETTINGS))!;
      expect(kml.match(/<when>/g)!.length).toBe(small.match(/<when>/g)!.length - 3 + 6000);
    } else {
      const coords = /<coordinates>([^<]*)<\/coordinates>\s*<\/LineString>/.exec(kml)![1]!.split(' ');
      expect(coords).toEqual(fixes.map((_, i) => `116.5,${lat(i)},52.5`));
    }
  });

  it('a fixless track has no document; names come from the code, the title or the epoch, cleaned', async () => {
    expect(await buildTrackKml({ ...track(), fixes: [] }, 'kmz', SETTINGS)).toBeNull();
    expect(trackFileName(line({ serialNumberAndCode: null, title: '清晨' }))).toBe('清晨');
    expect(trackFileName(line({ serialNumberAndCode: null, title: null }))).toBe(String(Math.floor(at('2026-05-04T01:02:00Z').getTime() / 1000)));
    expect(trackFileName(line({ serialNumberAndCode: '../a/b' }))).toBe('__a_b');
  });
});

describe('the archive', () => {
  let dir: string;
  let env: ExportEnv;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'track-export-'));
    const fs = new NodeFileSystem();
    mkdirSync(join(dir, 'support', 'user_9', 'images', 'ab'), { recursive: true });
    writeFileSync(join(dir, 'support', 'user_9', 'images', 'ab', '1.jpg'), 'one');
    mkdirSync(join(dir, 'support', 'user_9', 'voices'), { recursive: true });
    writeFileSync(join(dir, 'support', 'user_9', 'voices', '1.m4a'), 'voice');
    mkdirSync(join(dir, 'docs'));
    env = {
      fs,
      supportDir: join(dir, 'support'),
      documentsDir: join(dir, 'docs'),
      settings: SETTINGS,
      readAsset: async (p) => (p === 'assets/menu/pointBird.svg' ? new Uint8Array([137, 80]) : null),
      archive: (params) => archiveFile(params, fs),
    };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('kmz: doc.kml first, then files/; a fixless track left out; two of one name and a second archive get "(1)"', async () => {
    const name = await exportTracks(env, [track(), { ...track(), fixes: [] }, track()], 'kmz', at('2026-05-04T04:00:00Z'));
    expect(name).toBe('塔恩维克生物调查轨迹数据-2026-05-04.zip');
    const outer = unzipSync(readFileSync(join(dir, 'docs', name!)));
    expect(Object.keys(outer).sort()).toEqual(['GJ-001(1).kmz', 'GJ-001.kmz']);
    const kmz = unzipSync(outer['GJ-001.kmz']!);
    expect(Object.keys(kmz)[0]).toBe('doc.kml');
    expect(Object.keys(kmz).slice(1).sort()).toEqual(['files/1.jpg', 'files/1.m4a', 'files/pointBird.svg']);
    expect(new TextDecoder().decode(kmz['doc.kml'])).toContain('src="files/2.jpg"');
    expect(existsSync(join(dir, 'support', '轨迹数据'))).toBe(false);
    expect(await exportTracks(env, [track()], 'kml-normal', at('2026-05-04T04:00:00Z'))).toBe('塔恩维克生物调查轨迹数据-2026-05-04(1).zip');
    expect(await exportTracks(env, [{ ...track(), fixes: [] }], 'kml-normal')).toBeNull();
  });
});
