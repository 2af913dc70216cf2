/*
 * Checks speech recognition from its small parts up to the whole service. The first blocks feed
 * hand-written chunks, phrases and prints to plain functions and need no tools. The later ones
 * synthesise speech with command line programs, then either compare voice prints directly or
 * upload the file and read the finished transcript. They are skipped when a program is absent.
 * `speak` and `joined` write into one temporary folder by name, so each recording needs a name of
 * its own. The last block starts a second service whose model folder is empty at first.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptWindow, normalise, sentences, whisperLanguage } from './whisper';
import { voicePrints } from './models/voice-prints.mjs';
import { labelSpeakers } from './models/speaker-labels.mjs';
import { onPath } from './speech';
import { TranscriptionFailure } from './failure';
import {
  startTestService,
  TEST_MODELS,
  testModelsDir,
  UNREACHABLE_HUB,
  type NoteReply,
  type TestService,
} from '../testing';
import { Models } from './models';

describe('windows of speech', () => {
  // A piece of recognised text with its start and end in seconds, counted from the start of the
  // window. A null end means the text was still going on when the window closed. The leading space
  // imitates raw output.
  const chunk = (start: number, end: number | null, text = 'Words.') => ({
    timestamp: [start, end] as [number, number | null],
    text: ` ${text}`,
  });

  // Each row holds the chunks of a window, whether it is the last one, and how many are kept and
  // where the next window starts. In the first row the chunk ending at 29.8 is too close to the
  // edge at 30 to be known complete, so two are kept and the next window starts at its beginning,
  // 12.5. A chunk that starts at 0 and fills the window must be kept instead: starting again at 0
  // would never move on.
  it.each([
    [
      'leaves a segment that runs to the window edge for the next window',
      [chunk(0, 4), chunk(4.5, 12), chunk(12.5, 29.8)],
      false,
      { kept: 2, next: 12.5 },
    ],
    [
      'leaves a segment without an end for the next window',
      [chunk(0, 4), chunk(20, null)],
      false,
      { kept: 1, next: 20 },
    ],
    [
      'keeps a segment that fills the whole window, and moves past it',
      [chunk(0, null)],
      false,
      { kept: 1, next: 30 },
    ],
    [
      'keeps everything of the last window',
      [chunk(0, 4), chunk(12.5, 29.8)],
      true,
      { kept: 2, next: 30 },
    ],
    ['moves on over a window with nothing heard', [], false, { kept: 0, next: 30 }],
  ])('%s', (_, chunks, last, expected) => {
    // 30 is the length of the window in seconds. Only the number of kept chunks is compared, not
    // their text.
    const { kept, next } = acceptWindow(chunks, 30, last);
    expect({ kept: kept.length, next }).toEqual(expected);
    // Also proves that a kept chunk that came with a null end was given a number, since null
    // cannot be compared here.
    for (const s of kept) expect(s.end).toBeGreaterThanOrEqual(s.start);
  });

  it('joins phrases into sentences of one speaker, never across a pause, a sentence end or a voice', () => {
    // Each boundary tests one rule. The gap of 0.2 seconds after "students" is joined; "hall."
    // ends with a full stop; "Then" is followed by another speaker after only 0.1 seconds; and the
    // last two phrases share a speaker but are 2 seconds apart.
    const joined = sentences([
      { text: 'Meanwhile, the students', start: 0, end: 2, speaker: 0 },
      { text: 'met in the hall.', start: 2.2, end: 4, speaker: 0 },
      { text: 'Then', start: 4.1, end: 4.5, speaker: 0 },
      { text: 'someone else spoke', start: 4.6, end: 6, speaker: 1 },
      { text: 'after a long pause.', start: 8, end: 10, speaker: 1 },
    ]);
    expect(joined.map((s) => [s.text, s.start, s.end])).toEqual([
      ['Meanwhile, the students met in the hall.', 0, 4],
      ['Then', 4.1, 4.5],
      ['someone else spoke', 4.6, 6],
      ['after a long pause.', 8, 10],
    ]);
  });

  // A region after a hyphen or an underscore is dropped, and no language given stays undefined
  // instead of turning into a default.
  it.each([
    ['de', 'de'],
    ['de-DE', 'de'],
    ['pt_BR', 'pt'],
    ['jw', 'jw'],
    [undefined, undefined],
  ])('reads the language %s as %s', (given, code) => {
    expect(whisperLanguage(given)).toBe(code);
  });

  it('refuses a language the model was not trained on with its own code', () => {
    // The matcher takes either a class or a message, so the call is made twice: once for the type
    // of the error and once for its code.
    expect(() => whisperLanguage('ga')).toThrow(TranscriptionFailure);
    expect(() => whisperLanguage('ga')).toThrow('LanguageNotSupported');
  });
});

describe('speaker labels', () => {
  // A made-up print of 38 numbers. The jitter adds 0 to 0.8 to each, so two prints of the same
  // centre differ by at most 0.8 in a place, while centres 0 and 10 stay at least 9.2 apart. For d
  // = 0 and jitter 1 the offset is 13 % 5 = 3, times 0.2, or 0.6.
  const voice = (centre: number, jitter: number) =>
    Array.from({ length: 38 }, (_, d) => centre + ((d * 7 + jitter * 13) % 5) * 0.2);
  // Labels follow the order of first appearance, not the size of the values: in the second row the
  // voice around 10 speaks first and becomes 0. In the last row the segment with a null print lies
  // between two voices and takes the label of the one before it.
  it.each([
    [
      'one voice stays one speaker',
      [voice(0, 1), voice(0, 2), voice(0, 3), voice(0, 4)],
      [0, 0, 0, 0],
    ],
    [
      'two voices are two speakers, numbered as they first speak',
      [voice(10, 1), voice(0, 2), voice(10, 3), voice(0, 4)],
      [0, 1, 0, 1],
    ],
    ['a segment without a print takes its neighbour', [voice(0, 1), null, voice(10, 2)], [0, 0, 1]],
  ])('%s', (_, prints, labels) => {
    expect(labelSpeakers(prints)).toEqual(labels);
  });
});

/**
 * Looked up once while the file loads, because `describe.skipIf` needs the answer before any test
 * or hook runs.
 */
const canSpeak = ['flite', 'espeak-ng', 'ffmpeg', 'sox'].every(onPath);
if (!canSpeak)
  process.stderr.write(
    '\n*** flite, espeak-ng, sox or ffmpeg missing: the speech model tests are skipped ***\n\n',
  );

/**
 * Created at load time, as the helpers below write here. A name used twice overwrites the earlier
 * recording.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-whisper-'));
/** Speech made on this machine: flite for English, espeak-ng for the other languages. */
function speak(name: string, text: string, voice: string): string {
  // The synthesiser writes at its own sample rate. Converting every line to 16 kHz mono is what
  // lets `joined` string files together, since sox joins only files of equal rate and channels.
  const raw = path.join(dir, `${name}.raw.wav`);
  // "flite:slt" loses its six-character prefix and becomes the voice "slt"; a name without the
  // prefix, such as "de", goes to espeak-ng as it is.
  if (voice.startsWith('flite:'))
    execFileSync('flite', ['-voice', voice.slice(6), '-t', text, '-o', raw]);
  else execFileSync('espeak-ng', ['-v', voice, '-w', raw, text]);
  const file = path.join(dir, `${name}.wav`);
  execFileSync('sox', [raw, '-r', '16000', '-c', '1', file]);
  return file;
}
/** The files one after another with `gap` seconds of silence between them. */
function joined(name: string, files: string[], gap: number): string {
  // Without a gap there is no silence to make, so the files are simply joined end to end.
  if (gap === 0) {
    const out = path.join(dir, `${name}.wav`);
    execFileSync('sox', [...files, out]);
    return out;
  }
  // Named by its length, so calls with the same gap rewrite the same silence and calls with
  // different gaps do not disturb each other.
  const silence = path.join(dir, `gap-${gap}.wav`);
  execFileSync('sox', ['-n', '-r', '16000', '-c', '1', silence, 'trim', '0', String(gap)]);
  const out = path.join(dir, `${name}.wav`);
  // Silence goes before each file but the first: three files become file, silence, file, silence,
  // file.
  execFileSync('sox', [...files.flatMap((f, i) => (i ? [silence, f] : [f])), out]);
  return out;
}

/**
 * Runs of letters in any script, in lower case. Digits and punctuation do not count, and an
 * apostrophe splits a word, so "aujourd'hui" is two.
 */
const words = (text: string): string[] => text.toLowerCase().match(/\p{L}+/gu) ?? [];
/** Share of the spoken words that were heard (each heard word counts once). */
function wordsRight(spoken: string, heard: string): number {
  // Heard words are taken out of this list as they are matched. With "the cat the" spoken and "the
  // cat" heard, the second "the" finds nothing and the share is 2/3. Order does not matter and
  // extra heard words cost nothing. The spoken text needs at least one word, or the division gives
  // NaN.
  const left = words(heard);
  let right = 0;
  for (const w of words(spoken)) {
    const at = left.indexOf(w);
    if (at >= 0) {
      right++;
      left.splice(at, 1);
    }
  }
  return right / words(spoken).length;
}

describe.skipIf(!canSpeak)('voice prints', () => {
  const lines = [
    'Good morning, everyone, and welcome back to the second week of the course.',
    'Today we are going to talk about how plants turn sunlight into food.',
    'This process is called photosynthesis, and it happens in the leaves.',
    'The leaves take in carbon dioxide from the air and water from the roots.',
    'Light gives the energy that the plant needs to build sugar from these two.',
    'Oxygen is released into the air as a result of this reaction.',
  ];
  /** 16 kHz samples of the lines, each in its voice, and where each line lies in them. */
  function spoken(name: string, voices: string[], noise: boolean) {
    // Line i is spoken by `voices[i]`, so `voices` needs an entry for each of the six lines.
    const files = lines.map((line, i) => speak(`${name}-${i}`, line, voices[i]));
    let file = joined(name, files, 0.6);
    if (noise) {
      // White noise 10 dB under the speech (RMS of white noise at amplitude a is a / √3).
      const stat = execFileSync('sox', [file, '-n', 'stat'], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      const rms = Number(/RMS\s+amplitude:\s+([\d.]+)/.exec(String(stat))?.[1] ?? 0.1);
      // The noise is made exactly as long as the speech, so it also fills the pauses between the
      // lines.
      const seconds = String(execFileSync('soxi', ['-D', file])).trim();
      const hiss = path.join(dir, `${name}-hiss.wav`);
      execFileSync('sox', [
        '-R',
        '-n',
        '-r',
        '16000',
        '-c',
        '1',
        hiss,
        'synth',
        seconds,
        'whitenoise',
        'vol',
        String(rms * Math.sqrt(3) * 10 ** -0.5),
      ]);
      const mixed = path.join(dir, `${name}-noisy.wav`);
      // Mixing lays the noise over the speech without shifting it, so the spans measured below on
      // the clean files still fit.
      execFileSync('sox', ['-m', file, hiss, mixed]);
      file = mixed;
    }
    // Bare 32-bit floats without a header. A second takes 64,000 bytes, so Node's default output
    // limit of 1 MiB would be reached after some 16 seconds; this one allows about 26 minutes.
    const raw = execFileSync('sox', [file, '-t', 'f32', '-'], { maxBuffer: 1e8 });
    // The buffer may be a view into larger memory, hence its offset, and the length is given in
    // floats, four bytes each. `slice` copies the samples into an array of their own.
    const audio = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4).slice();
    let at = 0;
    // Positions are in samples. The 0.6 seconds here must equal the gap given to `joined`, or each
    // later span slides off its line. After a first line of 48,000 samples, the second starts at
    // 48,000 + 9,600 = 57,600.
    const spans = files.map((f) => {
      const length = Number(String(execFileSync('soxi', ['-s', f])));
      const span = [at, at + length];
      at += length + 0.6 * 16000;
      return span;
    });
    return { audio: normalise(audio), spans };
  }

  // Three voices used to come out as four, and all as one in noise.
  const three = ['flite:slt', 'flite:rms', 'flite:awb', 'flite:slt', 'flite:awb', 'flite:rms'];
  // The expected labels follow from the order of `three`: slt speaks first and is 0, rms is 1 and
  // awb is 2, so the second half, slt, awb, rms, reads 0, 2, 1.
  it.each([
    ['three voices are three speakers', three, false, [0, 1, 2, 0, 2, 1]],
    ['three voices stay three speakers at 10 dB of noise', three, true, [0, 1, 2, 0, 2, 1]],
    [
      'one voice stays one speaker at 10 dB of noise',
      Array(6).fill('flite:rms'),
      true,
      [0, 0, 0, 0, 0, 0],
    ],
  ])('%s', async (name, voices, noise, expected) => {
    // The case name becomes part of the file names, with spaces turned into hyphens, which keeps
    // the recordings of the three cases apart.
    const prints = await voicePrints(spoken(name.replace(/\W+/g, '-'), voices, noise));
    expect(labelSpeakers(prints)).toEqual(expected);
  });
});

interface Segment {
  text: string;
  start: number;
  end: number;
  speaker?: number | string;
}

describe.skipIf(!canSpeak)('speech model through the service', () => {
  let svc: TestService;
  let token: string;
  const lines: string[] = [];
  beforeAll(async () => {
    svc = await startTestService({ speechEngine: 'whisper', log: (line) => lines.push(line) });
    token = await svc.signIn('whisper@example.com');
  }, 300_000);
  // If the start failed, `svc` is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => svc?.close());

  // Takes a recording the way a user's file goes: upload, note, transcription to its end. A failed
  // transcription does not throw; the transcript is then empty and the reply carries the error,
  // which the test of an unknown language relies on.
  const transcribe = async (file: string, transcriptionLanguage: string) => {
    const url = await svc.uploadFile(fs.readFileSync(file), token);
    const note = await svc.uploadedNote(
      { type: 'media_import', name: path.basename(file), transcriptionLanguage },
      url,
      token,
    );
    const { finished } = await svc.transcribeToEnd(note.id, token);
    return {
      id: note.id as string,
      reply: finished.body,
      transcript: (finished.body.data?.note.transcript ?? []) as Segment[],
    };
  };

  const EN =
    'Photosynthesis is the process by which green plants turn sunlight into chemical energy. ' +
    'The students wrote their answers in small notebooks before the lecture ended.';
  const DE =
    'Guten Morgen. Heute sprechen wir über die Geschichte der Stadt und ihre alten Brücken.';
  const FR = "Merci beaucoup. Je suis très content de vous voir aujourd'hui.";

  // Bounds for the smallest model on synthetic voices; the default model does far better (see
  // the benchmark). The English sentences are apart by a pause; across a pause in espeak-ng's
  // voices the smallest model loses a sentence or its times, so those follow each other at
  // once. It gets about a third of that voice's French words.
  it.each([
    ['English', EN, 'flite:slt', 'en', 0.8, 1.2],
    ['German', DE, 'de', 'de', 0.6, 0],
    ['French', FR, 'fr', 'fr', 0.3, 0],
  ])(
    'writes %s speech with punctuation, times that follow the speech and one speaker',
    async (_, text, voice, language, bound, pause) => {
      // Splits at the space after a full stop and leaves the stop with its sentence. Speaking each
      // sentence into its own file makes the length of the first one known.
      const sentencesSpoken = text.split(/(?<=\.) /);
      const file = joined(
        `speech-${language}`,
        sentencesSpoken.map((s, i) => speak(`${language}-${i}`, s, voice)),
        pause,
      );
      const { transcript, reply } = await transcribe(file, language);
      expect(reply.error).toBeUndefined();
      const heard = transcript.map((s) => s.text).join(' ');
      expect(wordsRight(text, heard)).toBeGreaterThanOrEqual(bound);
      expect(heard).toMatch(/[.!?]/);
      expect(heard).toMatch(/\p{Lu}/u);
      // Times increase, and the two sentences part in the silence between them.
      let last = 0;
      for (const s of transcript) {
        // Segments may touch but not overlap, and the next check gives each a length above zero.
        expect(s.start).toBeGreaterThanOrEqual(last);
        expect(s.end).toBeGreaterThan(s.start);
        last = s.end;
      }
      const firstLength = Number(
        execFileSync('soxi', ['-D', path.join(dir, `${language}-0.wav`)]).toString(),
      );
      // Finds segments that begin within the first sentence and reach into the second, with 0.3
      // seconds of tolerance. For a first sentence of 5 seconds and a pause of 1.2, that means
      // starting before 4.7 and ending after 5.9: one from 0 to 5.4 is fine, one from 0 to 8 is
      // not.
      const across = transcript.filter(
        (s) => s.start < firstLength - 0.3 && s.end > firstLength + pause - 0.3,
      );
      if (pause > 0) expect(across).toEqual([]);
      // Comparing as strings accepts the label as number or text. A segment without a speaker
      // would become "undefined" and fail, and so would an empty transcript.
      expect(new Set(transcript.map((s) => String(s.speaker)))).toEqual(new Set(['0']));
    },
    120_000,
  );

  it('tells two voices apart as two speakers', async () => {
    const lines = [
      ['The committee met on Tuesday to discuss the budget for next year.', 'flite:slt'],
      ['I think we should spend more money on the library.', 'flite:rms'],
      ['That is a fair point, but the students asked for more parking.', 'flite:slt'],
      ['Then let us put both ideas to a vote at the next meeting.', 'flite:rms'],
    ];
    // The two voices take turns, so the speakers must be told apart by sound and not by their
    // place in the recording.
    const file = joined(
      'dialogue',
      lines.map(([t, v], i) => speak(`dialogue-${i}`, t, v)),
      0.8,
    );
    const { transcript } = await transcribe(file, 'en');
    const speakers = new Set(transcript.map((s) => s.speaker));
    expect(speakers.size).toBe(2);
    // The first and the last words heard are of different voices.
    expect(transcript[0].speaker).not.toBe(transcript.at(-1)!.speaker);
  }, 120_000);

  it('stitches a recording longer than one window without losing or repeating a sentence', async () => {
    // The sentences differ only in this word, which makes it a fingerprint: a sentence lost
    // between windows counts zero times and one heard in both counts twice.
    const topics = [
      'astronomy',
      'music',
      'chemistry',
      'geology',
      'history',
      'medicine',
      'literature',
      'economics',
    ];
    const file = joined(
      'long',
      topics.map((t, i) =>
        speak(
          `long-${i}`,
          `The next chapter of this course is about ${t}, and it takes one week.`,
          'flite:slt',
        ),
      ),
      1.5,
    );
    const { transcript } = await transcribe(file, 'en');
    const heard = transcript.map((s) => s.text.toLowerCase()).join(' ');
    // An end beyond 35 seconds shows that the transcript goes past the first window of 30.
    expect(transcript.at(-1)!.end).toBeGreaterThan(35);
    // Splitting at a word gives one part more than the word occurs, so one occurrence gives two
    // parts.
    for (const t of topics) expect(heard.split(t).length - 1).toBe(1);
    // The shared word must come once for each sentence, which also catches a repeat whose topic
    // was misheard.
    expect(heard.split('chapter').length - 1).toBe(topics.length);
  }, 180_000);

  it("hears a note in its own language when the user's saved language is another", async () => {
    // Saves English as the user's own choice, against which the note's German has to win. The
    // choice stays with this user for the tests that follow, which name their own language.
    const updated = await svc.typed(
      'User',
      'update',
      { updates: { preferences: { transcriptionLanguage: 'en' } } },
      token,
    );
    expect(updated.status).toBe(200);
    const file = speak('german-note', DE, 'de');
    const { transcript } = await transcribe(file, 'de');
    expect(wordsRight(DE, transcript.map((s) => s.text).join(' '))).toBeGreaterThanOrEqual(0.6);
  }, 120_000);

  it('fails a language the model does not know with its own code', async () => {
    // The speech itself is plain English, so the failure can come only from the language code of
    // the note.
    const { reply, id } = await transcribe(speak('irish', 'Hello there.', 'flite:slt'), 'ga');
    expect(reply.error).toBe('LanguageNotSupported');
    const notes = (await svc.typed('Note', 'list', {}, token)).body.data?.notes as NoteReply[];
    // The notes are listed afresh to show that the failure was stored on the note, not just sent
    // with the reply.
    expect(notes.find((n) => n.id === id)).toMatchObject({
      status: 'transcription_failed',
      transcriptionError: 'LanguageNotSupported',
    });
  });
});

describe.skipIf(!canSpeak)('a speech model that cannot be had', () => {
  // Makes sure the shared folder holds the model before the test copies it from there. This
  // instance is closed again, since only its files are needed.
  beforeAll(async () => {
    // The model to fill the folder with by hand, from the tests' shared folder.
    const shared = new Models(
      {
        modelsDir: testModelsDir(),
        hubUrl: 'https://huggingface.co',
        allowDownloads: true,
        threads: 1,
      },
      () => {},
    );
    await shared.load({
      task: 'automatic-speech-recognition',
      model: TEST_MODELS.speech,
      dtype: 'q8',
    });
    await shared.close();
  }, 300_000);
  it('fails the note with its own code and says why, and a retry works once the folder has the model, with no network', async () => {
    // A new, empty folder, so the first attempt cannot find a model on disk.
    const models = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-models-'));
    const lines: string[] = [];
    // Downloads are allowed but the hub cannot be reached, so the first failure comes from the
    // network and not from a setting.
    const svc = await startTestService({
      speechEngine: 'whisper',
      models: { modelsDir: models, hubUrl: UNREACHABLE_HUB, allowDownloads: true, threads: 2 },
      log: (line) => lines.push(line),
    });
    try {
      const token = await svc.signIn('offline@example.com');
      const url = await svc.uploadFile(
        fs.readFileSync(speak('offline', 'Good morning, everyone.', 'flite:slt')),
        token,
      );
      const note = await svc.uploadedNote(
        { type: 'media_import', name: 'offline', transcriptionLanguage: 'en' },
        url,
        token,
      );
      const first = await svc.transcribeToEnd(note.id, token);
      expect(first.finished.body.error).toBe('SpeechModelUnavailable');
      // The log has to name both the model and the address that was tried, so the user can tell
      // what to put into the folder.
      expect(lines.join('\n')).toContain(TEST_MODELS.speech);
      expect(lines.join('\n')).toContain(UNREACHABLE_HUB);

      // The user fills the folder by hand; trying again needs no network.
      fs.cpSync(
        path.join(testModelsDir(), TEST_MODELS.speech),
        path.join(models, TEST_MODELS.speech),
        { recursive: true },
      );
      // The same note is tried again on the same running service, so an earlier failure to load
      // must not be remembered. The hub is still out of reach, which leaves the copied files as
      // the only source.
      const again = await svc.transcribeToEnd(note.id, token);
      expect(again.started.body.data?.note.status).toBe('transcription_started');
      expect(again.finished.body.error).toBeUndefined();
      expect(
        again.finished.body.data?.note.transcript.map((s: Segment) => s.text).join(' '),
      ).toMatch(/morning/i);
    } finally {
      // Runs even when an expectation fails, so the extra service does not outlive its test.
      await svc.close();
    }
  }, 180_000);
});
