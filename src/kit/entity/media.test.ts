/*
 * Checks the photo and voice records: their JSON form, the local paths derived from a stored path,
 * the merging of a new selection into a list, and the choice of an image source. Relative paths
 * depend on a support folder held as shared module state, so it is set before the first test, and
 * tests that change it put it back. The image source tests use a made-up list of existing files,
 * so nothing is read from disk or fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_FAILED_ASSET, MediaImageEntity, MediaVoiceEntity, setMediaSupportDir, type ImageProviderOptions } from './media';

const ROOT = '/data/app/support';
// The folder is handed over as a function, which lets a later test swap it and see the paths
// follow.
beforeAll(() => setMediaSupportDir(() => ROOT));
afterAll(() => setMediaSupportDir(null));

describe('media JSON', () => {
  it('writes every key in order, absent as null, and reads back equal', () => {
    const photo = new MediaImageEntity({ imagePath: 'user_3/pointBird/a7/123.jpg', id: 'app-1' });
    const json = photo.toJson();
    expect(Object.keys(json)).toEqual(['imagePath', 'id', 'url', 'title', 'remark', 'size', 'disabled']);
    // Two of the seven keys are set, the path and the id, which leaves five nulls.
    expect(Object.values(json).filter((v) => v === null)).toHaveLength(5);
    // The record itself is stringified here, not the result of toJson(), so both ways of writing
    // must give a form that fromJson reads.
    expect(MediaImageEntity.fromJson(JSON.parse(JSON.stringify(photo))).equals(photo)).toBe(true);
    const voice = new MediaVoiceEntity({ audioPath: 'user_3/voices/a1/1.m4a', name: '鸟鸣', duration: 12 });
    expect(Object.keys(voice.toJson())).toEqual(['audioPath', 'id', 'name', 'duration', 'size', 'url']);
    expect(MediaVoiceEntity.fromJson(voice.toJson()).equals(voice)).toBe(true);
  });

  // Fractions are cut, not rounded: 3.9 becomes 3 and -2.7 becomes -2.
  it.each<[string, () => unknown, unknown]>([
    ['size 10.5 reads as 10', () => MediaImageEntity.fromJson({ size: 10.5 }).size, 10],
    ['size -2.7 cuts toward zero', () => MediaVoiceEntity.fromJson({ size: -2.7 }).size, -2],
    ['duration 3.9 reads as 3', () => MediaVoiceEntity.fromJson({ duration: 3.9 }).duration, 3],
    ['unknown keys are ignored', () => MediaImageEntity.fromJson({ extra: 1, id: 'x' }).id, 'x'],
    ['disabled false is kept', () => MediaImageEntity.fromJson({ disabled: false }).disabled, false],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // A fraction is tolerated in a size, but a wrong type is not converted: the text "10" and the
  // number 1 for a boolean both throw.
  it.each<[string, () => unknown]>([
    ['a size given as text', () => MediaImageEntity.fromJson({ size: '10' })],
    ['a path given as number', () => MediaImageEntity.fromJson({ imagePath: 5 })],
    ['disabled given as 1', () => MediaImageEntity.fromJson({ disabled: 1 })],
    ['a duration given as text', () => MediaVoiceEntity.fromJson({ duration: '3' })],
    ['an array for a record', () => MediaVoiceEntity.fromJson([])],
  ])('refuses %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('copyWithData changes only the url; disabled takes part in equality', () => {
    const photo = new MediaImageEntity({ imagePath: 'a/b.jpg', id: 'app-1', url: '', size: 3 });
    const uploaded = photo.copyWithData({ url: 'https://oss/upload/images/20240101/b.jpg' });
    // Spreading the old JSON and replacing one key makes the comparison cover the unchanged fields
    // too.
    expect(uploaded.toJson()).toEqual({ ...photo.toJson(), url: 'https://oss/upload/images/20240101/b.jpg' });
    expect(photo.copyWithData().equals(photo)).toBe(true);
    expect(photo.copyWith({ disabled: true }).equals(photo)).toBe(false);
    expect(photo.toString().startsWith('MediaImageEntity(imagePath: a/b.jpg, id: app-1')).toBe(true);
  });
});

describe('media paths', () => {
  // The columns are the stored path, the full path and the relative thumbnail path. The suffix
  // goes before the last dot of the file name, so b.c.png gives b.c_thumb.png. A dot in a folder
  // name does not count as an extension, so a.d/b gives a.d/b_thumb.
  it.each<[string, string | null, string | null, string | null]>([
    ['a stored photo', 'user_3/pointBird/a7/123.jpg', `${ROOT}/user_3/pointBird/a7/123.jpg`, 'user_3/pointBird/a7/123_thumb.jpg'],
    ['two dots in the name', 'a/b.c.png', `${ROOT}/a/b.c.png`, 'a/b.c_thumb.png'],
    ['no extension', 'a/b', `${ROOT}/a/b`, 'a/b_thumb'],
    ['a dot only in a folder', 'a.d/b', `${ROOT}/a.d/b`, 'a.d/b_thumb'],
    ['no path', null, null, null],
  ])('%s', (_name, imagePath, fullPath, thumb) => {
    const photo = new MediaImageEntity({ imagePath });
    expect(photo.fullPath).toBe(fullPath);
    expect(photo.thumbImagePath).toBe(thumb);
    // With a null thumbnail path the && gives null, so the row without a path expects null here
    // instead of a text ending in "null".
    expect(photo.thumbFullPath).toBe(thumb && `${ROOT}/${thumb}`);
  });

  // Stored and downloaded paths must stay inside the support folder.
  it.each([
    ['/etc/passwd'],
    ['../../databases/tarnwick'],
    ['user_3/../../x.jpg'],
    ['user_3\\..\\..\\x.jpg'],
    ['C:\\x.jpg'],
    [''],
    ['.'],
  ])('refuses the stored path %j as missing', (imagePath) => {
    // Read through fromJson on purpose: an absolute path is refused in a record that was read, but
    // kept in one built with the constructor, as the next test shows.
    const photo = MediaImageEntity.fromJson({ imagePath, id: 'app-1', url: '' });
    expect(photo.fullPath).toBeNull();
    expect(photo.thumbImagePath).toBeNull();
    expect(photo.thumbFullPath).toBeNull();
    expect(MediaVoiceEntity.fromJson({ audioPath: imagePath }).fullPath).toBeNull();
  });

  it('keeps the absolute path of a fresh recording, but never one that climbs', () => {
    expect(new MediaVoiceEntity({ audioPath: '/tmp/rec/1.m4a' }).fullPath).toBe('/tmp/rec/1.m4a');
    // A copy of a constructed record must go on accepting its absolute path, or renaming a fresh
    // recording would lose its file.
    expect(new MediaVoiceEntity({ audioPath: '/tmp/rec/1.m4a' }).copyWith({ name: 'x' }).fullPath).toBe('/tmp/rec/1.m4a');
    expect(new MediaVoiceEntity({ audioPath: '/tmp/../etc/x' }).fullPath).toBeNull();
    // The first ".." only undoes the folder "a", and the second one leaves the support folder, so
    // the path counts as missing.
    expect(new MediaImageEntity({ imagePath: 'a/../../b.jpg' }).fullPath).toBeNull();
    // A read record stays untrusted through its copies.
    expect(MediaVoiceEntity.fromJson({ audioPath: '/tmp/rec/1.m4a' }).copyWithData({ url: 'u' }).fullPath).toBeNull();
  });

  it('refuses to resolve before the support folder is known', () => {
    setMediaSupportDir(null);
    try {
      expect(() => new MediaImageEntity({ imagePath: 'a.jpg' }).fullPath).toThrow(/support folder/);
    } finally {
      // Restored in finally because the folder is shared by the whole module: a failed expectation
      // would otherwise break the tests that follow.
      setMediaSupportDir(() => ROOT);
    }
  });

  it('resolves a photo\'s paths in the support folder of the moment, also after they were read once', () => {
    const photo = new MediaImageEntity({ imagePath: 'user_3/p/1.jpg' });
    const absolute = new MediaImageEntity({ imagePath: '/tmp/shot/2.jpg' });
    setMediaSupportDir(null);
    try {
      // An absolute path resolves even with no folder set, while the relative one on the next line
      // throws.
      expect(absolute.fullPath).toBe('/tmp/shot/2.jpg');
      expect(() => photo.fullPath).toThrow(/support folder/);
      setMediaSupportDir(() => ROOT);
      expect([photo.fullPath, photo.thumbFullPath]).toEqual([`${ROOT}/user_3/p/1.jpg`, `${ROOT}/user_3/p/1_thumb.jpg`]);
      expect([absolute.fullPath, absolute.thumbFullPath]).toEqual(['/tmp/shot/2.jpg', '/tmp/shot/2_thumb.jpg']);
      // Both full paths were already read under the first folder, so a result remembered from then
      // would show up here. The relative thumbnail path does not depend on the folder and stays
      // the same.
      setMediaSupportDir(() => '/data/other');
      expect([photo.fullPath, photo.thumbFullPath, photo.thumbImagePath]).toEqual(['/data/other/user_3/p/1.jpg', '/data/other/user_3/p/1_thumb.jpg', 'user_3/p/1_thumb.jpg']);
    } finally {
      setMediaSupportDir(() => ROOT);
    }
    expect(photo.fullPath).toBe(`${ROOT}/user_3/p/1.jpg`);
  });
});

describe('updateMediaEntities', () => {
  // P stands for a stored photo, and the plain objects with an id stand for assets picked from the
  // library.
  const P = new MediaImageEntity({ imagePath: 'a/p.jpg', id: 'app-p' });
  const A1 = { id: 'asset-1' };
  const A2 = { id: 'asset-2' };
  const A3 = { id: 'asset-3' };
  // The columns are the previous list, the new selection and the result. Stored photos stay
  // whether selected or not, assets stay only while selected, and new items go to the end. So A2,
  // P, A1 with the selection A1, A2, A3 gives A2, P, A1, A3.
  it.each<[string, unknown[], unknown[], unknown[]]>([
    ['drops an asset no longer selected', [P, A1], [A2], [P, A2]],
    ['does not duplicate a kept asset', [P, A1], [A1, A2], [P, A1, A2]],
    ['keeps previous order', [A2, P, A1], [A1, A2, A3], [A2, P, A1, A3]],
    ['keeps stored photos when nothing is selected', [P, A1], [], [P]],
    ['takes a re-selected stored photo once', [P], [P, A1], [P, A1]],
  ])('%s', (_name, previous, selection, expected) => {
    type Item = MediaImageEntity | { id: string };
    expect(MediaImageEntity.updateMediaEntities(previous as Item[], selection as Item[])).toEqual(expected);
  });
});

describe('imageProvider', () => {
  const photo = new MediaImageEntity({ imagePath: 'u/c/a7/1.jpg', id: 'app-1', url: 'https://oss/1.jpg' });
  const full = `${ROOT}/u/c/a7/1.jpg`;
  const thumb = `${ROOT}/u/c/a7/1_thumb.jpg`;
  const size = { width: 300, height: 300 };
  // A file exists here only if its path is in the list. The extra options are spread last, so a
  // row can add to the defaults or override them.
  const opts = (files: string[], extra: Partial<ImageProviderOptions> = {}): ImageProviderOptions => ({
    fileExists: async (p) => files.includes(p),
    thumbSize: size,
    ...extra,
  });

  // For a stored photo the order is the thumbnail file, then the full file from which a thumbnail
  // is made, then a download, then the placeholder. Asking for the original leaves the thumbnail
  // out: with just the thumbnail on disk, the result is still a download.
  it.each<[string, unknown, ImageProviderOptions, Record<string, unknown>]>([
    ['thumbnail file present', photo, opts([thumb, full]), { kind: 'file', path: thumb }],
    ['only the full file: make the thumbnail', photo, opts([full]), { kind: 'thumbnailMaker', thumbPath: thumb, originalPath: full, thumbSize: size }],
    ['no files, http url: download into the local paths', photo, opts([]), { kind: 'download', url: 'https://oss/1.jpg', fullPath: full, thumbFullPath: thumb }],
    ['no files, empty url: placeholder', photo.copyWith({ url: '' }), opts([]), { kind: 'placeholder', asset: IMAGE_FAILED_ASSET }],
    // The object store on the app's own origin: its url is a path there, fetched and kept as any other.
    ['no files, url on the own origin: download', photo.copyWith({ url: '/oss/upload/images/20240101/1.jpg' }), opts([]), { kind: 'download', url: '/oss/upload/images/20240101/1.jpg', fullPath: full, thumbFullPath: thumb }],
    ['original missing, url on the own origin: download', photo.copyWith({ url: '/oss/1.jpg' }), opts([], { isOriginal: true }), { kind: 'download', url: '/oss/1.jpg', isOriginal: true }],
    ['no files, url of another host without its scheme: placeholder', photo.copyWith({ url: '//elsewhere/1.jpg' }), opts([]), { kind: 'placeholder' }],
    ['no files, url neither a web address nor a path: placeholder', photo.copyWith({ url: 'oss/1.jpg' }), opts([]), { kind: 'placeholder' }],
    ['original present', photo, opts([full], { isOriginal: true }), { kind: 'file', path: full }],
    ['original missing: download', photo, opts([thumb], { isOriginal: true }), { kind: 'download', isOriginal: true }],
    ['refused stored path: shown, never kept', MediaImageEntity.fromJson({ imagePath: '../x.jpg', url: 'https://oss/x.jpg' }), opts([]), { kind: 'download', fullPath: null, thumbFullPath: null }],
    ['http text: cached network image', 'https://a/b.png', opts([]), { kind: 'network', url: 'https://a/b.png', cacheMaxAgeSeconds: 86400, retries: 3 }],
    ['other text: a file', '/sdcard/x.png', opts([]), { kind: 'file', path: '/sdcard/x.png' }],
    ['picked asset: library thumbnail', { id: 'asset-1' }, opts([]), { kind: 'asset', thumbnail: { width: 200, height: 200, format: 'jpeg' } }],
    ['a number: placeholder', 5, opts([]), { kind: 'placeholder' }],
    ['nothing: placeholder', null, opts([]), { kind: 'placeholder' }],
  ])('%s', async (_name, source, options, expected) => {
    // Only the keys a row lists are compared, so some rows check no more than the kind. A listed
    // null still counts, which is how the refused path row proves that the download gets no place
    // to be stored.
    expect(await MediaImageEntity.imageProvider(source, options)).toMatchObject(expected);
  });
});
