// The browser's own speech engine behind the speech channel: dictation through
// its SpeechRecognition with the microphone recorded beside it, prompts through
// speechSynthesis. The recognizer only transcribes: the silence rules, the
// length limit and the recording are kept here, as the channel's engine keeps them.
import { recordMicrophone, type MicrophoneRecording, type RecordOptions } from './microphone';

/** The part of the browser's recognizer used here (Chromium names it webkitSpeechRecognition). */
export interface Recognizer extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  start(): void;
  stop(): void;
  abort(): void;
}
export type RecognizerConstructor = new () => Recognizer;

interface ResultEvent extends Event {
  readonly results: ArrayLike<ArrayLike<{ readonly transcript: string }>>;
}
interface ErrorEvent extends Event {
  readonly error: string;
}

/** The application's end of the two channels. */
export interface EngineApp {
  emit(event: { category: string; result: Record<string, unknown> }): void;
  callApp(method: string): void;
}

export interface BrowserSpeechDeps {
  readonly recognizer: RecognizerConstructor | null;
  readonly synthesis: SpeechSynthesis | null;
  /** Writes a whole file, making missing folders. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readonly record?: (onLevel: (rms: number) => void, options: RecordOptions) => Promise<MicrophoneRecording>;
}

const LANGUAGE = 'zh-CN';
const MAX_DICTATION_MS = 60_000;
/** A recognizer that neither hears the microphone nor fails by then counts as not started. */
const START_WAIT_MS = 10_000;
/** After a stop, the recognizer's last results come before its end, or are given up. */
const END_WAIT_MS = 2_000;

/** The engine's volume scale: 5 for silence (−60 dB) up to 30 (−10 dB and louder). */
export function volumeOf(rms: number): number {
  const db = 20 * Math.log10(Math.max(rms, 1e-6));
  return Math.round(5 + 25 * Math.min(1, Math.max(0, (db + 60) / 50)));
}

const millis = (value: unknown, fallback: number) => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

const once = (target: EventTarget, types: readonly string[], ms: number) =>
  new Promise<Event | null>((resolve) => {
    const done = (e: Event | null) => {
      clearTimeout(timer);
      for (const t of types) target.removeEventListener(t, done);
      resolve(e);
    };
    const timer = setTimeout(() => done(null), ms);
    for (const t of types) target.addEventListener(t, done);
  });

/** One dictation, from the microphone's opening to its file. */
class Dictation {
  private readonly recognizer: Recognizer;
  private transcript = '';
  /** The transcript of the recognizer's earlier sessions in this dictation. */
  private said = '';
  private resultInSession = false;
  private heard = false;
  /**
   * opening: the microphone and the recognizer start; running: it listens; ending: its last results
   * come in before the final one; closed: the final result is out, or it failed or was released.
   */
  private phase: 'opening' | 'running' | 'ending' | 'closed' = 'opening';
  private recognizerEnded = false;
  private startedAt = 0;
  private silence: ReturnType<typeof setTimeout> | null = null;
  private limit: ReturnType<typeof setTimeout> | null = null;
  private recording: MicrophoneRecording | null = null;
  /** Aborted by the release: a microphone still opening is let go, whatever its browser does. */
  private readonly opening = new AbortController();
  private written: Promise<void> | null = null;

  constructor(
    private readonly deps: BrowserSpeechDeps & { readonly recognizer: RecognizerConstructor },
    private readonly app: EngineApp,
    private readonly audioPath: string,
    private readonly startSilenceMs: number,
    private readonly endSilenceMs: number,
  ) {
    this.recognizer = new deps.recognizer();
  }

  private seconds(): number {
    return Math.floor((Date.now() - this.startedAt) / 1000);
  }

  private report(result: Record<string, unknown>): void {
    this.app.emit({ category: 'onRecognizer', result });
  }

  /** Silence from now on ends the dictation: the start's rule until speech was heard, then the rule after speech. */
  private armSilence(): void {
    if (this.silence) clearTimeout(this.silence);
    this.silence = setTimeout(() => this.end(), this.heard ? this.endSilenceMs : this.startSilenceMs);
  }

  /** True once the recognizer hears the microphone; false when it was cancelled meanwhile. */
  async start(replaced: () => boolean): Promise<boolean> {
    const cancelled = () => this.phase !== 'opening' || replaced();
    const { record = recordMicrophone } = this.deps;
    let recording: MicrophoneRecording;
    try {
      recording = await record(
        (rms) => {
          if (this.phase === 'opening' || this.phase === 'running') this.app.emit({ category: 'onVolumeChanged', result: { volume: volumeOf(rms), data: [] } });
        },
        { signal: this.opening.signal, startWaitMs: START_WAIT_MS },
      );
    } catch (e) {
      const gone = cancelled();
      this.release();
      if (gone) return false;
      throw e;
    }
    this.recording = recording;
    if (cancelled()) {
      this.release();
      return false;
    }
    const r = this.recognizer;
    r.lang = LANGUAGE;
    r.continuous = true;
    r.interimResults = true;
    r.maxAlternatives = 1;
    r.addEventListener('result', (e) => this.onResult(e as ResultEvent));
    r.addEventListener('speechstart', () => this.onSpeech());
    r.addEventListener('end', () => (this.recognizerEnded = true));
    const started = once(r, ['audiostart', 'error', 'end'], START_WAIT_MS);
    try {
      r.start();
    } catch (e) {
      this.release();
      throw e;
    }
    const first = await started;
    if (first?.type !== 'audiostart' || cancelled()) {
      const gone = cancelled();
      this.release();
      if (gone) return false;
      throw new Error(`the recognizer did not start: ${first ? ((first as ErrorEvent).error ?? first.type) : 'no answer'}`);
    }
    this.startedAt = Date.now();
    this.phase = 'running';
    r.addEventListener('error', (e) => this.onError((e as ErrorEvent).error));
    r.addEventListener('end', () => this.onRecognizerEnd());
    this.armSilence();
    this.limit = setTimeout(() => this.end(), MAX_DICTATION_MS);
    return true;
  }

  private onSpeech(): void {
    if (this.phase !== 'running') return;
    this.heard = true;
    this.armSilence();
  }

  private onResult(e: ResultEvent): void {
    if (this.phase === 'closed') return;
    // Each event holds every phrase of the recognizer's session, the last ones still open to correction.
    this.transcript = this.said + Array.from(e.results, (r) => r[0]?.transcript ?? '').join('');
    this.resultInSession = true;
    if (this.phase !== 'running') return;
    this.onSpeech();
    this.report({ content: this.transcript, isLast: false, duration: this.seconds() });
  }

  /**
   * A recognizer that ends by itself after a phrase (phones do, continuous or not) listens again, so
   * that only the silence rules and the limit end the dictation; one that heard nothing ends it.
   */
  private onRecognizerEnd(): void {
    if (this.phase !== 'running') return;
    if (!this.resultInSession) {
      this.end();
      return;
    }
    this.said = this.transcript;
    this.resultInSession = false;
    try {
      this.recognizer.start();
      this.recognizerEnded = false;
    } catch {
      this.end();
    }
  }

  private onError(code: string): void {
    if (this.phase !== 'running') return;
    // Nothing heard is the silence at the start; an abort is this engine's own.
    if (code === 'no-speech' || code === 'aborted') {
      this.end();
      return;
    }
    this.release();
    this.report({ error: code });
  }

  private clearTimers(): void {
    if (this.silence) clearTimeout(this.silence);
    if (this.limit) clearTimeout(this.limit);
    this.silence = this.limit = null;
  }

  /** An end by a rule or the recognizer: its failure to write is the stop's to report. */
  private end(): void {
    this.finish().catch(() => undefined);
  }

  /**
   * Ends the dictation (once): the recognizer's last results, the final result with the whole
   * transcript, and the recording written at the path. Resolves when the file is complete.
   */
  finish(): Promise<void> {
    if (this.written) return this.written;
    if (this.phase !== 'running') {
      // Stopped before it heard anything: nothing to keep.
      this.release();
      return Promise.resolve();
    }
    this.phase = 'ending';
    this.clearTimers();
    const duration = this.seconds();
    const recording = this.recording;
    this.recording = null;
    this.written = (async () => {
      const ended = this.recognizerEnded ? null : once(this.recognizer, ['end'], END_WAIT_MS);
      this.recognizer.stop();
      const wav = recording?.stop();
      await ended;
      this.phase = 'closed';
      this.report({ content: this.transcript, isLast: true, duration });
      if (wav) await this.deps.writeFile(this.audioPath, await wav);
    })();
    return this.written;
  }

  /** Stops everything without a file or a result. */
  release(): void {
    // A microphone that opens after the release is let go too.
    this.opening.abort();
    void this.recording?.stop().catch(() => undefined);
    this.recording = null;
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.clearTimers();
    this.recognizer.abort();
  }
}

/** The commands of the method channel, answered as the channel's engine answers them. */
export class BrowserSpeechEngine {
  private dictation: Dictation | null = null;
  private utterance: SpeechSynthesisUtterance | null = null;

  constructor(
    private readonly deps: BrowserSpeechDeps,
    private readonly app: EngineApp,
  ) {}

  async invoke(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    switch (method) {
      case 'init':
        return null;
      case 'startRecognition':
        return this.startRecognition(args);
      case 'stopRecognition':
        await this.dictation?.finish();
        return null;
      case 'iatDestroy':
        this.dictation?.release();
        this.dictation = null;
        return null;
      case 'startSpeaking':
        this.speak(String(args['content'] ?? ''), args);
        return null;
      case 'isSpeaking':
        return this.deps.synthesis?.speaking ?? false;
      case 'ttsDestroy':
        this.utterance = null;
        this.deps.synthesis?.cancel();
        return null;
      default:
        throw new Error(`unknown speech method ${method}`);
    }
  }

  private async startRecognition(args: Readonly<Record<string, unknown>>): Promise<boolean> {
    const { recognizer } = this.deps;
    if (!recognizer) throw new Error('this browser has no speech recognition');
    const audioPath = String(args['audioPath'] ?? '');
    if (!audioPath) throw new Error('startRecognition: no audioPath');
    this.dictation?.release();
    const dictation = new Dictation({ ...this.deps, recognizer }, this.app, audioPath, millis(args['vadBos'], 2000), millis(args['vadEos'], 3000));
    this.dictation = dictation;
    return dictation.start(() => this.dictation !== dictation);
  }

  /** Speaks the text; "onCompleted" follows the end of this utterance only, not one it replaced. */
  private speak(content: string, args: Readonly<Record<string, unknown>>): void {
    const { synthesis } = this.deps;
    if (!synthesis) {
      // Nothing to wait for: the prompt is only heard where the browser can speak.
      queueMicrotask(() => this.app.callApp('onCompleted'));
      return;
    }
    const u = new SpeechSynthesisUtterance(content);
    this.utterance = u;
    if (synthesis.speaking || synthesis.pending) synthesis.cancel();
    u.lang = LANGUAGE;
    u.volume = millis(args['volume'], 50) / 100;
    u.rate = 0.5 + millis(args['speed'], 50) / 100;
    u.pitch = millis(args['pitch'], 50) / 50;
    const voice = synthesis.getVoices().find((v) => v.lang.replace('_', '-').toLowerCase() === 'zh-cn');
    if (voice) u.voice = voice;
    u.onstart = () => this.utterance === u && this.app.callApp('onSpeakBegin');
    // A prompt the browser cannot speak ends at once, so dictation need not wait for it.
    u.onend = u.onerror = () => {
      if (this.utterance !== u) return;
      this.utterance = null;
      this.app.callApp('onCompleted');
    };
    synthesis.speak(u);
  }
}
