import { beforeEach, describe, expect, it } from 'vitest';
import { ScriptedAlbum } from '../../platform/album';
import { setupTestKit, type TestKit } from '../../../test/kit/testing';
import { ZVKitCore } from '../utils/kit-core';
import { AssetEntity, configureAlbum } from './asset-entity';
import { AssetPickerProvider } from './asset-picker-provider';
import { ZVAssetPicker } from './zv-asset-picker';

let kit: TestKit;
const written = new Set<string>();
beforeEach(async () => {
  written.clear();
  kit = await setupTestKit({
    files: {
      join: (...p) => p.join('/'),
      exists: async (p) => written.has(p),
      stat: async (p) => (written.has(p) ? { kind: 'file', size: 1 } : null),
      list: async () => [],
      readFile: async () => new Uint8Array([1]),
      writeFile: async (p) => void written.add(p),
      remove: async (p) => void written.delete(p),
    },
  });
  ZVKitCore.instance.albumName = 'tarnwick';
});

describe('the application album', () => {
  it('of two albums of the same name, checkAlbumExist finds the one that holds the newest photo', async () => {
    const album = new ScriptedAlbum([
      { name: 'tarnwick', assets: [{ id: 'old', createTime: 100 }] },
      { name: 'Camera', assets: [{ id: 'c', createTime: 999 }] },
      { name: 'tarnwick', assets: [{ id: 'new', createTime: 200 }, { id: 'older', createTime: 50 }] },
      { name: 'tarnwick', assets: [] },
    ]);
    configureAlbum(album);
    const found = await ZVAssetPicker.checkAlbumExist('tarnwick');
    expect((await album.assets(found!.id, 0, 1))[0]!.id).toBe('new');
    expect(await ZVAssetPicker.checkAlbumExist('nothing')).toBeNull();
    configureAlbum(new ScriptedAlbum([{ name: 'tarnwick', assets: [] }, { name: 'tarnwick', assets: [] }]));
    expect(await ZVAssetPicker.checkAlbumExist('tarnwick')).toBeNull();
  });

  it('saving a photo puts it into the album, made when missing, returns its newest entry and removes the taken file', async () => {
    const album = new ScriptedAlbum([{ name: 'Camera', assets: [{ id: 'c' }] }]);
    configureAlbum(album);
    written.add('/tmp/camera/CAP1.jpg');
    const saved = await ZVAssetPicker.createAssetEntity({ mounted: true }, 'image', '/tmp/camera/CAP1.jpg', { showLoading: false });
    expect(saved).toBeInstanceOf(AssetEntity);
    expect(album.saved).toEqual([{ file: '/tmp/camera/CAP1.jpg', album: 'tarnwick' }]);
    expect(saved!.id).toBe('saved-1');
    expect(written.has('/tmp/camera/CAP1.jpg')).toBe(false);
    expect(kit.presenter.loadingsOpened).toBe(0);
  });

  it('a file that vanished gives the toast "照片已被清理，请重新拍照" once, after the frame, and nothing else', async () => {
    const album = new ScriptedAlbum();
    configureAlbum(album);
    expect(await ZVAssetPicker.createAssetEntity({ mounted: true }, 'image', '/tmp/gone.jpg')).toBeNull();
    expect(kit.presenter.texts).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(kit.presenter.texts).toEqual(['照片已被清理，请重新拍照']);
    expect([album.saved.length, kit.presenter.loadingsOpened, kit.permissions.photoRequests]).toEqual([0, 0, 0]);
  });

  it('pickAssets opens nothing when the calling page has gone while access was asked', async () => {
    configureAlbum(new ScriptedAlbum());
    const context = { mounted: true };
    kit.permissions.photoAccess = async () => ((context.mounted = false), 'authorized');
    expect(await ZVAssetPicker.pickAssets(context, { maxAssets: 1 })).toBeNull();
  });
});

describe('the picker asset source', () => {
  const album = () =>
    new ScriptedAlbum([
      { name: '最近项目', isAll: true, assets: Array.from({ length: 170 }, (_, i) => ({ id: `p${i}` })) },
      { name: 'empty', assets: [] },
      { name: 'uncounted', count: false, assets: [{ id: 'u' }] },
    ]);

  it('lists albums with a count that is not 0, pages by 80, and asks for more only while more remain', async () => {
    const a = album();
    const p = new AssetPickerProvider(a, { maxAssets: 9 });
    await p.loadPaths();
    expect(p.listedPaths.map((x) => x.name)).toEqual(['最近项目', 'uncounted']);
    await p.switchPath();
    expect([p.currentAssets.length, p.hasMoreToLoad]).toEqual([80, true]);
    await Promise.all([p.loadMoreAssets(), p.loadMoreAssets()]);
    await p.loadMoreAssets();
    expect([p.currentAssets.length, p.hasMoreToLoad]).toEqual([170, false]);
    await p.loadMoreAssets();
    expect(a.pageRequests).toEqual(['最近项目#0@0/80', '最近项目#0@1/80', '最近项目#0@2/80']);
  });

  it('selection: a maximum of 1 swaps the chosen photo; a full selection takes no more', async () => {
    const p = new AssetPickerProvider(album(), { maxAssets: 1 });
    const [a, b] = [new AssetEntity({ id: 'a', type: 'image', createTime: 1, title: '', width: 1, height: 1, duration: 0 }), new AssetEntity({ id: 'b', type: 'image', createTime: 1, title: '', width: 1, height: 1, duration: 0 })];
    p.toggleFromGrid(a);
    p.toggleFromGrid(b);
    expect(p.selectedAssets.map((x) => x.id)).toEqual(['b']);
    const two = new AssetPickerProvider(album(), { maxAssets: 2, selectedAssets: [a, b] });
    two.selectAsset(new AssetEntity({ id: 'c', type: 'image', createTime: 1, title: '', width: 1, height: 1, duration: 0 }));
    expect([two.selectedAssets.length, two.isSelectedFull, two.indexOfSelected(b)]).toEqual([2, true, 2]);
  });
});
