/*
 * Feeds generated sine tones and hand-picked samples through the PCM helpers and checks counts,
 * pitch, level and exact values. The streaming tests share one path: `tone` cuts a sine into
 * blocks, `resampleStream` runs them through a fresh resampler and joins the output, and
 * `frequency` and `rms` measure the result. The remaining tests call a helper directly on a few
 * values where rounding, clamping or byte order shows.
 */
import { describe, expect, it } from 'vitest';
import { floatTo16Bit, maskSamples, SampleBuffer, sampleBytes, StreamResampler } from './pcm';

const BLOCK = 128;

/** `seconds` of a sine tone at `rate`, in worklet-sized blocks. */
function tone(rate: number, seconds: number, hz: number, amplitude = 16000): Int16Array[] {
  // The last block may be short: 3 s at 44100 Hz are 132300 samples, so 1033 full blocks and one
  // of 76.
  const total = Math.round(rate * seconds);
  const blocks: Int16Array[] = [];
  for (let at = 0; at < total; at += BLOCK)
    blocks.push(
      Int16Array.from({ length: Math.min(BLOCK, total - at) }, (_, i) =>
        Math.round(amplitude * Math.sin((2 * Math.PI * hz * (at + i)) / rate)),
      ),
    );
  return blocks;
}

function resampleStream(blocks: Int16Array[], rate: number): Int16Array {
  const resampler = new StreamResampler(rate);
  const buffer = new SampleBuffer();
  for (const block of blocks) buffer.push(resampler.push(block));
  // `end` has to follow the last `push`, because the resampler holds back outputs that lack
  // right-hand neighbours. At 48 kHz that is 27 input samples, so 9 outputs would be missing and
  // the ± 1 count would fail.
  buffer.push(resampler.end());
  return buffer.take();
}

/** Frequency from the rising zero crossings between the first and the last. */
function frequency(samples: Int16Array): number {
  const rising: number[] = [];
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1] ?? 0;
    const b = samples[i] ?? 0;
    // Interpolates the crossing between two samples: a = -100 and b = 300 put it a quarter of the
    // way on, at i - 0.75. As a < 0 <= b, the divisor is never zero.
    if (a < 0 && b >= 0) rising.push(i - 1 + a / (a - b));
  }
  const first = rising[0] ?? 0;
  const last = rising[rising.length - 1] ?? 0;
  // n crossings enclose n - 1 periods. The 16000 is the output rate, so this only measures
  // resampled audio.
  return ((rising.length - 1) * 16000) / (last - first);
}

const rms = (samples: Int16Array, from = 0, to = samples.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += (samples[i] ?? 0) ** 2;
  return Math.sqrt(sum / (to - from));
};

describe('resampling a stream of blocks to 16 kHz', () => {
  it.each([48000, 44100, 8000, 16000])(
    '3 s at %i Hz give 48000 samples (± 1) and a 440 Hz tone stays 440 Hz at its level',
    (rate) => {
      const out = resampleStream(tone(rate, 3, 440), rate);
      expect(Math.abs(out.length - 48000)).toBeLessThanOrEqual(1);
      // One decimal digit means within 0.05 Hz, which whole-sample crossings would be too coarse
      // to promise.
      expect(frequency(out)).toBeCloseTo(440, 1);
      // Away from the two ends, the level of the tone is kept (16000 / √2).
      expect(rms(out, 1000, out.length - 1000)).toBeCloseTo(16000 / Math.SQRT2, -2);
    },
  );

  it('keeps the count whatever the blocks: uneven sizes, one-sample blocks', () => {
    const whole = tone(44100, 1, 440).flatMap((block) => Array.from(block));
    // The sizes run 1, 7, 49, 43 and then 1 again (43 × 7 = 301, modulo 300); a size of 0 would
    // keep the loop from advancing.
    const uneven: Int16Array[] = [];
    for (let at = 0, size = 1; at < whole.length; at += size, size = (size * 7) % 300 || 1)
      uneven.push(Int16Array.from(whole.slice(at, at + size)));
    const out = resampleStream(uneven, 44100);
    expect(Math.abs(out.length - 16000)).toBeLessThanOrEqual(1);
    // Sample-for-sample equality shows that position, phase and pending input carry over between
    // pushes.
    expect(Array.from(out)).toEqual(Array.from(resampleStream(tone(44100, 1, 440), 44100)));
  });

  it('filters out what lies above 8 kHz instead of folding it back down', () => {
    // 10 kHz at 48 kHz would turn into a 6 kHz whistle if it were only decimated.
    const out = resampleStream(tone(48000, 1, 10000), 48000);
    // The 200 samples at each end are left out because the tone starts and stops abruptly there.
    expect(rms(out, 200, out.length - 200)).toBeLessThan(16000 * 0.01);
  });

  it('passes 16 kHz blocks through unchanged', () => {
    const block = tone(16000, 0.01, 440)[0] ?? new Int16Array(0);
    // `toBe` checks identity: the same array comes back, so masking the result in place also
    // changes the input block.
    expect(new StreamResampler(16000).push(block)).toBe(block);
  });
});

describe('the sample mask and the worklet conversion', () => {
  it('clears the two lowest bits: −1 reads −4 and 32767 reads 32764', () => {
    expect(Array.from(maskSamples(Int16Array.of(-1, 32767, 0, -32768, 5)))).toEqual([
      -4, 32764, 0, -32768, 4,
    ]);
  });

  it('truncates toward zero and clamps beyond ±1 instead of wrapping round', () => {
    // 0.5 × 32767 = 16383.5 is cut to 16383, and -1 gives -32767, not -32768. NaN becomes 0.
    const out = floatTo16Bit(Float32Array.of(0.5, -0.5, 1, -1, 1.5, -3, Number.NaN, 0.00002));
    expect(Array.from(out)).toEqual([16383, -16383, 32767, -32767, 32767, -32767, 0, 0]);
  });

  it('writes samples little-endian', () => {
    // -2 is 0xFFFE, so its low byte 254 comes first.
    expect(Array.from(sampleBytes(Int16Array.of(1, -2)))).toEqual([1, 0, 254, 255]);
  });
});
