/*
 * Runs the text, photo and voice note flows against a real database file and a real recording
 * bloc, while the sheets, camera and recorder are fakes with preset answers. Each test gets a
 * fresh database and a recording with one track point, runs one flow and then checks the stored
 * rows, the map markers, the toasts and the calls noted by the fakes. Bloc events are handled
 * asynchronously, so markers are read only after a flush. The position comes from the fake last
 * fix or, failing that, from the recording's track point.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupTestKit, type TestKit } from '../../../../test/kit/testing';
import type { AssetEntity } from '../../../kit/asset_picker/asset-entity';
import { Location } from '../../../kit/entity/location';
import { MediaImageEntity, MediaVoiceEntity } from '../../../kit/entity/media';
import { setKitLogSink } from '../../../kit/utils/kit-log';
import type { SerialDatabase } from '../../../platform/db/database';
import { openNodeDatabase } from '../../../platform/db/node-engine';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthenticationState, AuthStatus } from '../../blocs/authentication-state';
import { TrackRecordBloc, TrackRecordReset, TrackRecordStart, TrackRecordUpdate } from '../../blocs/track-record-bloc';
import { DBManager } from '../../database/db-manager';
import { TrackMedia } from '../../database/tables/track';
import { AppConfig } from '../../entity/app-config';
import { Userinfo } from '../../entity/userinfo';
import { NO_FIX_TEXT, TrackNotes, type TrackPanelDeps } from './track-notes';

// Drops the kit's log output for the tests.
setKitLogSink(() => undefined);

let dir: string;
let db: SerialDatabase;
let kit: TestKit;
let track: TrackRecordBloc;
/**
 * The id 9 and the compression setting come back in the voice tests as 'store:9:1' and
 * 'voice:true'.
 */
const auth = AuthenticationState.initial().copyWith({
  authStatus: AuthStatus.authenticated,
  userinfo: Userinfo.guest().copyWith({ id: 9, groupId: 3 }),
  appConfig: new AppConfig({ compressVoice: true }),
});
/**
 * Advancing by 0 ms runs due timers and pending promise callbacks without moving the fake clock.
 * It is repeated because one async step may queue the next, as with a bloc event that waits for
 * the database.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
};
/**
 * Differs from the track point at 40/116, so a stored row shows which of the two positions was
 * used. The empty altitude is there to be stored as NULL.
 */
const HERE = new Location({ latitude: '40.001', longitude: '116.002', altitude: '' });
/**
 * Bare ids are enough, since the fakes only pass the photos on or count them.
 */
const photos = [{ id: 'a' }, { id: 'b' }] as unknown as AssetEntity[];

/** The panel's services with the sheets answering as given; what they were asked is recorded. */
function deps(answers: Partial<TrackPanelDeps['note']> = {}, last: Location | null = HERE) {
  const asked: string[] = [];
  const d: TrackPanelDeps = {
    context: { mounted: true } as TrackPanelDeps['context'],
    track,
    auth: { state: auth } as unknown as AuthenticationBloc,
    db: async () => db,
    lastLocation: () => last,
    recordStart: async () => undefined,
    chooseArea: async () => null,
    vibrate: async () => undefined,
    note: {
      // The comma expression notes the call and then answers null, so by default a sheet counts as
      // left. An answer given by a test replaces the whole function, and its calls are then not
      // noted unless the test does so itself.
      text: async () => (asked.push('text'), null),
      pickPhotos: async () => (asked.push('pick'), null),
      photoSheet: async (p) => (asked.push(`sheet:${p.length}`), null),
      recordVoice: async (compress) => (asked.push(`voice:${compress}`), null),
      storeVoices: async (userId, v) => (asked.push(`store:${userId}`), [...v]),
      // Image paths come first, then voice paths, joined by commas into one entry per call.
      discard: async (images, voices) => void asked.push(`discard:${[...images.map((i) => i.imagePath), ...voices.map((v) => v.audioPath)].join(',')}`),
      ...answers,
    },
  };
  return { d, asked };
}
/**
 * Anything shown without a text appears as its kind, so an unexpected dialog also breaks a
 * comparison with the expected toasts.
 */
const toasts = () => kit.presenter.shown.map((s) => ('text' in s ? s.text : s.kind));
/**
 * Reads the table itself, not the bloc's state. It needs a current line, so it cannot be called
 * after a reset without a new start.
 */
const rows = async () => TrackMedia.getDatas(db, track.state.trackLineEntity!.id);

beforeEach(async () => {
  kit = await setupTestKit();
  dir = mkdtempSync(join(tmpdir(), 'track-notes-'));
  db = await new DBManager(() => openNodeDatabase(join(dir, 'tarnwick'))).executor();
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  track = new TrackRecordBloc({ db: async () => db, writeProgress: async () => undefined, setPatrolArea: async () => undefined });
  track.add(new TrackRecordStart(auth));
  // The start creates the line and the update its first track point, the fallback position in the
  // tests without a usable fix. The flush lets both events finish before a test begins.
  track.add(new TrackRecordUpdate(auth, new Location({ latitude: '40', longitude: '116' })));
  await flush();
});
// The bloc is closed while its database is still open, and the database before its directory is
// deleted.
afterEach(async () => {
  await track.close();
  vi.useRealTimers();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The recording started again, with no track point yet. */
async function recordingWithoutPoints(): Promise<void> {
  // A start without an update gives a line with no points. Together with a null last fix, neither
  // source has a position.
  track.add(new TrackRecordReset());
  track.add(new TrackRecordStart(auth));
  await flush();
  // Checks the precondition: with a leftover point the refusal would not occur, and without a line
  // a note would fail for another reason.
  expect(track.state.trackPoints).toEqual([]);
  expect(track.state.trackLineEntity).not.toBeNull();
}

describe('the text note', () => {
  it('stores title and remark at the last fix (a missing altitude as NULL), pins it and says "添加成功"', async () => {
    const { d } = deps({ text: async () => ['倒木', '路边'] });
    const row = await TrackNotes.text(d, () => true);
    expect(row).toMatchObject({ type: 'text', title: '倒木', remark: '路边', latitude: '40.001', longitude: '116.002', altitude: null, trackLineId: track.state.trackLineEntity!.id });
    expect(await rows()).toHaveLength(1);
    // The row is already stored when the flow returns, but the marker is only a queued event until
    // the flush.
    await flush();
    expect(track.state.markers.map((m) => m.kind)).toEqual(['trackText']);
    expect(toasts()).toEqual(['添加成功']);
  });

  it('stores nothing when the sheet is left', async () => {
    const { d } = deps({ text: async () => null }, HERE);
    expect(await TrackNotes.text(d, () => true)).toBeNull();
    expect(await rows()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  // The second case has a latitude, yet a fix counts only with both coordinates; it is not mixed
  // with the track point.
  it.each([
    ['there is no fix', null],
    ['the fix has no longitude', new Location({ latitude: '40', longitude: '' })],
  ] as const)('keeps the note at the last point of the recording when %s', async (_name, last) => {
    const { d } = deps({ text: async () => ['倒木', '路边'] }, last);
    // The values are the track point's numbers written as text, hence '40.0' where the update was
    // given '40'. This position has no altitude.
    expect(await TrackNotes.text(d, () => true)).toMatchObject({ type: 'text', title: '倒木', remark: '路边', latitude: '40.0', longitude: '116.0', altitude: null });
    expect(await rows()).toHaveLength(1);
    await flush();
    expect(track.state.markers.map((m) => m.kind)).toEqual(['trackText']);
    expect(toasts()).toEqual(['添加成功']);
  });

  it('without any fix refuses with a message and opens the sheet again with what was typed', async () => {
    await recordingWithoutPoints();
    const opened: (readonly [string, string] | undefined)[] = [];
    // The first answer is refused for want of a position and the flow loops. The null then leaves
    // the reopened sheet, which is what ends the loop.
    const answers: ([string, string] | null)[] = [['倒木', '路边'], null];
    const { d } = deps({ text: async (typed) => (opened.push(typed), answers.shift() ?? null) }, null);
    expect(await TrackNotes.text(d, () => true)).toBeNull();
    // The first opening gets no texts, the second the pair that was refused.
    expect(opened).toEqual([undefined, ['倒木', '路边']]);
    expect(toasts()).toEqual([NO_FIX_TEXT]);
    expect(await rows()).toEqual([]);
  });

  it('a note finished after the map page closed is stored but neither pinned nor toasted', async () => {
    const { d } = deps({ text: async () => ['a', ''] });
    expect(await TrackNotes.text(d, () => false)).not.toBeNull();
    await flush();
    // One row, no marker, no toast: the row is written before the flow asks whether the page is
    // still mounted.
    expect([(await rows()).length, track.state.markers.length, toasts().length]).toEqual([1, 0, 0]);
  });
});

describe('the photo note', () => {
  it('takes the photos, then the sheet, and stores its photos with their captions', async () => {
    const images = [new MediaImageEntity({ imagePath: 'user_9/images/1.jpg', title: '远景' }), new MediaImageEntity({ imagePath: 'user_9/images/2.jpg' })];
    // The sheet answers with images only if both picked photos reach it, so a lost photo would
    // make the flow return null.
    const { d, asked } = deps({ pickPhotos: async () => photos, photoSheet: async (p) => (p.length === 2 ? images : null) });
    const row = await TrackNotes.photo(d, () => true);
    expect(row?.imageList?.map((i) => [i.imagePath, i.title])).toEqual([
      ['user_9/images/1.jpg', '远景'],
      ['user_9/images/2.jpg', null],
    ]);
    expect((await rows())[0]!.imageList).toHaveLength(2);
    await flush();
    expect(track.state.markers.map((m) => m.kind)).toEqual(['trackImage']);
    expect(toasts()).toEqual(['添加成功']);
    // Both sheet fakes are replaced and note nothing, so an entry here could only come from
    // another service, such as discard.
    expect(asked).toEqual([]);
  });

  // Replaces the camera's answer alone; the photo sheet keeps its default, which notes the call
  // and is left.
  const picked = (p: AssetEntity[] | null): Partial<TrackPanelDeps['note']> => ({ pickPhotos: async () => p });
  it.each<[string, Partial<TrackPanelDeps['note']>, string[]]>([
    ['the camera is left', picked(null), []],
    ['no photo is taken', picked([]), []],
    ['the sheet is left', picked(photos), ['sheet:2']],
  ])('stores nothing when %s', async (_name, answers, expectedAsked) => {
    const { d, asked } = deps(answers);
    expect(await TrackNotes.photo(d, () => true)).toBeNull();
    expect(await rows()).toEqual([]);
    expect(asked).toEqual(expectedAsked);
  });

  it('without any fix refuses with a message before the sheet copies anything', async () => {
    await recordingWithoutPoints();
    const { d, asked } = deps({ pickPhotos: async () => photos }, null);
    expect(await TrackNotes.photo(d, () => true)).toBeNull();
    // The default photo sheet would have noted 'sheet:2', so an empty list shows the flow stopped
    // before it.
    expect(asked).toEqual([]);
    expect(toasts()).toEqual([NO_FIX_TEXT]);
    expect(await rows()).toEqual([]);
  });

  it('without a fix of the position service goes at the last point of the recording', async () => {
    const images = [new MediaImageEntity({ imagePath: 'user_9/images/1.jpg' })];
    const { d } = deps({ pickPhotos: async () => photos, photoSheet: async () => images }, null);
    expect(await TrackNotes.photo(d, () => true)).toMatchObject({ type: 'image', latitude: '40.0', longitude: '116.0' });
  });

  it('removes the photos it copied when the note is not stored (the recording ended meanwhile)', async () => {
    const images = [new MediaImageEntity({ imagePath: 'user_9/images/1.jpg' }), new MediaImageEntity({ imagePath: 'user_9/images/2.jpg' })];
    const { d, asked } = deps({
      pickPhotos: async () => photos,
      photoSheet: async () => {
        // The recording ends while the sheet is open, after the position was taken. The flush
        // makes sure the line is gone before the flow tries to store the note, so no row results
        // and both images are discarded.
        track.add(new TrackRecordReset());
        await flush();
        return images;
      },
    });
    expect(await TrackNotes.photo(d, () => true)).toBeNull();
    expect(asked).toEqual(['discard:user_9/images/1.jpg,user_9/images/2.jpg']);
    expect(toasts()).toEqual([]);
  });

  it('opens no sheet once the map page has closed', async () => {
    const { d, asked } = deps({ pickPhotos: async () => photos });
    // A fix is available here, so it is the mounted check that stops the flow between camera and
    // sheet.
    expect(await TrackNotes.photo(d, () => false)).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe('the voice note', () => {
  it('records with the compression setting, stores the file for the user and the note with it', async () => {
    const voice = new MediaVoiceEntity({ audioPath: 'tmp/a.m4a' });
    const stored = new MediaVoiceEntity({ audioPath: 'user_9/voices/a.m4a' });
    const asked: string[] = [];
    const { d } = deps({
      recordVoice: async (compress) => (asked.push(`voice:${compress}`), voice),
      storeVoices: async (userId, v) => (asked.push(`store:${userId}:${v.length}`), [stored]),
    });
    const row = await TrackNotes.voice(d, () => true);
    // The order matters: the file is recorded first, then stored for user 9. The note must carry
    // the stored path, not the temporary one.
    expect(asked).toEqual(['voice:true', 'store:9:1']);
    expect(row?.voiceList?.map((v) => v.audioPath)).toEqual(['user_9/voices/a.m4a']);
    await flush();
    expect(track.state.markers.map((m) => m.kind)).toEqual(['trackVoice']);
  });

  it('without any fix refuses with a message before recording', async () => {
    await recordingWithoutPoints();
    const { d, asked } = deps({}, null);
    expect(await TrackNotes.voice(d, () => true)).toBeNull();
    // The default recorder would have noted 'voice:true', so the position was checked first.
    expect(asked).toEqual([]);
    expect(toasts()).toEqual([NO_FIX_TEXT]);
  });

  it('removes the recording it stored when the note is not stored (the recording ended meanwhile)', async () => {
    const stored = new MediaVoiceEntity({ audioPath: 'user_9/voices/a.m4a' });
    const { d, asked } = deps({
      recordVoice: async () => {
        // The last fix is still there after the reset, so the second position check passes and the
        // voice is stored. The note then finds no line, and the stored path is discarded.
        track.add(new TrackRecordReset());
        await flush();
        return new MediaVoiceEntity({ audioPath: 'tmp/a.m4a' });
      },
      storeVoices: async () => [stored],
    });
    expect(await TrackNotes.voice(d, () => true)).toBeNull();
    expect(asked).toEqual(['discard:user_9/voices/a.m4a']);
  });

  it('a cancelled recording stores nothing', async () => {
    const { d, asked } = deps();
    expect(await TrackNotes.voice(d, () => true)).toBeNull();
    // Only the recorder was called: with no voice there is nothing to store or discard.
    expect(asked).toEqual(['voice:true']);
    expect(await rows()).toEqual([]);
  });
});
