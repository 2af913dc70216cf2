// The PDF writer used when no Chromium is on this machine: pdfkit with the Amiri font, so
// every letter of a note survives (Latin, curly quotes, €, Arabic), laid out as headings,
// paragraphs, lists, quotes and tables. Lines are broken here and reordered for right-to-left
// text with the Unicode bidirectional algorithm; pdfkit then shapes each word.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import bidiFactory from 'bidi-js';

/**
 * ES modules have no require of their own. One is made here so that require.resolve can find the
 * font files wherever the package is installed.
 */
const require = createRequire(import.meta.url);
const fontFile = (weight: string) =>
  require.resolve(`@expo-google-fonts/amiri/${weight}/Amiri_${weight}.ttf`);

/**
 * What htmlToBlocks hands to Layout, in reading order. Text is already decoded and trimmed, and a
 * '\n' left in it is a line break to keep. An item's depth counts from 0 for an outermost list.
 */
export type Block =
  | { type: 'heading'; level: number; text: string }
  | { type: 'paragraph'; text: string; quote: boolean; pre?: boolean }
  | { type: 'item'; text: string; marker: string; depth: number; quote: boolean }
  | { type: 'table'; rows: { cells: string[]; header: boolean }[] }
  | { type: 'rule' };

/**
 * The order matters: &amp; is decoded last, so that escaped markup stays text. "&amp;lt;" gives
 * "&lt;"; with &amp; first it would go on to become "<".
 */
export function decodeEntities(text: string): string {
  return text
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, d: string) => safeCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => safeCodePoint(parseInt(h, 16)))
    .replace(/&amp;/g, '&');
}

/**
 * String.fromCodePoint throws a RangeError above 0x10ffff, so a reference such as &#9999999; gives
 * the replacement character instead of ending the export.
 */
function safeCodePoint(n: number): string {
  return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : '\uFFFD';
}

/** The blocks of an HTML text, in order; inline markup is kept as its text. */
export function htmlToBlocks(html: string): Block[] {
  const blocks: Block[] = [];
  const lists: { ordered: boolean; n: number }[] = [];
  let quote = 0;
  let pre = 0;
  let text = '';
  // The heading or list item that pending text belongs to. While it is undefined, text becomes a
  // paragraph.
  let current: { type: 'heading'; level: number } | { type: 'item'; marker: string } | undefined;
  let table: { cells: string[]; header: boolean }[] | undefined;
  // Undefined outside a cell. While it is a string, words go here and not into text, so a cell's
  // content never becomes a block of its own.
  let cell: string | undefined;

  const clean = (t: string) =>
    pre
      ? t.replace(/\s+$/g, '')
      : t
          .replace(/[ \t\r\f\v]+/g, ' ')
          .replace(/ *\n */g, '\n')
          .trim();
  // Turns the pending text into a block, using current, lists, quote and pre as they stand. Tag
  // handlers therefore call it before they change any of these: in "<li>a<ul>" the "a" is pushed
  // at depth 0 before the inner list is counted.
  const flush = () => {
    const value = clean(text);
    text = '';
    if (!value) return;
    if (current?.type === 'heading')
      blocks.push({ type: 'heading', level: current.level, text: value });
    else if (current?.type === 'item')
      blocks.push({
        type: 'item',
        text: value,
        marker: current.marker,
        depth: Math.max(0, lists.length - 1),
        quote: quote > 0,
      });
    else blocks.push({ type: 'paragraph', text: value, quote: quote > 0, pre: pre > 0 });
  };

  // Scripts, styles and comments go with their content; dropping only the tags would print the
  // code between them as text.
  const source = html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  // Each match is either a tag or a stretch of text. A "<" that starts no tag matches alone as
  // text, so "a < b" comes through whole.
  for (const match of source.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>|([^<]+|<)/g)) {
    const [, closing, rawTag, words] = match;
    if (words !== undefined) {
      const value = decodeEntities(words);
      // Outside pre, a newline in the source is only a space. That leaves '\n' in text to mean a
      // <br>.
      if (cell !== undefined) cell += value;
      else text += pre ? value : value.replace(/\n/g, ' ');
      continue;
    }
    const tag = rawTag.toLowerCase();
    const open = !closing;
    if (tag === 'br') {
      if (cell !== undefined) cell += ' ';
      else text += '\n';
    } else if (/^h[1-6]$/.test(tag)) {
      flush();
      current = open ? { type: 'heading', level: Number(tag[1]) } : undefined;
    } else if (tag === 'ul' || tag === 'ol') {
      flush();
      if (open) lists.push({ ordered: tag === 'ol', n: 0 });
      else lists.pop();
      current = undefined;
    } else if (tag === 'li') {
      flush();
      const list = lists.at(-1);
      if (open) {
        // The number is counted on the innermost list, so a nested list starts at 1 and the outer
        // one goes on where it was.
        const n = list ? ++list.n : 1;
        current = { type: 'item', marker: list?.ordered ? `${n}.` : '•' };
      } else current = undefined;
    } else if (tag === 'blockquote') {
      flush();
      // A counter and not a flag, so that closing an inner quote leaves the outer one in force.
      quote += open ? 1 : -1;
    } else if (tag === 'pre') {
      flush();
      pre += open ? 1 : -1;
    } else if (tag === 'table') {
      flush();
      if (open) table = [];
      else if (table) {
        if (table.length > 0) blocks.push({ type: 'table', rows: table });
        table = undefined;
      }
    } else if (tag === 'tr' && table) {
      if (open) table.push({ cells: [], header: false });
    } else if ((tag === 'td' || tag === 'th') && table) {
      if (open) cell = '';
      else if (cell !== undefined) {
        // A cell with no <tr> before it gets a row made for it.
        const row = table.at(-1) ?? (table.push({ cells: [], header: false }), table.at(-1)!);
        row.cells.push(cell.replace(/\s+/g, ' ').trim());
        // One <th> is enough to make the whole row a header, which the table then sets in bold.
        if (tag === 'th') row.header = true;
        cell = undefined;
      }
    } else if (tag === 'hr') {
      flush();
      blocks.push({ type: 'rule' });
    } else if (/^(p|div|section|article|header|footer|dl|dt|dd|figure|figcaption)$/.test(tag)) {
      flush();
      // Only a heading ends here. An item stays current, so in "<li><p>a</p></li>" the text still
      // gets its marker.
      if (!open && current?.type === 'heading') current = undefined;
    }
  }
  flush();
  return blocks;
}

/**
 * The part of bidi-js used here. levels has one entry for each UTF-16 unit of the text: even
 * levels read left to right, odd ones right to left.
 */
interface Bidi {
  getEmbeddingLevels(
    text: string,
    direction?: 'ltr' | 'rtl' | 'auto',
  ): { levels: Uint8Array; paragraphs: { start: number; end: number; level: number }[] };
  getMirroredCharactersMap(text: string, levels: { levels: Uint8Array }): Map<number, string>;
}

let bidi: Bidi | undefined;

/** Whether a text's first strong letter is written right to left. */
export function isRightToLeft(text: string): boolean {
  bidi ??= bidiFactory() as Bidi;
  // Digits are not strong letters, so "2024" followed by Arabic is still right to left. A text
  // with no strong letter gets level 0, left to right.
  return (bidi.getEmbeddingLevels(text, 'auto').paragraphs[0]?.level ?? 0) % 2 === 1;
}

/**
 * One line in visual order, word by word: runs of right-to-left words are reversed (numbers
 * and Latin words inside them keep their own order). pdfkit shapes each word itself, right to
 * left where its letters are, so a word's letters stay in reading order; mirrored brackets are
 * swapped here.
 */
export function visualLine(line: string, rtl: boolean): string {
  return visualTokens(line, rtl).join('');
}

/** The words and spaces of a line in the order they stand on the page, left to right. */
export function visualTokens(line: string, rtl: boolean): string[] {
  bidi ??= bidiFactory() as Bidi;
  const levels = bidi.getEmbeddingLevels(line, rtl ? 'rtl' : 'ltr');
  const mirrored = bidi.getMirroredCharactersMap(line, levels);
  const tokens: { text: string; level: number }[] = [];
  const base = rtl ? 1 : 0;
  for (const match of line.matchAll(/\s+|\S+/g)) {
    const start = match.index!;
    let text = '';
    // Mirrored characters are looked up by their index in the whole line, hence start + i.
    for (let i = 0; i < match[0].length; i++) text += mirrored.get(start + i) ?? match[0][i];
    // A space between two words takes the lower level of its neighbours: resolved below.
    const level = /^\s+$/.test(text)
      ? -1
      : Math.max(...levels.levels.slice(start, start + text.length));
    // A word whose letters have several levels counts with the highest, since words move as a
    // whole. White space gets -1 until its neighbours are known.
    tokens.push({ text, level });
  }
  tokens.forEach((t, i) => {
    if (t.level >= 0) return;
    // At either end of the line the missing neighbour counts as the line's own direction.
    const before = tokens[i - 1]?.level ?? base;
    const after = tokens[i + 1]?.level ?? base;
    t.level = Math.min(before < 0 ? base : before, after < 0 ? base : after);
  });
  const highest = Math.max(base, ...tokens.map((t) => t.level));
  // With no odd level this is highest + 1, so the loop below does not run and a plain Latin line
  // keeps its order.
  const lowestOdd = Math.min(...tokens.map((t) => t.level).filter((l) => l % 2 === 1), highest + 1);
  // From the highest level down, each run of tokens at that level or above is reversed. For Arabic
  // words around a number the word levels are 1, 1, 2, 1: at level 2 the number is reversed alone
  // and stays put, at level 1 the whole line turns round.
  for (let level = highest; level >= lowestOdd && level > 0; level--) {
    for (let i = 0; i < tokens.length;) {
      if (tokens[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < tokens.length && tokens[j].level >= level) j++;
      // The run is replaced by as many tokens as it had, so j still points just past it.
      tokens.splice(i, j - i, ...tokens.slice(i, j).reverse());
      i = j;
    }
  }
  return tokens.map((t) => t.text);
}

/**
 * A4 in points. The margins leave 483.28 across for text, and lines may reach down to 785.89.
 */
const PAGE = { width: 595.28, height: 841.89, margin: 56 };

type Doc = InstanceType<typeof import('pdfkit')>;

/** A4 PDF laid out with pdfkit and the Amiri font. */
export class SimplePdfEngine {
  /**
   * Read from disk at the first render and kept for later ones.
   */
  private fonts?: { regular: Buffer; bold: Buffer };

  async render(html: string, title = ''): Promise<Buffer> {
    const { default: PDFDocument } = await import('pdfkit');
    this.fonts ??= {
      regular: fs.readFileSync(fontFile('400Regular')),
      bold: fs.readFileSync(fontFile('700Bold')),
    };
    const doc = new PDFDocument({
      size: 'A4',
      margin: PAGE.margin,
      info: { Title: title },
      autoFirstPage: true,
    });
    doc.registerFont('regular', this.fonts.regular);
    doc.registerFont('bold', this.fonts.bold);
    const chunks: Buffer[] = [];
    // Reading the data is also what lets the stream reach its end event; unread, the wait below
    // would not finish.
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise<void>((resolve, reject) => {
      doc.on('end', resolve);
      doc.on('error', reject);
    });
    new Layout(doc).blocks(htmlToBlocks(html));
    doc.end();
    await ended;
    return Buffer.concat(chunks);
  }

  async close(): Promise<void> {}
}

class Layout {
  /**
   * Top of the next thing to draw, shared by all the methods here. They give pdfkit explicit
   * positions, so each must move y itself by the height it used.
   */
  private y = PAGE.margin;
  private readonly left = PAGE.margin;
  private readonly width = PAGE.width - 2 * PAGE.margin;
  private readonly bottom = PAGE.height - PAGE.margin;

  constructor(private readonly doc: Doc) {}

  blocks(blocks: Block[]): void {
    blocks.forEach((block, i) => {
      if (i > 0) this.y += block.type === 'heading' ? 10 : 6;
      if (block.type === 'heading') {
        // Indexed by heading level, which runs from 1 to 6; the 0 only fills the first place.
        const size = [0, 20, 16, 13.5, 12, 11, 11][block.level];
        this.paragraph(block.text, { font: 'bold', size, keepWithNext: true });
      } else if (block.type === 'paragraph') {
        this.paragraph(block.text, {
          size: 11,
          indent: block.quote ? 16 : 0,
          quote: block.quote,
        });
      } else if (block.type === 'item') {
        this.paragraph(block.text, {
          size: 11,
          indent: 16 + block.depth * 16 + (block.quote ? 16 : 0),
          marker: block.marker,
          quote: block.quote,
        });
        // Takes back 4 of the 6 points the next block adds, so items of a list stand 2 points
        // apart.
        this.y -= 4;
      } else if (block.type === 'table') {
        this.table(block.rows);
      } else {
        this.room(12);
        this.doc
          .moveTo(this.left, this.y + 6)
          .lineTo(this.left + this.width, this.y + 6)
          .strokeColor('#999999')
          .stroke();
        this.y += 12;
      }
    });
  }

  /**
   * Draws a line word by word, left to right: each word is shaped on its own (pdfkit lays a
   * run with Arabic letters out right to left as a whole, which would undo the line's order).
   */
  private drawLine(tokens: string[], x: number, y: number): void {
    // Widths are measured in the font and size set on the document, so the caller sets both first.
    // White space draws nothing but still moves the position on.
    let at = x;
    for (const token of tokens) {
      const width = this.doc.widthOfString(token);
      if (token.trim()) this.doc.text(token, at, y, { lineBreak: false });
      at += width;
    }
  }

  private lineWidth(tokens: string[]): number {
    return tokens.reduce((sum, t) => sum + this.doc.widthOfString(t), 0);
  }

  /**
   * Starts a new page when the height does not fit. Call it before reading y for drawing, because
   * it may move y back to the top margin.
   */
  private room(height: number): void {
    if (this.y + height <= this.bottom) return;
    this.doc.addPage();
    this.y = PAGE.margin;
  }

  /** Breaks a text into lines that fit the width (long words are cut). */
  private wrap(text: string, width: number): string[] {
    const lines: string[] = [];
    for (const hard of text.split('\n')) {
      let line = '';
      for (const word of hard.split(/\s+/).filter(Boolean)) {
        const candidate = line ? `${line} ${word}` : word;
        // The first word of a line is taken even when it is too wide; the loop below then cuts it.
        if (!line || this.doc.widthOfString(candidate) <= width) {
          line = candidate;
        } else {
          lines.push(line);
          line = word;
        }
        // Cuts by code points, so a surrogate pair is not split, and takes at least one each time,
        // so the loop ends. If four letters fit, "abcdefghij" gives "abcd" and "efgh", and "ij"
        // stays open for the next word.
        while (this.doc.widthOfString(line) > width && [...line].length > 1) {
          const chars = [...line];
          let n = chars.length - 1;
          while (n > 1 && this.doc.widthOfString(chars.slice(0, n).join('')) > width) n--;
          lines.push(chars.slice(0, n).join(''));
          line = chars.slice(n).join('');
        }
      }
      // Pushed even when empty: a blank line keeps its height, and an empty text still gives one
      // line.
      lines.push(line);
    }
    return lines;
  }

  private paragraph(
    text: string,
    options: {
      font?: 'regular' | 'bold';
      size: number;
      indent?: number;
      marker?: string;
      quote?: boolean;
      keepWithNext?: boolean;
    },
  ): void {
    const { doc } = this;
    // Must come before wrap, which measures with the current font and size.
    doc.font(options.font ?? 'regular').fontSize(options.size);
    const indent = options.indent ?? 0;
    const width = this.width - indent;
    const lineHeight = options.size * 1.45;
    // Decided once for the whole text, so a wrapped line that happens to start with a Latin word
    // stays aligned with the others.
    const rtl = isRightToLeft(text);
    const lines = this.wrap(text, width);
    // A heading asks for three of its own lines, 87 points at size 20, so that it is not left
    // alone at the foot of a page.
    this.room(lineHeight * (options.keepWithNext ? 3 : 1));
    lines.forEach((line, i) => {
      this.room(lineHeight);
      const tokens = visualTokens(line, rtl);
      const x = rtl ? this.left + this.width - indent - this.lineWidth(tokens) : this.left + indent;
      doc.fillColor(options.quote ? '#444444' : '#111111');
      this.drawLine(tokens, x, this.y);
      if (i === 0 && options.marker) {
        const markerWidth = doc.widthOfString(options.marker);
        // The marker hangs in the indent, 6 points from the text: to its left, or to its right in
        // right-to-left text.
        const mx = rtl ? this.left + this.width - indent + 6 : this.left + indent - 6 - markerWidth;
        doc.text(options.marker, mx, this.y, { lineBreak: false });
      }
      if (options.quote) {
        // The bar is drawn line by line. The pieces join up, and a quote that runs over a page
        // break has its bar on both pages.
        const barX = rtl ? this.left + this.width - 4 : this.left + 4;
        doc
          .moveTo(barX, this.y)
          .lineTo(barX, this.y + lineHeight)
          .lineWidth(2)
          .strokeColor('#cccccc')
          .stroke();
      }
      this.y += lineHeight;
    });
    doc.fillColor('#111111');
  }

  private table(rows: { cells: string[]; header: boolean }[]): void {
    const { doc } = this;
    // The widest row sets the number of columns, all equally wide; shorter rows are filled with
    // empty cells.
    const columns = Math.max(1, ...rows.map((r) => r.cells.length));
    const colWidth = this.width / columns;
    const pad = 4;
    const size = 10;
    const lineHeight = size * 1.4;
    for (const row of rows) {
      doc.font(row.header ? 'bold' : 'regular').fontSize(size);
      const wrapped = Array.from({ length: columns }, (_, c) =>
        this.wrap(row.cells[c] ?? '', colWidth - 2 * pad),
      );
      // The tallest cell sets the row's height: two lines give 2 × 14 + 8 = 36 points. Room is
      // then asked for once, so the row's cells share one page.
      const height = Math.max(...wrapped.map((l) => l.length)) * lineHeight + 2 * pad;
      this.room(height);
      wrapped.forEach((lines, c) => {
        const x = this.left + c * colWidth;
        doc.rect(x, this.y, colWidth, height).lineWidth(0.5).strokeColor('#999999').stroke();
        lines.forEach((line, i) => {
          const rtl = isRightToLeft(line);
          const tokens = visualTokens(line, rtl);
          const lx = rtl ? x + colWidth - pad - this.lineWidth(tokens) : x + pad;
          doc.fillColor('#111111');
          this.drawLine(tokens, lx, this.y + pad + i * lineHeight);
        });
      });
      this.y += height;
    }
  }
}
