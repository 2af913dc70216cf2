// HTML → PDF for exports. Headless Chromium renders the HTML when it is on this machine;
// otherwise pdfkit lays out its text (./pdf-writer), so a fresh machine can export too.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Browser, BrowserContext as Context, BrowserServer } from 'playwright-core';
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

/** How long a page that is past its time may take to close before its browser is killed. */
const CLOSE_GRACE_MS = 2_000;

interface Launched {
  server: BrowserServer;
  browser: Browser;
}

/** Resolves with undefined after `ms`, so a hanging call can be raced against a deadline. */
function after(ms: number): { promise: Promise<undefined>; cancel: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** Settles when `work` settles or `ms` pass, whichever is first; true when `work` finished. */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  const deadline = after(ms);
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => true,
      ),
      deadline.promise.then(() => false),
    ]);
  } finally {
    deadline.cancel();
  }
}

export class ChromiumPdfEngine implements PdfEngine {
  private launched?: Promise<Launched>;
  private readonly fallback: PdfEngine;

  constructor(
    private readonly executablePath: string | undefined,
    private readonly timeoutMs = EXPORT_TIME_LIMIT_MS,
  ) {
    this.fallback = new IsolatedPdfWriter(timeoutMs);
  }

  private launch(): Promise<Launched> {
    this.launched ??= (async () => {
      const { chromium } = await import('playwright-core');
      const args = [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ];
      if (process.getuid?.() === 0) args.push('--no-sandbox');
      // A browser server of our own, so that a renderer that will not stop can be killed.
      const server = await chromium.launchServer({
        executablePath: this.executablePath,
        headless: true,
        args,
      });
      try {
        return { server, browser: await chromium.connect(server.wsEndpoint()) };
      } catch (error) {
        await server.kill().catch(() => undefined);
        throw error;
      }
    })();
    return this.launched;
  }

  /** Ends the browser at once; the next export starts a new one. */
  private async kill(): Promise<void> {
    const launched = this.launched;
    this.launched = undefined;
    if (launched)
      await (await launched.catch(() => undefined))?.server.kill().catch(() => undefined);
  }

  async render(html: string, title: string): Promise<Buffer> {
    if (!this.executablePath) return this.fallback.render(html, title);
    let browser: Browser;
    try {
      // Starting the browser is the service's own cost, not the export's: the clock starts after.
      ({ browser } = await this.launch());
    } catch {
      this.launched = undefined;
      return this.fallback.render(html, title);
    }
    let context: Context | undefined;
    const work = (async () => {
      context = await browser.newContext({ javaScriptEnabled: false });
      const tab = await context.newPage();
      await tab.route('**/*', (route) =>
        route.request().url().startsWith('data:') ? route.continue() : route.abort(),
      );
      // No timeout of its own: the export's deadline below rules.
      await tab.setContent(page(html, title), { waitUntil: 'load', timeout: 0 });
      return Buffer.from(
        await tab.pdf({
          format: 'A4',
          printBackground: true,
          margin: { top: '20mm', bottom: '20mm', left: '18mm', right: '18mm' },
        }),
      );
    })();
    const deadline = after(this.timeoutMs);
    try {
      const pdf = await Promise.race([work, deadline.promise]);
      if (pdf) return bounded(pdf);
      // Past its time: the page is closed, which stops its renderer mid-work; a renderer too
      // busy to close in time goes with its browser. A page that took its whole time would
      // take it again in the other writer, so this is the export's answer.
      work.catch(() => undefined);
      const closing = context?.close() ?? Promise.resolve();
      if (!(await within(closing, CLOSE_GRACE_MS))) await this.kill();
      context = undefined;
      throw exportTimedOut();
    } catch (error) {
      if (error instanceof ServiceError) throw error;
      await this.kill();
      return this.fallback.render(html, title);
    } finally {
      deadline.cancel();
      if (context && !(await within(context.close(), CLOSE_GRACE_MS))) await this.kill();
    }
  }

  async close(): Promise<void> {
    const launched = this.launched;
    this.launched = undefined;
    const ready = await launched?.catch(() => undefined);
    if (!ready) return;
    if (!(await within(ready.browser.close(), CLOSE_GRACE_MS)))
      await ready.server.kill().catch(() => undefined);
    await ready.server.close().catch(() => undefined);
  }
}
