// A two-column PDF drawn the way many writers draw one: row by row across both columns, with a
// running header and a "Page N of M" footer on every page. For tests and benchmarks.
import PDFDocument from 'pdfkit';

export interface TwoColumnOptions {
  title?: string;
  header?: string;
  /** Lines per column. */
  rows?: number;
}

/** Paragraphs of sentences laid out in two columns over as many pages as they need. */
export function twoColumnPdf(
  paragraphs: string[],
  options: TwoColumnOptions = {},
): Promise<Buffer> {
  const { title = 'Field notes', header = 'Course reader — unit 4', rows = 24 } = options;
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks))),
  );
  doc.font('Helvetica').fontSize(10);
  const width = 230;
  const lead = 13;
  // Break each paragraph into lines of the column's width; an empty line between paragraphs.
  const lines: string[] = [];
  for (const paragraph of paragraphs) {
    let line = '';
    for (const word of paragraph.split(/\s+/)) {
      const next = line ? `${line} ${word}` : word;
      if (doc.widthOfString(next) > width && line) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    if (line) lines.push(line);
    lines.push('');
  }
  const perPage = rows * 2;
  const pageCount = Math.ceil(lines.length / perPage);
  for (let p = 0; p < pageCount; p++) {
    doc.addPage();
    doc.fontSize(9).text(header, 50, 30, { lineBreak: false });
    const top = p === 0 ? 110 : 80;
    if (p === 0) doc.fontSize(16).text(title, 50, 60, { lineBreak: false });
    doc.fontSize(10);
    const left = lines.slice(p * perPage, p * perPage + rows);
    const right = lines.slice(p * perPage + rows, (p + 1) * perPage);
    for (let r = 0; r < rows; r++) {
      if (left[r]) doc.text(left[r], 50, top + r * lead, { lineBreak: false });
      if (right[r]) doc.text(right[r], 315, top + r * lead, { lineBreak: false });
    }
    doc.fontSize(9).text(`Page ${p + 1} of ${pageCount}`, 260, 800, { lineBreak: false });
  }
  doc.end();
  return done;
}
