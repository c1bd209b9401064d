import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AssetEntity, albumPlatform } from '../kit/asset_picker/asset-entity';
import { BrowserImageCompressor } from '../kit/media/browser-image-compressor';
import { PassThroughImageCompressor } from '../../test/kit/media/image-compressor-double';
import { MediaManager } from '../kit/media/media-manager';
import { setupTestKit } from '../../test/kit/testing';
import { OpfsAlbum, ScriptedAlbum } from '../platform/album';
import { NodeFileSystem } from '../platform/node-files';
import { startMediaSetup } from './startup';

const files = new NodeFileSystem();
let dir: string;
beforeEach(() => setupTestKit({ files }));
afterEach(() => {
  MediaManager.configure(null);
  rmSync(dir, { recursive: true, force: true });
});

describe('media at start-up', () => {
  it("gives the browser's album and compressor to the media manager", async () => {
    dir = mkdtempSync(join(tmpdir(), 'startup-media-'));
    await startMediaSetup({ files, tempDir: async () => dir });
    expect(MediaManager.compressor).toBeInstanceOf(BrowserImageCompressor);
    expect(albumPlatform()).toBeInstanceOf(OpfsAlbum);
  });

  it('a picked asset is stored from its album file with the album thumbnail, compressed when asked', async () => {
    dir = mkdtempSync(join(tmpdir(), 'startup-media-'));
    const root = join(dir, 'support');
    mkdirSync(root);
    writeFileSync(join(dir, 'IMG_1.jpg'), 'taken photo');
    const album = new ScriptedAlbum([{ name: 'tarnwick', assets: [{ id: 'a1' }] }]);
    album.filePaths.set('a1', join(dir, 'IMG_1.jpg'));
    await startMediaSetup({ files, tempDir: async () => dir, album, compressor: new PassThroughImageCompressor(() => files) });
    MediaManager.configure({ appSupportDir: async () => root, knownSupportDir: () => root });
    const asset = new AssetEntity((await album.asset('a1'))!);
    const [stored] = await MediaManager.convertImages(7, [asset], true);
    expect(stored!.imagePath).toMatch(/^user_7\/images\/\w{1,2}\/\d{13}\.jpg$/);
    expect(readFileSync(join(root, stored!.imagePath!), 'utf8')).toBe('taken photo');
    expect(readFileSync(join(root, stored!.imagePath!.replace('.jpg', '_thumb.jpg')), 'utf8')).toBe('thumb a1 300x300');
  });
});
