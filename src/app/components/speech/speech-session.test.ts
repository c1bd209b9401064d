/*
 * Runs the dictation session against a scripted engine on fake timers, so waits of seconds pass at
 * once and each moment can be inspected. The run helper installs the engine, builds a session with
 * recording fakes and returns both. A test then starts the session without awaiting it, moves the
 * clock and reads the toasts, notes and counters. The cases cover the normal end, the end button,
 * errors, failed stores and the time limit. The speech channel is shared by the whole module, so
 * it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedSpeechEngine, type EngineScript } from '../../../../test/speech/scripted-engine';
import { missingEngine, SpeechXf } from '../../../speech/speech-xf';
import { isEnoughSpeech, PROMPT_WAIT_MS, SpeechSession } from './speech-session';
import { RecognizerResult } from '../../../speech/results';

/**
 * The closed and loading counts are functions because they go on changing after run has returned;
 * plain numbers would stay at 0.
 */
interface Run {
  session: SpeechSession;
  engine: ScriptedSpeechEngine;
  toasts: string[];
  notes: [string, number, string][];
  closed: () => number;
  loading: () => number;
}

function run(script: EngineScript, createNote: (t: string, d: number, p: string) => Promise<unknown> = async () => ({ id: 'note' })): Run {
  // The script is spread last, so a test can replace the 200 ms step with its own.
  const engine = new ScriptedSpeechEngine({ stepMs: 200, ...script });
  SpeechXf.configure({ port: engine });
  const toasts: string[] = [];
  const notes: [string, number, string][] = [];
  let closed = 0;
  let shown = 0;
  const session = new SpeechSession({
    supportDir: async () => '/support/',
    // Noted before the store is tried, so notes lists attempts, including those that return null
    // or throw.
    createNote: async (t, d, p) => {
      notes.push([t, d, p]);
      return createNote(t, d, p);
    },
    toast: (t) => toasts.push(t),
    // Counts overlays still showing: one up when shown, one down when hidden, so 0 at the end
    // means none was left behind.
    showLoading: () => {
      shown += 1;
      return () => (shown -= 1);
    },
    close: () => (closed += 1),
  });
  return { session, engine, toasts, notes, closed: () => closed, loading: () => shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  SpeechXf.configure({ port: missingEngine });
});

describe('isEnoughSpeech', () => {
  // The cases sit on the limits: five characters and 3 seconds pass, while four characters or 2
  // seconds do not. Null content counts as length 0, so 9 seconds cannot make up for it.
  it.each([
    ['白鹭五只啊', 3, true],
    ['白鹭四只', 3, false],
    ['白鹭五只啊', 2, false],
    [null, 9, false],
  ])('%s, %s s → %s', (content, duration, expected) => {
    expect(isEnoughSpeech(new RecognizerResult(content, true, duration))).toBe(expected);
  });
});

describe('SpeechSession', () => {
  it('greets, dictates into ifly/iat.wav and stores the note at the final result, then closes', async () => {
    const r = run({ say: '距我50米处有2只白鹭', seconds: 4 });
    // Not awaited, since the start waits for the greeting, which ends only when the fake clock
    // moves.
    void r.session.start();
    await vi.advanceTimersByTimeAsync(200);
    expect(r.engine.calls.map((c) => c.method)).toEqual(['init', 'startSpeaking', 'startRecognition']);
    expect(r.engine.calls[1]!.args).toMatchObject({ content: '已开启语音识别', audioPath: '/support/ifly/tts.wav' });
    await vi.advanceTimersByTimeAsync(400);
    expect(r.session.latest?.content).toBe('距我50米处有2');
    expect(r.session.samples.at(-1)).toBe(15);
    // Long enough for the final result and for the one second the session waits between the
    // success toast and closing.
    await vi.advanceTimersByTimeAsync(3000);
    // The support folder ends in a slash, which the session strips before adding its own, so the
    // path has no double slash.
    expect(r.notes).toEqual([['距我50米处有2只白鹭', 4, '/support/ifly/iat.wav']]);
    expect(r.toasts).toEqual(['保存成功']);
    expect(r.closed()).toBe(1);
    expect(r.loading()).toBe(0);
  });

  it('the recording is finished before the note is stored; a microphone that does not open fails the start', async () => {
    let written = false;
    // Stopping the recording takes 100 ms and the store answers null until that is done, so the
    // success toast proves that the session awaited the stop first.
    const record = async () => ({ stop: () => new Promise<void>((done) => setTimeout(() => ((written = true), done()), 100)) });
    const r = run({ say: '距我50米处有2只白鹭', seconds: 4, record }, async () => (written ? { id: 'note' } : null));
    void r.session.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.toasts).toEqual(['保存成功']);

    const denied = run({ say: '距我50米处有2只白鹭', seconds: 4, record: () => Promise.reject(new Error('NotAllowedError')) });
    void denied.session.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(denied.toasts).toEqual(['语音识别失败，请稍后再试']);
    expect(denied.notes).toEqual([]);
  });

  it('a silent prompt holds the dialog 10 s at most; a refused start toasts and waits for the end button', async () => {
    const r = run({ say: 'x', seconds: 1, fail: 'silent' });
    void r.session.start();
    // The engine never reports the prompt's end. At 9.9 s the session is still waiting; at 10.1 s
    // its own timeout has let the dictation begin.
    await vi.advanceTimersByTimeAsync(PROMPT_WAIT_MS - 100);
    expect(r.engine.calls.map((c) => c.method)).toEqual(['init', 'startSpeaking']);
    await vi.advanceTimersByTimeAsync(200);
    expect(r.engine.calls.at(-1)!.method).toBe('startRecognition');

    const refused = run({ say: 'x', seconds: 1, fail: 'start' });
    void refused.session.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(refused.toasts).toEqual(['语音识别失败，请稍后再试']);
    // A refused start leaves the dialog open and starts no countdown; the end button is what
    // closes it, by way of the too-short branch, as there is no result.
    expect(refused.closed()).toBe(0);
    void refused.session.stopRecord();
    await vi.advanceTimersByTimeAsync(1000);
    expect(refused.toasts.at(-1)).toBe('未识别到语音或时间太短');
    expect(refused.closed()).toBe(1);
  });

  it('an error result stops, toasts and closes 1.5 s later, storing nothing', async () => {
    const r = run({ say: '距我50米处有2只白鹭', seconds: 4, fail: 'error' });
    void r.session.start();
    await vi.advanceTimersByTimeAsync(200 + 400);
    expect(r.toasts).toEqual(['语音识别失败，请稍后再试']);
    expect(r.closed()).toBe(0);
    // The close follows a 1.5 s delay that began with the toast, so another 1500 ms is enough to
    // pass it.
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.closed()).toBe(1);
    expect(r.notes).toEqual([]);
  });

  it('the end button while the greeting is spoken does nothing; after enough speech it asks, and a double "保存" stores once', async () => {
    const r = run({ say: '距我50米处有2只白鹭', seconds: 6 });
    void r.session.start();
    // 10 ms is within the 200 ms greeting, so the end button returns before it marks the session
    // as stopped by hand.
    await vi.advanceTimersByTimeAsync(10);
    await r.session.stopRecord();
    expect(r.session.saveViewShown).toBe(false);
    await vi.advanceTimersByTimeAsync(200 + 600);
    await r.session.stopRecord();
    expect(r.session.saveViewShown).toBe(true);
    // The final result after the end button shows, but saves nothing by itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.notes).toEqual([]);
    // The first call sets the running flag before its first await, so the second, made in the same
    // turn, returns at once.
    const first = r.session.save();
    const second = r.session.save();
    // The clock has to move before the promises are awaited: the save ends with a one-second delay
    // that fake timers would otherwise never finish.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([first, second]);
    expect(r.notes).toHaveLength(1);
    expect(r.toasts).toEqual(['保存成功']);
    expect(r.closed()).toBe(1);
  });

  it('too little speech at the end button: "未识别到语音或时间太短" and closed a second later', async () => {
    const r = run({ say: '白鹭四只', seconds: 6 });
    void r.session.start();
    await vi.advanceTimersByTimeAsync(200 + 700);
    void r.session.stopRecord();
    // Advancing by 0 settles pending promises without passing time, which shows the toast while
    // the one-second delay before closing is still running.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.toasts).toEqual(['未识别到语音或时间太短']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.closed()).toBe(1);
  });

  it('a note that was not stored says "保存失败" and closes the overlay', async () => {
    const r = run({ say: '距我50米处有2只白鹭', seconds: 4 }, async () => null);
    void r.session.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.toasts).toEqual(['保存失败']);
    expect(r.loading()).toBe(0);
    expect(r.closed()).toBe(1);
    // A throwing store shows the same text through the catch branch, which, unlike a null note,
    // keeps the dictation instead of closing.
    const thrown = run({ say: '距我50米处有2只白鹭', seconds: 4 }, async () => {
      throw new Error('disk full');
    });
    void thrown.session.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(thrown.toasts).toEqual(['保存失败']);
  });

  it.each([
    ['refused for space', Object.assign(new Error('The operation failed because it would cause the application to exceed its storage quota.'), { name: 'QuotaExceededError' }), '存储空间不足，请清理手机存储空间后重试'],
    ['failed otherwise', new Error('SQLITE_IOERR'), '保存失败'],
  ])('a store %s says why and keeps the dictation on the save view; "保存" then stores it', async (_, error, text) => {
    // Only the first try throws. Setting the counter back to 0 further down makes the next save
    // fail again, and the one after it succeed.
    let tries = 0;
    const r = run({ say: '距我50米处有2只白鹭', seconds: 4 }, async () => {
      tries += 1;
      if (tries === 1) throw error;
      return { id: 'note' };
    });
    void r.session.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.toasts).toEqual([text]);
    expect(r.closed()).toBe(0);
    expect(r.loading()).toBe(0);
    expect(r.session.saveViewShown).toBe(true);
    expect(r.session.latest?.content).toBe('距我50米处有2只白鹭');
    // Refused again from the save view: still kept.
    tries = 0;
    // A failed store returns without a delay, so this save can be awaited directly, whereas the
    // successful one below needs the clock moved first.
    await r.session.save();
    expect(r.toasts).toEqual([text, text]);
    expect(r.closed()).toBe(0);
    const saved = r.session.save();
    await vi.advanceTimersByTimeAsync(1000);
    await saved;
    expect(r.toasts.at(-1)).toBe('保存成功');
    expect(r.closed()).toBe(1);
    // Three attempts, the automatic one and two from the save view, all with the same text,
    // duration and recording path: a failure loses nothing.
    expect(r.notes.map(([t, d, p]) => [t, d, p])).toEqual(Array(3).fill(['距我50米处有2只白鹭', 4, '/support/ifly/iat.wav']));
  });

  it('after the countdown ran out the stored note is announced before closing', async () => {
    // Prompts that take 13 s are cut at 10: dictation from 10 s, the countdown out at 70 s, the final result at 75 s.
    const r = run({ say: '距我50米处有2只白鹭', seconds: 60, stepMs: 13_000 });
    void r.session.start();
    await vi.advanceTimersByTimeAsync(76_000);
    expect(r.session.countdown).toBe(0);
    expect(r.toasts).toEqual(['保存成功']);
    // The second prompt is spoken only because the countdown has reached 0; a dictation that ends
    // earlier goes straight from the toast to the closing delay.
    expect(r.engine.calls.filter((c) => c.method === 'startSpeaking').map((c) => c.args?.['content'])).toEqual(['已开启语音识别', '已超过时长限制，识别结束，数据已保存']);
    expect(r.closed()).toBe(0);
    // The limit prompt starts at about 75 s and is cut off after 10 s, and one more second passes
    // before closing, so the dialog closes near 86 s; this step reaches 87 s.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(r.closed()).toBe(1);
  });
});
