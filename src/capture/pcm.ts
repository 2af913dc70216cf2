// 16-bit PCM helpers of the web recorder: the worklet's float-to-integer conversion, the
// stream resampler to 16 kHz and the sample mask.

/** Scale of the worklet's conversion from floats in [-1, 1]. */
export const MAX_16BIT_INT = 32767;
/** The rate the service receives. */
export const TARGET_SAMPLE_RATE = 16000;
/** Clears the two lowest bits of every sample. */
export const SAMPLE_MASK = 0xfffc;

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

/** Zero crossings of the filter kernel on each side of its centre. */
const KERNEL_ZERO_CROSSINGS = 8;
/** The pass band ends this far below the lower of the two Nyquist frequencies. */
const CUTOFF = 0.9;

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * A resampler to 16 kHz for a stream of blocks: a windowed-sinc filter (a low-pass below the
 * lower Nyquist frequency, so nothing folds back when decimating) evaluated at exact rational
 * positions. The position and the input the next outputs still need are carried from block to
 * block, so N seconds in give N × 16000 samples out (± 1) whatever the block size.
 */
export class StreamResampler {
  private readonly passThrough: boolean;
  private readonly rate: number;
  /** Output positions advance by `rate / 16000` input samples: `whole` and `phase / 16000`. */
  private readonly stepWhole: number;
  private readonly stepPhase: number;
  private readonly phaseCount: number;
  private readonly cutoff: number;
  private readonly half: number;
  private readonly kernels = new Map<number, Float32Array>();
  /** Input not yet used up, with `half` samples of silence before the first. */
  private pending: Float64Array;
  /** Position of the next output in `pending`: `at + phase / 16000`. */
  private at: number;
  private phase = 0;

  constructor(sourceRate: number) {
    this.rate = Math.round(sourceRate);
    this.passThrough = this.rate === TARGET_SAMPLE_RATE || !(this.rate > 0);
    const divisor = gcd(this.rate, TARGET_SAMPLE_RATE) || 1;
    // Positions are counted in steps of gcd / 16000 input samples so that they stay exact.
    this.stepWhole = Math.floor(this.rate / TARGET_SAMPLE_RATE);
    this.stepPhase = (this.rate % TARGET_SAMPLE_RATE) / divisor;
    this.phaseCount = TARGET_SAMPLE_RATE / divisor;
    this.cutoff = Math.min(1, TARGET_SAMPLE_RATE / this.rate) * CUTOFF;
    this.half = Math.ceil(KERNEL_ZERO_CROSSINGS / this.cutoff);
    this.pending = new Float64Array(this.half);
    this.at = this.half;
  }

  /** The filter's weights around one fractional position, normalised to a gain of one. */
  private kernel(phase: number): Float32Array {
    let weights = this.kernels.get(phase);
    if (weights) return weights;
    const offset = phase / this.phaseCount;
    weights = new Float32Array(2 * this.half + 1);
    let sum = 0;
    for (let j = -this.half; j <= this.half; j++) {
      const x = j - offset;
      const arg = Math.PI * this.cutoff * x;
      const sinc = x === 0 ? 1 : Math.sin(arg) / arg;
      const w = (Math.PI * x) / (this.half + 1);
      const blackman = 0.42 + 0.5 * Math.cos(w) + 0.08 * Math.cos(2 * w);
      const value = Math.abs(x) < this.half + 1 ? sinc * blackman : 0;
      weights[j + this.half] = value;
      sum += value;
    }
    for (let i = 0; i < weights.length; i++) weights[i] = (weights[i] ?? 0) / sum;
    this.kernels.set(phase, weights);
    return weights;
  }

  /** The 16 kHz samples this block completes. */
  push(block: Int16Array): Int16Array {
    if (this.passThrough) return block;
    const input = new Float64Array(this.pending.length + block.length);
    input.set(this.pending);
    input.set(block, this.pending.length);
    return this.run(input, input.length - this.half);
  }

  /** The samples still held back for their right-hand neighbours, with silence after them. */
  end(): Int16Array {
    if (this.passThrough) return new Int16Array(0);
    const real = this.pending.length;
    const input = new Float64Array(real + this.half);
    input.set(this.pending);
    const out = this.run(input, real);
    this.pending = new Float64Array(this.half);
    this.at = this.half;
    this.phase = 0;
    return out;
  }

  /** Outputs at every position before `limit` whose neighbours are all in `input`. */
  private run(input: Float64Array, limit: number): Int16Array {
    const out: number[] = [];
    let at = this.at;
    let phase = this.phase;
    while (at < limit) {
      const weights = this.kernel(phase);
      let sum = 0;
      const from = at - this.half;
      for (let j = 0; j < weights.length; j++) sum += (input[from + j] ?? 0) * (weights[j] ?? 0);
      out.push(sum);
      at += this.stepWhole;
      phase += this.stepPhase;
      if (phase >= this.phaseCount) {
        phase -= this.phaseCount;
        at += 1;
      }
    }
    // Keep what the next outputs still need: `half` samples before the next position on.
    const keepFrom = Math.max(0, Math.min(at - this.half, input.length));
    this.pending = input.slice(keepFrom);
    this.at = at - keepFrom;
    this.phase = phase;
    const samples = new Int16Array(out.length);
    for (let i = 0; i < out.length; i++) {
      const value = Math.round(out[i] ?? 0);
      samples[i] = value > 32767 ? 32767 : value < -32768 ? -32768 : value;
    }
    return samples;
  }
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

  /** All samples so far, left in place. */
  peek(): Int16Array {
    const out = new Int16Array(this.count);
    let at = 0;
    for (const block of this.blocks) {
      out.set(block, at);
      at += block.length;
    }
    return out;
  }

  take(): Int16Array {
    const out = this.peek();
    this.clear();
    return out;
  }

  clear(): void {
    this.blocks = [];
    this.count = 0;
  }
}
