// Test helpers: a delivered file written to disk and opened with the real programs
// (pdftotext from poppler-utils, unzip, ffprobe from ffmpeg).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-export-'));

export async function writeToDisk(name: string, content: Blob | string): Promise<string> {
  const file = path.join(folder, name);
  const data = typeof content === 'string' ? content : Buffer.from(await content.arrayBuffer());
  fs.writeFileSync(file, data);
  return file;
}

/** Text of a PDF (or of one page), bidi marks removed and presentation forms normalised. */
export function pdfText(file: string, page?: number): string {
  const pages = page === undefined ? [] : ['-f', String(page), '-l', String(page)];
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', ...pages, file, '-'], {
    encoding: 'utf8',
  });
  return text.normalize('NFKC').replace(/[\u200b-\u200f\u202a-\u202e\u2060-\u2069]/g, '');
}

export function pdfPageCount(file: string): number {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
}

/** The paragraphs of a DOCX's word/document.xml, each as its runs' texts joined by "\n" at breaks. */
export function docxParagraphs(file: string): string[] {
  const xml = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
  const body = xml.slice(xml.indexOf('<w:body>'));
  return [...body.matchAll(/<w:p[ >][\s\S]*?<\/w:p>|<w:p\/>/g)].map(([paragraph]) =>
    [...paragraph.matchAll(/<w:br\/>|<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)]
      .map(([tag, text]) => (tag === '<w:br/>' ? '\n' : decodeXml(text ?? '')))
      .join(''),
  );
}

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

export interface SubtitleCue {
  start: number;
  end: number;
  text: string;
}

/** The cues of a subtitle file as ffprobe reads them (times in seconds). */
export function probeSubtitles(file: string): SubtitleCue[] {
  const json = execFileSync(
    'ffprobe',
    [
      '-v',
      'error',
      '-of',
      'json',
      '-show_packets',
      '-show_data',
      '-show_entries',
      'packet=pts_time,duration_time,data',
      file,
    ],
    { encoding: 'utf8' },
  );
  const packets = (
    JSON.parse(json) as { packets: { pts_time: string; duration_time: string; data: string }[] }
  ).packets;
  return packets.map((packet) => ({
    start: Number(packet.pts_time),
    end: Number(packet.pts_time) + Number(packet.duration_time),
    text: hexDumpText(packet.data),
  }));
}

// ffprobe's -show_data writes a hex dump: offset, hex bytes, then a printable column.
function hexDumpText(dump: string): string {
  const hex = dump
    .split('\n')
    .map((line) => line.slice(line.indexOf(':') + 1, line.indexOf(':') + 1 + 40).replace(/\s/g, ''))
    .join('');
  return Buffer.from(hex, 'hex').toString('utf8');
}

export interface DocxParagraph {
  text: string;
  /** The paragraph's style (Heading1, …), when it has one. */
  style?: string;
  /** The list level of a bulleted or numbered paragraph. */
  listLevel?: number;
  /** Laid out right to left (w:bidi). */
  bidi: boolean;
  /** Texts of the right-to-left, bold, italic and code-font runs. */
  rtl: string[];
  bold: string[];
  italic: string[];
  code: string[];
  /** Inside a table cell. */
  inTable: boolean;
}

/** A DOCX's body as unzip gives it: each paragraph with its style, list level, direction and runs. */
export function docxStructure(file: string): DocxParagraph[] {
  const xml = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
  const body = xml.slice(xml.indexOf('<w:body>'));
  const tables = [...body.matchAll(/<w:tbl>[\s\S]*?<\/w:tbl>/g)].map((m) => [
    m.index,
    m.index + m[0].length,
  ]);
  return [...body.matchAll(/<w:p>[\s\S]*?<\/w:p>|<w:p\/>/g)].map((match) => {
    const paragraph = match[0];
    const runs = [...paragraph.matchAll(/<w:r>([\s\S]*?)<\/w:r>/g)].map(([, run]) => ({
      props: /<w:rPr>([\s\S]*?)<\/w:rPr>/.exec(run)?.[1] ?? '',
      text: [...run.matchAll(/<w:t(?: [^>]*)?>([^<]*)<\/w:t>/g)]
        .map(([, t]) => decodeXml(t))
        .join(''),
    }));
    const withText = runs.filter((run) => run.text !== '');
    const pick = (test: RegExp) =>
      withText.filter((run) => test.test(run.props)).map((r) => r.text);
    const level = /<w:ilvl w:val="(\d+)"\/>/.exec(paragraph)?.[1];
    return {
      text: runs.map((run) => run.text).join(''),
      style: /<w:pStyle w:val="([^"]+)"\/>/.exec(paragraph)?.[1],
      listLevel: level === undefined ? undefined : Number(level),
      bidi: /<w:bidi\/>/.test(paragraph),
      rtl: pick(/<w:rtl\/>/),
      bold: pick(/<w:b\/>/),
      italic: pick(/<w:i\/>/),
      code: pick(/w:ascii="Courier New"/),
      inTable: tables.some(([start, end]) => match.index > start && match.index < end),
    };
  });
}

/** The addresses the DOCX's hyperlinks lead to, in order. */
export function docxLinks(file: string): string[] {
  const xml = execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8' });
  const rels = execFileSync('unzip', ['-p', file, 'word/_rels/document.xml.rels'], {
    encoding: 'utf8',
  });
  return [...xml.matchAll(/<w:hyperlink [^>]*r:id="([^"]+)"/g)].map(([, id]) =>
    decodeXml(new RegExp(`Id="${id}"[^>]*Target="([^"]*)"`).exec(rels)?.[1] ?? ''),
  );
}
