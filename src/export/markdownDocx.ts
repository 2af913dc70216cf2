// AI content as a DOCX document, built with the same DOCX library as the transcripts from
// marked's tokens: headings, paragraphs, bulleted, numbered and task lists, bold, italics,
// struck and code text, links, code blocks, quotes, rules and tables. Raw HTML in the Markdown
// becomes its plain text. A paragraph whose text reads right to left is laid out so.
import type { Token, Tokens } from 'marked';
import {
  DOCX_TYPE,
  decodeEntities,
  htmlText,
  inlineText,
  markdownTokens,
  withoutScripts,
} from './markdown';
import { isRightToLeft } from './writers';

type Docx = typeof import('docx');
type Block = import('docx').Paragraph | import('docx').Table;
type InlineChild = import('docx').TextRun | import('docx').ExternalHyperlink;

interface RunStyle {
  bold?: boolean;
  italics?: boolean;
  strike?: boolean;
  code?: boolean;
  link?: boolean;
}

const CODE_FONT = 'Courier New';
const ORDERED = 'ordered-list';
/** Links that may open from a document: web and mail addresses only. */
const SAFE_LINK = /^(https?:|mailto:)/i;
const INDENT = 720;

function headingLevel(docx: Docx, depth: number) {
  const levels = [
    docx.HeadingLevel.HEADING_1,
    docx.HeadingLevel.HEADING_2,
    docx.HeadingLevel.HEADING_3,
    docx.HeadingLevel.HEADING_4,
    docx.HeadingLevel.HEADING_5,
    docx.HeadingLevel.HEADING_6,
  ];
  return levels[Math.min(Math.max(depth, 1), 6) - 1];
}

class DocxFromMarkdown {
  private orderedLists = 0;

  constructor(private readonly docx: Docx) {}

  private run(text: string, style: RunStyle, rtl: boolean): InlineChild {
    return new this.docx.TextRun({
      text,
      bold: style.bold,
      italics: style.italics,
      strike: style.strike,
      font: style.code ? CODE_FONT : undefined,
      style: style.link ? 'Hyperlink' : undefined,
      rightToLeft: rtl || undefined,
    });
  }

  /** Runs of inline tokens; a soft line break reads as a space, as it does on screen. */
  inline(tokens: Token[] | undefined, style: RunStyle, rtl: boolean): InlineChild[] {
    const out: InlineChild[] = [];
    for (const token of withoutScripts(tokens)) {
      switch (token.type) {
        case 'text':
          if ('tokens' in token && token.tokens) out.push(...this.inline(token.tokens, style, rtl));
          else out.push(this.run(decodeEntities(token.text).replace(/\n/g, ' '), style, rtl));
          break;
        case 'escape':
          out.push(this.run(decodeEntities(token.text), style, rtl));
          break;
        case 'strong':
          out.push(...this.inline(token.tokens, { ...style, bold: true }, rtl));
          break;
        case 'em':
          out.push(...this.inline(token.tokens, { ...style, italics: true }, rtl));
          break;
        case 'del':
          out.push(...this.inline(token.tokens, { ...style, strike: true }, rtl));
          break;
        case 'codespan':
          out.push(this.run(token.text, { ...style, code: true }, rtl));
          break;
        case 'br':
          out.push(new this.docx.TextRun({ break: 1 }));
          break;
        case 'link': {
          const link = token as Tokens.Link;
          const children = this.inline(link.tokens, { ...style, link: true }, rtl);
          if (SAFE_LINK.test(link.href))
            out.push(
              new this.docx.ExternalHyperlink({
                link: link.href,
                children: children as import('docx').TextRun[],
              }),
            );
          else out.push(...this.inline(link.tokens, style, rtl));
          break;
        }
        case 'image':
          out.push(this.run(decodeEntities(token.text), style, rtl));
          break;
        case 'checkbox':
          out.push(this.run((token as Tokens.Checkbox).checked ? '☑ ' : '☐ ', style, rtl));
          break;
        default:
          if ('tokens' in token) out.push(...this.inline(token.tokens, style, rtl));
      }
    }
    return out;
  }

  private paragraph(
    tokens: Token[] | undefined,
    options: Omit<import('docx').IParagraphOptions, 'children'> = {},
    style: RunStyle = {},
  ): import('docx').Paragraph {
    const rtl = isRightToLeft(inlineText(tokens));
    return new this.docx.Paragraph({
      ...options,
      children: this.inline(tokens, style, rtl),
      bidirectional: rtl || undefined,
    });
  }

  private plain(
    text: string,
    options: Omit<import('docx').IParagraphOptions, 'children'>,
    style: RunStyle = {},
  ): import('docx').Paragraph {
    const rtl = isRightToLeft(text);
    const children = text.split('\n').map(
      (line, index) =>
        new this.docx.TextRun({
          text: line,
          break: index > 0 ? 1 : undefined,
          font: style.code ? CODE_FONT : undefined,
          rightToLeft: rtl || undefined,
        }),
    );
    return new this.docx.Paragraph({ ...options, children, bidirectional: rtl || undefined });
  }

  blocks(tokens: Token[], indent = 0): Block[] {
    return tokens.flatMap((token) => this.block(token, indent));
  }

  private block(token: Token, indent: number): Block[] {
    const at = indent > 0 ? { indent: { left: indent } } : {};
    switch (token.type) {
      case 'space':
        return [];
      case 'heading':
        return [
          this.paragraph(token.tokens, { ...at, heading: headingLevel(this.docx, token.depth) }),
        ];
      case 'paragraph':
      case 'text':
        return [
          this.paragraph(token.tokens ?? [{ type: 'text', raw: token.raw, text: token.text }], at),
        ];
      case 'code':
        return [this.plain(token.text, at, { code: true })];
      case 'blockquote':
        return this.blocks(token.tokens ?? [], indent + INDENT);
      case 'hr':
        return [new this.docx.Paragraph({ ...at, thematicBreak: true })];
      case 'html': {
        const text = htmlText(token.text).trim();
        return text ? [this.plain(text, at)] : [];
      }
      case 'list':
        return this.list(token as Tokens.List, 0, indent);
      case 'table':
        return [this.table(token as Tokens.Table)];
      default:
        return 'tokens' in token && token.tokens ? [this.paragraph(token.tokens, at)] : [];
    }
  }

  private list(list: Tokens.List, level: number, indent: number): Block[] {
    const instance = list.ordered ? ++this.orderedLists : 0;
    const marker = list.ordered
      ? { numbering: { reference: ORDERED, level, instance } }
      : { bullet: { level } };
    return list.items.flatMap((item) => {
      const out: Block[] = [];
      const box = item.tokens.find((child) => child.type === 'checkbox');
      let first = true;
      for (const child of item.tokens) {
        if (child === box) continue;
        if (child.type === 'list') {
          out.push(...this.list(child as Tokens.List, level + 1, indent));
          continue;
        }
        if (first && (child.type === 'text' || child.type === 'paragraph')) {
          const tokens = box ? [box, ...(child.tokens ?? [])] : child.tokens;
          out.push(
            this.paragraph(tokens, { ...marker, ...(indent ? { indent: { left: indent } } : {}) }),
          );
          first = false;
          continue;
        }
        // Further blocks of an item stand under its text, indented like it.
        out.push(...this.block(child, indent + INDENT * (level + 1)));
      }
      return out;
    });
  }

  private table(table: Tokens.Table): import('docx').Table {
    const { docx } = this;
    const alignment = (align: Tokens.TableCell['align']) =>
      align === 'center'
        ? docx.AlignmentType.CENTER
        : align === 'right'
          ? docx.AlignmentType.RIGHT
          : undefined;
    const row = (cells: Tokens.TableCell[], header: boolean) =>
      new docx.TableRow({
        tableHeader: header,
        children: cells.map(
          (cell) =>
            new docx.TableCell({
              children: [
                this.paragraph(cell.tokens, { alignment: alignment(cell.align) }, { bold: header }),
              ],
            }),
        ),
      });
    return new docx.Table({
      width: { size: 100, type: docx.WidthType.PERCENTAGE },
      rows: [row(table.header, true), ...table.rows.map((cells) => row(cells, false))],
    });
  }
}

function orderedNumbering(docx: Docx) {
  return {
    reference: ORDERED,
    levels: Array.from({ length: 9 }, (_, level) => ({
      level,
      format: docx.LevelFormat.DECIMAL,
      text: `%${level + 1}.`,
      alignment: docx.AlignmentType.START,
      style: { paragraph: { indent: { left: INDENT * (level + 1), hanging: 360 } } },
    })),
  };
}

/** AI content's Markdown as a DOCX file. */
export async function markdownToDocx(markdown: string): Promise<Blob> {
  const [docx, tokens] = await Promise.all([import('docx'), markdownTokens(markdown)]);
  const children = new DocxFromMarkdown(docx).blocks(tokens);
  const document = new docx.Document({
    numbering: { config: [orderedNumbering(docx)] },
    // A document needs at least one paragraph to open in every word processor.
    sections: [{ children: children.length > 0 ? children : [new docx.Paragraph({})] }],
  });
  const blob = await docx.Packer.toBlob(document);
  return blob.type === DOCX_TYPE ? blob : new Blob([blob], { type: DOCX_TYPE });
}
