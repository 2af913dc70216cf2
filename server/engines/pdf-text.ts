// Text of PDF files with pdf.js: the text layer read into paragraphs, and pages drawn as
// images for text recognition when a PDF has no text layer (scans).
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { StoredTranscriptSegment as TranscriptSegment } from '../../protocol';
import { TranscriptionFailure } from './failure';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

export const MAX_PDF_PAGES = 100;
export const MAX_OCR_PAGES = 30;
/** Pixels of one page drawn for text recognition: a poster at twice its size, not more. */
export const MAX_PAGE_PIXELS = 36_000_000;

const require = createRequire(import.meta.url);
// pdf.js wants a plain filesystem path ending in "/" here; a file: address fails to load fonts.
const standardFontDataUrl = `${path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

let pdfjs: Promise<PdfJs> | undefined;
const loadPdfJs = () => (pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs'));

async function open(file: string): Promise<PdfDocument> {
  const { getDocument } = await loadPdfJs();
  const data = new Uint8Array(fs.readFileSync(file));
  try {
    return await getDocument({
      data,
      isEvalSupported: false,
      standardFontDataUrl,
      useSystemFonts: false,
      verbosity: 0,
    }).promise;
  } catch {
    // Not a PDF, or one too damaged to read.
    throw new TranscriptionFailure('PDFExtractionFailedTryOCR');
  }
}

interface TextItem {
  str: string;
  hasEOL: boolean;
  transform: number[];
  width: number;
  height: number;
}

/** A run of text on one baseline with no wide gap inside: a line, or a column's part of one. */
interface Fragment {
  text: string;
  x0: number;
  x1: number;
  /** Baseline, in PDF units (up is larger). */
  y: number;
  size: number;
}

export interface Line {
  text: string;
  y: number;
  height: number;
  /** The page the line stands on (1 when not told). */
  page?: number;
}

const top = (f: Fragment) => f.y + 0.8 * f.size;
const bottom = (f: Fragment) => f.y - 0.25 * f.size;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length > 0 ? sorted[Math.floor(sorted.length / 2)] : 0;
};

/**
 * Items joined into fragments: the same baseline, each item close to the one before. A gap of
 * an em or more (a column's gutter) starts a new fragment.
 */
function fragmentsOf(items: TextItem[]): Fragment[] {
  const words = items
    .filter((item) => item.str.trim())
    .map((item) => {
      const size = Math.abs(item.height || item.transform[3]) || 1;
      const x0 = item.transform[4];
      return { text: item.str, x0, x1: x0 + Math.max(0, item.width), y: item.transform[5], size };
    })
    .sort((a, b) => b.y - a.y || a.x0 - b.x0);
  // Rows: baselines within a third of the text height (superscripts stay on their line).
  const rows: (typeof words)[] = [];
  for (const word of words) {
    const row = rows.at(-1);
    if (row && Math.abs(row[0].y - word.y) <= 0.3 * Math.max(row[0].size, word.size))
      row.push(word);
    else rows.push([word]);
  }
  const fragments: Fragment[] = [];
  for (const row of rows) {
    row.sort((a, b) => a.x0 - b.x0);
    let current: Fragment | undefined;
    for (const word of row) {
      const size = Math.max(current?.size ?? 0, word.size);
      const gap = current ? word.x0 - current.x1 : 0;
      if (current && gap < size && gap > -size) {
        const space =
          gap > 0.12 * size && !/\s$/.test(current.text) && !/^\s/.test(word.text) ? ' ' : '';
        current.text += space + word.text;
        current.x1 = Math.max(current.x1, word.x1);
        current.size = size;
      } else {
        if (current) fragments.push(current);
        current = { ...word, y: row[0].y };
      }
    }
    if (current) fragments.push(current);
  }
  return fragments.map((f) => ({ ...f, text: f.text.replace(/\s+/g, ' ').trim() }));
}

/** Gaps in the cover of intervals: [from, to] pairs, low to high. */
function gaps(intervals: [number, number][], min: number): [number, number][] {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  const out: [number, number][] = [];
  let reach = -Infinity;
  for (const [a, b] of sorted) {
    if (reach !== -Infinity && a - reach >= min) out.push([reach, a]);
    reach = Math.max(reach, b);
  }
  return out;
}

/**
 * Reading order by XY-cut: a white stripe from top to bottom of a block (a gutter) splits it
 * into columns, read left to right; otherwise the widest white band across it splits it into
 * the part above and the part below. The file's own order of text is not trusted: many
 * writers draw two columns row by row.
 */
function readingOrder(fragments: Fragment[]): Fragment[] {
  if (fragments.length <= 1) return fragments;
  const size = median(fragments.map((f) => f.size));
  const columns = gaps(
    fragments.map((f) => [f.x0, f.x1]),
    size,
  );
  if (columns.length > 0) {
    const cuts = columns.map(([from, to]) => (from + to) / 2);
    const groups: Fragment[][] = cuts.map(() => []);
    groups.push([]);
    for (const f of fragments) groups[cuts.filter((c) => f.x0 > c).length].push(f);
    return groups.flatMap(readingOrder);
  }
  const bands = gaps(
    fragments.map((f) => [bottom(f), top(f)]),
    0.01,
  );
  if (bands.length === 0) return [...fragments].sort((a, b) => b.y - a.y || a.x0 - b.x0);
  const [from, to] = bands.reduce((w, g) => (g[1] - g[0] > w[1] - w[0] ? g : w));
  const cut = (from + to) / 2;
  return [
    ...readingOrder(fragments.filter((f) => bottom(f) >= cut)),
    ...readingOrder(fragments.filter((f) => bottom(f) < cut)),
  ];
}

/** Fragments in reading order joined into lines: those on one baseline one after another. */
function linesOf(ordered: Fragment[], page: number): Line[] {
  const lines: (Line & { x1: number })[] = [];
  for (const f of ordered) {
    const last = lines.at(-1);
    if (last && Math.abs(last.y - f.y) <= 0.3 * f.size && f.x0 >= last.x1 - f.size) {
      last.text += ` ${f.text}`;
      last.x1 = f.x1;
      last.height = Math.max(last.height, f.size);
    } else lines.push({ text: f.text, y: f.y, height: f.size, page, x1: f.x1 });
  }
  return lines.map(({ x1: _x1, ...line }) => line);
}

const PAGE_NUMBER =
  /^(?:(?:page|seite|página|pagina|p\.)\s*)?[-–—]?\s*\d+\s*(?:(?:of|von|de|sur|\/|van)\s*\d+)?\s*[-–—]?$/i;

/**
 * Running headers and footers: text near the top or bottom edge that stands at the same place
 * on most pages (numbers aside: "Page 3 of 9"), and bare page numbers there.
 */
function runningLines(pages: { fragments: Fragment[]; height: number }[]): Set<Fragment> {
  const drop = new Set<Fragment>();
  if (pages.length < 2) return drop;
  const inMargin = (f: Fragment, height: number) => f.y > height * 0.88 || f.y < height * 0.12;
  const key = (f: Fragment) =>
    `${Math.round(f.y / 4)}|${f.text.toLowerCase().replace(/\d+/g, '#').replace(/\s+/g, ' ')}`;
  const seen = new Map<string, Set<number>>();
  pages.forEach(({ fragments, height }, n) => {
    for (const f of fragments) {
      if (!inMargin(f, height)) continue;
      const pagesOf = seen.get(key(f)) ?? new Set<number>();
      pagesOf.add(n);
      seen.set(key(f), pagesOf);
    }
  });
  const most = Math.max(2, Math.ceil(pages.length / 2));
  for (const { fragments, height } of pages) {
    for (const f of fragments) {
      if (!inMargin(f, height)) continue;
      if ((seen.get(key(f))?.size ?? 0) >= most || PAGE_NUMBER.test(f.text)) drop.add(f);
    }
  }
  return drop;
}

const ENDS_SENTENCE = /[.!?…:;"”»)\]]$/u;

/**
 * Joins lines into paragraphs at gaps wider than the usual line spacing and at changes of text
 * size. Where the text moves to the next column or page, a paragraph whose last line ends
 * without a full stop goes on.
 */
export function paragraphsOf(lines: Line[]): string[] {
  const steps: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const dy = lines[i - 1].y - lines[i].y;
    if ((lines[i].page ?? 1) === (lines[i - 1].page ?? 1) && dy > 0) steps.push(dy);
  }
  const usual = median(steps);
  const paragraphs: string[] = [];
  let current = '';
  lines.forEach((line, i) => {
    const prev = lines[i - 1];
    let breaks = false;
    if (prev) {
      const dy = prev.y - line.y;
      const sameFlow = (line.page ?? 1) === (prev.page ?? 1) && dy > 0;
      const resized =
        Math.abs(line.height - prev.height) > 0.2 * Math.max(line.height, prev.height);
      breaks = sameFlow
        ? dy > usual * 1.4 || dy > line.height * 2.2 || resized
        : resized || ENDS_SENTENCE.test(current);
    }
    if (breaks && current) {
      paragraphs.push(current);
      current = '';
    }
    // A word cut at the end of a line by a hyphen is joined again.
    if (!current) current = line.text;
    else if (/[\p{L}]-$/u.test(current) && /^\p{Ll}/u.test(line.text))
      current = current.slice(0, -1) + line.text;
    else current = `${current} ${line.text}`;
  });
  if (current) paragraphs.push(current);
  return paragraphs.map((p) => p.replace(/\s+/g, ' ').trim()).filter(Boolean);
}

/** Segments numbered like pasted text: paragraph k is 2k to 2k+1. */
export function numberedSegments(paragraphs: string[]): TranscriptSegment[] {
  return paragraphs.map((text, k) => ({ text, start: 2 * k, end: 2 * k + 1 }));
}

/** The paragraphs of a PDF's text layer, page after page. */
export async function extractPdfText(file: string): Promise<TranscriptSegment[]> {
  const doc = await open(file);
  try {
    if (doc.numPages > MAX_PDF_PAGES) throw new TranscriptionFailure('PDFTooLarge');
    const pages: { fragments: Fragment[]; height: number }[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const items = (content.items as object[]).filter(isTextItem);
      const [, y0, , y1] = page.view;
      // Baselines measured from the page's lower edge.
      const fragments = fragmentsOf(items).map((f) => ({ ...f, y: f.y - y0 }));
      pages.push({ fragments, height: y1 - y0 });
      page.cleanup();
    }
    const running = runningLines(pages);
    const paragraphs = paragraphsOf(
      pages.flatMap(({ fragments }, n) =>
        linesOf(readingOrder(fragments.filter((f) => !running.has(f))), n + 1),
      ),
    );
    // Fewer letters than a line per page: a scan, or a layer of stray marks only.
    const letters = paragraphs.join('').replace(/[^\p{L}\p{N}]/gu, '').length;
    if (letters < Math.min(20, 5 * doc.numPages))
      throw new TranscriptionFailure('PDFExtractionFailedTryOCR');
    return numberedSegments(paragraphs);
  } finally {
    await doc.destroy();
  }
}

function isTextItem(item: object): item is TextItem {
  return 'str' in item && 'transform' in item;
}

/** pdf.js's canvas maker in Node (over @napi-rs/canvas). */
interface CanvasFactory {
  create(
    width: number,
    height: number,
  ): {
    canvas: { toBuffer(type: string): Buffer };
    context: { fillStyle: string; fillRect(x: number, y: number, w: number, h: number): void };
  };
}

/** Draws each page of a PDF as a PNG (for text recognition), one page at a time. */
export async function* pdfPagesAsImages(file: string, scale = 2): AsyncGenerator<Buffer> {
  let doc: PdfDocument;
  try {
    doc = await open(file);
  } catch {
    throw new TranscriptionFailure('FailedToConvertPDFToPNGS');
  }
  try {
    if (doc.numPages > MAX_OCR_PAGES) throw new TranscriptionFailure('PDFTooLargeOCR');
    // A page's size costs nothing to write in a PDF and everything to draw: every page is
    // measured before the first is drawn.
    for (let n = 1; n <= doc.numPages; n++) {
      const { width, height } = (await doc.getPage(n)).getViewport({ scale });
      if (!(width * height <= MAX_PAGE_PIXELS)) throw new TranscriptionFailure('PDFPageTooLarge');
    }
    for (let n = 1; n <= doc.numPages; n++) {
      let png: Buffer;
      try {
        const page = await doc.getPage(n);
        const viewport = page.getViewport({ scale });
        const factory = doc.canvasFactory as CanvasFactory;
        const { canvas, context } = factory.create(
          Math.ceil(viewport.width),
          Math.ceil(viewport.height),
        );
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, viewport.width, viewport.height);
        await page.render({ canvas, canvasContext: context, viewport } as unknown as Parameters<
          typeof page.render
        >[0]).promise;
        png = canvas.toBuffer('image/png');
        page.cleanup();
      } catch {
        throw new TranscriptionFailure('FailedToConvertPDFToPNGS');
      }
      yield png;
    }
  } finally {
    await doc.destroy();
  }
}
