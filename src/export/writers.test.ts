import { execFileSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { docxParagraphs, pdfPageCount, pdfText, writeToDisk } from './files.test-kit';
import { buildDocx, buildPdf, isRightToLeft } from './writers';

// The writers load large libraries and fonts on first use, slowly on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const mm = (points: number) => (points * 25.4) / 72;

interface WordBox {
  page: number;
  word: string;
  xMin: number;
  xMax: number;
  yMax: number;
}

/** Each word's page and edges (in mm) as pdftotext lays the page out. */
function wordBoxes(file: string): WordBox[] {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  const boxes: WordBox[] = [];
  let page = 0;
  for (const line of html.split('\n')) {
    if (line.includes('<page ')) page += 1;
    const word =
      /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/.exec(
        line,
      );
    if (word)
      boxes.push({
        page,
        word: word[4],
        xMin: mm(Number(word[1])),
        xMax: mm(Number(word[2])),
        yMax: mm(Number(word[3])),
      });
  }
  return boxes;
}

/** The left and right ends (mm) of each line of the page, top to bottom. */
function lineEnds(file: string): { left: number; right: number }[] {
  const lines = new Map<string, { left: number; right: number }>();
  for (const box of wordBoxes(file)) {
    const key = `${box.page}:${box.yMax.toFixed(1)}`;
    const line = lines.get(key) ?? { left: Infinity, right: -Infinity };
    lines.set(key, { left: Math.min(line.left, box.xMin), right: Math.max(line.right, box.xMax) });
  }
  return [...lines.values()];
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
    // The sentence's period ends it, on its left, not beside its first word.
    ['مرحبا بالعالم، كيف حالكم اليوم.', /Amiri/],
    ['(مقدمة) الدرس الأول', /Amiri/],
    // Both scripts on one line: each run takes its own face, and no letter is lost.
    [
      'קורס עברית ודروس العربية في سطر واحد',
      /FrankRuhlLibre[\s\S]*Amiri|Amiri[\s\S]*FrankRuhlLibre/,
    ],
  ])('writes %j joined and in reading order', async (line, font) => {
    const file = await writeToDisk(
      'script.pdf',
      await buildPdf([{ metadata: 'Speaker 1 • 00:01 - 00:04', text: line }]),
    );
    // pdftotext puts the blank at a change of direction on either side, lists a right-aligned
    // line before a left-aligned one, and reads a bracket drawn mirrored as the other one;
    // letters and their order are what count.
    const squash = (text: string) =>
      text
        .replace(/\s+/g, '')
        .replace(/[()]/g, (b) => (isRightToLeft(text) ? '()'[+(b === '(')] : b));
    expect(pdfText(file).trim().split(/\n+/).map(squash).sort()).toEqual(
      ['Speaker 1 • 00:01 - 00:04', line].map((text) => text.replace(/\s+/g, '')).sort(),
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

  it('right-aligns right-to-left lines and wraps every paragraph at the full width', async () => {
    const arabic = 'هذا نص طويل يتكرر حتى يملأ السطر كله ويمضي إلى سطر آخر '.repeat(6).trim();
    const english = 'A long English sentence that goes on to fill the line and more. '.repeat(4);
    const file = await writeToDisk(
      'align.pdf',
      await buildPdf([{ text: `${arabic}\nשלום לכולם.\n${english.trim()}\nقصير` }]),
    );
    const ends = lineEnds(file);
    const right = 190;
    const left = 20;
    // Arabic lines end at the right margin; the wrapped ones reach nearly to the left one.
    const arabicLines = ends.slice(0, -1).filter((line) => Math.abs(line.right - right) < 1);
    expect(arabicLines.length).toBeGreaterThanOrEqual(4);
    for (const line of arabicLines.slice(0, 2)) expect(line.left).toBeLessThan(left + 25);
    // The short Arabic and Hebrew lines sit at the right; Latin starts at the left margin.
    const last = ends[ends.length - 1];
    expect(last.right).toBeCloseTo(right, 0);
    expect(last.left).toBeGreaterThan(150);
    // The period of a right-to-left sentence is drawn at its left end, after its last word.
    const hebrew = wordBoxes(file).filter((box) => /\p{Script=Hebrew}/u.test(box.word));
    const leftmost = hebrew.reduce((a, b) => (a.xMin < b.xMin ? a : b));
    expect(leftmost.word.startsWith('.')).toBe(true);
    const latin = ends.filter((line) => Math.abs(line.left - left) < 1);
    expect(latin.length).toBeGreaterThanOrEqual(3);
    expect(latin[0].right).toBeGreaterThan(right - 25);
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
