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
  height: number;
}

/** The lines of a page, top to bottom, with their baseline and text height. */
function linesOf(items: TextItem[]): { text: string; y: number; height: number }[] {
  const lines: { text: string; y: number; height: number }[] = [];
  let text = '';
  let y: number | undefined;
  let height = 0;
  const end = () => {
    if (text.trim() && y !== undefined) lines.push({ text: text.trim(), y, height });
    text = '';
    y = undefined;
    height = 0;
  };
  for (const item of items) {
    const itemY = item.transform[5];
    const size = Math.abs(item.height || item.transform[3]);
    // A jump of the baseline starts a new line even without an end-of-line mark.
    if (y !== undefined && item.str.trim() && Math.abs(itemY - y) > Math.max(size, height) / 2)
      end();
    if (item.str) {
      if (y === undefined && item.str.trim()) y = itemY;
      text += item.str;
      height = Math.max(height, size);
    }
    if (item.hasEOL) end();
  }
  end();
  return lines;
}

/** Joins lines into paragraphs at gaps wider than the usual line spacing. */
export function paragraphsOf(lines: { text: string; y: number; height: number }[]): string[] {
  const gaps: number[] = [];
  for (let i = 1; i < lines.length; i++) gaps.push(Math.abs(lines[i - 1].y - lines[i].y));
  const sorted = gaps.filter((g) => g > 0).sort((a, b) => a - b);
  const usual = sorted.length > 0 ? sorted[Math.floor(sorted.length / 2)] : 0;
  const paragraphs: string[] = [];
  let current = '';
  lines.forEach((line, i) => {
    const gap = i > 0 ? Math.abs(lines[i - 1].y - line.y) : 0;
    const wide = i > 0 && (gap > usual * 1.4 || gap > line.height * 2.2);
    if (wide && current) {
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
    const paragraphs: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const items = (content.items as object[]).filter(isTextItem);
      paragraphs.push(...paragraphsOf(linesOf(items)));
      page.cleanup();
    }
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
