import { describe, expect, it } from 'vitest';
import { SimplePdfEngine, htmlToLines } from './pdf';

describe('built-in PDF writer', () => {
  it('lays out headings, paragraphs and list items as lines', () => {
    expect(
      htmlToLines(
        '<h1>Title</h1><p>One &amp; two<br>three</p><ul><li>a</li><li>b</li></ul>',
      ).filter((l) => l.text),
    ).toEqual([
      { text: 'Title', size: 18 },
      { text: 'One & two', size: 11 },
      { text: 'three', size: 11 },
      { text: '• a', size: 11 },
      { text: '• b', size: 11 },
    ]);
  });

  it('writes a PDF whose cross-reference table points at its objects, over several pages', async () => {
    const html = Array.from(
      { length: 120 },
      (_, i) => `<p>Paragraph ${i} with (brackets) and a \\ backslash</p>`,
    ).join('');
    const pdf = (await new SimplePdfEngine().render(html)).toString('latin1');
    const start = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(start, start + 4)).toBe('xref');
    const rows = pdf.slice(start).split('\n');
    const count = Number(rows[1].split(' ')[1]);
    for (let i = 1; i < count; i++) {
      const offset = Number(rows[2 + i].slice(0, 10));
      expect(pdf.slice(offset, offset + `${i} 0 obj`.length)).toBe(`${i} 0 obj`);
    }
    expect(Number(/\/Count (\d+)/.exec(pdf)![1])).toBeGreaterThan(1);
    expect(pdf).toContain('\\(brackets\\)');
    for (const match of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      const body = pdf.slice(match.index! + match[0].length);
      expect(body.slice(Number(match[1]), Number(match[1]) + 10)).toBe('\nendstream');
    }
  });
});
