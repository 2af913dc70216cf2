// Text recognition in images with tesseract.js and the trained data shipped in the
// @tesseract.js-data packages. Nothing is fetched: every file comes from node_modules.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** Languages of the app (and Arabic) with their trained data; the key is the note's code. */
export const OCR_LANGUAGES: Record<string, string> = {
  en: 'eng',
  de: 'deu',
  fr: 'fra',
  es: 'spa',
  nl: 'nld',
  pt: 'por',
  ar: 'ara',
};

/** The folder of a language's trained data, or undefined when its package is not installed. */
export function trainedDataFolder(code: string): string | undefined {
  try {
    const pkg = require.resolve(`@tesseract.js-data/${code}/package.json`);
    const folder = path.join(path.dirname(pkg), '4.0.0_best_int');
    return fs.existsSync(path.join(folder, `${code}.traineddata.gz`)) ? folder : undefined;
  } catch {
    return undefined;
  }
}

/** The trained data for a note's language: its own when shipped, else English. */
export function ocrLanguage(language: string | undefined): { code: string; fallback: boolean } {
  const short = language?.toLowerCase().split(/[-_]/)[0];
  const code = short ? OCR_LANGUAGES[short] : undefined;
  return code ? { code, fallback: false } : { code: 'eng', fallback: Boolean(short) };
}

/** Splits recognised text into paragraphs, joining the lines within each. */
export function recognisedParagraphs(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((p) =>
      p
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .reduce(
          (acc, line) =>
            !acc
              ? line
              : /\p{L}-$/u.test(acc) && /^\p{Ll}/u.test(line)
                ? acc.slice(0, -1) + line
                : `${acc} ${line}`,
          '',
        ),
    )
    .map((p) => p.replace(/\s+/g, ' ').trim())
    .filter((p) => /[\p{L}\p{N}]/u.test(p));
}

export class OcrEngine {
  private cacheDir?: string;

  private async worker(code: string): Promise<Worker> {
    const langPath = trainedDataFolder(code);
    if (!langPath) throw new Error(`trained data for ${code} is not installed`);
    this.cacheDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-ocr-'));
    const { createWorker, OEM } = await import('tesseract.js');
    return createWorker(code, OEM.LSTM_ONLY, {
      langPath,
      gzip: true,
      cachePath: path.join(this.cacheDir, crypto.randomBytes(6).toString('hex')),
      cacheMethod: 'none',
      // A failure inside the worker must reject this job, never end the service.
      errorHandler: () => undefined,
    });
  }

  /** Paragraphs of each image, in order; one worker serves the whole job. */
  async recognise(
    images: AsyncIterable<Buffer> | Iterable<Buffer>,
    code: string,
  ): Promise<string[]> {
    const worker = await this.worker(code);
    try {
      const paragraphs: string[] = [];
      for await (const image of images) {
        const { data } = await worker.recognize(image);
        paragraphs.push(...recognisedParagraphs(data.text ?? ''));
      }
      return paragraphs;
    } finally {
      await worker.terminate().catch(() => undefined);
    }
  }
}
