/*
 * Tests PDF export at several depths: the HTML parser and the word order on plain values, the
 * pdfkit engine through its finished bytes, and the export limits through the worker, Chromium and
 * a running service. Finished PDFs are read back with pdftotext, and both sides are normalised
 * before they are compared. Tests that need an outside program are skipped where it is not
 * installed. The time limits are provoked with 1 ms budgets or with a page too heavy to lay out.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChromiumPdfEngine, IsolatedPdfWriter, SimplePdfEngine, findChromium } from './pdf';
import { startTestService } from '../testing';
import { htmlToBlocks, visualLine } from './pdf-writer';

/**
 * Worked out while the file loads, because skipIf needs the answer when the test is defined.
 * execFileSync throws when which finds nothing, and that is the "no".
 */
const hasPdftotext = (() => {
  try {
    execFileSync('which', ['pdftotext'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** The text of a PDF as pdftotext reads it, in the form that compares with the source. */
function pdfText(pdf: Buffer): string {
  // Each call gets a directory of its own, so runs side by side cannot overwrite each other's
  // file; the finally block removes it even when pdftotext fails.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-pdf-')), 'x.pdf');
  fs.writeFileSync(file, pdf);
  try {
    return normal(execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' }));
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

// pdftotext gives Arabic as presentation forms, framed by direction marks.
const normal = (text: string) => text.normalize('NFKC').replace(/[\u202A-\u202E\u200E\u200F]/g, '');

describe('PDF writer without Chromium', () => {
  it('reads headings, paragraphs, nested and numbered lists, quotes and tables', () => {
    // Compares the whole list, so an extra or missing block fails as well. The nested "a1" checks
    // that "a" is pushed before the depth grows, and "b" that it falls back afterwards.
    expect(
      htmlToBlocks(
        '<h1>Title</h1><p>One &amp; two<br>three</p><ul><li>a<ul><li>a1</li></ul></li><li>b</li></ul>' +
          '<ol><li>first</li><li>second</li></ol><blockquote><p>quoted</p></blockquote>' +
          '<table><tr><th>Term</th><th>Meaning</th></tr><tr><td>ATP</td><td>energy</td></tr></table>',
      ),
    ).toEqual([
      { type: 'heading', level: 1, text: 'Title' },
      { type: 'paragraph', text: 'One & two\nthree', quote: false, pre: false },
      { type: 'item', text: 'a', marker: '•', depth: 0, quote: false },
      { type: 'item', text: 'a1', marker: '•', depth: 1, quote: false },
      { type: 'item', text: 'b', marker: '•', depth: 0, quote: false },
      { type: 'item', text: 'first', marker: '1.', depth: 0, quote: false },
      { type: 'item', text: 'second', marker: '2.', depth: 0, quote: false },
      { type: 'paragraph', text: 'quoted', quote: true, pre: false },
      {
        type: 'table',
        rows: [
          { cells: ['Term', 'Meaning'], header: true },
          { cells: ['ATP', 'energy'], header: false },
        ],
      },
    ]);
  });

  it('puts right-to-left words in visual order and keeps numbers and Latin words as they read', () => {
    // Logical: "one two 2024 three" in Arabic letters; shown right to left.
    expect(visualLine('واحد اثنان 2024 ثلاثة', true)).toBe('ثلاثة 2024 اثنان واحد');
    // In a left-to-right line only the Arabic run is turned round; the Latin words at both ends
    // keep their places.
    expect(visualLine('KIVOLA مرحبا بكم now', false)).toBe('KIVOLA بكم مرحبا now');
    expect(visualLine('plain text', false)).toBe('plain text');
  });

  it.skipIf(!hasPdftotext)(
    'keeps every character of a summary, Arabic and € included, over several pages',
    async () => {
      // Each entry brings characters that a font or encoding could lose: curly quotes, dashes, the
      // euro sign, accents, bullets and Arabic.
      const words = [
        '“Curly” quotes — dashes – and € 12,50',
        'Ünïcödé façade naïve Straße',
        '• first bullet • second bullet',
        'مرحبا بكم في الملاحظات',
      ];
      const html =
        `<h1>Summary</h1>` +
        words.map((w) => `<p>${w}</p>`).join('') +
        '<ul><li>• listed</li><li>third • fourth</li></ul>' +
        '<table><tr><th>Term</th><th>Value</th></tr><tr><td>ATP</td><td>€ 5</td></tr></table>' +
        Array.from({ length: 80 }, (_, i) => `<p>Paragraph ${i} (brackets) \\ backslash</p>`).join(
          '',
        );
      const pdf = await new SimplePdfEngine().render(html, 'Summary');
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      const text = pdfText(pdf);
      for (const line of words) {
        // Checked word by word, because the reader may put line breaks and spaces elsewhere than
        // the source does.
        for (const word of normal(line).split(/\s+/)) expect(text).toContain(word);
      }
      // The source holds no question mark, so one in the output would be a character that was
      // replaced.
      expect(text).not.toContain('?');
      expect(text).toContain('third • fourth');
      expect(text).toContain('Paragraph 79 (brackets) \\ backslash');
      // The 80 paragraphs take 15.95 + 6 points each, about 1756 in all, while a page holds
      // 729.89; the text must therefore run over several pages.
      expect(execFileSync('pdfinfo', ['-'], { input: pdf, encoding: 'utf8' })).toMatch(
        /Pages:\s+[2-9]/,
      );
    },
  );
});

describe('export limits', () => {
  const chromium = findChromium();

  it('writes in a worker, and a writer past its time answers ExportTimedOut', async () => {
    const pdf = await new IsolatedPdfWriter().render('<p>Mitosis</p>', 'Cells');
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A limit of 1 ms is over before the worker can finish, so the timeout is reached without a
    // slow document.
    await expect(new IsolatedPdfWriter(1).render('<p>x</p>', 'x')).rejects.toMatchObject({
      status: 503,
      code: 'ExportTimedOut',
    });
  });

  it.skipIf(!chromium)(
    'stops a Chromium export of a word of a million characters at its time limit',
    async () => {
      // Long enough for a small page on a loaded machine; the word takes minutes to lay out.
      const engine = new ChromiumPdfEngine(chromium, 5000);
      try {
        // One unbroken word keeps the browser's layout busy, and scripts are not needed for it.
        // The rejection must carry the timeout's code and not come from the pdfkit fallback.
        await expect(engine.render(`<p>${'a'.repeat(1_000_000)}</p>`, 'x')).rejects.toMatchObject({
          code: 'ExportTimedOut',
        });
        // The engine still exports once the hostile page is gone.
        expect((await engine.render('<p>fine</p>', 'x')).subarray(0, 5).toString()).toBe('%PDF-');
      } finally {
        await engine.close();
      }
    },
    60_000,
  );

  it('answers a failed export as an error of its own, and the service goes on', async () => {
    // The same 1 ms limit, this time inside a whole service, to see how the error reaches a
    // client.
    const svc = await startTestService({ engines: { pdf: new IsolatedPdfWriter(1) } });
    try {
      const token = await svc.signIn('export-limit@example.com');
      const note = await svc.createTextNote('Cells', 'Mitosis.', token);
      const reply = await svc.typed(
        'Note',
        'downloadPDF',
        { id: note.id, htmlString: '<p>x</p>' },
        token,
      );
      expect(reply).toEqual({ status: 503, body: { error: 'ExportTimedOut' } });
      // A second request on the same service shows that the failed export did not take the process
      // down.
      expect((await svc.typed('User', 'get', undefined, token)).status).toBe(200);
    } finally {
      await svc.close();
    }
  });
});
