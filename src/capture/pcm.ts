// 16-bit PCM helpers of the web recorder: the worklet's float-to-integer conversion, the
// block resampler to 16 kHz and the sample mask.

/** Scale of the worklet's conversion from floats in [-1, 1]. */
export const MAX_16BIT_INT = 32767;
/** The rate the service receives. */
export const TARGET_SAMPLE_RATE = 16000;
/** Clears the two lowest bits of every sample. */
export const SAMPLE_MASK = 0xfffc;
const MAX_WINDOW = 8;

/**
 * Float samples as 16-bit integers, truncated toward zero. Values beyond ±1 are clamped: a
 * wrap-around would turn a loud moment into a crack.
 */
export function floatTo16Bit(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const value = samples[i] ?? 0;
    const clamped = value > 1 ? 1 : value < -1 ? -1 : value;
    // Int16Array stores by truncating toward zero.
    out[i] = Number.isNaN(clamped) ? 0 : clamped * MAX_16BIT_INT;
  }
  return out;
}

/**
 * One block from `sourceRate` to 16 kHz, on its own: each output sample is the rounded average
 * of up to 8 input samples from its position on; samples left over at the end are dropped.
 */
export function resampleBlock(block: Int16Array, sourceRate: number): Int16Array {
  if (sourceRate === TARGET_SAMPLE_RATE) return block;
  const ratio = sourceRate / TARGET_SAMPLE_RATE;
  const length = Math.floor(block.length / ratio);
  const window = Math.min(MAX_WINDOW, Math.ceil(ratio));
  const out = new Int16Array(length);
  for (let s = 0; s < length; s++) {
    const start = Math.floor(s * ratio);
    const end = Math.min(block.length, start + window);
    let sum = 0;
    for (let i = start; i < end; i++) sum += block[i] ?? 0;
    const count = end - start;
    out[s] = count > 0 ? Math.floor(sum / count + 0.5) : 0;
  }
  return out;
}

/** Clears the two lowest bits of every sample, in place. */
export function maskSamples(samples: Int16Array): Int16Array {
  for (let i = 0; i < samples.length; i++) samples[i] = (samples[i] ?? 0) & SAMPLE_MASK;
  return samples;
}

/** The samples' bytes, little-endian. */
export function sampleBytes(samples: Int16Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i] ?? 0, true);
  return bytes;
}

/** 16-bit little-endian samples of a byte buffer (an odd last byte is dropped). */
export function samplesOf(buffer: ArrayBuffer): Int16Array {
  const view = new DataView(buffer);
  const out = new Int16Array(Math.floor(buffer.byteLength / 2));
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true);
  return out;
}

/** Grows by whole blocks; gives its samples and empties itself on `take`. */
export class SampleBuffer {
  private blocks: Int16Array[] = [];
  private count = 0;

  get length(): number {
    return this.count;
  }

  push(block: Int16Array): void {
    if (block.length === 0) return;
    this.blocks.push(block);
    this.count += block.length;
  }

  take(): Int16Array {
    const out = new Int16Array(this.count);
    let at = 0;
    for (const block of this.blocks) {
      out.set(block, at);
      at += block.length;
    }
    this.clear();
    return out;
  }

  clear(): void {
    this.blocks = [];
    this.count = 0;
  }
}
