/*
 * Tests the export of tracks at two levels: the KML text that buildTrackKml makes from rows in
 * memory, and the archive that exportTracks writes into a temporary folder, unzipped again here.
 * The builders line, fix, note and track make ordinary rows, and each case spreads its own
 * deviation over them. Results are compared with golden files or read back through parseStrict,
 * which throws on malformed XML, and shown, which reduces markup to tags and visible text. The
 * archive cases rely on the folder, media files and environment that beforeEach sets up anew.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaImageEntity, MediaVoiceEntity } from '../../../kit/entity/media';
import { archiveFile } from '../../../kit/utils/archive';
import { NodeFileSystem } from '../../../platform/node-files';
import { TrackLineTable, TrackLocationTable, TrackMediaTable } from '../../database/tables/track';
import { buildTrackKml, exportTracks, trackFileName, type ExportEnv, type TrackExportInput } from './track-export';
import { expectSafePaths } from '../../../../test/app/utils/safe-names';
import { userDocuments } from '../../../../test/app/utils/documents-folder';

// Dates are fixed instants; the minute texts are local, so the tests run in one zone.
process.env.TZ = 'Asia/Shanghai';
/**
 * The instants carry a Z, so they don't depend on the zone; the minute texts do, and 01:02Z is
 * expected as 09:02.
 */
const at = (iso: string) => new Date(iso);
/**
 * Fields in extra come last and win. The default remark holds a line break, an ampersand and a
 * tag, so plain cases pass through the escaping too.
 */
const line = (extra: Record<string, unknown> = {}) =>
  TrackLineTable.entity.fromJson({ id: 'app-1', createUserId: 9, groupId: 3, createDate: at('2026-05-04T01:02:00Z').getTime(), editDate: at('2026-05-04T01:02:00Z').getTime(), serialNumberAndCode: 'GJ-001', totalDistance: '876.54', totalSeconds: '125', remark: 'a\n b & <c>', ...extra });
/**
 * Fixes are one second and 0.001 degrees of latitude apart: fix(2) lies at 40.002 at 01:02:02Z.
 * Passing null means a fix without altitude; leaving the argument out gives 52.5.
 */
const fix = (i: number, altitude: string | null = '52.5') =>
  TrackLocationTable.entity.fromJson({ id: `f${i}`, trackLineId: 'app-1', latitude: String(40 + i / 1000), longitude: '116.5', altitude, createDate: at('2026-05-04T01:02:00Z').getTime() + i * 1000 });
const note = (id: string, type: string, extra: Record<string, unknown> = {}) =>
  TrackMediaTable.entity.fromJson({ id, trackLineId: 'app-1', type, latitude: '40.001', longitude: '116.5', createDate: at('2026-05-04T01:03:00Z').getTime(), editDate: at('2026-05-04T01:03:00Z').getTime(), ...extra });
/**
 * The nickname contains the end mark of a CDATA section, which would cut the section short if it
 * were written unchanged.
 */
const SETTINGS = { appName: '塔恩维克生物调查', nickName: '林]]>业员', iconHost: 'https://files.tarnwick.test' };
/**
 * A function, so that each test gets fresh rows. The middle fix has no altitude and the second
 * picture no title, and that picture's file, 2.jpg, is not created by the archive tests.
 */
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
    // With the variable set, the golden file is rewritten just before it is read, so the
    // comparison below holds by itself. Such a run makes new golden files and doesn't test against
    // the old ones.
    if (process.env['UPDATE_GOLDEN'] === '1') writeFileSync(golden, kml);
    expect(kml).toBe(readFileSync(golden, 'utf8'));
    // 876.54 is cut to one decimal, and 125 seconds are 2 minutes and 5 seconds.
    expect(kml).toContain('<div>里程:876.5米</div>');
    expect(kml).toContain('<div>总用时:00:02:05</div>');
  });

  it.each(['kml-advanced', 'kml-normal'] as const)('%s of thousands of fixes (made in slices) holds every fix once, in order', async (kind) => {
    const fixes = Array.from({ length: 6000 }, (_, i) => fix(i));
    const kml = (await buildTrackKml({ ...track(), fixes }, kind, SETTINGS))!;
    // The same expression as in fix, so both sides carry the same floating-point digits and can be
    // compared as text.
    const lat = (i: number) => String(40 + i / 1000);
    if (kind === 'kml-advanced') {
      // Captures the latitude, which differs for each fix. Comparing the whole list finds a fix
      // that is lost, doubled or moved where two slices meet.
      const coords = [...kml.matchAll(/<gx:coord>116\.5 ([\d.]+) 52\.5<\/gx:coord>/g)].map((m) => m[1]);
      expect(coords).toEqual(fixes.map((_, i) => lat(i)));
      // The notes' and records' times besides one a fix, as in the three-fix document.
      const small = (await buildTrackKml(track(), kind, SETTINGS))!;
      // The short document's three fix times are taken off and the 6000 added; what remains is the
      // number of times that don't belong to fixes.
      expect(kml.match(/<when>/g)!.length).toBe(small.match(/<when>/g)!.length - 3 + 6000);
    } else {
      // The closing LineString tag in the pattern picks the track's coordinates and passes over
      // those of the single points.
      const coords = /<coordinates>([^<]*)<\/coordinates>\s*<\/LineString>/.exec(kml)![1]!.split(' ');
      expect(coords).toEqual(fixes.map((_, i) => `116.5,${lat(i)},52.5`));
    }
  });

  it.each(['kml-advanced', 'kml-normal', 'kmz'] as const)('%s of a fix, a note and a record without a valid date: written without their times, the line keeps its other fixes', async (kind) => {
    // In milliseconds this lies far beyond 8.64e15, the largest value a Date can hold, so the date
    // made from it is invalid.
    const NO_DATE = 1e20;
    // The middle fix has a usable position and altitude and lacks just the date, which shows that
    // the missing time alone decides how it is written.
    const input: TrackExportInput = {
      ...track(),
      fixes: [fix(0), TrackLocationTable.entity.fromJson({ id: 'fx', trackLineId: 'app-1', latitude: '40.5', longitude: '116.5', altitude: '1', createDate: NO_DATE }), fix(2)],
      notes: [note('n1', 'text', { title: '倒木', remark: '路边', createDate: NO_DATE })],
      records: [{ ...track().records[0]!, createDate: new Date(NaN) }],
    };
    const kml = (await buildTrackKml(input, kind, SETTINGS))!;
    const doc = parseStrict(kml);
    expect(kml).not.toContain('NaN');
    // Start and end keep their times; the record and the note have none, and empty "Time" values.
    expect(doc.get('when')!.slice(0, 2)).toEqual(['2026-05-04 09:02', '2026-05-04 09:02']);
    expect(doc.get('TimeStamp')).toHaveLength(2);
    // Speed, Accuracy and Time of the record, and of the note with its Description.
    expect(doc.get('value')).toEqual(['', '', '', '', '', '', '路边']);
    // The plain line holds no times, so the undated fix keeps its place between the other two.
    if (kind === 'kml-normal') expect(doc.get('coordinates')!.at(-1)).toBe('116.5,40,52.5 116.5,40.5,1 116.5,40.002,52.5');
    else {
      // A track's coordinates and times pair up: the fix without a time leaves both.
      expect(doc.get('gx:coord')).toEqual(['116.5 40 52.5', '116.5 40.002 52.5']);
      expect(doc.get('when')!.slice(2)).toEqual(['2026-05-04T01:02:00Z', '2026-05-04T01:02:02Z']);
    }
  });

  it('a fixless track has no document; names come from the code, the title or the epoch, cleaned', async () => {
    // Null is what lets the archive leave such a track out.
    expect(await buildTrackKml({ ...track(), fixes: [] }, 'kmz', SETTINGS)).toBeNull();
    expect(trackFileName(line({ serialNumberAndCode: null, title: '清晨' }))).toBe('清晨');
    // Without code and title the name is the creation time in whole seconds, not milliseconds.
    expect(trackFileName(line({ serialNumberAndCode: null, title: null }))).toBe(String(Math.floor(at('2026-05-04T01:02:00Z').getTime() / 1000)));
    // Dots and slashes of a relative path are dropped, so a code can't lead out of its folder.
    expect(trackFileName(line({ serialNumberAndCode: '../a/b' }))).toBe('ab');
  });
});

/** A strict XML 1.0 parse: each element's text (character data and CDATA) by element name, in document order. */
function parseStrict(xml: string): Map<string, string[]> {
  // With namespaces on, a prefix such as gx that the document doesn't declare is an error as well.
  const parser = new SaxesParser({ xmlns: true });
  const out = new Map<string, string[]>();
  // The elements not yet closed, innermost last. Text goes to the last one, so a parent's text
  // doesn't include that of its children.
  const open: { name: string; text: string }[] = [];
  // Throwing stops the parse at the first error and fails the test that called it.
  parser.on('error', (e) => {
    throw e;
  });
  parser.on('opentag', (t) => open.push({ name: t.name, text: '' }));
  const add = (text: string) => {
    const top = open.at(-1);
    if (top) top.text += text;
  };
  parser.on('text', add);
  parser.on('cdata', add);
  parser.on('closetag', () => {
    // An element is recorded when it closes. For elements of one name that don't contain each
    // other this is the document's order, on which the tests' indexes rely.
    const { name, text } = open.pop()!;
    out.set(name, [...(out.get(name) ?? []), text]);
  });
  // Closing the parser makes a document that ends too early an error too.
  parser.write(xml).close();
  return out;
}

/**
 * What an HTML viewer makes of a description or snippet: its tags and its text.
 * Only the escapes a writer needs may stand in it: "&nbsp;" left as typed would show as a blank.
 */
function shown(markup: string): { tags: string[]; text: string } {
  // Opening and closing tags both count, so a div with its end gives two entries and a self-closed
  // img one.
  const tags = [...markup.matchAll(/<\/?([a-z]+)[^>]*>/gi)].map((m) => m[1]!.toLowerCase());
  const text = markup.replace(/<[^>]*>/g, '');
  // A leftover angle bracket fails, and so does an ampersand that starts none of the five escapes:
  // "&nbsp;" fails, "&amp;nbsp;" passes and is then read as "&nbsp;".
  expect(text).not.toMatch(/[<>]|&(?!(amp|lt|gt|quot|#39);)/);
  const escapes: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
  // All escapes are replaced in one pass, so "&amp;lt;" becomes "&lt;" and is not unescaped a
  // second time.
  return { tags, text: text.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) => escapes[e]!) };
}

// Control characters that XML 1.0 does not allow, a lone surrogate and markup in a coordinate.
const BAD = '\u0001\u0000\u000b\u001f\ufffe\ud800';
/**
 * The bad characters sit inside words, so dropping them must join the halves again. In the first
 * note's remark they stand between "]]" and ">", so the CDATA end mark appears only after
 * cleaning. The second fix has a longitude that is no number, the third an altitude that is none,
 * and 1e400 overflows to Infinity.
 */
const hostile = (): TrackExportInput => ({
  line: line({ serialNumberAndCode: null, title: `清${BAD}晨`, remark: `路${BAD}线 & <b>` }),
  fixes: [fix(0), TrackLocationTable.entity.fromJson({ id: 'fx', trackLineId: 'app-1', latitude: '40.5', longitude: 'abc</coordinates>', altitude: '1', createDate: at('2026-05-04T01:02:01Z').getTime() }), fix(2, `<x/>${BAD}`)],
  notes: [
    note('n1', 'text', { title: `倒${BAD}木`, remark: `备]]${BAD}>注` }),
    note('n2', 'image', { imageList: [new MediaImageEntity({ imagePath: 'user_9/images/ab/1]]>.jpg', title: `远${BAD}景` })] }),
    note('n3', 'voice', { longitude: 'Infinity', latitude: '1e400' }),
  ],
  records: [{ serialNumberAndCode: `NLYD${BAD}-001`, category: 'pointBird', createDate: at('2026-05-04T01:02:30Z'), longitude: '116.5', latitude: '40.0005', altitude: 'NaN' }],
});

describe('the KML of a track with hostile text', () => {
  it.each(['kml-advanced', 'kml-normal', 'kmz'] as const)('%s is well-formed; the bad characters are dropped and only numbers are coordinates', async (kind) => {
    const kml = (await buildTrackKml(hostile(), kind, { ...SETTINGS, nickName: `林${BAD}员` }))!;
    const doc = parseStrict(kml);
    expect(doc.get('name')).toEqual(expect.arrayContaining(['清晨', '倒木', '远景', '调查编号：NLYD-001']));
    expect(doc.get('snippet')).toEqual(['林员']);
    expect(shown(doc.get('description')![0]!)).toEqual({ tags: [], text: '路线 & <b>' });
    // The end mark formed by the cleaning must read back as text, which fails if CDATA is guarded
    // before the characters are dropped.
    expect(doc.get('value')).toContain('备]]>注');
    // The fix with the broken longitude is left out as a whole; no part of that text may remain.
    expect(kml).not.toContain('abc');
    expect(kml).not.toMatch(/Infinity|NaN|1e400/);
    // Start, end, the record (its altitude left out), the text, the picture and the voice note.
    expect(doc.get('coordinates')!.slice(0, 6)).toEqual(['116.5,40,52.5', '116.5,40.002', '116.5,40.0005', '116.5,40.001', '116.5,40.001', '']);
    if (kind === 'kml-normal') expect(doc.get('coordinates')![6]).toBe('116.5,40,52.5 116.5,40.002');
    else {
      expect(doc.get('gx:coord')).toEqual(['116.5 40 52.5', '116.5 40.002']);
      // Two times for the two remaining coordinates: 01:02:01, the time of the dropped fix, is
      // missing here as well.
      expect(doc.get('when')!.slice(-2)).toEqual(['2026-05-04T01:02:00Z', '2026-05-04T01:02:02Z']);
    }
    // A picture names its file as the package holds it: cleaned of ">" as every name made from user text.
    if (kind === 'kmz') expect(doc.get('description')!.map((d) => d.replace(/\s+/g, ''))).toContain('<div><ahref=""target="_blank"><imgstyle="height:360"src="files/1]].jpg"/></a></div>');
  });
});

describe('the archive', () => {
  let dir: string;
  let env: ExportEnv;
  // Creates the first picture and the voice file but not 2.jpg, so that each default track also
  // exercises a missing file.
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
      // Knows a single icon; any other path gives null, as an asset that can't be fetched does in
      // the application.
      readAsset: async (p) => (p === 'assets/menu/pointBird.svg' ? new Uint8Array([137, 80]) : null),
      // Zips in the test's own process, where the application hands the same parameters to a
      // background function.
      archive: (params) => archiveFile(params, fs),
    };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('kmz: doc.kml first, then files/; a fixless track left out; two of one name and a second archive get "(1)"', async () => {
    const name = await exportTracks(env, [track(), { ...track(), fixes: [] }, track()], 'kmz', at('2026-05-04T04:00:00Z'));
    expect(name).toBe('塔恩维克生物调查轨迹数据-2026-05-04.zip');
    const outer = unzipSync(readFileSync(join(dir, 'docs', name!)));
    // Three tracks give two files: the one without fixes is gone, and the two with the same code
    // are told apart by the number.
    expect(Object.keys(outer).sort()).toEqual(['GJ-001(1).kmz', 'GJ-001.kmz']);
    const kmz = unzipSync(outer['GJ-001.kmz']!);
    // The entry order matters, so this one is read before any sorting; the rest is sorted because
    // its order is not under test.
    expect(Object.keys(kmz)[0]).toBe('doc.kml');
    expect(Object.keys(kmz).slice(1).sort()).toEqual(['files/1.jpg', 'files/1.m4a', 'files/pointBird.svg']);
    // The document still names the picture whose file was missing, although the package above
    // doesn't contain it.
    expect(new TextDecoder().decode(kmz['doc.kml'])).toContain('src="files/2.jpg"');
    // The working folder under the support directory must be gone once the archive is written.
    expect(existsSync(join(dir, 'support', '轨迹数据'))).toBe(false);
    // The first archive still lies in the folder and the instant is the same, so the name is taken
    // and gets a number.
    expect(await exportTracks(env, [track()], 'kml-normal', at('2026-05-04T04:00:00Z'))).toBe('塔恩维克生物调查轨迹数据-2026-05-04(1).zip');
    expect(await exportTracks(env, [{ ...track(), fixes: [] }], 'kml-normal')).toBeNull();
  });

  it.each(['kmz', 'kml-advanced'] as const)('%s of a track with hostile text reads back as strict XML', async (kind) => {
    const name = await exportTracks({ ...env, settings: { ...SETTINGS, nickName: `林${BAD}员` } }, [hostile()], kind, at('2026-05-04T04:00:00Z'));
    const outer = unzipSync(readFileSync(join(dir, 'docs', name!)));
    const file = kind === 'kmz' ? unzipSync(outer['清晨.kmz']!)['doc.kml']! : outer['清晨.kml']!;
    const doc = parseStrict(new TextDecoder().decode(file));
    expect(doc.get('snippet')).toEqual(['林员']);
    expect(doc.get('gx:coord')).toEqual(['116.5 40 52.5', '116.5 40.002']);
  });

  it.each(['kml-advanced', 'kmz'] as const)('%s of tracks with long and hostile codes: every name is safe within 255 bytes and kept apart, every document strict XML', async (kind) => {
    // 90 characters of 3 bytes are 270 bytes, over the limit of 255. After 4 bytes of extension
    // 251 remain, room for 83 characters, or 82 with "(1)". The cut drops the differing last
    // character, so the first two codes collide.
    const sameStart = '样'.repeat(90);
    const codes: [string, RegExp][] = [
      [`${sameStart}甲`, /^样{82,83}(\(1\))?$/],
      [`${sameStart}乙`, /^样{82,83}(\(1\))?$/],
      ['a\nb', /^ab$/],
      ['a:b*c?d', /^abcd$/],
      ['con', /^_con$/],
      ['.', /^_$/],
    ];
    const tracks = codes.map(([code]) => ({ ...track(), line: line({ serialNumberAndCode: code }) }));
    const name = await exportTracks(env, tracks, kind, at('2026-05-04T04:00:00Z'));
    const outer = unzipSync(readFileSync(join(dir, 'docs', name!)));
    const files = Object.keys(outer);
    expectSafePaths(files);
    // As many files as codes: no track has overwritten another.
    expect(files).toHaveLength(codes.length);
    const ext = kind === 'kmz' ? '.kmz' : '.kml';
    // The two shortened names fit both of the first two patterns, so each of these counts 2; the
    // others match one file each.
    expect(codes.map(([, shape]) => files.filter((f) => shape.test(f.slice(0, -ext.length))).length)).toEqual([2, 2, 1, 1, 1, 1]);
    for (const f of files) {
      const inner = kind === 'kmz' ? unzipSync(outer[f]!) : { 'doc.kml': outer[f]! };
      expectSafePaths(Object.keys(inner));
      const doc = parseStrict(new TextDecoder().decode(inner['doc.kml']));
      expect(doc.get('gx:coord')).toHaveLength(3);
      // Each picture the document shows is a file of its package.
      if (kind === 'kmz') for (const [, src] of new TextDecoder().decode(inner['doc.kml']).matchAll(/src="(files\/[^"]+)"/g)) if (src !== 'files/2.jpg') expect(Object.keys(inner)).toContain(src);
    }
  });

  // What people type that looks like markup or an entity reference, and a CDATA end.
  const TYPED = ['&nbsp;', 'AT&T;', '&#0;', '&lt;img src=x onerror=alert(1)&gt;', '<b>粗</b>', '"引" \'号\'', 'a]]>b'].join(' ');
  it.each(['kml-advanced', 'kml-normal', 'kmz'] as const)('%s of texts that look like markup or entity references: every document strict XML, every text shown as typed', async (kind) => {
    const typed: TrackExportInput = {
      line: line({ serialNumberAndCode: 'GJ-001', remark: TYPED }),
      fixes: [fix(0), fix(1)],
      notes: [
        note('n1', 'text', { title: TYPED, remark: TYPED, speed: '&nbsp;', accuracy: '&#0;' }),
        note('n2', 'image', { imageList: [new MediaImageEntity({ imagePath: 'user_9/images/ab/1.jpg', title: TYPED })] }),
        note('n3', 'voice', { title: TYPED }),
      ],
      records: [{ ...track().records[0]!, serialNumberAndCode: TYPED }],
    };
    const name = await exportTracks({ ...env, settings: { ...SETTINGS, appName: TYPED, nickName: TYPED } }, [typed], kind, at('2026-05-04T04:00:00Z'));
    const outer = unzipSync(readFileSync(join(dir, 'docs', name!)));
    const file = kind === 'kmz' ? unzipSync(outer['GJ-001.kmz']!)['doc.kml']! : outer['GJ-001.kml']!;
    const doc = parseStrict(new TextDecoder().decode(file));
    // The linked record with its prefix, then the text, the picture and the voice note. The
    // track's own name is its code and is filtered out.
    expect(doc.get('name')!.filter((n) => n.includes(TYPED))).toEqual([`调查编号：${TYPED}`, TYPED, TYPED, TYPED]);
    expect(doc.get('value')).toEqual(expect.arrayContaining(['&nbsp;', '&#0;', TYPED]));
    expect(doc.get('snippet')!.map(shown)).toEqual([{ tags: [], text: TYPED }]);
    // The first description is the track's remark and the last its summary; those in between
    // belong to pictures.
    const [remark, ...others] = doc.get('description')!.map(shown);
    expect(remark).toEqual({ tags: [], text: TYPED });
    // The pictures' and the track's: only the tags the document writes itself.
    const summary = others.at(-1)!;
    // Six rows, each an opening and a closing div. A tag that came from the typed texts would add
    // to the list.
    expect(summary.tags).toEqual(Array.from({ length: 6 }, () => ['div', 'div']).flat());
    expect(summary.text).toContain(`通过”${TYPED}“生成`);
    // Descriptions with a picture appear only in the package, which carries the files they point
    // to.
    expect(others.slice(0, -1).map((d) => d.tags)).toEqual(kind === 'kmz' ? [['div', 'a', 'img', 'a', 'div'], ['div', 'a', 'img', 'a', 'div']] : []);
  });

  it('kmz and its archive: names that are one once unpacked (by case, by normalisation, one photo name in two folders) kept apart, bidi and zero-width characters dropped, console devices renamed', async () => {
    // Adds to the 1.jpg of the setup a second 1.jpg in another folder and a pair that differs only
    // in case. Each file has its own content, by which it is recognised later.
    for (const [folder, file, content] of [['cd', '1.jpg', 'two'], ['ab', 'A.jpg', 'upper'], ['cd', 'a.jpg', 'lower']]) {
      mkdirSync(join(dir, 'support', 'user_9', 'images', folder!), { recursive: true });
      writeFileSync(join(dir, 'support', 'user_9', 'images', folder!, file!), content!);
    }
    // The title repeats the path, so a placemark can be matched with the photo it should show.
    const photos = ['ab/1.jpg', 'cd/1.jpg', 'ab/A.jpg', 'cd/a.jpg'].map((p) => new MediaImageEntity({ imagePath: `user_9/images/${p}`, title: p }));
    // The first two differ by case, the next two are the same word composed and decomposed. Then
    // follow a right-to-left override with a zero-width space, and two Windows console device
    // names in different case.
    const codes = ['Abc', 'abc', 'caf\u00e9', 'cafe\u0301', 'x\u202Egpj.exe\u200B', 'CONIN$', 'conout$'];
    const tracks = codes.map((code) => ({ ...track(), line: line({ serialNumberAndCode: code }), notes: [note('n2', 'image', { imageList: photos })] }));
    const outer = unzipSync(readFileSync(join(dir, 'docs', (await exportTracks(env, tracks, 'kmz', at('2026-05-04T04:00:00Z')))!)));
    expectSafePaths(Object.keys(outer));
    expect(Object.keys(outer)).toHaveLength(codes.length);
    for (const f of Object.keys(outer)) {
      const kmz = unzipSync(outer[f]!);
      expectSafePaths(Object.keys(kmz));
      const kml = new TextDecoder().decode(kmz['doc.kml']);
      // Each photo's placemark shows that photo's own file.
      const shownFiles = [...kml.matchAll(/<name>([a-d]{2}\/[\w.]+)<\/name>[\s\S]*?src="(files\/[^"]+)"/g)].map(([, title, src]) => [title, new TextDecoder().decode(kmz[src!])]);
      // Pairing titles with contents catches a photo that was renamed in the package while its
      // placemark still points to the other file of that name.
      expect(shownFiles).toEqual([
        ['ab/1.jpg', 'one'],
        ['cd/1.jpg', 'two'],
        ['ab/A.jpg', 'upper'],
        ['cd/a.jpg', 'lower'],
      ]);
    }
  });

  it('what a cut-off export left goes at the next one', async () => {
    // Carries the name of an earlier day, so the new archive doesn't simply overwrite it.
    writeFileSync(join(dir, 'docs', '塔恩维克生物调查轨迹数据-2026-05-03.zip.part'), 'PK cut off');
    const name = await exportTracks(env, [track()], 'kml-normal', at('2026-05-04T04:00:00Z'));
    // The whole listing is compared: neither the old temporary nor one of the new export may be
    // left.
    expect(readdirSync(join(dir, 'docs'))).toEqual([name]);
    expect(Object.keys(unzipSync(readFileSync(join(dir, 'docs', name!))))).toEqual(['GJ-001.kml']);
  });

  it('removes only its own cut-off temporaries: the user\'s ".part" files and links stay', async () => {
    // What userDocuments returns is called after the export, so it can check the folder as the
    // export has left it.
    const kept = userDocuments(join(dir, 'docs'));
    const name = await exportTracks(env, [track()], 'kml-normal', at('2026-05-04T04:00:00Z'));
    kept();
    expect(readdirSync(join(dir, 'docs'))).toContain(name);
  });

  it('kmz: a linked record with a photo shows that photo; one whose photo file is gone shows its kind\'s icon', async () => {
    // The first record's photo exists, the second's was never created. The environment has no icon
    // for the first record's category, so its picture can only come from the photo.
    const records = [
      { serialNumberAndCode: '倒木', category: 'otherEvent', createDate: at('2026-05-04T01:02:30Z'), longitude: '116.5', latitude: '40.0005', altitude: '51', imagePath: 'user_9/images/ab/1.jpg' },
      { serialNumberAndCode: 'NLYD-001', category: 'pointBird', createDate: at('2026-05-04T01:02:40Z'), longitude: '116.5', latitude: '40.0006', altitude: '51', imagePath: 'user_9/images/ab/gone.jpg' },
    ];
    // Without notes, the files in the package come from the two records alone.
    const name = await exportTracks(env, [{ ...track(), notes: [], records }], 'kmz', at('2026-05-04T04:00:00Z'));
    const kmz = unzipSync(unzipSync(readFileSync(join(dir, 'docs', name!)))['GJ-001.kmz']!);
    expect(Object.keys(kmz).slice(1).sort()).toEqual(['files/1.jpg', 'files/pointBird.svg']);
    expect(new TextDecoder().decode(kmz['files/1.jpg'])).toBe('one');
    const doc = new TextDecoder().decode(kmz['doc.kml']);
    expect(doc).toMatch(/<name>调查编号：倒木<\/name>[\s\S]*?src="files\/1\.jpg"/);
    expect(doc).toMatch(/<name>调查编号：NLYD-001<\/name>[\s\S]*?src="files\/pointBird\.svg"/);
    // The missing photo must not be named either: a placemark that has fallen back to the icon
    // points to the icon alone.
    expect(doc).not.toContain('gone.jpg');
    expect(doc).not.toContain('otherEvent.svg');
  });
});
