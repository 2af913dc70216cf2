/*
 * Checks the offline speech path at two levels. The first group feeds fixed recogniser text and
 * hand-made word times to the parser and the segmenter, so it needs no speech tools. The second
 * synthesises a recording, sends it through a running test service and compares the transcript
 * with the spoken words, and it is skipped where a required command is missing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePocketsphinx, segmentsFromWords } from './speech';
import { startTestService } from '../testing';

/**
 * Two utterances, each opened by its plain text line, which must not be read as timed words. The
 * "(2)" after "quick" has to be dropped, and the silence and noise entries leave a gap of 0.36 s
 * before "brown".
 */
const OUTPUT = `the quick brown fox
<s> 0.100 0.120 0.999700
the 0.130 0.280 0.695279
quick(2) 0.290 0.560 0.113966
<sil> 0.570 0.900 1.000000
[NOISE] 0.900 0.910 1.000000
brown 0.920 1.290 0.999900
</s> 1.300 1.400 1.000000
fox
<s> 2.000 2.050 1.000000
fox 2.060 2.500 0.999900
</s> 2.510 2.600 1.000000
`;

describe('reading pocketsphinx output', () => {
  it('keeps the words of each utterance with their times, without markers and fillers', () => {
    expect(parsePocketsphinx(OUTPUT)).toEqual([
      [
        { word: 'the', start: 0.13, end: 0.28 },
        { word: 'quick', start: 0.29, end: 0.56 },
        { word: 'brown', start: 0.92, end: 1.29 },
      ],
      [{ word: 'fox', start: 2.06, end: 2.5 }],
    ]);
  });

  // Each row gives word times and the expected number of words per segment. In the first, the gaps
  // are 0.2 s and 0.6 s, so only the second one cuts. In the last, speech runs to 30.3 s and the
  // gap before the nineteenth word is 0.5 s against 0.1 s elsewhere, giving segments of 17.9 s and
  // 11.9 s.
  it.each([
    [
      'splits at a pause of half a second, not within a shorter one',
      [
        [0, 0.4],
        [0.6, 1],
        [1.6, 2],
      ],
      [2, 1],
    ],
    [
      'joins utterances that follow without a pause',
      [
        [0, 1],
        [1.2, 2],
        [2.3, 3],
      ],
      [3],
    ],
    // 30 words of steady speech, 1 s each, with one wider breath after word 18.
    [
      'cuts speech longer than 20 s at its widest pause',
      Array.from({ length: 30 }, (_, i) => [
        i + (i >= 18 ? 0.4 : 0),
        i + 0.9 + (i >= 18 ? 0.4 : 0),
      ]),
      [18, 12],
    ],
  ])('%s', (_, times, sizes) => {
    // Words get names without spaces, so splitting a segment's text on spaces counts its words.
    const words = times.map(([start, end], i) => ({ word: `w${i}`, start, end }));
    const segments = segmentsFromWords([words]);
    expect(segments.map((s) => s.text.split(' ').length)).toEqual(sizes);
    for (const segment of segments) expect(segment.end - segment.start).toBeLessThanOrEqual(20);
    expect(segments[0].start).toBe(times[0][0]);
  });

  it('writes each segment as a sentence with its times in seconds, over a short silence', () => {
    expect(segmentsFromWords(parsePocketsphinx(OUTPUT))).toEqual([
      { text: 'The quick brown.', start: 0.13, end: 1.29 },
      { text: 'Fox.', start: 2.06, end: 2.5 },
    ]);
  });
});

/**
 * A non-zero exit from `which` makes execFileSync throw, so a missing command ends up as false.
 */
const has = (command: string) => {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const canSpeak = has('pocketsphinx_continuous') && has('flite') && has('ffmpeg');
if (!canSpeak) {
  process.stderr.write(
    '\n*** pocketsphinx, flite or ffmpeg missing: the offline speech test is skipped ***\n\n',
  );
}

describe('offline speech engine', () => {
  // The last argument raises the time limit to 60 s, since synthesis and recognition run for real.
  it.skipIf(!canSpeak)(
    'transcribes an uploaded recording through the real requests',
    async () => {
      const svc = await startTestService({ speechEngine: 'pocketsphinx' });
      try {
        const token = await svc.signIn('speech@example.com');
        const wav = path.join(
          fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-speech-')),
          'speech.wav',
        );
        const spoken =
          'Photosynthesis is the process by which plants turn light into chemical energy. The Calvin cycle uses carbon dioxide.';
        execFileSync('flite', ['-voice', 'slt', '-t', spoken, '-o', wav]);
        const downloadUrl = await svc.uploadFile(fs.readFileSync(wav), token);
        const uploaded = (name: string, transcriptionLanguage: string) =>
          svc.uploadedNote(
            { type: 'media_import', name, transcriptionLanguage },
            downloadUrl,
            token,
          );
        const note = await uploaded('fox.wav', 'en');
        const done = (await svc.transcribeToEnd(note.id, token)).finished.body.data!.note;
        // The service goes on to the first summary by itself once the transcript is there.
        expect(done.status).toBe('summary_completed');
        const heard = done.transcript
          .map((s: { text: string }) => s.text)
          .join(' ')
          .toLowerCase();
        const expected = spoken.toLowerCase().match(/[a-z]+/g)!;
        // Word boundaries stop "is" from matching inside "photosynthesis". Order and repeats are
        // not checked.
        const right = expected.filter((w) => new RegExp(`\\b${w}\\b`).test(heard));
        // With 18 expected words, 13 must be found: 13/18 is 0.72, while 12/18 is 0.67.
        expect(right.length / expected.length).toBeGreaterThan(0.7);
        // Segments follow the speech, with times in seconds.
        let last = 0;
        for (const segment of done.transcript as { start: number; end: number }[]) {
          expect(segment.start).toBeGreaterThanOrEqual(last);
          expect(segment.end).toBeGreaterThan(segment.start);
          last = segment.end;
        }
        expect(last).toBeGreaterThan(3);

        // Another language is not guessed at.
        const german = await uploaded('de.wav', 'de');
        // The upload is the same English audio, so only the requested language can account for the
        // different outcome.
        expect((await svc.transcribeToEnd(german.id, token)).finished.body.error).toBe(
          'LanguageNotSupported',
        );
      } finally {
        await svc.close();
      }
    },
    60_000,
  );
});
