/*
 * Checks that PDF text comes back in reading order by drawing known sentences into a two-column
 * PDF and extracting them again. Each case writes its generated file to one shared temporary
 * folder, which is removed after the last test. The expected text is built from the same
 * paragraphs that are drawn, so the two can be compared exactly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { twoColumnPdf } from './pdf-fixture';
import { extractPdfText } from './pdf-text';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-pdf-text-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const RIVERS = ['Danube', 'Rhine', 'Loire', 'Tagus', 'Elbe', 'Vistula', 'Oder', 'Po'];
const THINGS = ['the old mill', 'a stone bridge', 'the harbour wall', 'three quiet villages'];
/** Forty distinct sentences of different lengths in paragraphs of five. */
const paragraphs = Array.from({ length: 8 }, (_, p) =>
  Array.from({ length: 5 }, (_, s) => {
    // The running number keeps sentences distinct, since river and thing repeat every eight: n = 9
    // gives "Observation 10", the Rhine, a stone bridge and the longer ending.
    const n = p * 5 + s;
    const extra = n % 3 === 0 ? ', where the valley widens and the current slows down' : '';
    return `Observation ${n + 1} says the ${RIVERS[n % 8]} passes ${THINGS[n % 4]}${extra} before it turns north.`;
  }).join(' '),
);
/**
 * Splitting at full stops works only while no river, thing or ending contains one.
 */
const sentences = paragraphs.flatMap((p) => p.match(/[^.]+\./g)!.map((s) => s.trim()));

async function read(name: string, pdf: Promise<Buffer>) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, await pdf);
  return extractPdfText(file);
}

describe('PDF text in reading order', () => {
  it('reads two columns drawn row by row column after column, without headers or footers', async () => {
    const segments = await read('two.pdf', twoColumnPdf(paragraphs, { rows: 22 }));
    const text = segments.map((s) => s.text).join('\n');
    const whole = sentences.filter((s) => text.includes(s));
    // At least 36 of the 40 sentences must survive unbroken within a segment.
    expect(whole.length / sentences.length).toBeGreaterThanOrEqual(0.9);
    expect(text).not.toMatch(/Page \d+ of \d+|Course reader/);
    // The title stands alone; paragraphs that run over a column or a page are one segment.
    expect(segments[0].text).toBe('Field notes');
    expect(segments.slice(1).map((s) => s.text)).toEqual(paragraphs);
  });

  it('keeps a line that repeats in the body, and a one-page header', async () => {
    // Forty rows per column keep this text on one page, where no line counts as running, so the
    // header stays as the first segment.
    const segments = await read(
      'one.pdf',
      twoColumnPdf(['Chorus line here.', 'Chorus line here.', paragraphs[0]], { rows: 40 }),
    );
    const text = segments.map((s) => s.text);
    expect(text.filter((t) => t === 'Chorus line here.')).toHaveLength(2);
    expect(text[0]).toBe('Course reader — unit 4');
  });
});
