/*
 * Exercises MediaManager on a real temporary folder: how it names files, saves and converts photos
 * and recordings, refuses paths, and cleans up when a write fails. Each test gets a media root
 * called support with room for a sibling folder called outside, so files can come from beyond the
 * root and stray changes there can be seen. Files are planted with the helpers, one MediaManager
 * call is made, and the remaining files are compared as a list. The clock is fixed, and the album,
 * compressor and failing disk are small fakes handed to configure, which is reset around every
 * test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KitFileSystem } from '../../platform/files';
import { NodeFileSystem } from '../../platform/node-files';
import { MediaImageEntity, MediaVoiceEntity, type PickedAsset } from '../entity/media';
import { setKitLogSink } from '../utils/kit-log';
import { MediaManager, type AlbumAssetSource, type CompressOptions, type ImageCompressor } from './media-manager';
import { FilePathList, hashFolder, oneAtATimeHash } from './media-paths';

let base: string;
let root: string;
let logs: unknown[][];
/**
 * Month 4 is May, in local time. As milliseconds it has 13 digits, which the name patterns below
 * expect, and it gives the date folder 2024-05-01.
 */
const MAY_1 = new Date(2024, 4, 1, 9, 30).getTime();

/** Every file under a folder, as paths relative to it. */
function tree(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // Folders are left out of the list, so an empty folder left behind does not show; a test that
  // cares about one has to look for it itself.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(dir.length + 1))
    .sort();
}

/** A file outside the media root, as the album or the recorder leaves it. */
function outside(name: string, text = name): string {
  // Callers that need a source to exist must create it through here, since a missing source yields
  // null instead of a path.
  const p = join(base, 'outside', name);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, text);
  return p;
}

/** A stored media file under the root. */
function stored(rel: string, text = rel): string {
  const p = join(root, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, text);
  return rel;
}

const read = (rel: string) => readFileSync(join(root, rel), 'utf8');

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'media-manager-'));
  root = join(base, 'support');
  mkdirSync(root);
  logs = [];
  setKitLogSink((...a) => logs.push(a));
  // Settings are cleared first, so that a compressor or album from another test cannot carry over,
  // and then given anew with the fixed clock.
  MediaManager.configure(null);
  MediaManager.configure({ files: new NodeFileSystem(), appSupportDir: async () => root, knownSupportDir: () => root, now: () => MAY_1 });
});
afterEach(() => {
  MediaManager.configure(null);
  rmSync(base, { recursive: true, force: true });
});

describe('path scheme', () => {
  it('hashes the base name one-at-a-time to 30 bits', () => {
    // In hexadecimal 874232858 is 341bbc1a, and its first two digits are the folder name 34
    // expected on the next line. Stored paths contain these folders, so the values are pinned
    // exactly.
    expect(oneAtATimeHash('abc.jpg')).toBe(874232858);
    expect(hashFolder('abc.jpg')).toBe('34');
    expect(new FilePathList('/r/a', 'a').toString()).toBe('absolutePath:/r/a, relativePath:a');
  });

  // The folder comes from a hash of the whole base name, and the file is renamed to 13 digits. The
  // extension keeps its case, may be absent, and loses characters such as the quote in the last
  // row.
  it.each<[string, string, RegExp]>([
    ['abc.jpg', 'images', /^user_5\/images\/34\/\d{13}\.jpg$/],
    ['photo.JPG', 'images', new RegExp(`^user_5/images/${hashFolder('photo.JPG')}/\\d{13}\\.JPG$`)],
    ['noext', 'voices', new RegExp(`^user_5/voices/${hashFolder('noext')}/\\d{13}$`)],
    ['odd.jp"g', 'images', /\/\d{13}\.jpg$/],
  ])('%s under %s', async (name, folder, pattern) => {
    const paths = (await MediaManager.generateMediaPath(outside(name), folder, 5))!;
    expect(paths.relativePath).toMatch(pattern);
    expect(paths.absolutePath).toBe(join(root, paths.relativePath));
  });

  it('gives no path for a missing source, and refuses folder names that are not one segment', async () => {
    expect(await MediaManager.generateMediaPath(join(base, 'none.jpg'), 'images', 5)).toBeNull();
    // join resolves the dots, leaving a plain path to a file that has not been created yet, so the
    // answer is null as for any missing source.
    expect(await MediaManager.generateOtherResearchPath(join(base, 'x', '..', 'outside', 'a.jpg'), 5, 'photo_research')).toBeNull();
    // Here the source does exist, so the rejection can come only from the folder name. A bad name
    // throws, while a missing source gives null.
    for (const folder of ['../x', 'a/b', '..', '']) await expect(MediaManager.generateMediaPath(outside('a.jpg'), folder, 5)).rejects.toThrow(/folder name/);
  });

  // The clock stands still at MAY_1, so names taken from the time alone would all be equal. Both
  // generators are mixed, and since abc.jpg hashes to folder 34 in each case, only the number can
  // tell the six paths apart.
  it('names never repeat, even within one millisecond', async () => {
    const src = outside('abc.jpg');
    const names = new Set<string>();
    for (let i = 0; i < 5; i++) names.add((await MediaManager.generateMediaPath(src, 'images', 5))!.relativePath);
    names.add(MediaManager.generateLocalPathFromUrl(5, 'https://oss.example/upload/images/abc.jpg', 'images').relativePath);
    expect(names.size).toBe(6);
  });

  it('work photos go to a date folder; server photos get a path from the URL path without its query', async () => {
    expect((await MediaManager.generateWorkPhotoPath(outside('w.png'), 'work_photos', 5))!.relativePath).toMatch(/^user_5\/work_photos\/2024-05-01\/\d{13}\.png$/);
    // If the query were kept, the last segment would be two dots; without it the base name is
    // abc.jpg, which gives folder 34 and the extension .jpg.
    const local = MediaManager.generateLocalPathFromUrl(5, 'https://oss.example/upload/images/20240501/abc.jpg?x=1/../..', 'photo_research');
    expect(local.relativePath).toMatch(/^user_5\/photo_research\/34\/\d{13}\.jpg$/);
  });
});

describe('saving', () => {
  // Shared by the tests of this group, so it is emptied before each one; otherwise calls from an
  // earlier test would be counted.
  const compressed: [string, CompressOptions][] = [];
  const compressor = (works: boolean): ImageCompressor => ({
    async compressFileToBytes(source, options) {
      compressed.push([source, options]);
      if (!works) throw new Error('cannot decode');
      return new TextEncoder().encode('small');
    },
    compressBytes: async () => null,
  });
  beforeEach(() => {
    compressed.length = 0;
  });

  it('copies a photo and writes its thumbnail beside it', async () => {
    const rel = (await MediaManager.saveImage(outside('abc.jpg', 'full'), 5, false, new TextEncoder().encode('thumb')))!;
    expect(read(rel)).toBe('full');
    expect(read(rel.replace(/\.jpg$/, '_thumb.jpg'))).toBe('thumb');
  });

  it('compresses only known formats when asked, and falls back to a copy when compression fails', async () => {
    MediaManager.configure({ compressor: compressor(true) });
    // The third argument asks for compression. The upper-case JPG is recognised as jpeg, while
    // tiff has no compression format and is copied untouched, which is why the compressor is
    // called once for the two photos.
    const jpg = (await MediaManager.saveImage(outside('photo.JPG', 'big'), 5, true))!;
    const tiff = (await MediaManager.saveImage(outside('scan.tiff', 'raw'), 5, true))!;
    expect([read(jpg), read(tiff)]).toEqual(['small', 'raw']);
    expect(compressed.map(([, o]) => [o.format, o.quality, o.minWidth, o.minHeight, o.numberOfRetries])).toEqual([['jpeg', 90, 1920, 1080, 5]]);
    // This compressor throws, and the photo must still be stored with its original bytes.
    MediaManager.configure({ compressor: compressor(false) });
    expect(read((await MediaManager.saveImage(outside('p.png', 'png'), 5, true))!)).toBe('png');
  });

  it('a recording is copied under voices; a missing source gives none', async () => {
    const rel = (await MediaManager.saveVoice(outside('r.m4a', 'sound'), 5))!;
    expect(rel).toMatch(/^user_5\/voices\/\w{1,2}\/\d{13}\.m4a$/);
    expect(read(rel)).toBe('sound');
    expect(await MediaManager.saveVoice(join(base, 'gone.m4a'), 5)).toBeNull();
  });
});

describe('convertImages', () => {
  // An id that maps to null, or to nothing, stands for an asset whose file the album cannot
  // deliver. The thumbnail text carries the requested size, so the test can read it back from
  // disk.
  const album = (files: Record<string, string | null>): AlbumAssetSource => ({
    originFile: async (a) => files[a.id] ?? null,
    thumbnailData: async (_a, size) => new TextEncoder().encode(`thumb ${size.width}x${size.height}`),
  });

  it('saves picked assets, keeps stored photos and deletes the files of removed ones', async () => {
    const kept = [stored('user_5/images/aa/1.jpg'), stored('user_5/images/aa/2.jpg')].map((p, i) => new MediaImageEntity({ imagePath: p, id: `k${i}`, url: 'u' }));
    const gone = new MediaImageEntity({ imagePath: stored('user_5/images/aa/3.jpg'), id: 'gone' });
    stored('user_5/images/aa/3_thumb.jpg');
    MediaManager.configure({ album: album({ a1: outside('new.jpg', 'new'), lost: null }) });
    const assets: PickedAsset[] = [{ id: 'a1' }, { id: 'lost' }];
    // Three photos come out of four entries, because the asset without a file is dropped. The
    // photo found in oldDatas but not in the new list loses its file and its thumbnail.
    const out = await MediaManager.convertImages(5, [...kept, ...assets], false, { oldDatas: [...kept, gone] });
    expect(out.slice(0, 2)).toEqual(kept);
    expect(out).toHaveLength(3);
    const fresh = out[2]!;
    // A newly saved photo gets an id of its own and an empty URL; its size of 3 is the byte length
    // of the text new.
    expect([fresh.id?.startsWith('app-'), fresh.url, fresh.size, read(fresh.imagePath!)]).toEqual([true, '', 3, 'new']);
    expect(read(fresh.imagePath!.replace('.jpg', '_thumb.jpg'))).toBe('thumb 300x300');
    expect(tree(root)).not.toContain('user_5/images/aa/3.jpg');
    expect(tree(root)).not.toContain('user_5/images/aa/3_thumb.jpg');
  });

  // A null list means that no list was given, which differs from an empty one: the old photos are
  // not treated as removed.
  it('without a list returns nothing and deletes nothing', async () => {
    const old = new MediaImageEntity({ imagePath: stored('user_5/images/aa/1.jpg'), id: 'o' });
    expect(await MediaManager.convertImages(5, null, false, { oldDatas: [old] })).toEqual([]);
    expect(tree(root)).toEqual(['user_5/images/aa/1.jpg']);
  });

  it('isCopy copies photo and thumbnail in their folder, keeping ids and URLs; the copy outlives the original', async () => {
    const photo = new MediaImageEntity({ imagePath: stored('user_5/images/aa/1.jpg', 'P'), id: 'i1', url: 'https://oss/1.jpg', title: 't', size: 1 });
    stored('user_5/images/aa/1_thumb.jpg', 'T');
    const notYetShown = new MediaImageEntity({ imagePath: 'user_5/images/bb/9.jpg', id: 'i2', url: 'https://oss/9.jpg' });
    const [copy, pending] = await MediaManager.convertImages(5, [photo, notYetShown], false, { isCopy: true });
    // The copy stays in folder aa under a new 13-digit name, and every other field matches the
    // original.
    expect(copy!.imagePath).toMatch(/^user_5\/images\/aa\/\d{13}\.jpg$/);
    expect(copy!.toJson()).toEqual({ ...photo.toJson(), imagePath: copy!.imagePath });
    expect([read(copy!.imagePath!), read(copy!.imagePath!.replace('.jpg', '_thumb.jpg'))]).toEqual(['P', 'T']);
    // A photo whose file is not here yet gets a place of its own for its download.
    expect(pending!.imagePath).toMatch(/^user_5\/images\/bb\/\d{13}\.jpg$/);
    // Deleting the original shows that the copy shares no file with it, neither the photo nor the
    // thumbnail. The second photo adds nothing to the list, as it has a path but no file.
    await MediaManager.deleteFile([photo], null);
    expect(tree(root)).toEqual([copy!.imagePath!, copy!.imagePath!.replace('.jpg', '_thumb.jpg')].sort());
  });

  it('moves a work photo to its new tag folder and removes the old folder only when it is empty', async () => {
    const a = new MediaImageEntity({ imagePath: stored('user_5/work_photos/2024-05-01/x.jpg', 'X'), id: 'a', url: 'https://oss/x.jpg' });
    // The photo already lies under this tag, so it comes back unchanged and keeps its URL.
    const same = await MediaManager.convertImages(5, [a], false, { workPhotoPath: 'work_photos' });
    expect(same).toEqual([a]);
    const [moved] = await MediaManager.convertImages(5, [a], false, { workPhotoPath: 'nature_photos' });
    // A move changes the tag folder but keeps the date folder, the file name and the id. The URL
    // is emptied, and the size is read from the file, 1 byte for X.
    expect(moved!.toJson()).toMatchObject({ id: 'a', imagePath: 'user_5/nature_photos/2024-05-01/x.jpg', url: '', size: 1 });
    expect(tree(root)).toEqual(['user_5/nature_photos/2024-05-01/x.jpg']);
    // The file list cannot show an empty folder, so its removal needs a check of its own.
    expect(existsSync(join(root, 'user_5/work_photos/2024-05-01'))).toBe(false);
    // A neighbour keeps the old folder.
    const b = new MediaImageEntity({ imagePath: stored('user_5/other_photos/d/y.jpg'), id: 'b' });
    stored('user_5/other_photos/d/z.jpg');
    await MediaManager.convertImages(5, [b], false, { workPhotoPath: 'nature_photos' });
    expect(tree(root)).toContain('user_5/other_photos/d/z.jpg');
  });
});

describe('refused and missing paths', () => {
  // The first two paths lead out of the media root and the third names a directory inside it. Each
  // one goes through deleting, dropping from a list, and copying with a move, and no file may
  // change.
  it.each([
    ['an absolute path', () => join(base, 'outside', 'secret.jpg')],
    ['a climbing path', () => '../outside/secret.jpg'],
    ['the user folder itself', () => 'user_5'],
  ])('%s is never copied from, moved or deleted', async (_name, make) => {
    outside('secret.jpg', 'S');
    stored('user_5/images/aa/keep.jpg');
    const imagePath = make();
    const photo = MediaImageEntity.fromJson({ imagePath, id: 'p' });
    // Taken from base and not root, so that a change to the outside folder would show as well.
    const before = tree(base);
    await MediaManager.deleteFile([photo], [MediaVoiceEntity.fromJson({ audioPath: imagePath, id: 'v' })]);
    await MediaManager.convertImages(5, [], false, { oldDatas: [photo] });
    const [copy] = await MediaManager.convertImages(5, [photo], false, { isCopy: true, workPhotoPath: 'work_photos' });
    expect(tree(base)).toEqual(before);
    expect(readFileSync(join(base, 'outside', 'secret.jpg'), 'utf8')).toBe('S');
    if (imagePath !== 'user_5') expect(copy!.imagePath).toBeNull();
  });

  // One photo has a path without a file and the other has no path at all; both are passed over
  // without an error.
  it('deleting files that are not there is no error', async () => {
    await expect(MediaManager.deleteFile([new MediaImageEntity({ imagePath: 'user_5/images/aa/none.jpg' }), new MediaImageEntity({})], null)).resolves.toBeUndefined();
  });
});

describe('a failing copy leaves nothing half-written', () => {
  /** Node's file system whose writes to matching paths stop halfway, like a full disk. */
  function failingWrites(match: RegExp): KitFileSystem {
    const node = new NodeFileSystem();
    // The object inherits everything else from the real file system, so only writes are affected.
    // Half of the data does reach the disk before the error, which leaves a partial file that the
    // code under test has to remove.
    return Object.assign(Object.create(node) as NodeFileSystem, {
      async writeFile(path: string, data: Uint8Array) {
        if (!match.test(path)) return node.writeFile(path, data);
        await node.writeFile(path, data.slice(0, Math.floor(data.length / 2)));
        throw new Error('ENOSPC: no space left on device');
      },
    });
  }

  it('copying a list: a failure on the second photo removes the first copy and keeps the originals', async () => {
    const photos = ['1', '2'].map((n) => new MediaImageEntity({ imagePath: stored(`user_5/images/aa/${n}.jpg`, `photo ${n}`), id: n }));
    // Only the second photo has a thumbnail, which sets the order counted below: first photo,
    // second photo, second thumbnail.
    stored('user_5/images/aa/2_thumb.jpg');
    const before = tree(root);
    let writes = 0;
    const node = new NodeFileSystem();
    MediaManager.configure({
      files: Object.assign(Object.create(node) as NodeFileSystem, {
        async writeFile(path: string, data: Uint8Array) {
          // The third write (the second photo's thumbnail) fails halfway.
          if (++writes === 3) {
            await node.writeFile(path, data.slice(0, 1));
            throw new Error('ENOSPC');
          }
          return node.writeFile(path, data);
        },
      }),
    });
    await expect(MediaManager.convertImages(5, photos, false, { isCopy: true })).rejects.toThrow('ENOSPC');
    // Undoing covers the whole call: the finished copies of both photos go along with the partial
    // thumbnail, and the originals remain.
    expect(tree(root)).toEqual(before);
  });

  it('saving a photo: neither the photo nor its thumbnail stays, and the caller hears of it', async () => {
    // The pattern matches the photo's 13-digit name but not a name ending in _thumb.jpg, so it is
    // the photo itself that fails.
    MediaManager.configure({ files: failingWrites(/\/\d{13}\.jpg$/) });
    await expect(MediaManager.saveImage(outside('abc.jpg', 'full photo'), 5, false, new Uint8Array([1, 2]))).rejects.toThrow('ENOSPC');
    expect(tree(root)).toEqual([]);
    expect(logs.some((l) => l[0] === 'saveImage')).toBe(true);
  });

  it('saving a photo: a failed thumbnail write alone is logged, and the photo is stored without a half-written thumbnail', async () => {
    // Now only the thumbnail write fails. A photo without a thumbnail is still usable, so the call
    // returns its path and the error goes to the log, once.
    MediaManager.configure({ files: failingWrites(/_thumb\.jpg$/) });
    const rel = (await MediaManager.saveImage(outside('abc.jpg', 'full photo'), 5, false, new Uint8Array([1, 2, 3, 4])))!;
    expect(tree(root)).toEqual([rel]);
    expect(read(rel)).toBe('full photo');
    expect(logs.filter((l) => l[0] === 'saveImage').map((l) => String(l[1]))).toEqual(['Error: ENOSPC: no space left on device']);
  });

  it('moving a work photo: a failed copy leaves the photo where it was', async () => {
    const a = new MediaImageEntity({ imagePath: stored('user_5/work_photos/2024-05-01/x.jpg', 'X'), id: 'a' });
    MediaManager.configure({ files: failingWrites(/nature_photos/) });
    await expect(MediaManager.convertImages(5, [a], false, { workPhotoPath: 'nature_photos' })).rejects.toThrow('ENOSPC');
    // The original may be removed only after its copy is complete; with the order reversed, a full
    // disk would lose the photo.
    expect(tree(root)).toEqual(['user_5/work_photos/2024-05-01/x.jpg']);
  });

  it('a single copy of the record operations', async () => {
    MediaManager.configure({ files: failingWrites(/target/) });
    await expect(MediaManager.copyFile(outside('a.jpg', 'abcdef'), join(root, 'target.jpg'))).rejects.toThrow('ENOSPC');
    expect(tree(root)).toEqual([]);
  });
});

describe('convertVoices', () => {
  // The recording arrives without an id and leaves with a new one, its size of 8 taken from the
  // bytes of the text recorded. The entry that already has an id is returned as the very same
  // object. The old voice is absent from the new list, so its file goes.
  it('stores new recordings, passes others through and deletes the files of removed ones', async () => {
    const recorder = outside('rec.m4a', 'recorded');
    const old = new MediaVoiceEntity({ audioPath: stored('user_5/voices/aa/1.m4a'), id: 'old' });
    const absolute = new MediaVoiceEntity({ audioPath: '/sdcard/other.m4a', id: 'abs' });
    const out = await MediaManager.convertVoices(5, [new MediaVoiceEntity({ audioPath: recorder, name: '鸟鸣', duration: 3 }), absolute], { oldDatas: [old] });
    expect(out[1]).toBe(absolute);
    expect(out[0]!.toJson()).toMatchObject({ name: '鸟鸣', duration: 3, size: 8 });
    expect(out[0]!.id).toMatch(/^app-[0-9a-f-]{36}$/);
    expect(tree(root)).toEqual([out[0]!.audioPath]);
    expect(await MediaManager.convertVoices(5, undefined, { oldDatas: [old] })).toEqual([]);
  });
});

// The scale applies to the image once it is fitted inside the layout. In the first row 1000 x 3000
// fits 400 x 800 at about 267 x 800, and 400 / 266.7 = 1.5 fills the width. In the third, 100 x
// 150 already fits the width, and 1000 / 150 fills the height. The last row has a much smaller
// gap, 150 against 200, and stays at 1.
describe('initScale', () => {
  it.each([
    [1000, 3000, 400, 800, 1.5],
    [3000, 1000, 400, 800, 1],
    [100, 150, 100, 1000, 1000 / 150],
    [100, 150, 100, 200, 1],
  ])('image %d x %d in layout %d x %d gives %d', (iw, ih, lw, lh, expected) => {
    expect(MediaManager.initScale({ width: iw, height: ih }, { width: lw, height: lh })).toBeCloseTo(expected, 10);
  });
});
