// HTML → PDF for exports. Headless Chromium renders the HTML when it is on this machine;
// otherwise a small built-in writer lays out its text, so a fresh machine can export too.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Browser, BrowserContext as Context } from 'playwright-core';

export interface PdfEngine {
  render(html: string, title: string): Promise<Buffer>;
  close(): Promise<void>;
}

const STYLE = `body{font-family:"DejaVu Sans","Noto Sans",Arial,sans-serif;font-size:11pt;line-height:1.5;color:#111;margin:0}
h1{font-size:20pt}h2{font-size:16pt}h3{font-size:13pt}table{border-collapse:collapse}td,th{border:1px solid #999;padding:4px 8px}
pre,code{font-family:monospace;white-space:pre-wrap}blockquote{border-left:3px solid #ccc;margin-left:0;padding-left:12px;color:#444}`;

function page(html: string, title: string): string {
  // The HTML comes from the user: no scripts, no outside requests, only inline styles and data: images.
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${html}</body></html>`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!,
  );
}

export function findChromium(explicit?: string): string | undefined {
  if (explicit) return fs.existsSync(explicit) ? explicit : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export class ChromiumPdfEngine implements PdfEngine {
  private browser?: Promise<Browser>;
  private readonly fallback = new SimplePdfEngine();

  constructor(private readonly executablePath: string | undefined) {}

  private launch(): Promise<Browser> {
    this.browser ??= (async () => {
      const { chromium } = await import('playwright-core');
      const args = [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ];
      if (process.getuid?.() === 0) args.push('--no-sandbox');
      return chromium.launch({ executablePath: this.executablePath, headless: true, args });
    })();
    return this.browser;
  }

  async render(html: string, title: string): Promise<Buffer> {
    if (!this.executablePath) return this.fallback.render(html, title);
    let context: Context | undefined;
    try {
      const browser = await this.launch();
      context = await browser.newContext({ javaScriptEnabled: false });
      const tab = await context.newPage();
      await tab.route('**/*', (route) =>
        route.request().url().startsWith('data:') ? route.continue() : route.abort(),
      );
      await tab.setContent(page(html, title), { waitUntil: 'load', timeout: 30_000 });
      return Buffer.from(
        await tab.pdf({
          format: 'A4',
          printBackground: true,
          margin: { top: '20mm', bottom: '20mm', left: '18mm', right: '18mm' },
        }),
      );
    } catch {
      this.browser = undefined;
      return this.fallback.render(html, title);
    } finally {
      await context?.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = undefined;
    if (browser) await (await browser.catch(() => undefined))?.close().catch(() => undefined);
  }
}

/** Text of the HTML as lines: block ends become line breaks, list items get bullets. */
export function htmlToLines(html: string): { text: string; size: number }[] {
  const lines: { text: string; size: number }[] = [];
  const blocks = html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li[^>]*>/gi, '\n• ')
    .split(/(?=<h[1-6][^>]*>)|<\/(?:p|div|h[1-6]|li|tr|ul|ol|blockquote|pre|table)>/i);
  for (const block of blocks) {
    const heading = /^<h([1-6])/i.exec(block.trim());
    const size = heading ? [0, 18, 15, 13, 12, 11, 11][Number(heading[1])] : 11;
    const text = decodeEntities(block.replace(/<[^>]*>/g, ''));
    for (const raw of text.split('\n')) {
      const line = raw.replace(/\s+/g, ' ').trim();
      if (line) lines.push({ text: line, size });
    }
    if (text.trim()) lines.push({ text: '', size: 6 });
  }
  return lines;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, d: string) => String.fromCodePoint(Number(d)))
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&amp;/g, '&');
}

/** A plain A4 PDF in Helvetica; letters outside Latin-1 are written as "?". */
export class SimplePdfEngine implements PdfEngine {
  async render(html: string, _title?: string): Promise<Buffer> {
    const width = 595;
    const height = 842;
    const margin = 56;
    const pages: string[] = [];
    let ops: string[] = [];
    let y = height - margin;
    const flush = () => {
      pages.push(ops.join('\n'));
      ops = [];
      y = height - margin;
    };
    for (const { text, size } of htmlToLines(html)) {
      const perLine = Math.floor((width - 2 * margin) / (size * 0.5));
      const wrapped = text ? wrap(text, perLine) : [''];
      for (const line of wrapped) {
        if (y - size * 1.4 < margin) flush();
        y -= size * 1.4;
        if (line)
          ops.push(`BT /F1 ${size} Tf ${margin} ${y.toFixed(1)} Td (${pdfString(line)}) Tj ET`);
      }
    }
    flush();
    const objects: string[] = [];
    objects.push('<< /Type /Catalog /Pages 2 0 R >>');
    const kids = pages.map((_, i) => `${4 + i * 2} 0 R`).join(' ');
    objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
    objects.push(
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    );
    pages.forEach((content, i) => {
      objects.push(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`,
      );
      objects.push(
        `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
      );
    });
    let out = '%PDF-1.4\n';
    const offsets: number[] = [];
    objects.forEach((body, i) => {
      offsets.push(Buffer.byteLength(out, 'latin1'));
      out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    });
    const xref = Buffer.byteLength(out, 'latin1');
    out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
    out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return Buffer.from(out, 'latin1');
  }

  async close(): Promise<void> {}
}

function wrap(text: string, perLine: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && line.length + 1 + word.length > perLine) {
      lines.push(line);
      line = '';
    }
    line = line ? `${line} ${word}` : word;
    while (line.length > perLine) {
      lines.push(line.slice(0, perLine));
      line = line.slice(perLine);
    }
  }
  if (line) lines.push(line);
  return lines;
}

function pdfString(text: string): string {
  const latin = [...text.replace('•', '\u0095')]
    .map((c) => (c.charCodeAt(0) < 256 && c.length === 1 ? c : '?'))
    .join('');
  return latin.replace(/[\\()]/g, (c) => `\\${c}`);
}
