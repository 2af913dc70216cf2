import { execFileSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { docxParagraphs, pdfPageCount, pdfText, writeToDisk } from './files.test-kit';
import { buildDocx, buildPdf, isRightToLeft } from './writers';

// The writers load large libraries and fonts on first use, slowly on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const mm = (points: number) => (points * 25.4) / 72;

/** Each word's page and top and bottom edge (in mm) as pdftotext lays the page out. */
function wordBoxes(file: string): { page: number; word: string; yMax: number }[] {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const boxes: { page: number; word: string; yMax: number }[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const word = /<word [^>]*yMax="([\d.]+)"[^>]*>([^<]*)<\/word>/.exec(line);
    if (word) boxes.push({ page, word: word[2], yMax: mm(Number(word[1])) });
  }
  return boxes;
}

describe('DOCX writer', () => {
  it('writes a paragraph per item: heading, line break, trimmed text, and an empty paragraph after a heading', async () => {
    const blob = await buildDocx([
      { metadata: 'Speaker 1 • 00:01 - 00:04', text: '  Hello there.  ' },
      { text: 'Plain block' },
      { metadata: 'Dana', text: 'first line\nsecond line' },
      { text: 'مرحبا بكم & <tags>' },
    ]);
    expect(blob.type).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    const file = await writeToDisk('items.docx', blob);
    expect(docxParagraphs(file)).toEqual([
      'Speaker 1 • 00:01 - 00:04\nHello there.',
      '',
      'Plain block',
      'Dana\nfirst line\nsecond line',
      '',
      'مرحبا بكم & <tags>',
    ]);
  });
});

describe('PDF writer', () => {
  it.each([
    ['Hello world', /Amiri/],
    ['مرحبا بالعالم، كيف حالكم اليوم؟', /Amiri/],
    ['שלום עולם, מה שלומכם?', /FrankRuhlLibre/],
    ['Meeting with أحمد about the plan', /Amiri/],
    ['Meeting with דוד about the plan', /FrankRuhlLibre/],
    ['عندي 3 تفاحات و 25 برتقالة', /Amiri/],
  ])('writes %j joined and in reading order', async (line, font) => {
    const file = await writeToDisk(
      'script.pdf',
      await buildPdf([{ metadata: 'Speaker 1 • 00:01 - 00:04', text: line }]),
    );
    // pdftotext puts the blank at a change of direction on either side; letters and their
    // order are what count.
    const squash = (text: string) => text.replace(/\s+/g, '');
    expect(pdfText(file).trim().split(/\n+/).map(squash)).toEqual(
      ['Speaker 1 • 00:01 - 00:04', line].map(squash),
    );
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toMatch(font);
  });

  it('gives an Arabic letter before Arabic punctuation its final form', async () => {
    const file = await writeToDisk('forms.pdf', await buildPdf([{ text: 'اليوم؟ بالعالم،' }]));
    const raw = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    // Final meem (U+FEE2), never the initial form (U+FEE3) that joins to the mark.
    expect(raw).toContain('\ufee2');
    expect(raw).not.toContain('\ufee3');
  });

  it('leaves the Hebrew face out when no text needs it', async () => {
    const file = await writeToDisk('latin.pdf', await buildPdf([{ text: 'Only Latin' }]));
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    expect(fonts).toMatch(/Amiri/);
    expect(fonts).not.toMatch(/FrankRuhlLibre/);
  });

  it('starts a new page at 20 mm once the writing position passes 267 mm', async () => {
    const text = Array.from({ length: 120 }, (_, i) => `Line${i + 1}`).join('\n');
    const file = await writeToDisk('long.pdf', await buildPdf([{ text }]));
    expect(pdfPageCount(file)).toBe(3);
    const boxes = wordBoxes(file);
    const where = (word: string) => boxes.find((box) => box.word === word)!;
    // Lines at 20, 25, … 265 mm fit the first page (50 lines); 270 would pass 267.
    expect(where('Line50').page).toBe(1);
    expect(where('Line51').page).toBe(2);
    expect(where('Line101').page).toBe(3);
    expect(where('Line50').yMax - where('Line1').yMax).toBeCloseTo(245, 0);
    expect(where('Line51').yMax).toBeCloseTo(where('Line1').yMax, 1);
    expect(where('Line101').yMax).toBeCloseTo(where('Line1').yMax, 1);
  });

  it('spaces blocks by a line step and a half, with headings before their text', async () => {
    const file = await writeToDisk(
      'blocks.pdf',
      await buildPdf([
        { metadata: 'Head1', text: 'Body1' },
        { metadata: 'Head2', text: 'Body2' },
      ]),
    );
    const boxes = wordBoxes(file);
    const y = (word: string) => boxes.find((box) => box.word === word)!.yMax;
    // Baselines at 20, 25, then 32.5 and 37.5 mm; the heading is 10 pt, the text 12 pt.
    expect(y('Head2') - y('Head1')).toBeCloseTo(12.5, 0);
    expect(y('Body2') - y('Body1')).toBeCloseTo(12.5, 0);
  });

  it.each([
    ['مرحبا', true],
    ['שלום', true],
    ['3 تفاحات', true],
    ['Meeting with أحمد', false],
    ['— 12:00', false],
  ])('%s reads right to left: %s', (text, rtl) => {
    expect(isRightToLeft(text)).toBe(rtl);
  });
});
