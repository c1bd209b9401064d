import { mkdtempSync, rmSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/node-files';
import { MediaImageEntity, setMediaSupportDir } from '../entity/media';
import { hashFolder, imageExtension, storeFormImages } from './media-source';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'form-media-'));
  setMediaSupportDir(() => join(dir, 'support'));
});
afterEach(() => {
  setMediaSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
});

describe('storing picked photos', () => {
  it('copies picked photos into the user folder and keeps stored ones', async () => {
    mkdirSync(join(dir, 'tmp'));
    writeFileSync(join(dir, 'tmp', 'a.PNG'), 'png-bytes');
    writeFileSync(join(dir, 'tmp', 'b'), 'jpeg-bytes');
    const kept = new MediaImageEntity({ id: 'old', imagePath: 'user_3/images/aa/1.jpg' });
    const out = await storeFormImages(
      [kept, { id: 'p1', title: '叶-10010', path: join(dir, 'tmp', 'a.PNG') }, { id: 'p2', title: null, path: join(dir, 'tmp', 'b') }],
      { files: new NodeFileSystem(), userId: 3, now: () => 1700000000000 },
    );
    expect(out[0]).toBe(kept);
    expect(out.slice(1).map((e) => [e.id, e.title, e.imagePath, e.size])).toEqual([
      ['p1', '叶-10010', `user_3/images/${hashFolder('a.PNG')}/1700000000000.png`, 9],
      ['p2', null, `user_3/images/${hashFolder('b')}/1700000000001.jpg`, 10],
    ]);
    expect(readFileSync(out[1]!.fullPath!, 'utf8')).toBe('png-bytes');
  });

  it('a missing picked file fails the store', async () => {
    await expect(storeFormImages([{ id: 'x', title: null, path: join(dir, 'gone.jpg') }], { files: new NodeFileSystem(), userId: 1 })).rejects.toThrow();
  });

  it.each([
    ['IMG.JPEG', '.jpeg'],
    ['x.webp', '.webp'],
    ['noext', '.jpg'],
    ['evil.sh', '.jpg'],
  ])('extension of %s is %s', (name, ext) => expect(imageExtension(name)).toBe(ext));
});
