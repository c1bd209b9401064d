// The row table editor storing an entry with its media, on real SQLite and files.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MediaImageEntity, MediaVoiceEntity } from '../kit/entity/media';
import { MediaManager } from '../kit/media/media-manager';
import { BigTableData } from './entity/big-table-data';
import { newAppraisalRequest } from './database/tables/common/survey-kind';
import type { ResearchCommonEntity } from './database/tables/common/research_common';
import { PlotForest, PlotForestRows } from './database/tables/plot/forest-ops';
import { OWNER, plantPlotEnv } from '../../test/app/database/tables/plot/plant-plot-suite';
import { saveEntryWithMedia } from './views/research/components/table/table-media';

const env = plantPlotEnv();
const file = (rel: string) => join(env.root, rel);
const put = (rel: string, text = rel) => {
  mkdirSync(dirname(file(rel)), { recursive: true });
  writeFileSync(file(rel), text);
  return rel;
};

/** A plot with one arbor row holding two stored photos and a clip, as the table shows it. */
async function savedEntry() {
  const record = (await PlotForest.update(env.t.db, OWNER, { serialNumberAndCode: 'SD-001', selectedOriginBlockId: '1' }))!;
  const photos = ['a', 'b'].map((n) => new MediaImageEntity({ imagePath: put(`user_101/images/aa/${n}.jpg`), id: `app-${n}`, url: '' }));
  put('user_101/images/aa/a_thumb.jpg');
  const clip = new MediaVoiceEntity({ audioPath: put('user_101/voices/aa/v.m4a'), id: 'app-v', name: '录音' });
  const row = await PlotForestRows.update(env.t.db, OWNER, record, '1', 'arbor', { speciesName: '马尾松', imageList: photos, voiceList: [clip] });
  const rowData = new BigTableData(false, async () => ({ count: 0, datas: [] })).rowDataOf(row!);
  return { record, rowData, photos, clip };
}

const update = (record: ResearchCommonEntity, fail: 'none' | 'nothing' | 'throw' = 'none') => async (values: Record<string, unknown>) => {
  if (fail === 'nothing') return null;
  if (fail === 'throw') throw new Error('the row was refused');
  return PlotForestRows.update(env.t.db, OWNER, record, '1', 'arbor', values);
};

describe('storing an entry with its media', () => {
  it('deletes a removed photo and clip only once the row is stored', async () => {
    const { record, rowData, photos } = await savedEntry();
    const map = { ...rowData, imageList: [photos[1]], voiceList: [] };
    const row = await saveEntryWithMedia({ userId: 101, compressImage: false, map, rowData, update: update(record) });
    expect((row!['imageList'] as MediaImageEntity[]).map((i) => i.id)).toEqual(['app-b']);
    expect([existsSync(file('user_101/images/aa/a.jpg')), existsSync(file('user_101/images/aa/a_thumb.jpg'))]).toEqual([false, false]);
    expect([existsSync(file('user_101/images/aa/b.jpg')), existsSync(file('user_101/voices/aa/v.m4a'))]).toEqual([true, false]);
  });

  it.each([
    ['the update answers nothing', 'nothing'],
    ['the update throws', 'throw'],
  ] as const)('keeps every file the row lists when %s, and drops the copies made for it', async (_name, fail) => {
    const { record, rowData, photos } = await savedEntry();
    MediaManager.configure({ album: { originFile: async () => put('outside/new.jpg', 'new'), thumbnailData: async () => new Uint8Array([1]) } });
    const map = { ...rowData, imageList: [photos[1], { id: 'asset-1' }], voiceList: [] };
    expect(await saveEntryWithMedia({ userId: 101, compressImage: false, map, rowData, update: update(record, fail) })).toBeNull();
    for (const rel of ['user_101/images/aa/a.jpg', 'user_101/images/aa/b.jpg', 'user_101/voices/aa/v.m4a']) expect(existsSync(file(rel))).toBe(true);
    const copies = MediaManager.files;
    const images = await copies.list(file('user_101/images'));
    // Only the stored photos' folder: the new pick's copy was removed with its folder's files.
    for (const dir of images.filter((d) => d !== 'aa')) expect(await copies.list(file(`user_101/images/${dir}`))).toEqual([]);
    expect(await PlotForestRows.getById(env.t.db, String(rowData['id']))).toMatchObject({ speciesName: '马尾松' });
    // The next save copies the pick again, stores it and only then lets the removed photo go.
    const row = await saveEntryWithMedia({ userId: 101, compressImage: false, map, rowData, update: update(record) });
    const stored = row!['imageList'] as MediaImageEntity[];
    expect(stored.map((i) => i.id === 'app-b' || i.id!.startsWith('app-'))).toEqual([true, true]);
    expect(existsSync(file(stored[1]!.imagePath!))).toBe(true);
    expect(existsSync(file('user_101/images/aa/a.jpg'))).toBe(false);
  });

  it('answers nothing when a new row\'s appraisal fails, storing no row', async () => {
    const record = (await PlotForest.update(env.t.db, OWNER, { serialNumberAndCode: 'SD-002', selectedOriginBlockId: '1' }))!;
    env.failConvert = true;
    const photo = new MediaImageEntity({ imagePath: put('user_101/images/cc/p.jpg'), id: 'app-p', url: '' });
    const map = { speciesName: '', researchId: record.researchId, imageList: [photo], expertAppraisalEntity: newAppraisalRequest('plant') };
    expect(await saveEntryWithMedia({ userId: 101, compressImage: false, map, rowData: {}, update: update(record) })).toBeNull();
    expect((await PlotForestRows.loadMore(env.t.db, record, 0)).count).toBe(0);
    expect(existsSync(file('user_101/images/cc/p.jpg'))).toBe(true);
  });
});
