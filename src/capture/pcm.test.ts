import { describe, expect, it } from 'vitest';
import { floatTo16Bit, maskSamples, resampleBlock, sampleBytes } from './pcm';

const ramp = (n: number) => Int16Array.from({ length: n }, (_, i) => i * 10);

describe('resampling one block of 128 samples to 16 kHz', () => {
  it.each([
    // rate, output length, window
    [48000, 42, 3],
    [44100, 46, 3],
    [16000, 128, 1],
    [8000, 256, 1],
  ])('%i Hz gives %i samples, each averaging %i inputs', (rate, length, window) => {
    const block = ramp(128);
    const out = resampleBlock(block, rate);
    expect(out).toHaveLength(length);
    const ratio = rate / 16000;
    for (let s = 0; s < out.length; s++) {
      const start = Math.floor(s * ratio);
      const inputs = Array.from(block.slice(start, Math.min(128, start + window)));
      expect(out[s]).toBe(Math.floor(inputs.reduce((a, b) => a + b, 0) / inputs.length + 0.5));
    }
  });

  it('repeats every sample twice at 8000 Hz and passes 16000 Hz through unchanged', () => {
    expect(Array.from(resampleBlock(Int16Array.of(1, 2, 3), 8000))).toEqual([1, 1, 2, 2, 3, 3]);
    const block = ramp(128);
    expect(resampleBlock(block, 16000)).toBe(block);
  });

  it('rounds halves upward, also below zero', () => {
    // 48000 Hz: windows of three; (−1 + −2 + 0) / 3 = −1, (1 + 2 + 2) / 3 = 1.67 → 2
    expect(Array.from(resampleBlock(Int16Array.of(-1, -2, 0, 1, 2, 2), 48000))).toEqual([-1, 2]);
    // An average of exactly −0.5 reads 0, of 0.5 reads 1.
    expect(Array.from(resampleBlock(Int16Array.of(-1, 0, 1, 0), 32000))).toEqual([0, 1]);
  });
});

describe('the sample mask and the worklet conversion', () => {
  it('clears the two lowest bits: −1 reads −4 and 32767 reads 32764', () => {
    expect(Array.from(maskSamples(Int16Array.of(-1, 32767, 0, -32768, 5)))).toEqual([
      -4, 32764, 0, -32768, 4,
    ]);
  });

  it('truncates toward zero and clamps beyond ±1 instead of wrapping round', () => {
    const out = floatTo16Bit(Float32Array.of(0.5, -0.5, 1, -1, 1.5, -3, Number.NaN, 0.00002));
    expect(Array.from(out)).toEqual([16383, -16383, 32767, -32767, 32767, -32767, 0, 0]);
  });

  it('writes samples little-endian', () => {
    expect(Array.from(sampleBytes(Int16Array.of(1, -2)))).toEqual([1, 0, 254, 255]);
  });
});
