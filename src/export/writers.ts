// The transcript writers: DOCX and PDF documents built on the device from export items. The
// document libraries and the PDF fonts load with import() at the first export that needs them.
import { isNativeApp } from '../app/platform';
import { bytesToBase64, deliverFile, type ExportItem } from './index';
import { buildOffThread, type Progress } from './offThread';
import { DOCX_TYPE } from './markdown';
import type { Face, LineTools, PlacedLine } from './pdfLines';

const RTL_LETTER = /[\p{Script=Hebrew}\p{Script=Arabic}]/u;
const HEBREW = /\p{Script=Hebrew}/u;
const ARABIC = /\p{Script=Arabic}/u;

// Arabic punctuation and digits join nothing, but the PDF builder's shaping takes every
// character of the Arabic block for a letter, so a letter before "،" or "؟" would keep its
// joining form. A word joiner (U+2060) between them, which takes no space and which Amiri
// draws as nothing, gives the letter its final form.
const NON_JOINING = '\u060c\u061b\u061f\u0660-\u066d\u06d4\u06dd\u06de\u06f0-\u06f9';
const LETTER_THEN_MARK = new RegExp(
  `([\\u0620-\\u064a\\u066e-\\u06d3\\u06d5\\u06fa-\\u06ff])(?=[${NON_JOINING}])`,
  'g',
);
const MARK_THEN_LETTER = new RegExp(
  `([${NON_JOINING}])(?=[\\u0620-\\u064a\\u066e-\\u06d3\\u06d5\\u06fa-\\u06ff])`,
  'g',
);

export function separateArabicMarks(text: string): string {
  return text.replace(LETTER_THEN_MARK, '$1\u2060').replace(MARK_THEN_LETTER, '$1\u2060');
}

/** A line reads right to left when its first letter is Hebrew or Arabic. */
export function isRightToLeft(text: string): boolean {
  const first = /\p{L}/u.exec(text);
  return first !== null && RTL_LETTER.test(first[0]);
}

/** Delivers a built file: as Base64 to the phone's share sheet, as a download in browsers. */
async function deliverBlob(fileName: string, blob: Blob): Promise<void> {
  const url = URL.createObjectURL(blob);
  // deliverFile releases the address once the download has been handed on.
  await deliverFile({ type: 'url', fileName, url });
}

// ---- DOCX ----

/** A DOCX document: one paragraph per item, its heading and text separated by a line break. */
export async function buildDocx(items: ExportItem[]): Promise<Blob> {
  const { Document, Packer, Paragraph, TextRun } = await import('docx');
  // Line breaks inside a text become breaks between runs; a run itself cannot hold one.
  const runs = (text: string, breakFirst: boolean, rtl: boolean) =>
    text.split(/\r?\n|\r/).map(
      (line, index) =>
        new TextRun({
          text: line,
          break: index > 0 || breakFirst ? 1 : undefined,
          rightToLeft: rtl,
        }),
    );
  const paragraphs = items.flatMap((item) => {
    const text = item.text.trim();
    // The paragraph reads in its text's direction; the heading run keeps its own.
    const rtl = isRightToLeft(text);
    if (!item.metadata)
      return [new Paragraph({ children: runs(text, false, rtl), bidirectional: rtl })];
    return [
      new Paragraph({
        children: [
          new TextRun({ text: item.metadata, rightToLeft: isRightToLeft(item.metadata) }),
          ...runs(text, true, rtl),
        ],
        bidirectional: rtl,
      }),
      new Paragraph({}),
    ];
  });
  const document = new Document({ sections: [{ children: paragraphs }] });
  const blob = await Packer.toBlob(document);
  return blob.type === DOCX_TYPE ? blob : new Blob([blob], { type: DOCX_TYPE });
}

/** Builds the DOCX (in a worker) and delivers it as "<name>.docx"; a failure ends it silently. */
export async function writeDocx(
  fileName: string,
  items: ExportItem[],
  progress?: Progress,
): Promise<void> {
  try {
    await deliverBlob(
      `${fileName}.docx`,
      await buildOffThread({ kind: 'docx', items }, progress, () => buildDocx(items)),
    );
  } catch {
    // No file and no message.
  }
}

// ---- PDF ----

/** Page geometry in millimetres (A4). */
export const PDF = {
  margin: 20,
  top: 20,
  lineStep: 5,
  width: 210 - 2 * 20,
  /** Past this writing position a new page starts. */
  lastLine: 297 - 30,
  metadataSize: 10,
  metadataGrey: 100,
  textSize: 12,
} as const;

type JsPdf = import('jspdf').jsPDF;

const FACE_FAMILY: Record<Face, string> = { latinArabic: 'Amiri', hebrew: 'FrankRuhlLibre' };

async function pdfDocument(items: ExportItem[], progress?: Progress): Promise<JsPdf> {
  const needsHebrew = items.some(
    (item) => HEBREW.test(item.text) || (item.metadata !== undefined && HEBREW.test(item.metadata)),
  );
  const [{ jsPDF }, { ArabicStringBase64 }, hebrew, { paragraphLines, paragraphIsRtl }] =
    await Promise.all([
      import('jspdf'),
      import('./fonts/arabic'),
      needsHebrew ? import('./fonts/hebrew') : Promise.resolve(undefined),
      import('./pdfLines'),
    ]);
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  dropBuiltInShaping(doc);
  doc.addFileToVFS('Amiri-Regular.ttf', ArabicStringBase64);
  doc.addFont('Amiri-Regular.ttf', 'Amiri', 'normal');
  if (hebrew) {
    doc.addFileToVFS('FrankRuhlLibre-Regular.ttf', hebrew.HebrewStringBase64);
    doc.addFont('FrankRuhlLibre-Regular.ttf', 'FrankRuhlLibre', 'normal');
  }
  // Amiri covers Latin and Arabic; Hebrew letters take the Hebrew face, run by run, so a line
  // that holds both scripts keeps both.
  const faceFor = (face: Face) => (face === 'hebrew' && hebrew ? 'hebrew' : 'latinArabic');
  const setFace = (face: Face) => doc.setFont(FACE_FAMILY[faceFor(face)], 'normal');
  const tools: LineTools = {
    measure: (text, face) => {
      setFace(face);
      return doc.getTextWidth(text);
    },
    // The builder's own Arabic shaping, in reading order; drawing then shapes nothing more.
    shape: (text) => shapeArabic(doc, separateArabicMarks(text)),
  };
  // Runs arrive in drawing order, already shaped: the builder places them as they are.
  const drawLine = (line: PlacedLine, y: number, right = line.rtl) => {
    let x = right ? PDF.margin + PDF.width - line.width : PDF.margin;
    for (const run of line.runs) {
      setFace(run.face);
      doc.text(run.text, x, y, { isInputVisual: true, isOutputVisual: true });
      x += run.width;
    }
  };

  let y = PDF.top;
  const newPageIfFull = () => {
    if (y > PDF.lastLine) {
      doc.addPage();
      y = PDF.top;
    }
  };
  const step = Math.max(1, Math.floor(items.length / 50));
  items.forEach((item, index) => {
    if (item.metadata) {
      doc.setFontSize(PDF.metadataSize);
      doc.setTextColor(PDF.metadataGrey);
      // The heading stands on the side where its text begins.
      const textRtl = paragraphIsRtl(item.text.trim());
      for (const line of paragraphLines(item.metadata, PDF.width, tools)) {
        newPageIfFull();
        drawLine(line, y, textRtl);
        y += PDF.lineStep;
      }
    }
    doc.setFontSize(PDF.textSize);
    doc.setTextColor(0);
    // Each paragraph of the text reads in its own direction and wraps at the full width.
    for (const paragraph of item.text.trim().split(/\r?\n|\r/)) {
      for (const line of paragraphLines(paragraph, PDF.width, tools)) {
        newPageIfFull();
        drawLine(line, y);
        y += PDF.lineStep;
      }
    }
    if (index < items.length - 1) y += PDF.lineStep / 2;
    if (progress && index % step === 0) progress(index / items.length);
  });
  return doc;
}

interface ShapingDoc {
  processArabic?: (text: string) => string;
  internal: {
    events: {
      getTopics(): Record<string, Record<string, [unknown, boolean]>>;
      unsubscribe(token: string): boolean;
    };
  };
}

/** Arabic letters in their joining forms by the PDF builder's shaper (reading order kept). */
function shapeArabic(doc: JsPdf, text: string): string {
  if (!ARABIC.test(text)) return text;
  const shaper = (doc as unknown as ShapingDoc).processArabic;
  return shaper ? shaper(text) : text;
}

/**
 * The builder shapes every text it draws once more, taking it for reading order: on a run
 * already in drawing order that would join letters the wrong way round (alef and lam into the
 * lam-alef ligature). Lines here are shaped before they are reordered, so that pass is left out.
 */
function dropBuiltInShaping(doc: JsPdf): void {
  const shaping = doc as unknown as ShapingDoc;
  const topics = shaping.internal.events.getTopics();
  for (const [token, [callback]] of Object.entries(topics.preProcessText ?? {})) {
    if (callback === shaping.processArabic) shaping.internal.events.unsubscribe(token);
  }
}

/** A PDF document of the items, as bytes. */
export async function buildPdf(items: ExportItem[], progress?: Progress): Promise<Blob> {
  return (await pdfDocument(items, progress)).output('blob');
}

/** Builds the PDF (in a worker) and delivers it as "<name>.pdf"; a failure ends it silently. */
export async function writePdf(
  fileName: string,
  items: ExportItem[],
  progress?: Progress,
): Promise<void> {
  try {
    const blob = await buildOffThread({ kind: 'pdf', items }, progress, () =>
      buildPdf(items, progress),
    );
    const name = `${fileName}.pdf`;
    if (isNativeApp()) {
      const base64 = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
      await deliverFile({ type: 'base64', fileName: name, base64 });
    } else await deliverBlob(name, blob);
  } catch {
    // No file and no message.
  }
}
