// What a three-hour transcript (2,500 segments) costs to export as PDF and as DOCX, beside
// writing the same blocks as plain text in the same run. Run with `npm run bench`.
import { bench, describe } from 'vitest';
import type { TranscriptSegment } from '../library/records';
import { itemsText, transcriptItems } from './transcript';
import { buildDocx, buildPdf } from './writers';

const SEGMENTS = 2500;
const words =
  'so the next thing we looked at was the budget for the second quarter and whether the team can ship the release before the holidays'.split(
    ' ',
  );

const segments: TranscriptSegment[] = Array.from({ length: SEGMENTS }, (_, i) => ({
  text: Array.from({ length: 18 + (i % 14) }, (_, w) => words[(i + w) % words.length]).join(' '),
  start: i * 4.3,
  end: i * 4.3 + 4.1,
  speaker: String(i % 3),
}));
const items = transcriptItems(segments, {
  withSpeakers: true,
  withTimestamps: true,
  withMonologue: false,
});

const options = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 };

describe(`export of a three-hour transcript (${SEGMENTS} segments)`, () => {
  bench(
    'plain text (baseline)',
    async () => {
      await new Blob([itemsText(items)], { type: 'text/plain' }).arrayBuffer();
    },
    options,
  );
  bench('DOCX', async () => void (await (await buildDocx(items)).arrayBuffer()), options);
  bench('PDF', async () => void (await (await buildPdf(items)).arrayBuffer()), options);
});
