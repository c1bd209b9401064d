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

/**
 * Starts recording the microphone; fails when it cannot be opened (no device, no permission).
 * `onLevel` hears the root mean square of each tenth of a second, in [0, 1].
 */
export async function recordMicrophone(onLevel: (rms: number) => void = () => undefined): Promise<MicrophoneRecording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
  let context: AudioContext | null = null;
  let node: AudioWorkletNode;
  let source: MediaStreamAudioSourceNode;
  try {
    ({ context, source } = connect(stream));
    await context.audioWorklet.addModule(workletUrl);
    node = new AudioWorkletNode(context, 'pcm-capture');
  } catch (e) {
    for (const t of stream.getTracks()) t.stop();
    void context?.close();
    throw e;
  }
  const rate = context.sampleRate;
  const blocks: Float32Array[] = [];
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
  await context.resume();
  const running = context;
  let done: Promise<Uint8Array> | null = null;
  return {
    stop: () =>
      (done ??= (async () => {
        source.disconnect();
        node.disconnect();
        node.port.onmessage = null;
        for (const t of stream.getTracks()) t.stop();
        await running.close();
        const all = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
        let at = 0;
        for (const b of blocks) all.set(b, (at += b.length) - b.length);
        return encodeWav(resample(all, rate, WAV_SAMPLE_RATE));
      })()),
  };
}
