// A speech engine that plays a script instead of listening: prompt completions,
// volume reports, a transcript growing to its end, and chosen failures. It
// stands in for the engine wherever none is installed (tests, test pages).
import type { IncomingCall, SpeechEnginePort } from '../../src/speech/speech-xf';

export type ScriptedFailure = 'start' | 'error' | 'silent' | 'norecording' | null;

interface ScriptedRecording {
  stop(): Promise<void>;
}

export interface EngineScript {
  /** The transcript the dictation ends with. */
  readonly say: string;
  /** The recording's length in seconds at the end. */
  readonly seconds: number;
  readonly fail?: ScriptedFailure;
  /**
   * Starts the recording when dictation starts (a browser page records the microphone there); the
   * recording it answers is stopped, and its file written, before the stop of the dictation answers.
   */
  readonly record?: (audioPath: string) => Promise<ScriptedRecording | void>;
  /** Milliseconds between two reports of a dictation. */
  readonly stepMs?: number;
}

/** The engine's side of the channels, driven by the script; `calls` lists every method it was sent. */
export class ScriptedSpeechEngine implements SpeechEnginePort {
  readonly calls: { method: string; args: Readonly<Record<string, unknown>> | undefined }[] = [];
  private handler: ((call: IncomingCall) => Promise<unknown>) | null = null;
  private listeners = new Set<(event: unknown) => void>();
  private speaking = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private recording: ScriptedRecording | null = null;

  constructor(private script: EngineScript) {}

  setScript(next: EngineScript): void {
    this.script = next;
  }

  setCallHandler(_channel: string, handler: (call: IncomingCall) => Promise<unknown>): void {
    this.handler = handler;
  }

  listen(_channel: string, onEvent: (event: unknown) => void): () => void {
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }

  /** Sends an event as the engine would. */
  emit(category: string, result: unknown): void {
    for (const l of [...this.listeners]) l({ category, result });
  }

  /** Makes an incoming call as the engine would. */
  callApp(method: string): Promise<unknown> {
    return this.handler ? this.handler({ method }) : Promise.resolve(null);
  }

  private later(ms: number, run: () => void): void {
    this.timers.push(setTimeout(run, ms));
  }

  async invoke(_channel: string, method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const step = this.script.stepMs ?? 300;
    switch (method) {
      case 'startSpeaking':
        this.speaking = true;
        if (this.script.fail !== 'silent') {
          this.later(step, () => {
            this.speaking = false;
            void this.callApp('onSpeakProgress');
            void this.callApp('onCompleted');
          });
        }
        return null;
      case 'isSpeaking':
        return this.speaking;
      case 'startRecognition': {
        if (this.script.fail === 'start') return false;
        if (this.script.fail !== 'norecording') {
          // An engine that cannot open the microphone does not start.
          try {
            this.recording = (await this.script.record?.(String(args?.['audioPath'] ?? ''))) ?? null;
          } catch {
            return false;
          }
        }
        this.dictate(step);
        return true;
      }
      case 'stopRecognition':
      case 'iatDestroy':
        this.stopTimers();
        await this.stopRecording();
        return null;
      case 'ttsDestroy':
        this.stopTimers();
        return null;
      default:
        return null;
    }
  }

  private stopTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers = [];
  }

  private async stopRecording(): Promise<void> {
    const recording = this.recording;
    this.recording = null;
    await recording?.stop();
  }

  /** The transcript in three steps with volumes between, then the final result (or the failure). */
  private dictate(step: number): void {
    const { say, seconds, fail } = this.script;
    const parts = [Math.ceil(say.length / 3), Math.ceil((say.length * 2) / 3), say.length];
    parts.forEach((n, i) => {
      this.later(step * (i + 1), () => {
        this.emit('onVolumeChanged', { volume: 8 + i * 7, data: [] });
        if (fail === 'error' && i === 1) {
          this.emit('onRecognizer', { error: '10118' });
          return;
        }
        this.emit('onRecognizer', { content: say.slice(0, n), duration: Math.round((seconds * (i + 1)) / 3), isLast: false });
      });
    });
    if (fail !== 'error') this.later(step * 5, () => this.emit('onRecognizer', { content: say, duration: seconds, isLast: true }));
  }
}
