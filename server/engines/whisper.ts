// Offline speech to text in every language Whisper knows. ffmpeg streams the media as 16 kHz
// mono samples; a window of up to 30 s at a time goes to the Whisper model on its own thread,
// and the next window starts where the last whole segment of this one ended, so nothing is
// heard twice or skipped and no more than one window of samples is held at once. Segments
// carry the model's own times, punctuation and casing; their voices give the speaker labels.
import { spawn } from 'node:child_process';
import type { StoredTranscriptSegment as TranscriptSegment } from '../../protocol';
import { TranscriptionFailure } from './failure';
import { ModelError, type Models, type ModelSpec } from './models';
import { labelSpeakers } from './models/speaker-labels.mjs';
import type { SpeechEngine, TranscriptionJob } from './transcription';

export const RATE = 16000;
const WINDOW_SECONDS = 30;
const WINDOW = WINDOW_SECONDS * RATE;
/** A segment ending this close to a window's end may have been cut: it is heard again. */
const EDGE_SECONDS = 1;

/** The languages Whisper was trained on, by the two-letter codes the app sends. */
export const WHISPER_LANGUAGES: ReadonlySet<string> = new Set(
  (
    'en zh de es ru ko fr ja pt tr pl ca nl ar sv it id hi fi vi he uk el ms cs ro da hu ta no th ur ' +
    'hr bg lt la mi ml cy sk te fa lv bn sr az sl kn et mk br eu is hy ne mn bs kk sq sw gl mr pa si ' +
    'km sn yo so af oc ka be tg sd gu am yi lo uz fo ht ps tk nn mt sa lb my bo tl mg as tt haw ln ha ' +
    'ba jw su yue'
  ).split(' '),
);

/**
 * The Whisper code of a note's language ("de", "de-DE", "pt_BR" → "de", "pt"), undefined when
 * none is given (the model then hears which), or a failure when Whisper does not know it.
 */
export function whisperLanguage(language: string | undefined): string | undefined {
  const wanted = language?.trim().toLowerCase();
  if (!wanted) return undefined;
  if (WHISPER_LANGUAGES.has(wanted)) return wanted;
  const base = wanted.split(/[-_]/)[0];
  if (WHISPER_LANGUAGES.has(base)) return base;
  throw new TranscriptionFailure('LanguageNotSupported');
}

export interface WhisperChunk {
  timestamp: [number, number | null];
  text: string;
}

export interface HeardSegment {
  text: string;
  start: number;
  end: number;
}

/**
 * Which segments of one window are kept and where the next window starts (seconds from the
 * window's start). A segment that runs to the window's end, or has no end, may be cut short:
 * it is left for the next window, which starts at its beginning, unless it is all there is.
 */
export function acceptWindow(
  chunks: WhisperChunk[],
  windowSeconds: number,
  last: boolean,
): { kept: HeardSegment[]; next: number } {
  const segments = chunks
    .map((c) => ({
      text: c.text.trim(),
      start: Math.max(0, c.timestamp[0] ?? 0),
      end: c.timestamp[1] ?? windowSeconds,
    }))
    .map((s) => ({ ...s, end: Math.min(Math.max(s.end, s.start), windowSeconds) }));
  if (last) return { kept: segments.filter((s) => s.text), next: windowSeconds };
  const tail = segments.at(-1);
  const cut =
    tail !== undefined &&
    (chunks.at(-1)!.timestamp[1] === null || tail.end > windowSeconds - EDGE_SECONDS) &&
    tail.start > 0;
  const kept = cut ? segments.slice(0, -1) : segments;
  return { kept: kept.filter((s) => s.text), next: cut ? tail.start : windowSeconds };
}

/**
 * Whisper's phrases joined into sentences: a phrase that does not end a sentence takes the
 * next one of the same speaker after a short pause, up to ~30 s together.
 */
export function sentences(
  segments: (HeardSegment & { speaker?: number })[],
  { pause = 0.6, longest = WINDOW_SECONDS } = {},
): (HeardSegment & { speaker?: number })[] {
  const out: (HeardSegment & { speaker?: number })[] = [];
  for (const segment of segments) {
    const previous = out.at(-1);
    if (
      previous &&
      !/[.!?。！？…]["»”')\]]*$/.test(previous.text) &&
      segment.start - previous.end < pause &&
      segment.end - previous.start <= longest &&
      previous.speaker === segment.speaker
    ) {
      previous.text = `${previous.text} ${segment.text}`;
      previous.end = segment.end;
    } else out.push({ ...segment });
  }
  return out;
}

/** Whisper's well-known inventions on silence and noise, never real words of a note. */
const INVENTED =
  /^(\(.*\)|\[.*\]|♪+|\.+|you\.?|thank you\.?|thanks for watching!?|untertitel.*|sous-titr.*)$/i;

/** Samples of a stream, handed out a window at a time; never more than a window and a read held. */
class SampleStream {
  private buffer = new Float32Array(WINDOW * 2);
  private length = 0;
  private ended = false;
  private readonly iterator: AsyncIterator<Buffer>;
  private carry: Buffer = Buffer.alloc(0);

  constructor(source: AsyncIterable<Buffer>) {
    this.iterator = source[Symbol.asyncIterator]();
  }

  /** Fills the buffer to a whole window (or the stream's end); gives the samples held. */
  async fill(): Promise<{ samples: Float32Array; last: boolean }> {
    while (!this.ended && this.length < WINDOW) {
      const { value, done } = await this.iterator.next();
      if (done) {
        this.ended = true;
        break;
      }
      const bytes = this.carry.length ? Buffer.concat([this.carry, value]) : value;
      const whole = bytes.length - (bytes.length % 4);
      this.carry = Buffer.from(bytes.subarray(whole));
      const count = whole / 4;
      if (this.length + count > this.buffer.length) {
        const bigger = new Float32Array(Math.max(this.buffer.length * 2, this.length + count));
        bigger.set(this.buffer.subarray(0, this.length));
        this.buffer = bigger;
      }
      // ffmpeg writes little-endian floats, the byte order of every CPU Node runs on: the
      // bytes are copied as they are, never read one number at a time.
      new Uint8Array(this.buffer.buffer, this.length * 4, whole).set(bytes.subarray(0, whole));
      this.length += count;
    }
    const size = Math.min(this.length, WINDOW);
    return {
      samples: this.buffer.slice(0, size),
      last: this.ended && this.length <= WINDOW,
    };
  }

  /** Drops the first `count` samples. */
  advance(count: number): void {
    const n = Math.min(count, this.length);
    this.buffer.copyWithin(0, n, this.length);
    this.length -= n;
  }
}

/** Brings a window to one level (its loudest at -1 dBFS, at most +30 dB), as the model hears best. */
export function normalise(samples: Float32Array): Float32Array {
  const n = samples.length;
  let sum = 0;
  for (let i = 0; i < n; i++) sum += samples[i];
  const mean = n > 0 ? sum / n : 0;
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const x = Math.abs(samples[i] - mean);
    if (x > peak) peak = x;
  }
  const gain = peak > 0 ? Math.min(0.89 / peak, 31.6) : 1;
  for (let i = 0; i < n; i++) samples[i] = (samples[i] - mean) * gain;
  return samples;
}

/** Root-mean-square level of samples `from`…`to` of a window, in dBFS. */
const level = (samples: Float32Array, from = 0, to = samples.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return 10 * Math.log10(sum / Math.max(1, to - from) + 1e-12);
};

/** A window's 30 ms frame levels (dBFS) and the loudest of them, worked out once per window. */
export interface Levels {
  frames: Float64Array;
  loudest: number;
}

export function frameLevels(samples: Float32Array): Levels {
  const frame = Math.round(RATE * 0.03);
  const frames = new Float64Array(Math.floor(samples.length / frame));
  let loudest = -120;
  for (let i = 0; i < frames.length; i++) {
    frames[i] = level(samples, i * frame, (i + 1) * frame);
    if (frames[i] > loudest) loudest = frames[i];
  }
  return { frames, loudest };
}

/**
 * Where speech resumes after `from` seconds, when it does: the first 30 ms frame within 25 dB
 * of the window's loudest (the window is normalised, so its loudest is speech), provided half
 * a second or more of such frames follow.
 */
export function speechResumes(levels: Levels, from: number): number | undefined {
  const { frames, loudest } = levels;
  let first: number | undefined;
  let loud = 0;
  for (let i = Math.ceil(from / 0.03); i < frames.length; i++) {
    if (frames[i] > loudest - 25) {
      first ??= i * 0.03;
      loud++;
    }
  }
  return loud * 0.03 >= 0.5 ? first : undefined;
}

/**
 * A segment's times drawn in to the voice within them: the model's times are whole
 * stretches between its timestamps and often take in the silence before and after. None when
 * there is no voice in them at all.
 */
export function voiced(levels: Levels, segment: { start: number; end: number }) {
  const { frames, loudest } = levels;
  const first = Math.floor(segment.start / 0.03);
  const last = Math.min(frames.length - 1, Math.ceil(segment.end / 0.03) - 1);
  let from = -1;
  let to = -1;
  for (let i = first; i <= last; i++) {
    if (frames[i] > loudest - 35) {
      if (from < 0) from = i;
      to = i;
    }
  }
  // No voice at all: the model made the words up over silence.
  if (from < 0) return undefined;
  return {
    start: Math.max(segment.start, from * 0.03 - 0.1),
    end: Math.min(segment.end, (to + 1) * 0.03 + 0.1),
  };
}

/** A phrase the model repeated three times or more in a row, kept once. */
export function withoutLoops(text: string): string {
  return text.replace(/(\p{L}.{1,60}?)(?:[\s,.;!?]*\1){2,}/gu, '$1').trim();
}

/** Below this a window is silence: Whisper would only invent words for it. */
const SILENCE_DB = -60;

export interface WhisperSettings {
  models: Models;
  /** The hub's name of the model, e.g. onnx-community/whisper-base. */
  model: string;
  dtype: string;
  /** Label speakers by their voices. */
  speakers?: boolean;
}

export class WhisperEngine implements SpeechEngine {
  constructor(
    private readonly settings: WhisperSettings,
    private readonly log: (message: string) => void = () => {},
  ) {}

  get wanted(): ModelSpec {
    return {
      task: 'automatic-speech-recognition',
      model: this.settings.model,
      dtype: this.settings.dtype,
    };
  }

  async transcribe(job: TranscriptionJob): Promise<TranscriptSegment[]> {
    if (!job.filePath) throw new TranscriptionFailure('TranscriptionFailed');
    const requested = job.language ?? job.note.transcriptionLanguage;
    let language: string | undefined;
    try {
      language = whisperLanguage(requested);
    } catch (error) {
      this.log(`note ${job.note.id}: the speech model knows no language "${requested}"`);
      throw error;
    }
    const { models } = this.settings;
    try {
      await models.load(this.wanted);
    } catch (error) {
      if (!(error instanceof ModelError)) throw error;
      this.log(`note ${job.note.id} cannot be transcribed: ${error.message}`);
      throw new TranscriptionFailure('SpeechModelUnavailable');
    }
    const ffmpeg = spawn(
      'ffmpeg',
      [
        '-nostdin',
        '-loglevel',
        'error',
        '-i',
        job.filePath,
        '-vn',
        '-ac',
        '1',
        '-ar',
        String(RATE),
        '-f',
        'f32le',
        '-',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    ffmpeg.stderr.on('data', (data: Buffer) => {
      if (errors.length < 2000) errors += data.toString();
    });
    const exited = new Promise<number | null>((resolve) => {
      ffmpeg.on('close', resolve);
      ffmpeg.on('error', () => resolve(-1));
    });
    const stream = new SampleStream(ffmpeg.stdout);
    const heard: (HeardSegment & { print?: Promise<number[] | null> })[] = [];
    let offset = 0;
    try {
      for (;;) {
        const { samples, last } = await stream.fill();
        if (samples.length < RATE / 10) break;
        const seconds = samples.length / RATE;
        let next = seconds;
        if (level(samples) > SILENCE_DB) {
          const audio = normalise(samples);
          // The samples are copied to the model's process as the call is sent.
          const hearing = models.run<{ chunks?: WhisperChunk[] }>(this.wanted, audio, {
            language: language ?? null,
            task: 'transcribe',
            return_timestamps: true,
            // Room for fast speech in any language, none for a loop of invented repeats.
            max_new_tokens: Math.min(440, Math.ceil(8 * seconds) + 16),
          });
          // Worked out while the model listens.
          const levels = frameLevels(audio);
          const output = await hearing;
          const window = acceptWindow(output.chunks ?? [], seconds, last);
          next = window.next;
          const kept = window.kept.flatMap((s) => {
            const times = voiced(levels, s);
            const text = withoutLoops(s.text);
            return times && text && !INVENTED.test(text) ? [{ text, ...times }] : [];
          });
          // A window heard again from its pause may begin with the sentence heard before it.
          const before = heard.at(-1);
          if (kept[0] && before?.text === kept[0].text && offset + kept[0].start - before.end < 2)
            kept.shift();
          // After a long pause the model may stop early, or write the words that follow over
          // the pause (dropped above): speech after its last kept segment is heard again
          // from where it starts. A window it heard nothing in moves on unless its speech
          // starts late in it.
          if (next >= seconds) {
            const after = kept.at(-1)?.end ?? 0;
            const resumes = speechResumes(levels, after + 0.3);
            if (resumes !== undefined && (kept.length > 0 || resumes >= 1))
              next = Math.max(after, resumes - 0.2);
          }
          const prints =
            this.settings.speakers === false || kept.length === 0
              ? []
              : this.voicePrints(audio, kept);
          kept.forEach((s, i) =>
            heard.push({
              text: s.text,
              start: round(offset + s.start),
              end: round(offset + s.end),
              print: prints[i],
            }),
          );
        }
        if (last && next >= seconds) break;
        // A window with nothing kept still moves on, by at least a second.
        const step = Math.max(Math.round(next * RATE), RATE);
        stream.advance(step);
        offset += step / RATE;
      }
    } catch (error) {
      ffmpeg.kill();
      if (error instanceof TranscriptionFailure) throw error;
      this.log(`speech recognition failed for note ${job.note.id}: ${String(error)}`);
      throw new TranscriptionFailure('TranscriptionFailed');
    }
    const code = await exited;
    if (code !== 0) {
      this.log(`ffmpeg could not read the media of note ${job.note.id}: ${errors.trim()}`);
      throw new TranscriptionFailure('TranscriptionFailed');
    }
    if (heard.length === 0) throw new TranscriptionFailure('TranscriptionFailed');
    const prints = await Promise.all(heard.map((s) => s.print ?? null));
    const speakers =
      this.settings.speakers === false
        ? undefined
        : await this.settings.models
            .run<number[]>({ task: 'speaker-labels', model: 'voice-prints' }, { prints })
            // Grouped here when the process that groups them cannot be had.
            .catch(() => labelSpeakers(prints));
    return sentences(
      heard.map((s, i) => ({
        text: s.text,
        start: s.start,
        end: s.end,
        ...(speakers ? { speaker: speakers[i] } : {}),
      })),
    );
  }

  /** One voice print per kept segment, worked out beside the next window's recognition. */
  private voicePrints(audio: Float32Array, kept: HeardSegment[]): Promise<number[] | null>[] {
    const all = this.settings.models
      .run<(number[] | null)[]>(
        { task: 'voice-prints', model: 'mel-cepstra' },
        {
          audio,
          spans: kept.map((s) => [Math.round(s.start * RATE), Math.round(s.end * RATE)]),
        },
        {},
      )
      .catch(() => kept.map(() => null));
    return kept.map((_, i) => all.then((prints) => prints[i] ?? null));
  }
}

const round = (seconds: number) => Math.round(seconds * 100) / 100;
