// Audio worklet of the microphone recording: hands each block of the first channel to the page.
declare const registerProcessor: (name: string, processor: new () => object) => void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

class PcmCapture extends AudioWorkletProcessor {
  process(inputs: Float32Array[][]): boolean {
    const block = inputs[0]?.[0];
    // A copy: the engine reuses the block's memory for the next one.
    if (block && block.length > 0) this.port.postMessage(block.slice());
    return true;
  }
}

registerProcessor('pcm-capture', PcmCapture);
