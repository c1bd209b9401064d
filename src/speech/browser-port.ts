// The browser's speech engine as the channel's platform side. The engine's code
// loads with the first command (the dictation dialog's), not with the app.
import type { BrowserSpeechDeps, RecognizerConstructor } from './browser-engine';
import type { IncomingCall, SpeechEnginePort } from './speech-xf';

type SpeechWindow = Partial<{
  SpeechRecognition: RecognizerConstructor;
  webkitSpeechRecognition: RecognizerConstructor;
  speechSynthesis: SpeechSynthesis;
  addEventListener: (type: 'pagehide', listener: () => void) => void;
}>;

/** The browser's engine, or undefined where it has neither a recognizer nor a synthesizer. */
export function browserSpeechPort(win: SpeechWindow, writeFile: BrowserSpeechDeps['writeFile']): SpeechEnginePort | undefined {
  const recognizer = win.SpeechRecognition ?? win.webkitSpeechRecognition ?? null;
  const synthesis = win.speechSynthesis ?? null;
  if (!recognizer && !synthesis) return undefined;
  const listeners = new Set<(event: unknown) => void>();
  let handler: ((call: IncomingCall) => Promise<unknown>) | null = null;
  const app = {
    emit: (event: unknown) => {
      for (const l of [...listeners]) l(event);
    },
    callApp: (method: string) => void handler?.({ method }),
  };
  let engine: Promise<import('./browser-engine').BrowserSpeechEngine> | null = null;
  const load = () =>
    (engine ??= import('./browser-engine').then(
      ({ BrowserSpeechEngine }) => new BrowserSpeechEngine({ recognizer, synthesis, writeFile }, app),
      (e: unknown) => {
        // A later command tries again.
        engine = null;
        throw e;
      },
    ));
  // A page that goes away lets the microphone go, whether or not the dialog had its turn to close.
  win.addEventListener?.('pagehide', () => void engine?.then((e) => e.invoke('iatDestroy')).catch(() => undefined));
  return {
    invoke: async (_channel, method, args) => (await load()).invoke(method, args),
    setCallHandler: (_channel, next) => {
      handler = next;
    },
    listen: (_channel, onEvent) => {
      listeners.add(onEvent);
      return () => listeners.delete(onEvent);
    },
  };
}
