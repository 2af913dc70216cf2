// Voice prints of stretches of 16 kHz speech: the mean and spread of their mel cepstra over the
// frames that carry voice, with the recording's steady noise taken out, and the voice's pitch. Two stretches of one voice lie close together, two voices apart;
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

/** Mel band powers and log energy of every frame of `samples`. */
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
      bands[b] = sum;
    });
    out.push({ at, energy: Math.log(energy + 1e-10), bands });
  }
  return out;
}

/**
 * The steady noise under the speech, per band: the power that a tenth of the frames stay
 * below. Speech comes and goes; a hum or hiss is there in every frame, pauses included.
 */
function noiseFloor(all) {
  const floor = new Float64Array(BANDS);
  if (all.length < 20) return floor;
  const column = new Float64Array(all.length);
  for (let b = 0; b < BANDS; b++) {
    all.forEach((f, i) => (column[i] = f.bands[b]));
    column.sort();
    floor[b] = column[Math.floor(all.length / 10)];
  }
  return floor;
}

/** Cepstra of a frame's bands once the noise floor is taken out of them. */
function cepstra(bands, floor) {
  const clean = bands.map((p, b) => Math.log(Math.max(p - floor[b], 0.1 * floor[b]) + 1e-10));
  return dct.slice(1).map((row) => row.reduce((s, w, b) => s + w * clean[b], 0));
}

// Pitch is found at 8 kHz (a voice's pitch lies far below 4 kHz): a quarter of the work.
const PITCH_RATE = RATE / 2;
const PITCH_FRAME = 320; // 40 ms: two periods of the lowest voice
const LOWEST = Math.floor(PITCH_RATE / 400);
const HIGHEST = Math.ceil(PITCH_RATE / 60);

/** Samples at half the rate: each the mean of two, which also cuts what lies above 4 kHz. */
function halved(samples) {
  const out = new Float32Array(samples.length >> 1);
  for (let i = 0; i < out.length; i++) out[i] = (samples[2 * i] + samples[2 * i + 1]) / 2;
  return out;
}

/**
 * The pitch of the voice at sample `at` of the halved samples, in octaves above 1 Hz, or
 * undefined where it is not voiced: the lag of the strongest normalised autocorrelation.
 */
function pitch(samples, at) {
  if (at + PITCH_FRAME + HIGHEST > samples.length) return undefined;
  let best = 0;
  let bestLag = 0;
  let e0 = 0;
  for (let i = 0; i < PITCH_FRAME; i++) e0 += samples[at + i] ** 2;
  if (e0 <= 0) return undefined;
  for (let lag = LOWEST; lag <= HIGHEST; lag++) {
    let cross = 0;
    let e1 = 0;
    for (let i = 0; i < PITCH_FRAME; i++) {
      const y = samples[at + i + lag];
      cross += samples[at + i] * y;
      e1 += y * y;
    }
    const r = cross / Math.sqrt(e0 * e1 + 1e-20);
    if (r > best) {
      best = r;
      bestLag = lag;
    }
  }
  return best > 0.6 ? Math.log2(PITCH_RATE / bestLag) : undefined;
}

/**
 * How much a voice's pitch counts beside its cepstra: two voices an octave apart differ by
 * this much in that one dimension. Pitch tells voices apart where the cepstra also carry what
 * is said, and noise hardly moves it.
 */
const PITCH_WEIGHT = 150;

/**
 * `{ audio, spans }`: 16 kHz samples and [start, end] sample offsets into them. Gives one print
 * per span (null for a span without voice): mean and standard deviation of each cepstrum over
 * the frames within 30 dB of the span's loudest, with the noise under the whole audio taken
 * out, and the voice's typical pitch.
 */
export async function voicePrints({ audio, spans }) {
  const everything = frames(audio);
  const floor = noiseFloor(everything);
  const half = halved(audio);
  return spans.map(([start, end]) => {
    const all = everything.filter((f) => f.at >= start && f.at + FRAME <= end);
    if (all.length === 0) return null;
    const loudest = Math.max(...all.map((f) => f.energy));
    const voiced = all.filter((f) => f.energy > loudest - 6.9 && f.energy > -9);
    // Under a second and a quarter of voice says too little about whose it is.
    if (voiced.length < 125) return null;
    const dims = CEPSTRA - 1;
    const mean = new Array(dims).fill(0);
    const spread = new Array(dims).fill(0);
    const cs = voiced.map((f) => cepstra(f.bands, floor));
    for (const c of cs) for (let d = 0; d < dims; d++) mean[d] += c[d] / cs.length;
    for (const c of cs)
      for (let d = 0; d < dims; d++) spread[d] += (c[d] - mean[d]) ** 2 / cs.length;
    // Every fourth voiced frame is enough to know the pitch.
    const pitches = voiced
      .filter((_, i) => i % 4 === 0)
      .map((f) => pitch(half, f.at >> 1))
      .filter((p) => p !== undefined)
      .sort((a, b) => a - b);
    const typical = pitches.length >= 10 ? pitches[Math.floor(pitches.length / 2)] : 7;
    return [...mean, ...spread.map(Math.sqrt), typical * PITCH_WEIGHT];
  });
}
