// The scripted engine's recording in a browser: the microphone (Chromium's fake
// one in tests) as 16 kHz mono 16-bit WAV, the format the speech engine writes.
import { WaveFile } from 'wavefile';
import workletUrl from './pcm-capture.worklet.ts?worker&url';

const WAV_SAMPLE_RATE = 16_000;

/** A recording in progress; `stop` ends it and hands its file over once. */
interface MicrophoneRecording {
  stop(): Promise<void>;
}

/** Encodes samples in [-1, 1] as a 16 kHz mono 16-bit WAV. */
function encodeWav(samples: Float32Array): Uint8Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 0x7fff);
  const wav = new WaveFile();
  wav.fromScratch(1, WAV_SAMPLE_RATE, '16', pcm);
  return wav.toBuffer();
}

/** Starts recording the microphone; fails when it cannot be opened (no device, no permission). */
export async function recordMicrophoneWav(write: (wav: Uint8Array) => Promise<void>): Promise<MicrophoneRecording> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
  // The context resamples the device to 16 kHz itself.
  const context = new AudioContext({ sampleRate: WAV_SAMPLE_RATE });
  const blocks: Float32Array[] = [];
  let node: AudioWorkletNode;
  try {
    await context.audioWorklet.addModule(workletUrl);
    node = new AudioWorkletNode(context, 'pcm-capture');
  } catch (e) {
    for (const t of stream.getTracks()) t.stop();
    void context.close();
    throw e;
  }
  node.port.onmessage = ({ data }: MessageEvent<Float32Array>) => void blocks.push(data);
  const source = context.createMediaStreamSource(stream);
  source.connect(node);
  // Pulled by the output (it writes silence there), and running though no sound was played yet.
  node.connect(context.destination);
  await context.resume();
  let done: Promise<void> | null = null;
  return {
    stop: () =>
      (done ??= (async () => {
        source.disconnect();
        node.disconnect();
        node.port.onmessage = null;
        for (const t of stream.getTracks()) t.stop();
        await context.close();
        const all = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
        let at = 0;
        for (const b of blocks) all.set(b, (at += b.length) - b.length);
        await write(encodeWav(all));
      })()),
  };
}
