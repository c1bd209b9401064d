/*
 * Runs both image providers against real files in a temporary folder and a small HTTP server on
 * the loopback address, then checks the bytes they return and the bytes left on disk. In the
 * longer cases a photo entity chooses a source, imageProviderOf turns it into a provider, and
 * loading that provider fills in files through MediaManager. MediaManager and the media root are
 * module-wide settings, so each test starts with a new folder and the settings are put back
 * afterwards. The server runs for the whole suite, and its request counter restarts with each
 * test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node-files';
import { MediaImageEntity, setMediaSupportDir } from '../entity/media';
import { setKitLogSink } from '../utils/kit-log';
import { imageProviderOf, ZVExtendedFileImageProvider, ZVExtendedNetworkImageProvider } from './image-providers';
import { MediaManager, type CompressOptions, type ImageCompressor } from './media-manager';

let root: string;
let server: Server;
let url: string;
/**
 * Requests seen in the running test. beforeEach zeroes it, so the 503 comes once per test that
 * uses the server, not once for the whole run.
 */
let hits: number;
const PHOTO = Buffer.from('full-size photo bytes');

const text = (b: Uint8Array) => Buffer.from(b).toString();
const put = (rel: string, content: string | Buffer) => {
  const p = join(root, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, content);
  return p;
};

/** Compression that tags what it was asked for, so tests see which bytes were shown. */
const tagging = (seen: CompressOptions[]): ImageCompressor => ({
  // Returns readable text instead of an image: the source bytes and the format are part of the
  // result, so one string comparison shows both what was compressed and how.
  async compressFileToBytes(source, o) {
    seen.push(o);
    return new TextEncoder().encode(`thumb of ${readFileSync(source)} as ${o.format}`);
  },
  async compressBytes(data, o) {
    seen.push(o);
    return new TextEncoder().encode(`thumb of ${text(data)} as ${o.format}`);
  },
});

beforeAll(async () => {
  // The first request of each photo fails, so the download's retry is used.
  server = createServer((req, res) => {
    hits += 1;
    if (hits === 1) return void res.writeHead(503).end();
    res.writeHead(200, { 'content-type': 'image/jpeg' }).end(PHOTO);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
  // is therefore built after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload/images/20240501/abc.jpg`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'image-providers-'));
  hits = 0;
  setKitLogSink(() => undefined);
  setMediaSupportDir(() => root);
  // No compressor is given here. Tests that need one call configure again with just that setting
  // and still rely on the files and folder set here.
  MediaManager.configure({ files: new NodeFileSystem(), appSupportDir: async () => root, knownSupportDir: () => root });
});
afterEach(() => {
  setMediaSupportDir(null);
  MediaManager.configure(null);
  rmSync(root, { recursive: true, force: true });
});

describe('a server photo shown first in a list', () => {
  it('is kept at its path with a thumbnail; the viewer then reads the local file', async () => {
    const seen: CompressOptions[] = [];
    MediaManager.configure({ compressor: tagging(seen) });
    // The path is derived from the URL but nothing is written there yet, so the entity chooses the
    // download source.
    const photo = new MediaImageEntity({ id: 'p', imagePath: MediaManager.generateLocalPathFromUrl(5, url, 'images').relativePath, url });
    const fileExists = (p: string) => MediaManager.exists(p);
    const saved: string[] = [];
    const source = await MediaImageEntity.imageProvider(photo, { fileExists, thumbSize: { width: 300, height: 300 }, downloadCallback: () => saved.push('x') });
    const provider = imageProviderOf(source) as ZVExtendedNetworkImageProvider;
    expect(provider).toBeInstanceOf(ZVExtendedNetworkImageProvider);
    expect(text(await provider.load())).toBe('thumb of full-size photo bytes as jpeg');
    // The 503 makes load wait 100 ms and ask again, hence two requests. The callback runs once,
    // after both files are written.
    expect([hits, saved.length]).toEqual([2, 1]);
    expect(readFileSync(photo.fullPath!)).toEqual(PHOTO);
    expect(text(readFileSync(photo.thumbFullPath!))).toBe('thumb of full-size photo bytes as jpeg');
    expect(seen.map((o) => [o.minWidth, o.minHeight, o.quality])).toEqual([[300, 300, 95]]);
    // With the photo now at its path, the same entity gives a plain file source and no further
    // download is needed.
    expect(await MediaImageEntity.imageProvider(photo, { fileExists, isOriginal: true })).toEqual({ kind: 'file', path: photo.fullPath });
  });

  it('a second download of the same file writes nothing; without compression the thumbnail is the download', async () => {
    const savePath = join(root, 'user_5/images/34/1.jpg');
    const provider = new ZVExtendedNetworkImageProvider({ url, savePath, thumbSavePath: join(root, 'user_5/images/34/1_thumb.jpg'), thumbSize: { width: 300, height: 300 } });
    // Without a compressor the thumbnail step gets null and stores the download itself under the
    // thumbnail's name.
    expect(text(await provider.instantiateImageCodec(PHOTO))).toBe(PHOTO.toString());
    expect(readFileSync(join(root, 'user_5/images/34/1_thumb.jpg'))).toEqual(PHOTO);
    writeFileSync(savePath, 'changed locally');
    // An existing savePath ends the call before any write, so the text put there by hand must
    // survive the new bytes.
    await provider.instantiateImageCodec(Buffer.from('other'));
    expect(readFileSync(savePath, 'utf8')).toBe('changed locally');
  });

  // The format follows the thumbnail's own extension, whatever its case, and not the .bin of the
  // photo. An extension without a compression format, such as gif, falls back to jpeg.
  it.each([
    ['x_thumb.PNG', 'png'],
    ['x_thumb.gif', 'jpeg'],
  ])('a thumbnail named %s is made as %s', async (name, format) => {
    const seen: CompressOptions[] = [];
    MediaManager.configure({ compressor: tagging(seen) });
    await new ZVExtendedNetworkImageProvider({ url, savePath: join(root, 'a', 'x.bin'), thumbSavePath: join(root, 'a', name), thumbSize: { width: 150, height: 150 }, isOriginal: true }).instantiateImageCodec(PHOTO);
    expect(seen.map((o) => o.format)).toEqual([format]);
  });

  it('a failed download writes nothing', async () => {
    const savePath = join(root, 'n.jpg');
    const provider = new ZVExtendedNetworkImageProvider({ url: `${url}-404`, savePath });
    // This fetch fails on all four attempts, so the test takes at least 300 ms of retry waits. The
    // status check throws before the bytes reach the code that writes files.
    await expect(provider.load(async () => ({ ok: false, status: 404, arrayBuffer: async () => new ArrayBuffer(0) }))).rejects.toThrow('HTTP 404');
    expect(existsSync(savePath)).toBe(false);
  });
});

describe('a thumbnail file', () => {
  it('is made from the photo when it was deleted, by compression or else as a copy', async () => {
    const full = put('user_5/images/34/1.jpg', 'PHOTO');
    const thumb = join(root, 'user_5/images/34/1_thumb.jpg');
    const photo = new MediaImageEntity({ id: 'p', imagePath: 'user_5/images/34/1.jpg' });
    const source = await MediaImageEntity.imageProvider(photo, { fileExists: (p) => MediaManager.exists(p), thumbSize: { width: 300, height: 300 } });
    const provider = imageProviderOf(source) as ZVExtendedFileImageProvider;
    expect([provider.file, provider.sourceFile]).toEqual([thumb, full]);
    // The missing compressor counts as a failed compression, which is logged and answered with a
    // copy of the photo.
    expect(text(await provider.loadImage())).toBe('PHOTO');
    // A thumbnail that exists is read as it is, so the copy has to go before the compressor gets
    // its turn.
    rmSync(thumb);
    MediaManager.configure({ compressor: tagging([]) });
    expect(text(await provider.loadImage())).toBe('thumb of PHOTO as jpeg');
    expect(readFileSync(thumb, 'utf8')).toBe('thumb of PHOTO as jpeg');
  });

  it('that is empty fails with its name; one that cannot be made fails too', async () => {
    // The file exists, so nothing is made in its place; its size of 0 is what raises the error, to
    // which loadImage adds the path.
    const empty = put('e_thumb.jpg', '');
    const provider = new ZVExtendedFileImageProvider({ file: empty, sourceFile: join(root, 'e.jpg'), thumbSize: { width: 300, height: 300 } });
    await expect(provider.loadImage()).rejects.toThrow(`FileImage("${empty}", scale: 1.0) is empty and cannot be loaded as an image.\nPath: ${empty}`);
    // With no thumbSize nothing is made, and reading the missing file fails instead.
    const none = new ZVExtendedFileImageProvider({ file: join(root, 'n_thumb.jpg'), sourceFile: join(root, 'n.jpg') });
    await expect(none.loadImage()).rejects.toThrow('Path:');
  });

  // Identity is the thumbnail path alone for files and the URL alone for downloads; the source
  // photo, the size and the save path play no part.
  it('two sources of the same thumbnail path are equal and hash alike', () => {
    const a = new ZVExtendedFileImageProvider({ file: '/r/t.jpg', sourceFile: '/r/a.jpg', thumbSize: { width: 300, height: 300 } });
    const b = new ZVExtendedFileImageProvider({ file: '/r/t.jpg', sourceFile: '/r/b.jpg' });
    expect([a.equals(b), a.hashCode() === b.hashCode()]).toEqual([true, true]);
    expect(a.equals(new ZVExtendedFileImageProvider({ file: '/r/u.jpg', sourceFile: '/r/a.jpg' }))).toBe(false);
    const n = (savePath: string) => new ZVExtendedNetworkImageProvider({ url, savePath });
    expect([n('/a').equals(n('/b')), n('/a').hashCode() === n('/b').hashCode()]).toEqual([true, true]);
  });
});
