/*
 * Drives SpeechXf with a scripted engine and checks both directions: the commands recorded in
 * engine.calls, and the events and calls the engine sends back. SpeechXf holds its settings,
 * subscription and completion in module state, so each test configures a new engine first and goes
 * back to missingEngine afterwards. Failed commands show up in logged, events that cannot be
 * converted in eventErrors. The last group checks the result types directly, with no engine
 * involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecognizerResult, VolumeResult } from './results';
import { ScriptedSpeechEngine } from '../../test/speech/scripted-engine';
import { missingEngine, SpeechXf } from './speech-xf';

const logged: string[] = [];
const eventErrors: unknown[] = [];
let engine: ScriptedSpeechEngine;

// The arrays are emptied in place because they are constants shared by the tests and the callbacks
// handed to configure.
beforeEach(() => {
  logged.length = 0;
  eventErrors.length = 0;
  engine = new ScriptedSpeechEngine({ say: '距我50米处有2只白鹭', seconds: 4, stepMs: 10 });
  SpeechXf.configure({ port: engine, log: (...p) => logged.push(p.map(String).join('')), onEventError: (e) => eventErrors.push(e) });
});
// Only the port changes here, as configure merges into the settings it has; the call also drops
// any listener or completion the test left registered.
afterEach(() => SpeechXf.configure({ port: missingEngine }));

describe('SpeechXf', () => {
  it('sends the engine id and the dictation settings', async () => {
    await SpeechXf.init();
    expect(await SpeechXf.startRecognition('/support/ifly/iat.wav')).toBe(true);
    expect(engine.calls[0]).toEqual({ method: 'init', args: { appId: '7c0fa39d' } });
    // toMatchObject compares just the keys listed, so settings such as accent and ptt may change
    // without failing this. The numeric settings are expected as strings.
    expect(engine.calls[1]!.args).toMatchObject({ isDynamicCorrection: true, language: 'zh_cn', vadBos: '2000', vadEos: '3000', simpleRate: '16000', audioPath: '/support/ifly/iat.wav' });
    await SpeechXf.stopRecognition();
  });

  it('a second listener is ignored until the first is removed; a malformed event is dropped and later ones still arrive', () => {
    const first: unknown[] = [];
    const second: unknown[] = [];
    SpeechXf.onRecognizerListener((r) => first.push(r), (v) => first.push(v));
    SpeechXf.onRecognizerListener((r) => second.push(r), (v) => second.push(v));
    engine.emit('onRecognizer', { content: '白鹭', duration: 1, isLast: false });
    // A number as content makes RecognizerResult.fromJson throw; the subscriber catches that and
    // passes it to onEventError, which accounts for the single error expected below.
    engine.emit('onRecognizer', { content: 12 });
    engine.emit('onVolumeChanged', { volume: 12 });
    // Matches neither category the subscriber handles, so it yields no result and no error.
    engine.emit('other', { volume: 1 });
    engine.emit('onRecognizer', { error: '10118' });
    expect(second).toEqual([]);
    expect(first).toEqual([new RecognizerResult('白鹭', false, 1, null), new VolumeResult(12, []), new RecognizerResult(null, null, null, '10118')]);
    expect(eventErrors).toHaveLength(1);
    SpeechXf.removeRecognizerListener();
    // Removing twice is allowed: with no subscription left the call returns at once.
    SpeechXf.removeRecognizerListener();
    SpeechXf.onRecognizerListener((r) => second.push(r), () => undefined);
    engine.emit('onRecognizer', { content: '苍鹭' });
    expect(second).toEqual([new RecognizerResult('苍鹭')]);
  });

  it('only "onCompleted" runs the completion, and only the latest call\'s', async () => {
    const done = vi.fn();
    const later = vi.fn();
    await SpeechXf.startSpeaking('已开启语音识别', done, '/support/ifly/tts.wav');
    // Replaces the completion of the first call. The path is left out, so it is sent as null, as
    // the last expectation checks.
    await SpeechXf.startSpeaking('第二句', later);
    for (const m of ['onSpeakBegin', 'onSpeakPaused', 'onSpeakResumed', 'onSpeakProgress']) expect(await engine.callApp(m)).toBeNull();
    expect(later).not.toHaveBeenCalled();
    await engine.callApp('onCompleted');
    expect(done).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
    expect(engine.calls[0]!.args).toMatchObject({ content: '已开启语音识别', voiceName: 'xiaoyan', audioPath: '/support/ifly/tts.wav' });
    expect(engine.calls[1]!.args).toMatchObject({ audioPath: null });
  });

  it('without an engine every call logs and gives its neutral result', async () => {
    // The log set in beforeEach stays in place, so the failures of missingEngine still land in
    // logged.
    SpeechXf.configure({ port: missingEngine });
    await SpeechXf.init();
    expect(await SpeechXf.startRecognition('/x.wav')).toBe(false);
    expect(await SpeechXf.isSpeaking()).toBe(false);
    await SpeechXf.startSpeaking('x', () => undefined);
    await SpeechXf.stopRecognition();
    await SpeechXf.destroyIat();
    await SpeechXf.destroyTts();
    // Cutting each line after its first colon keeps the command's own prefix and drops the error
    // text. The order is that of the calls above, each awaited before the next.
    expect(logged.map((l) => l.slice(0, l.indexOf(':') + 1))).toEqual([
      'Error initializing speech engine:', 'Error starting recognition:', 'Error checking speaking status:', 'Error starting speaking:',
      'Error stopping recognition listening:', 'Error destroying IAT:', 'Error destroying TTS:',
    ]);
  });

  it('an empty answer to startRecognition is a failure', async () => {
    // A null answer makes startRecognition throw inside its reader, so the failure is logged; an
    // answer of false would give the same result with no log line.
    SpeechXf.configure({ port: { ...missingEngine, invoke: async () => null } });
    expect(await SpeechXf.startRecognition('/x.wav')).toBe(false);
    expect(logged[0]).toMatch(/^Error starting recognition: /);
  });
});

describe('result types', () => {
  it.each([
    [{ volume: 9 }, new VolumeResult(9, [])],
    [{ volume: 9, data: null }, new VolumeResult(9, [])],
    [{ volume: 9, data: [1, -2] }, new VolumeResult(9, [1, -2])],
  ])('VolumeResult.fromJson(%j)', (json, expected) => {
    expect(VolumeResult.fromJson(json)).toEqual(expected);
  });

  // The first case fails on a volume given as text, the second on data that is not a list.
  it.each([[{ volume: '9' }], [{ volume: 9, data: 'x' }]])('refuses %j', (json) => {
    expect(() => VolumeResult.fromJson(json)).toThrow(TypeError);
  });

  it('print and JSON forms', () => {
    const r = RecognizerResult.fromJson({ content: '白鹭', isLast: true, duration: 3 });
    expect(String(r)).toBe('RecognizerResult:{content: 白鹭, isLast: true, duration: 3, error: null}');
    expect(RecognizerResult.fromJson(r.toJson())).toEqual(r);
    expect(String(new VolumeResult(5, [1, 2]))).toBe('VolumeResult:{volume: 5, data: [1, 2]}');
    // The value is a number but not an integer, which duration requires.
    expect(() => RecognizerResult.fromJson({ duration: 1.5 })).toThrow(TypeError);
  });
});
