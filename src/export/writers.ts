// The transcript writers: DOCX and PDF documents built on the device from export items. The
// document libraries and the PDF fonts load with import() at the first export that needs them.
import { isNativeApp } from '../app/platform';
import { deliverFile, type ExportItem } from './index';
import { DOCX_TYPE } from './markdown';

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

/** Builds the DOCX and delivers it as "<name>.docx"; a failure ends the export silently. */
export async function writeDocx(fileName: string, items: ExportItem[]): Promise<void> {
  try {
    await deliverBlob(`${fileName}.docx`, await buildDocx(items));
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

async function pdfDocument(items: ExportItem[]): Promise<JsPdf> {
  const needsHebrew = items.some(
    (item) => HEBREW.test(item.text) || (item.metadata !== undefined && HEBREW.test(item.metadata)),
  );
  const [{ jsPDF }, { ArabicStringBase64 }, hebrew] = await Promise.all([
    import('jspdf'),
    import('./fonts/arabic'),
    needsHebrew ? import('./fonts/hebrew') : Promise.resolve(undefined),
  ]);
  const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
  doc.addFileToVFS('Amiri-Regular.ttf', ArabicStringBase64);
  doc.addFont('Amiri-Regular.ttf', 'Amiri', 'normal');
  if (hebrew) {
    doc.addFileToVFS('FrankRuhlLibre-Regular.ttf', hebrew.HebrewStringBase64);
    doc.addFont('FrankRuhlLibre-Regular.ttf', 'FrankRuhlLibre', 'normal');
  }
  // Amiri covers Latin and Arabic; a text with Hebrew and no Arabic takes the Hebrew face.
  const chooseFontFor = (text: string) =>
    doc.setFont(
      hebrew && HEBREW.test(text) && !ARABIC.test(text) ? 'FrankRuhlLibre' : 'Amiri',
      'normal',
    );
  // Texts are stored in reading order; the PDF needs them in the order they are drawn.
  // A wrapped line keeps the direction of its paragraph.
  const write = (line: string, y: number, rtl: boolean) =>
    doc.text(separateArabicMarks(line), PDF.margin, y, {
      isInputVisual: false,
      isOutputVisual: true,
      isInputRtl: rtl,
      isOutputRtl: false,
    });

  let y = PDF.top;
  const newPageIfFull = () => {
    if (y > PDF.lastLine) {
      doc.addPage();
      y = PDF.top;
    }
  };
  items.forEach((item, index) => {
    if (item.metadata) {
      newPageIfFull();
      chooseFontFor(item.metadata);
      doc.setFontSize(PDF.metadataSize);
      doc.setTextColor(PDF.metadataGrey);
      write(item.metadata, y, isRightToLeft(item.metadata));
      y += PDF.lineStep;
    }
    doc.setFontSize(PDF.textSize);
    doc.setTextColor(0);
    // Each line of the text takes the face its letters need, then wraps to the width.
    for (const paragraph of item.text.trim().split(/\r?\n|\r/)) {
      chooseFontFor(paragraph);
      const rtl = isRightToLeft(paragraph);
      for (const line of doc.splitTextToSize(paragraph, PDF.width) as string[]) {
        newPageIfFull();
        write(line, y, rtl);
        y += PDF.lineStep;
      }
    }
    if (index < items.length - 1) y += PDF.lineStep / 2;
  });
  return doc;
}

/** A PDF document of the items, as bytes. */
export async function buildPdf(items: ExportItem[]): Promise<Blob> {
  return (await pdfDocument(items)).output('blob');
}

/** Builds the PDF and delivers it as "<name>.pdf"; a failure ends the export silently. */
export async function writePdf(fileName: string, items: ExportItem[]): Promise<void> {
  try {
    const doc = await pdfDocument(items);
    const name = `${fileName}.pdf`;
    if (isNativeApp())
      await deliverFile({ type: 'base64', fileName: name, base64: doc.output('datauristring') });
    else await deliverBlob(name, doc.output('blob'));
  } catch {
    // No file and no message.
  }
}
