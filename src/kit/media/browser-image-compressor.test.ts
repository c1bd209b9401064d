/*
 * Checks the size arithmetic, encoder settings, retries and fallback of the browser compressor in
 * Node, where a scripted encoder takes the place of the canvas. The encoder records the settings
 * of every encode call, so the tests can assert both what was asked for and how many attempts were
 * made. Each test gets its own temporary directory and log list. One test goes through
 * MediaManager to check what reaches the disk when compression yields null.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node-files';
import { setKitLogSink } from '../utils/kit-log';
import { BrowserImageCompressor, compressTargetSize, type CanvasEncoder, type CanvasEncodeSettings } from './browser-image-compressor';
import { PassThroughImageCompressor } from '../../../test/kit/media/image-compressor-double';
import { compressOptions, MediaManager } from './media-manager';

const files = new NodeFileSystem();
let dir: string;
let logs: unknown[][];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'compressor-'));
  logs = [];
  setKitLogSink((...a) => logs.push(a));
});
// MediaManager's configuration outlives a test, so it is cleared here even when the test that set
// it fails.
afterEach(() => {
  MediaManager.configure(null);
  rmSync(dir, { recursive: true, force: true });
});

/** A canvas stand-in: a photo of `size`, encodings recorded, failing the first `failures` times. */
function encoder(size: { width: number; height: number }, failures = 0): CanvasEncoder & { calls: CanvasEncodeSettings[] } {
  const calls: CanvasEncodeSettings[] = [];
  let left = failures;
  return {
    calls,
    measure: async () => size,
    async encode(_data, settings) {
      // Recorded before the throw, so failed attempts count too: with `failures` at 2, the third
      // call is the first to return a blob.
      calls.push(settings);
      if (left-- > 0) throw new Error('canvas: image decode failed');
      return new Blob([`encoded as ${settings.mimeType}`]);
    },
  };
}

describe('browser image compressor', () => {
  it('scales down to the minimum size keeping the shape, never up', () => {
    // The smaller ratio wins: 4000/1920 is about 2.08 and 3000/1080 about 2.78, so dividing by
    // 2.08 gives 1920 by 1440, with the height still above its minimum.
    expect(compressTargetSize({ width: 4000, height: 3000 }, 1920, 1080)).toEqual({ width: 1920, height: 1440 });
    expect(compressTargetSize({ width: 3000, height: 4000 }, 1920, 1080)).toEqual({ width: 1920, height: 2560 });
    expect(compressTargetSize({ width: 3840, height: 2160 }, 300, 300)).toEqual({ width: 533, height: 300 });
    // Both ratios are below 1 here, and the scale is held at 1, which leaves the size alone.
    expect(compressTargetSize({ width: 800, height: 600 }, 1920, 1080)).toEqual({ width: 800, height: 600 });
  });

  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)('encodes %s as %s at the asked quality and width', async (format, mime) => {
    const enc = encoder({ width: 4000, height: 3000 });
    const out = await new BrowserImageCompressor(() => files, enc).compressBytes(new Uint8Array([1]), compressOptions(format, 90, { width: 1920, height: 1080 }, 5));
    expect(new TextDecoder().decode(out!)).toBe(`encoded as ${mime}`);
    // Quality 90 reaches the encoder as 0.9, and only the width is passed because the height
    // follows from the shape.
    expect(enc.calls).toEqual([{ mimeType: mime, quality: 0.9, width: 1920 }]);
  });

  it('has no HEIC encoder, and gives up after its attempts: saving then copies the photo unchanged', async () => {
    const heic = encoder({ width: 10, height: 10 });
    expect(await new BrowserImageCompressor(() => files, heic).compressBytes(new Uint8Array([1]), compressOptions('heic', 90, { width: 1, height: 1 }, 5))).toBeNull();
    // The missing MIME type returns null before the retry loop, so the encoder is not reached.
    expect(heic.calls).toEqual([]);

    // 99 failures outlast the five attempts, so no encoding succeeds.
    const broken = encoder({ width: 4000, height: 3000 }, 99);
    const compressor = new BrowserImageCompressor(() => files, broken);
    const root = join(dir, 'support');
    mkdirSync(root);
    writeFileSync(join(dir, 'photo.jpg'), 'original bytes');
    MediaManager.configure({ files, compressor, appSupportDir: async () => root, knownSupportDir: () => root });
    const rel = (await MediaManager.saveImage(join(dir, 'photo.jpg'), 5, true))!;
    expect(readFileSync(join(root, rel), 'utf8')).toBe('original bytes');
    expect(broken.calls).toHaveLength(5);
    // The error is logged once, after the last attempt.
    expect(logs.some((l) => l[0] === 'compress image error:')).toBe(true);
  });

  it('retries a failed encoding up to its attempts', async () => {
    const flaky = encoder({ width: 100, height: 100 }, 2);
    expect(await new BrowserImageCompressor(() => files, flaky).compressBytes(new Uint8Array([1]), compressOptions('jpeg', 95, { width: 300, height: 300 }, 5))).not.toBeNull();
    // Two failures and one success: the loop returns at the first result and leaves the other two
    // attempts unused.
    expect(flaky.calls).toHaveLength(3);
  });

  it("Node's stand-in hands the bytes back unchanged", async () => {
    writeFileSync(join(dir, 'a.png'), 'png bytes');
    const pass = new PassThroughImageCompressor(() => files);
    expect(new TextDecoder().decode((await pass.compressFileToBytes(join(dir, 'a.png')))!)).toBe('png bytes');
  });
});
