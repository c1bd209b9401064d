/*
 * Drives BrowserSpeechEngine on a fake clock and checks what leaves it: channel events, app calls,
 * written files and released microphones. The engine builder wires its doubles to module-level
 * arrays that are renewed before each test, so engines built within one test share them. Dictation
 * tests mostly carry a start through to the running phase, then speak or fail through the
 * recognizer and move the clock up to the rule under test. Prompt tests replace the synthesizer
 * with a plain queue whose callbacks they fire by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserSpeechEngine, volumeOf, type BrowserSpeechDeps } from './browser-engine';

// The browser engine's own rules, with a recognizer that only does what the test
// says and a microphone that hands back a fixed file.

class FakeRecognizer extends EventTarget {
  /**
   * The engine constructs its recognizer itself, so this is how a test reaches it. Subclasses land
   * here too, since the base constructor sets it.
   */
  static last: FakeRecognizer | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  stops = 0;
  constructor() {
    super();
    FakeRecognizer.last = this;
  }
  start() {
    setTimeout(() => this.dispatchEvent(new Event('audiostart')), 100);
  }
  stop() {
    this.stops += 1;
    // The end comes 10 ms after the stop, and the engine holds its final result until then; tests
    // therefore allow 50 ms beyond the moment a rule fires.
    setTimeout(() => this.dispatchEvent(new Event('end')), 10);
  }
  abort() {
    this.stop();
  }
  /**
   * The engine rebuilds the session's transcript from each event, so a call must repeat the
   * phrases still standing from earlier calls in that session.
   */
  say(...phrases: string[]) {
    this.dispatchEvent(Object.assign(new Event('result'), { results: phrases.map((p) => [{ transcript: p }]) }));
  }
  fail(error: string) {
    this.dispatchEvent(Object.assign(new Event('error'), { error }));
  }
}

const WAV = new Uint8Array([1, 2, 3]);
let events: { category: string; result: Record<string, unknown> }[];
let calls: string[];
let written: [string, Uint8Array][];
let microphones: { stopped: boolean }[];

function engine(deps: Partial<BrowserSpeechDeps> = {}) {
  return new BrowserSpeechEngine(
    {
      recognizer: FakeRecognizer,
      synthesis: null,
      writeFile: async (path, data) => void written.push([path, data]),
      record: async () => {
        const mic = { stopped: false };
        microphones.push(mic);
        // Marks this microphone as let go and answers with the recorded bytes, so a test can tell
        // a release from a written file.
        return { stop: async () => ((mic.stopped = true), WAV) };
      },
      ...deps,
    },
    { emit: (e) => events.push(e), callApp: (m) => calls.push(m) },
  );
}

const recognized = () => events.filter((e) => e.category === 'onRecognizer').map((e) => e.result);
const ARGS = { audioPath: '/support/ifly/iat.wav', vadBos: '2000', vadEos: '3000' };

beforeEach(() => {
  // The fake clock moves Date as well as the timers, so the durations the engine reports follow
  // the time a test advances.
  vi.useFakeTimers();
  events = [];
  calls = [];
  written = [];
  microphones = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The start cannot be awaited before the clock moves: it resolves only at audiostart, 100 ms after
 * the recognizer starts. On return the dictation is running and its seconds count from this
 * instant.
 */
async function started(e: BrowserSpeechEngine) {
  const answer = e.invoke('startRecognition', ARGS);
  await vi.advanceTimersByTimeAsync(100);
  expect(await answer).toBe(true);
  return FakeRecognizer.last!;
}

describe('dictation through the browser recognizer', () => {
  // Each end time counts from audiostart. Speech at 1 s plus 3 s of silence gives 4 s; speech
  // every second keeps renewing the silence timer, so only the limit is left to fire. That case's
  // text varies with the clock, hence no expected content. A failure at 500 ms rounds down to 0
  // seconds.
  it.each([
    ['nothing said: 2 s of silence at the start', (_r: FakeRecognizer) => undefined, 2_000, { content: '', isLast: true, duration: 2 }],
    ['3 s of silence after speech', (r: FakeRecognizer) => void setTimeout(() => r.say('距我50米', '处有2只'), 1_000), 4_000, { content: '距我50米处有2只', isLast: true, duration: 4 }],
    [
      'speech all along: the 60-second limit',
      (r: FakeRecognizer) => void setInterval(() => r.say('白鹭'.repeat(1 + (Date.now() % 3))), 1_000),
      60_000,
      { isLast: true, duration: 60 },
    ],
    ['the recognizer hearing nothing', (r: FakeRecognizer) => void setTimeout(() => r.fail('no-speech'), 500), 500, { content: '', isLast: true, duration: 0 }],
  ])('ends by itself with the whole transcript: %s', async (_name, script, endsAt, final) => {
    const e = engine();
    const r = await started(e);
    expect(r).toMatchObject({ lang: 'zh-CN', continuous: true, interimResults: true });
    script(r);
    // Stopping 1 ms short proves the rule does not fire early; the next step crosses it and leaves
    // room for the recognizer's end.
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(recognized().some((x) => x['isLast'])).toBe(false);
    await vi.advanceTimersByTimeAsync(1 + 50);
    expect(recognized().at(-1)).toMatchObject(final);
    expect(recognized().filter((x) => x['isLast'])).toHaveLength(1);
    // The stop that follows the final result answers once the recording is written.
    await e.invoke('stopRecognition');
    expect(written).toEqual([['/support/ifly/iat.wav', WAV]]);
    // The speech interval of the 60-second case would otherwise keep running.
    vi.clearAllTimers();
  });

  it('each result carries the whole transcript so far and the seconds recorded', async () => {
    const r = await started(engine());
    await vi.advanceTimersByTimeAsync(1_500);
    r.say('距我');
    await vi.advanceTimersByTimeAsync(1_000);
    // Sent at 2.5 s, reported as 2 because seconds are rounded down. The first phrase replaces the
    // shorter guess instead of being added to it.
    r.say('距我50米', '处有');
    expect(recognized()).toEqual([
      { content: '距我', isLast: false, duration: 1 },
      { content: '距我50米处有', isLast: false, duration: 2 },
    ]);
    vi.clearAllTimers();
  });

  it('a recognizer that ends after each phrase listens again: the transcript goes on, silence still ends it', async () => {
    class Phrases extends FakeRecognizer {
      starts = 0;
      override start() {
        this.starts += 1;
        super.start();
      }
      override say(...phrases: string[]) {
        super.say(...phrases);
        // Ends the session 200 ms after each phrase, which makes the engine keep the text so far
        // and start the recognizer again.
        setTimeout(() => this.dispatchEvent(new Event('end')), 200);
      }
    }
    const e = engine({ recognizer: Phrases });
    const r = (await started(e)) as Phrases;
    r.say('距我50米');
    await vi.advanceTimersByTimeAsync(1_000);
    r.say('处有2只');
    await vi.advanceTimersByTimeAsync(1_000);
    r.say('白鹭');
    expect(recognized().at(-1)).toEqual({ content: '距我50米处有2只白鹭', isLast: false, duration: 2 });
    // The last phrase came at 2 s, so silence ends the dictation at 5 s. The restart at 2.2 s must
    // not renew that timer, or the end would come later.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(recognized().some((x) => x['isLast'])).toBe(false);
    await vi.advanceTimersByTimeAsync(1 + 50);
    expect(recognized().at(-1)).toEqual({ content: '距我50米处有2只白鹭', isLast: true, duration: 5 });
    // One start at the opening and one restart after each of the three phrases.
    expect(r.starts).toBe(4);
    vi.clearAllTimers();
  });

  it('a failure is a result with its error: no final result, no file', async () => {
    const e = engine();
    const r = await started(e);
    r.say('距我50米');
    r.fail('network');
    // Long enough for the silence timer to have fired, had the failure not cleared it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(recognized().at(-1)).toEqual({ error: 'network' });
    await e.invoke('stopRecognition');
    expect(recognized().filter((x) => x['isLast'])).toEqual([]);
    expect(written).toEqual([]);
    expect(microphones).toEqual([{ stopped: true }]);
  });

  it('a recognizer that fails before it hears the microphone does not start, and lets the microphone go', async () => {
    class Refusing extends FakeRecognizer {
      override start() {
        setTimeout(() => this.fail('audio-capture'), 10);
      }
    }
    const answer = engine({ recognizer: Refusing }).invoke('startRecognition', ARGS);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const refused = expect(answer).rejects.toThrow(/audio-capture/);
    await vi.advanceTimersByTimeAsync(10);
    await refused;
    expect(microphones).toEqual([{ stopped: true }]);
  });

  it('closing while the microphone opens: no dictation, the microphone let go', async () => {
    const e = engine();
    const answer = e.invoke('startRecognition', ARGS);
    // Runs before the pending microphone promise is handled. The release finds no recording yet,
    // so the start must release again once it holds one.
    await e.invoke('iatDestroy');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await answer).toBe(false);
    expect(microphones).toEqual([{ stopped: true }]);
    expect(events).toEqual([]);
  });

  it.each([
    ['the end button', 'stopRecognition'],
    ['closing', 'iatDestroy'],
  ])('%s while the audio never starts: the start is given up and the opening microphone let go', async (_name, method) => {
    const opening = { stopped: false };
    const e = engine({
      // This microphone never opens and settles only through the abort signal. Both commands reach
      // the same release, which closes the dictation before the rejection is handled, so the start
      // answers false instead of throwing.
      record: (_level, { signal }) =>
        new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => {
            opening.stopped = true;
            reject(signal.reason as Error);
          }),
        ),
    });
    const answer = e.invoke('startRecognition', ARGS);
    await vi.advanceTimersByTimeAsync(1_000);
    await e.invoke(method);
    expect(await answer).toBe(false);
    expect(opening.stopped).toBe(true);
    expect(events).toEqual([]);
  });

  it('reports the microphone\'s level on the engine\'s scale, 5 to 30', () => {
    // For example 0.01 is −40 dB, 20 of the 50 dB above the floor, giving 5 + 25 × 0.4 = 15. Zero
    // is raised to a tiny level before the logarithm and clamps to 5.
    expect([0, 0.001, 0.01, 0.1, 0.316, 1].map(volumeOf)).toEqual([5, 5, 15, 25, 30, 30]);
  });
});

describe('prompts through speechSynthesis', () => {
  class Utterance {
    lang = '';
    volume = 1;
    rate = 1;
    pitch = 1;
    voice: unknown = null;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly text: string) {}
  }
  let queue: Utterance[];
  const synthesis = {
    get speaking() {
      return queue.length > 0;
    },
    pending: false,
    // The underscore form checks that the engine normalises the tag before comparing; the English
    // voice must be passed over.
    getVoices: () => [{ lang: 'en-US' }, { lang: 'zh_CN', name: '普通话' }],
    speak: (u: Utterance) => void queue.push(u),
    cancel: () => {
      // The queue is emptied before the callbacks run, and each dropped prompt reports an error.
      for (const u of queue.splice(0)) u.onerror?.();
    },
  } as unknown as SpeechSynthesis;

  beforeEach(() => {
    queue = [];
    // The engine creates utterances through the global constructor, so the double has to stand
    // there.
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('speaks in Chinese; "onCompleted" follows only the latest prompt, which replaced the one before', async () => {
    const e = engine({ synthesis });
    await e.invoke('startSpeaking', { content: '已开启语音识别', volume: '50', speed: '70', pitch: '50' });
    const first = queue[0]!;
    expect(first).toMatchObject({ text: '已开启语音识别', lang: 'zh-CN', volume: 0.5, pitch: 1, voice: { name: '普通话' } });
    expect(await e.invoke('isSpeaking')).toBe(true);
    await e.invoke('startSpeaking', { content: '已超过时长限制，识别结束，数据已保存' });
    // Cancelling fired the first prompt's error handler, but the engine had already made the
    // second one current, so no completion was sent.
    expect(calls).toEqual([]);
    queue[0]!.onstart?.();
    // Taken off the queue before its end is reported, since a non-empty queue counts as speaking.
    queue.shift()!.onend?.();
    expect(calls).toEqual(['onSpeakBegin', 'onCompleted']);
    expect(await e.invoke('isSpeaking')).toBe(false);
  });

  it('a prompt the browser cannot speak completes at once', async () => {
    const e = engine({ synthesis });
    await e.invoke('startSpeaking', { content: '已开启语音识别' });
    queue.shift()!.onerror?.();
    expect(calls).toEqual(['onCompleted']);
    // Without a synthesizer the completion is queued as a microtask, so one turn must pass before
    // it shows. Both engines write to the same call list, hence two entries.
    await engine().invoke('startSpeaking', { content: '已开启语音识别' });
    await Promise.resolve();
    expect(calls).toEqual(['onCompleted', 'onCompleted']);
  });
});
