// Voice prints of stretches of 16 kHz speech: the mean and spread of their mel cepstra over the
// frames that carry voice. Two stretches of one voice lie close together, two voices apart;
// the speaker labels of a transcript come from clustering them.
import FFT from 'fft.js';

const RATE = 16000;
const FRAME = 400; // 25 ms
const HOP = 160; // 10 ms
const SIZE = 512;
const BANDS = 40;
const CEPSTRA = 20; // c1…c19: c0 is the loudness, not the voice

const hamming = Float32Array.from(
  { length: FRAME },
  (_, i) => 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (FRAME - 1)),
);
const fft = new FFT(SIZE);

const mel = (hz) => 2595 * Math.log10(1 + hz / 700);
const hzOf = (m) => 700 * (10 ** (m / 2595) - 1);

/** Triangular filters from 60 Hz to 7.6 kHz, as [first bin, weights]. */
const filters = (() => {
  const low = mel(60);
  const high = mel(7600);
  const edges = Array.from({ length: BANDS + 2 }, (_, i) =>
    Math.floor(((SIZE + 1) * hzOf(low + ((high - low) * i) / (BANDS + 1))) / RATE),
  );
  return Array.from({ length: BANDS }, (_, b) => {
    const [a, c, d] = [edges[b], edges[b + 1], edges[b + 2]];
    const weights = [];
    for (let k = a; k <= d; k++)
      weights.push(k <= c ? (k - a) / Math.max(1, c - a) : (d - k) / Math.max(1, d - c));
    return [a, weights];
  });
})();

const dct = Array.from({ length: CEPSTRA }, (_, n) =>
  Float64Array.from({ length: BANDS }, (_, b) => Math.cos((Math.PI * n * (b + 0.5)) / BANDS)),
);

/** Cepstra and log energy of every frame of `samples`. */
function frames(samples) {
  const out = [];
  const input = new Array(SIZE).fill(0);
  const spectrum = fft.createComplexArray();
  for (let at = 0; at + FRAME <= samples.length; at += HOP) {
    let energy = 0;
    for (let i = 0; i < FRAME; i++) {
      const x = (samples[at + i] - (i > 0 ? 0.97 * samples[at + i - 1] : 0)) * hamming[i];
      input[i] = x;
      energy += x * x;
    }
    fft.realTransform(spectrum, input);
    const bands = new Float64Array(BANDS);
    filters.forEach(([first, weights], b) => {
      let sum = 0;
      for (let j = 0; j < weights.length; j++) {
        const k = first + j;
        if (k > SIZE / 2) break;
        const re = spectrum[2 * k];
        const im = spectrum[2 * k + 1];
        sum += weights[j] * (re * re + im * im);
      }
      bands[b] = Math.log(sum + 1e-10);
    });
    const cepstra = dct.slice(1).map((row) => row.reduce((s, w, b) => s + w * bands[b], 0));
    out.push({ energy: Math.log(energy + 1e-10), cepstra });
  }
  return out;
}

/**
 * `{ audio, spans }`: 16 kHz samples and [start, end] sample offsets into them. Gives one print
 * per span (null for a span without voice): mean and standard deviation of each cepstrum over
 * the frames within 30 dB of the span's loudest.
 */
export async function voicePrints({ audio, spans }) {
  return spans.map(([start, end]) => {
    const all = frames(audio.subarray(Math.max(0, start), Math.min(audio.length, end)));
    if (all.length === 0) return null;
    const loudest = Math.max(...all.map((f) => f.energy));
    const voiced = all.filter((f) => f.energy > loudest - 6.9 && f.energy > -9);
    if (voiced.length < 10) return null;
    const dims = CEPSTRA - 1;
    const mean = new Array(dims).fill(0);
    const spread = new Array(dims).fill(0);
    for (const f of voiced) for (let d = 0; d < dims; d++) mean[d] += f.cepstra[d] / voiced.length;
    for (const f of voiced)
      for (let d = 0; d < dims; d++) spread[d] += (f.cepstra[d] - mean[d]) ** 2 / voiced.length;
    return [...mean, ...spread.map(Math.sqrt)];
  });
}
