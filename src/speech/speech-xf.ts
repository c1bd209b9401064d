// The application's one bridge to the speech engine: commands and the
// synthesizer's progress calls on the method channel "xf_speech", dictation
// results and input levels on the event channel "xf_speech_recognizer_stream".
// Every command logs a failure and answers its neutral result; nothing throws.
import { RecognizerResult, VolumeResult } from './results';

export const METHOD_CHANNEL = 'xf_speech';
export const EVENT_CHANNEL = 'xf_speech_recognizer_stream';
/** The engine's application id, a setting of the build. */
export const DEFAULT_ENGINE_ID = '7c0fa39d';

/** A call the engine makes on the method channel. */
export interface IncomingCall {
  readonly method: string;
  readonly arguments?: unknown;
}

/** The platform side of the two channels. */
export interface SpeechEnginePort {
  invoke(channel: string, method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Installs the handler of the engine's calls on a method channel, replacing the one before. */
  setCallHandler(channel: string, handler: (call: IncomingCall) => Promise<unknown>): void;
  /** Listens to an event channel; the function stops listening. */
  listen(channel: string, onEvent: (event: unknown) => void): () => void;
}

/** No engine (a browser that can neither recognise nor speak): each call fails as a missing plugin. */
export const missingEngine: SpeechEnginePort = {
  invoke: async (channel, method) => {
    throw new Error(`MissingPluginException(No implementation found for method ${method} on channel ${channel})`);
  },
  setCallHandler: () => undefined,
  listen: () => () => undefined,
};

export interface SpeechSettings {
  readonly port: SpeechEnginePort;
  readonly appId: string;
  /** The debug log; the uncaught handler gets conversion errors of events. */
  readonly log: (...parts: unknown[]) => void;
  readonly onEventError: (error: unknown) => void;
}

let settings: SpeechSettings = { port: missingEngine, appId: DEFAULT_ENGINE_ID, log: () => undefined, onEventError: () => undefined };

type Subscriber = (event: unknown) => void;
let subscribers: Set<Subscriber> | null = null;
let stopStream: (() => void) | null = null;
let subscription: Subscriber | null = null;
let onCompleted: (() => void) | null = null;

/** The broadcast recognizer stream, opened on first use. */
function recognizerStream(): Set<Subscriber> {
  if (!subscribers) {
    const set = new Set<Subscriber>();
    subscribers = set;
    stopStream = settings.port.listen(EVENT_CHANNEL, (e) => {
      for (const s of [...set]) s(e);
    });
  }
  return subscribers;
}

async function call<T>(method: string, args: Readonly<Record<string, unknown>> | undefined, logLine: string, neutral: T, read: (answer: unknown) => T): Promise<T> {
  try {
    return read(await settings.port.invoke(METHOD_CHANNEL, method, args));
  } catch (e) {
    settings.log(logLine, e);
    return neutral;
  }
}

const none = (): void => undefined;

export class SpeechXf {
  private constructor() {}

  /** Set at start-up, and by tests; a new port opens a new stream. */
  static configure(next: Partial<SpeechSettings>): void {
    stopStream?.();
    subscribers = null;
    stopStream = null;
    subscription = null;
    onCompleted = null;
    settings = { ...settings, ...next };
  }

  static init(): Promise<void> {
    return call('init', { appId: settings.appId }, 'Error initializing speech engine: ', undefined, none);
  }

  /** True when the engine started dictation into the file at `audioPath`. */
  static startRecognition(audioPath: string): Promise<boolean> {
    const args = {
      isDynamicCorrection: true,
      language: 'zh_cn',
      accent: 'mandarin',
      vadBos: '2000',
      vadEos: '3000',
      ptt: '1',
      simpleRate: '16000',
      audioFormat: 'wav',
      audioPath,
    };
    return call('startRecognition', args, 'Error starting recognition: ', false, (answer) => {
      if (answer === null || answer === undefined) throw new Error('startRecognition: no answer');
      return answer === true;
    });
  }

  static stopRecognition(): Promise<void> {
    return call('stopRecognition', undefined, 'Error stopping recognition listening: ', undefined, none);
  }

  /** Speaks the text; `completion` runs when the engine reports "onCompleted" (of this call, the latest one). */
  static startSpeaking(content: string, completion: () => void, audioPath: string | null = null): Promise<void> {
    onCompleted = completion;
    settings.port.setCallHandler(METHOD_CHANNEL, async (incoming) => {
      if (incoming.method === 'onCompleted') onCompleted?.();
      return null;
    });
    const args = { volume: '50', speed: '70', pitch: '50', voiceName: 'xiaoyan', content, streamType: '3', audioFormat: 'wav', audioPath };
    return call('startSpeaking', args, 'Error starting speaking: ', undefined, none);
  }

  static isSpeaking(): Promise<boolean> {
    return call('isSpeaking', undefined, 'Error checking speaking status: ', false, (answer) => answer === true);
  }

  /** Registers the two callbacks; while a registration stands, a second one does nothing. */
  static onRecognizerListener(onResult: (r: RecognizerResult) => void, onVolume: (v: VolumeResult) => void): void {
    if (subscription) return;
    const s: Subscriber = (event) => {
      try {
        const e = event as { category?: unknown; result?: unknown } | null;
        const result = (e?.result ?? {}) as Record<string, unknown>;
        if (e?.category === 'onRecognizer') onResult(RecognizerResult.fromJson(result));
        else if (e?.category === 'onVolumeChanged') onVolume(VolumeResult.fromJson(result));
      } catch (err) {
        settings.onEventError(err);
      }
    };
    subscription = s;
    recognizerStream().add(s);
  }

  static removeRecognizerListener(): void {
    if (!subscription) return;
    subscribers?.delete(subscription);
    subscription = null;
  }

  static destroyIat(): Promise<void> {
    SpeechXf.removeRecognizerListener();
    return call('iatDestroy', undefined, 'Error destroying IAT: ', undefined, none);
  }

  static destroyTts(): Promise<void> {
    return call('ttsDestroy', undefined, 'Error destroying TTS: ', undefined, none);
  }
}
