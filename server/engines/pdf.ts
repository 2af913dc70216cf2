// HTML → PDF for exports. Headless Chromium renders the HTML when it is on this machine;
// otherwise pdfkit lays out its text (./pdf-writer), so a fresh machine can export too.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Browser, BrowserContext as Context } from 'playwright-core';
import { SimplePdfEngine } from './pdf-writer';
import { writePdfIsolated } from './documents';
import { ServiceError } from '../errors';

export { SimplePdfEngine };

/** How long one export may take, and the largest PDF it may give. */
export const EXPORT_TIME_LIMIT_MS = 60_000;
export const MAX_EXPORT_BYTES = 32 * 1024 * 1024;

const exportTooLarge = () => new ServiceError(413, 'ExportTooLarge');
const exportTimedOut = () => new ServiceError(503, 'ExportTimedOut');

/** The export's bytes, refused when they pass the size limit. */
function bounded(pdf: Buffer): Buffer {
  if (pdf.length > MAX_EXPORT_BYTES) throw exportTooLarge();
  return pdf;
}

/** pdfkit's layout of the text, in a worker with the export's time limit. */
export class IsolatedPdfWriter implements PdfEngine {
  constructor(private readonly timeoutMs = EXPORT_TIME_LIMIT_MS) {}

  async render(html: string, title: string): Promise<Buffer> {
    try {
      return bounded(await writePdfIsolated(html, title, { timeoutMs: this.timeoutMs }));
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      throw exportTimedOut();
    }
  }

  async close(): Promise<void> {}
}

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
  private readonly fallback: PdfEngine;

  constructor(
    private readonly executablePath: string | undefined,
    private readonly timeoutMs = EXPORT_TIME_LIMIT_MS,
  ) {
    this.fallback = new IsolatedPdfWriter(timeoutMs);
  }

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
    let timedOut = false;
    // Past its time the export's page is closed, which stops its renderer mid-work.
    const timer = setTimeout(() => {
      timedOut = true;
      void context?.close().catch(() => undefined);
    }, this.timeoutMs);
    try {
      const browser = await this.launch();
      context = await browser.newContext({ javaScriptEnabled: false });
      if (timedOut) throw exportTimedOut();
      const tab = await context.newPage();
      await tab.route('**/*', (route) =>
        route.request().url().startsWith('data:') ? route.continue() : route.abort(),
      );
      await tab.setContent(page(html, title), { waitUntil: 'load', timeout: this.timeoutMs });
      return bounded(
        Buffer.from(
          await tab.pdf({
            format: 'A4',
            printBackground: true,
            margin: { top: '20mm', bottom: '20mm', left: '18mm', right: '18mm' },
          }),
        ),
      );
    } catch (error) {
      // A page that took its whole time would take it again in the other writer.
      if (timedOut) throw exportTimedOut();
      if (error instanceof ServiceError) throw error;
      this.browser = undefined;
      return this.fallback.render(html, title);
    } finally {
      clearTimeout(timer);
      await context?.close().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = undefined;
    if (browser) await (await browser.catch(() => undefined))?.close().catch(() => undefined);
  }
}
