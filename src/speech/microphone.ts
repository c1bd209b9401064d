// The microphone as the speech engine records it: 16 kHz mono 16-bit WAV, with
// the input level reported as it comes in.
import workletUrl from './pcm-capture.worklet.ts?worker&url';

export const WAV_SAMPLE_RATE = 16_000;
/** Samples of one level report: a tenth of a second. */
const LEVEL_SAMPLES = WAV_SAMPLE_RATE / 10;

/** A recording in progress. */
export interface MicrophoneRecording {
  /** Ends the recording (once; later calls give the same file) and gives it as a WAV file. */
  stop(): Promise<Uint8Array>;
}

/** Samples in [-1, 1] as a mono 16-bit PCM WAV file. */
export function encodeWav(samples: Float32Array, sampleRate = WAV_SAMPLE_RATE): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((s, i) => view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, s)) * 0x7fff), true));
  return bytes;
}

/** Linear resampling, for a context that would not run at 16 kHz itself. */
function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const out = new Float32Array(Math.floor((samples.length * to) / from));
  for (let i = 0; i < out.length; i++) {
    const at = (i * from) / to;
    const j = Math.floor(at);
    const a = samples[j] ?? 0;
    out[i] = a + ((samples[j + 1] ?? a) - a) * (at - j);
  }
  return out;
}

/** A context fed by the stream, at 16 kHz where the browser resamples the device itself. */
function connect(stream: MediaStream): { context: AudioContext; source: MediaStreamAudioSourceNode } {
  try {
    const context = new AudioContext({ sampleRate: WAV_SAMPLE_RATE });
    try {
      return { context, source: context.createMediaStreamSource(stream) };
    } catch (e) {
      void context.close();
      throw e;
    }
  } catch {
    // Some browsers take a device only at its own rate.
    const context = new AudioContext();
    return { context, source: context.createMediaStreamSource(stream) };
  }
}

/** How long the browser's audio may take to start (its worklet loaded, its context running). */
export const AUDIO_START_WAIT_MS = 10_000;

export interface RecordOptions {
  /** Aborting lets the microphone go, opened or still opening, and fails the start. */
  readonly signal?: AbortSignal;
  /** The time the audio may take to start once the microphone is open. */
  readonly startWaitMs?: number;
}

/** The step's outcome, unless the deadline (epoch ms; none when infinite) passes or the signal aborts first. */
function bounded<T>(step: Promise<T>, deadline: number, signal: AbortSignal | undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (then: () => void) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      then();
    };
    const onAbort = () => settle(() => reject(signal!.reason));
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    if (Number.isFinite(deadline)) timer = setTimeout(() => settle(() => reject(new Error('the browser did not start its audio'))), Math.max(0, deadline - Date.now()));
    step.then(
      (v) => settle(() => resolve(v)),
      (e: unknown) => settle(() => reject(e)),
    );
  });
}

const stopTracks = (stream: MediaStream) => {
  for (const t of stream.getTracks()) t.stop();
};

/**
 * Starts recording the microphone; fails when it cannot be opened (no device, no permission), when
 * the browser's audio does not start within `startWaitMs`, or when `signal` aborts. A failed start
 * has let the microphone go. `onLevel` hears the root mean square of each tenth of a second, in [0, 1].
 */
export async function recordMicrophone(onLevel: (rms: number) => void = () => undefined, { signal, startWaitMs = AUDIO_START_WAIT_MS }: RecordOptions = {}): Promise<MicrophoneRecording> {
  const asked = navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
  let stream: MediaStream;
  try {
    // The permission prompt takes the user's time: no deadline, but an abort stops a late grant.
    stream = await bounded(asked, Infinity, signal);
  } catch (e) {
    asked.then(stopTracks, () => undefined);
    throw e;
  }
  const deadline = Date.now() + startWaitMs;
  let context: AudioContext | null = null;
  let node: AudioWorkletNode | null = null;
  let source: MediaStreamAudioSourceNode | null = null;
  const blocks: Float32Array[] = [];
  try {
    ({ context, source } = connect(stream));
    await bounded(context.audioWorklet.addModule(workletUrl), deadline, signal);
    node = new AudioWorkletNode(context, 'pcm-capture');
    const rate = context.sampleRate;
    let sum = 0;
    let counted = 0;
    node.port.onmessage = ({ data }: MessageEvent<Float32Array>) => {
      blocks.push(data);
      for (const s of data) sum += s * s;
      counted += data.length;
      if (counted >= (LEVEL_SAMPLES * rate) / WAV_SAMPLE_RATE) {
        onLevel(Math.sqrt(sum / counted));
        sum = 0;
        counted = 0;
      }
    };
    source.connect(node);
    // Pulled by the output (it writes silence there), and running though no sound was played yet.
    node.connect(context.destination);
    await bounded(context.resume(), deadline, signal);
  } catch (e) {
    if (node) node.port.onmessage = null;
    source?.disconnect();
    node?.disconnect();
    stopTracks(stream);
    context?.close().catch(() => undefined);
    throw e;
  }
  const running = context;
  const input = source;
  const capture = node;
  let done: Promise<Uint8Array> | null = null;
  return {
    stop: () =>
      (done ??= (async () => {
        input.disconnect();
        capture.disconnect();
        capture.port.onmessage = null;
        stopTracks(stream);
        await running.close();
        const all = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
        let at = 0;
        for (const b of blocks) all.set(b, (at += b.length) - b.length);
        return encodeWav(resample(all, running.sampleRate, WAV_SAMPLE_RATE));
      })()),
  };
}
