import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePocketsphinx, segmentsFromWords } from './speech';
import { startTestService } from '../testing';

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

  it('makes one segment per utterance and cuts long ones at the widest pause', () => {
    expect(segmentsFromWords(parsePocketsphinx(OUTPUT))).toEqual([
      { text: 'The quick brown.', start: 0.13, end: 1.29 },
      { text: 'Fox.', start: 2.06, end: 2.5 },
    ]);
    const words = Array.from({ length: 40 }, (_, i) => ({
      word: `w${i}`,
      start: i + (i >= 25 ? 5 : 0),
      end: i + 0.5 + (i >= 25 ? 5 : 0),
    }));
    const segments = segmentsFromWords([words]);
    expect(segments.map((s) => s.text.split(' ').length)).toEqual([25, 15]);
    expect(segments[1].start).toBe(30);
  });
});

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
        execFileSync('flite', [
          '-voice',
          'slt',
          '-t',
          'The quick brown fox jumps over the lazy dog.',
          '-o',
          wav,
        ]);
        const downloadUrl = await svc.uploadFile(fs.readFileSync(wav), token);
        const uploaded = (name: string, transcriptionLanguage: string) =>
          svc.uploadedNote(
            { type: 'media_import', name, transcriptionLanguage },
            downloadUrl,
            token,
          );
        const note = await uploaded('fox.wav', 'en');
        const done = (await svc.transcribeToEnd(note.id, token)).finished.body.data!.note;
        expect(done.status).toBe('transcription_completed');
        const text = done.transcript
          .map((s: { text: string }) => s.text)
          .join(' ')
          .toLowerCase();
        expect(text).toMatch(/fox/);
        expect(text).toMatch(/lazy dog/);
        expect(done.transcript[0].start).toBeGreaterThanOrEqual(0);

        // Another language is not guessed at.
        const german = await uploaded('de.wav', 'de');
        expect((await svc.transcribeToEnd(german.id, token)).finished.body.error).toBe(
          'TranscriptionFailed',
        );
      } finally {
        await svc.close();
      }
    },
    60_000,
  );
});
