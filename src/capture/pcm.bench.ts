// What resampling one second of 48 kHz microphone audio to 16 kHz costs (block by block, as the
// worklet's messages arrive, with the mask), beside a plain copy of the same samples.
import { bench, describe } from 'vitest';
import { maskSamples, StreamResampler } from './pcm';

const BLOCK = 128;
const blocks = Array.from({ length: Math.ceil(48000 / BLOCK) }, (_, b) =>
  Int16Array.from({ length: BLOCK }, (_, i) => Math.round(Math.sin((b * BLOCK + i) / 7) * 20000)),
);

describe('one second of 48 kHz audio', () => {
  bench('resampled to 16 kHz and masked, block by block', () => {
    const resampler = new StreamResampler(48000);
    for (const block of blocks) maskSamples(resampler.push(block));
  });
  bench('plain copy of the same samples', () => {
    for (const block of blocks) block.slice();
  });
});
