// What the dictation dialog does, apart from drawing: the greeting prompt, the
// dictation with its countdown, the competing endings (silence, the engine's
// limit, the end button, an error) and storing the note. Driven by the speech
// channel and plain timers, so tests run it with fake timers and a scripted engine.
import type { RecognizerResult, VolumeResult } from '../../../speech/results';
import { SpeechXf } from '../../../speech/speech-xf';
import { failureText } from '../../../platform/storage-space';

export const GREETING = '已开启语音识别';
export const RECOGNITION_FAILED = '语音识别失败，请稍后再试';
export const TOO_SHORT = '未识别到语音或时间太短';
export const SAVED = '保存成功';
export const SAVE_FAILED = '保存失败';
export const SAVING = '正在保存数据';
export const TIME_LIMIT = '已超过时长限制，识别结束，数据已保存';
export const COUNTDOWN_SECONDS = 60;
/** A prompt the engine never reports finished holds the dialog no longer than this. */
export const PROMPT_WAIT_MS = 10_000;
const MIN_CHARACTERS = 5;
const MIN_SECONDS = 3;
const MAX_SAMPLES = 50;

export interface SpeechSessionDeps {
  /** The application support folder. */
  supportDir(): Promise<string>;
  /** Stores the note; the note, or null when nothing was stored. */
  createNote(text: string, duration: number, recording: string): Promise<unknown>;
  toast(text: string): void;
  showLoading(msg: string): () => void;
  /** Closes the dialog (once). */
  close(): void;
}

/** Whether a result carries enough speech to keep: at least 5 characters and 3 seconds. */
export function isEnoughSpeech(r: RecognizerResult | null): boolean {
  return !!r && (r.content?.length ?? 0) >= MIN_CHARACTERS && (r.duration ?? -1) >= MIN_SECONDS;
}

export class SpeechSession {
  latest: RecognizerResult | null = null;
  countdown = COUNTDOWN_SECONDS;
  saveViewShown = false;
  /** Volume samples of the waveform, the newest last. */
  samples: number[] = new Array<number>(MAX_SAMPLES).fill(0);
  private stoppedByHand = false;
  private finished = false;
  private saving = false;
  private saveRunning = false;
  private closed = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private promptDone: (() => void) | null = null;
  private recordingPath = '';
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: SpeechSessionDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close();
  }

  /** Speaks a prompt and waits for its end, at most `PROMPT_WAIT_MS`. */
  private speak(text: string, audioPath: string | null): Promise<void> {
    return new Promise<void>((resolve) => {
      const wait = setTimeout(done, PROMPT_WAIT_MS);
      function done() {
        clearTimeout(wait);
        resolve();
      }
      this.promptDone = done;
      void SpeechXf.startSpeaking(text, () => this.promptDone === done && done(), audioPath);
    });
  }

  /** The start-up sequence: the engine, the listener, the greeting, then dictation with its countdown. */
  async start(): Promise<void> {
    const root = (await this.deps.supportDir()).replace(/\/$/, '');
    this.recordingPath = `${root}/ifly/iat.wav`;
    await SpeechXf.init();
    SpeechXf.onRecognizerListener(
      (r) => void this.onResult(r),
      (v) => this.onVolume(v),
    );
    await this.speak(GREETING, `${root}/ifly/tts.wav`);
    if (this.closed) return;
    const started = await SpeechXf.startRecognition(this.recordingPath);
    // Ended by hand while it started: that end has said what became of it.
    if (this.closed || this.stoppedByHand) return;
    if (!started) {
      this.deps.toast(RECOGNITION_FAILED);
      return;
    }
    this.timer = setInterval(() => {
      if (this.countdown > 0) this.countdown -= 1;
      if (this.countdown <= 0) this.stopTimer();
      this.changed();
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private onVolume(v: VolumeResult): void {
    if (this.closed) return;
    this.samples = [...this.samples, v.volume];
    this.changed();
  }

  private async onResult(r: RecognizerResult): Promise<void> {
    if (this.finished || this.closed) return;
    if (r.error !== null) {
      await SpeechXf.stopRecognition();
      this.deps.toast(RECOGNITION_FAILED);
      await delay(1500);
      this.close();
      return;
    }
    this.latest = r;
    this.changed();
    if (r.isLast === true && !this.stoppedByHand) {
      this.finished = true;
      await SpeechXf.stopRecognition();
      const kept = await this.createVoiceResearch(r);
      if (kept) this.offerSaveAgain();
      else if (!this.stoppedByHand) this.close();
    }
  }

  /** The end button: ignored while a note is stored or a prompt is spoken. */
  async stopRecord(): Promise<void> {
    if (this.saving || this.closed) return;
    if (await SpeechXf.isSpeaking()) return;
    this.stoppedByHand = true;
    await SpeechXf.stopRecognition();
    if (isEnoughSpeech(this.latest)) {
      this.saveViewShown = true;
      this.changed();
      return;
    }
    this.deps.toast(TOO_SHORT);
    await delay(1000);
    this.close();
  }

  /** "保存" of the save view; a second tap while it runs does nothing. */
  async save(): Promise<void> {
    if (this.saveRunning) return;
    this.saveRunning = true;
    try {
      if (!(await this.createVoiceResearch(this.latest))) this.close();
    } finally {
      this.saveRunning = false;
    }
  }

  /** "取消" of the save view: nothing is stored. */
  cancel(): void {
    this.close();
  }

  /**
   * Stores the note of a result with enough speech; "保存成功" only when a note came back. Answers
   * whether the dictation is kept for another try: a store that failed (the storage full, say) leaves
   * the transcript and the recording in place, where a note with nothing to store is given up.
   */
  async createVoiceResearch(r: RecognizerResult | null): Promise<boolean> {
    this.stopTimer();
    if (!isEnoughSpeech(r)) {
      this.deps.toast(TOO_SHORT);
      await delay(1000);
      return false;
    }
    const hide = this.deps.showLoading(SAVING);
    this.saving = true;
    let note: unknown;
    try {
      note = await this.deps.createNote(r!.content!, r!.duration!, this.recordingPath);
    } catch (e) {
      this.deps.toast(failureText(e, SAVE_FAILED));
      return true;
    } finally {
      this.saving = false;
      hide();
    }
    if (!note) {
      this.deps.toast(SAVE_FAILED);
      await delay(1000);
      return false;
    }
    this.deps.toast(SAVED);
    if (this.countdown <= 0) await this.speak(TIME_LIMIT, null);
    await delay(1000);
    return false;
  }

  /** The save view again, over a dictation whose store failed: "保存" tries once more, "取消" gives it up. */
  private offerSaveAgain(): void {
    if (this.closed) return;
    this.stoppedByHand = true;
    this.saveViewShown = true;
    this.changed();
  }

  /** Closing: the timer stops, the engine's two halves are released (not awaited). */
  dispose(): void {
    this.closed = true;
    this.stopTimer();
    this.listeners.clear();
    void SpeechXf.destroyIat();
    void SpeechXf.destroyTts();
  }
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
