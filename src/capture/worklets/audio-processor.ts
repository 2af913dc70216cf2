// The audio worklet "audio-processor": runs on the audio rendering thread and only posts each
// block's first channel as 16-bit samples ({ audio_data: bytes }). All buffering, resampling and
// sending happen on the page's own thread.
import { floatTo16Bit } from '../pcm';

// The worklet scope's globals (not part of the DOM library's types).
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

class AudioProcessor extends AudioWorkletProcessor {
  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) {
      // No input yet (or any more): nothing to keep running for.
      return false;
    }
    const samples = floatTo16Bit(channel);
    this.port.postMessage({ audio_data: samples.buffer, sampleRate }, [samples.buffer]);
    return true;
  }
}

registerProcessor('audio-processor', AudioProcessor);
