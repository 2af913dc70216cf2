// Offline speech to text: ffmpeg turns any audio or video into 16 kHz mono PCM, and
// pocketsphinx (Debian's pocketsphinx + pocketsphinx-en-us) recognises English in it.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { StoredTranscriptSegment as TranscriptSegment } from '../../protocol';
import { TranscriptionFailure } from './failure';
import type { SpeechEngine, TranscriptionJob } from './transcription';

const run = promisify(execFile);

export interface RecognisedWord {
  word: string;
  start: number;
  end: number;
}

/**
 * Reads `pocketsphinx_continuous -time yes` output: for every utterance a line of text, then
 * "word start end confidence" lines framed by <s> and </s>. Markers, fillers and the "(2)" of
 * alternative pronunciations are dropped.
 */
export function parsePocketsphinx(output: string): RecognisedWord[][] {
  const utterances: RecognisedWord[][] = [];
  let current: RecognisedWord[] = [];
  for (const line of output.split('\n')) {
    const parts = line.trim().split(/\s+/);
    if (parts.length !== 4 || !/^\d/.test(parts[1]) || !/^\d/.test(parts[2])) continue;
    const [token, start, end] = parts;
    if (token === '</s>') {
      if (current.length > 0) utterances.push(current);
      current = [];
      continue;
    }
    if (token.startsWith('<') || token.startsWith('[') || token.startsWith('+')) continue;
    current.push({ word: token.replace(/\(\d+\)$/, ''), start: Number(start), end: Number(end) });
  }
  if (current.length > 0) utterances.push(current);
  return utterances;
}

/**
 * Segments that follow the speech: a new one starts at a pause of at least `pause` seconds
 * between two words, and none runs longer than `longest` seconds (cut at its widest pause).
 */
export function segmentsFromWords(
  utterances: RecognisedWord[][],
  { pause = 0.5, longest = 20 } = {},
): TranscriptSegment[] {
  const pieces: RecognisedWord[][] = [];
  let current: RecognisedWord[] = [];
  for (const word of utterances.flat()) {
    const last = current.at(-1);
    if (last && word.start - last.end >= pause) {
      pieces.push(current);
      current = [];
    }
    current.push(word);
  }
  if (current.length > 0) pieces.push(current);
  const cut = (words: RecognisedWord[]): RecognisedWord[][] => {
    if (words.length < 2 || words.at(-1)!.end - words[0].start <= longest) return [words];
    let at = Math.floor(words.length / 2);
    let widest = -1;
    // The widest pause away from the ends, so neither half is a word or two.
    const margin = Math.min(Math.floor(words.length / 4), 3);
    for (let i = Math.max(1, margin); i < words.length - margin; i++) {
      const gap = words[i].start - words[i - 1].end;
      if (gap > widest) [widest, at] = [gap, i];
    }
    return [...cut(words.slice(0, at)), ...cut(words.slice(at))];
  };
  return pieces.flatMap(cut).map((words) => {
    const text = words.map((w) => w.word).join(' ');
    return {
      text: `${text.charAt(0).toUpperCase()}${text.slice(1)}.`,
      start: words[0].start,
      end: words[words.length - 1].end,
    };
  });
}

const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us';

/** Whether this machine has the offline recogniser and its US English model. */
export function pocketsphinxInstalled(): boolean {
  return onPath('pocketsphinx_continuous') && onPath('ffmpeg') && fs.existsSync(MODEL_DIR);
}

export function onPath(command: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, command)));
}

/** Speech of US English with Debian's pocketsphinx, after ffmpeg decoded the media. */
export class PocketsphinxEngine implements SpeechEngine {
  constructor(private readonly log: (message: string) => void = () => {}) {}

  async transcribe(job: TranscriptionJob): Promise<TranscriptSegment[]> {
    if (!job.filePath) throw new TranscriptionFailure('TranscriptionFailed');
    // The recogniser knows English only; other languages are not guessed at.
    const language = (job.language ?? job.note.transcriptionLanguage)?.toLowerCase();
    if (language && !language.startsWith('en')) {
      this.log(
        `offline speech recognition knows English only; note ${job.note.id} is in "${language}": configure an AI provider for it`,
      );
      throw new TranscriptionFailure('LanguageNotSupported');
    }
    const wav = path.join(os.tmpdir(), `kivola-${crypto.randomBytes(8).toString('hex')}.wav`);
    try {
      await run(
        'ffmpeg',
        [
          '-nostdin',
          '-loglevel',
          'error',
          '-y',
          '-i',
          job.filePath,
          '-ar',
          '16000',
          '-ac',
          '1',
          '-c:a',
          'pcm_s16le',
          // A bare header: the recogniser reads whatever follows "fmt " as samples, and
          // ffmpeg's LIST chunk (its name and version) would come out as a click of noise.
          '-map_metadata',
          '-1',
          '-fflags',
          '+bitexact',
          '-flags:a',
          '+bitexact',
          wav,
        ],
        {
          timeout: 600_000,
        },
      );
      const { stdout } = await run(
        'pocketsphinx_continuous',
        ['-infile', wav, '-time', 'yes', '-logfn', '/dev/null'],
        {
          timeout: 3_600_000,
          maxBuffer: 256 * 1024 * 1024,
        },
      );
      const segments = segmentsFromWords(parsePocketsphinx(stdout));
      if (segments.length === 0) throw new TranscriptionFailure('TranscriptionFailed');
      return segments;
    } catch (error) {
      if (error instanceof TranscriptionFailure) throw error;
      throw new TranscriptionFailure('TranscriptionFailed');
    } finally {
      fs.rmSync(wav, { force: true });
    }
  }
}
