/*
 * Checks the reading, sorting and formatting functions with plain values, then runs whole
 * recognitions of `RecognizeResultState`. Online runs go through `CommonApi` to one dev server
 * shared by the file: a PUT on its test route sets the answer to give, and a GET tells what it
 * received. The classifier, file reading, album and toasts are local functions built by `sheet`.
 * The tests call `init` themselves instead of `start`, so awaiting it is enough to see the final
 * state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/app';
import { HttpUtil } from '../../../kit/api/http-util';
import { RecognizeResult } from '../../../kit/entity/option';
import { FetchStatus } from '../../../kit/event-bus';
import { setupTestKit } from '../../../../test/kit/testing';
import { CommonApi } from '../../api/common-api';
import { isRecognizeSuccess, readOnlineCandidates, RecognizeResultState, similarityText, sortCandidates, type RecognizeServices } from './recognize-result-state';

// The answers the sheet reads, and one recognition through the stand-in's kit host.

const item = (score: unknown, imagePath: unknown = { pic_small: 's.svg', pic_big: 'b.svg' }) => ({ score, speciesCn: '樟', cls_l: 'Camphora officinarum', imagePath });

describe('the online answer', () => {
  // The last row is an array around a valid answer: arrays are objects in JavaScript too, so
  // `isMap` has to refuse them explicitly.
  it.each([
    [{ zv_code: 10000, result: [] }, true],
    [{ zv_code: '10000', result: [] }, false],
    [{ zv_code: 10001, msg: '识别失败' }, false],
    [null, false],
    [[{ zv_code: 10000 }], false],
  ])('%j is a success: %s', (answer, ok) => expect(isRecognizeSuccess(answer)).toBe(ok));

  // The third column is null for a candidate that must be dropped. The limit is strict, so exactly
  // 0.2 goes and 0.21 stays, and a text score is turned into a number before the comparison.
  it.each([
    ['0.2 is dropped', item(0.2), null],
    ['0.21 is kept', item(0.21), { thumb: 's.svg', url: 'b.svg' }],
    ['"pic_small" only gives a thumbnail but no picture', item(0.5, { pic_small: 's.svg' }), { thumb: 's.svg', url: null }],
    ['"pic_big" only is thumbnail and picture', item(0.5, { pic_big: 'b.svg' }), { thumb: 'b.svg', url: 'b.svg' }],
    ['an "imagePath" that is no map gives neither', item(0.5, ''), { thumb: null, url: null }],
    ['a score as text counts', item('0.9'), { thumb: 's.svg', url: 'b.svg' }],
  ])('%s', (_name, candidate, pictures) => {
    const read = readOnlineCandidates({ zv_code: 10000, result: [candidate] }, 'plant');
    // A dropped candidate must leave an empty list, not an entry without pictures.
    expect(read.map((c) => ({ thumb: c.imageThumbUrl, url: c.imageUrl }))).toEqual(pictures ? [pictures] : []);
    if (pictures) expect([read[0]!.speciesName, read[0]!.latin, read[0]!.recognizeType]).toEqual(['樟', 'Camphora officinarum', 'plant']);
  });

  // The limit is strict here as well: a best confidence of exactly 0.3 preselects nothing. In the
  // second row the best one comes last, so the choice has to be made after sorting.
  it.each([
    [[0.3, 0.1], null],
    [[0.1, 0.31], 0.31],
  ])('confidences %j preselect %s, highest first', (confidences, preselected) => {
    const { candidates, selected } = sortCandidates(confidences.map((confidence) => new RecognizeResult({ confidence })));
    // The expected order is sorted on a copy, because `sort` changes the array it is called on.
    expect(candidates.map((c) => c.confidence)).toEqual([...confidences].sort((a, b) => b - a));
    expect(selected?.confidence ?? null).toBe(preselected);
  });

  it.each([
    [0.95, '相似度：95.0%'],
    [0.123, '相似度：12.3%'],
    [1, '相似度：100.0%'],
  ])('%s is shown as %s', (c, text) => expect(similarityText(c)).toBe(text));
});

let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why every address below is built from
  // `server.url`.
  server = await createDevServer({ port: 0, dbFile: ':memory:', devRoutes: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  await setupTestKit({ settings: { kitHost: server.url, probeUrl: `${server.url}/health` } });
  HttpUtil.configure({ apiHost: server.url, kitHost: server.url, sign: 'TWK0001' });
  HttpUtil.createInstance();
  // The server outlives each test, so an answer set by one would reach the next. After the empty
  // object it gives the two candidates that the first online test expects.
  await fetch(`${server.url}/__test/image_recognition`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{}' });
});

type Asset = { id: string };
/**
 * Builds an unstarted state with its services. `toasts` and `albums` record the calls in order; by
 * default the photo is a file, the classifier answers null and saving succeeds.
 */
function sheet(mode: 'online' | 'offline', { offline = async () => null, saved = { id: 'saved' } as Asset | null, selectable = true, photo = { file: '/tmp/camera/back0-1.jpg', asset: null } as { file: string | null; asset: Asset | null } }: { offline?: RecognizeServices<Asset>['offlineRecognize']; saved?: Asset | null; selectable?: boolean; photo?: { file: string | null; asset: Asset | null } } = {}) {
  const toasts: string[] = [];
  const albums: string[] = [];
  const services: RecognizeServices<Asset> = {
    onlineRecognize: (form, signal) => CommonApi.onlineRecognize(form, null, signal),
    offlineRecognize: offline,
    // Four bytes, which the online test finds again as `bytes: 4` in the recorded upload.
    readFile: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
    assetFile: async (a) => `/album/${a.id}.jpg`,
    // The comma expression records the path first and then answers with `saved`, so a failed save
    // is recorded as well.
    saveToAlbum: async (file) => (albums.push(file), saved),
    toast: (t) => void toasts.push(t),
  };
  return { state: new RecognizeResultState<Asset>(photo, mode, 'plant', selectable, services), toasts, albums };
}

describe('a recognition', () => {
  it('online: the photo goes as "image" with its file name and "model"; the candidates come sorted, 0.95 preselected; "确定" saves the photo into the album', async () => {
    const { state, albums } = sheet('online');
    await state.init();
    // The last entry is taken, so uploads recorded earlier do not matter.
    const sent = ((await (await fetch(`${server.url}/__test/image_recognition`)).json()) as { recognitions: unknown[] }).recognitions.at(-1);
    expect(sent).toEqual({ model: 'plant', fileName: 'back0-1.jpg', bytes: 4 });
    expect(state.fetchStatus).toBe(FetchStatus.success);
    expect(state.candidates.map((c) => [c.speciesName, c.confidence])).toEqual([
      ['樟', 0.95],
      ['银杏', 0.21],
    ]);
    expect(state.selectedResult?.speciesName).toBe('樟');
    // Tapping the chosen row clears the choice; "确定" then does nothing.
    state.tap(state.candidates[0]!);
    // The null comes before any saving, which is why `albums` holds a single path at the end
    // although `confirm` ran twice.
    expect(await state.confirm()).toBeNull();
    state.tap(state.candidates[1]!);
    const confirmed = await state.confirm();
    expect([confirmed?.speciesName, confirmed?.asset?.id, albums]).toEqual(['银杏', 'saved', ['/tmp/camera/back0-1.jpg']]);
  });

  it.each([
    ['"10000" as text', { zv_code: '10000', result: [] }, '识别错误，请稍候再试'],
    ['another code with its message', { zv_code: 10002, msg: '图片不清晰' }, '图片不清晰'],
  ])('online, %s: the failure block and the toast', async (_n, answer, toast) => {
    await fetch(`${server.url}/__test/image_recognition`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(answer) });
    const { state, toasts } = sheet('online');
    await state.init();
    expect([state.fetchStatus, state.candidates, toasts.at(-1)]).toEqual([FetchStatus.failure, [], toast]);
  });

  it('retake cancels the request: nothing is toasted and the sheet stays as it was', async () => {
    const { state, toasts } = sheet('online');
    const running = state.init();
    // `init` is still waiting for the photo's file here, so the request gets a signal that is
    // already aborted. Whether the call then answers or throws, `init` returns before touching the
    // status or toasting.
    state.cancel();
    await running;
    expect([state.fetchStatus, toasts]).toEqual([FetchStatus.loading, []]);
  });

  // A null from the classifier is a success without candidates and stays silent; only a rejection
  // counts as a failure and toasts.
  it.each([
    ['answers nothing', async (): Promise<null> => null, FetchStatus.success, []],
    ['fails', async (): Promise<null> => Promise.reject(new Error('MissingPluginException')), FetchStatus.failure, ['识别错误，请稍候再试']],
  ] as const)('offline, the classifier %s', async (_n, offline, status, toasts) => {
    const s = sheet('offline', { offline });
    await s.state.init();
    expect([s.state.fetchStatus, s.state.candidates, s.toasts]).toEqual([status, [], toasts]);
  });

  it('an unreadable album photo ends the loading too; an album photo confirms with its own asset; a failed save keeps the sheet', async () => {
    // With neither file nor asset, `photoFile` throws inside the `try` of `init`, so the status
    // still leaves loading.
    const unreadable = sheet('offline', { photo: { file: null, asset: null } });
    await unreadable.state.init();
    expect(unreadable.state.fetchStatus).toBe(FetchStatus.failure);
    const offline = async (): Promise<RecognizeResult[]> => [new RecognizeResult({ speciesName: '银杏', confidence: 0.8 })];
    const fromAlbum = sheet('offline', { offline, photo: { file: null, asset: { id: 'a1' } } });
    await fromAlbum.state.init();
    expect((await fromAlbum.state.confirm())?.asset).toEqual({ id: 'a1' });
    expect(fromAlbum.albums).toEqual([]);
    const noAlbum = sheet('offline', { offline, saved: null });
    await noAlbum.state.init();
    expect([await noAlbum.state.confirm(), noAlbum.toasts]).toEqual([null, ['保存图片失败']]);
    // Without a choice allowed, rows ignore taps.
    const readOnly = sheet('offline', { offline, selectable: false });
    await readOnly.state.init();
    readOnly.state.tap(readOnly.state.candidates[0]!);
    // The preselection works without `selectable`. Had the tap counted, it would have cleared this
    // choice, since the row was already chosen.
    expect(readOnly.state.selectedResult?.speciesName).toBe('银杏');
  });
});
