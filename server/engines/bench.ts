// Benchmarks of the offline engines, each beside a plain baseline measured in the same run:
// speech per minute of audio (beside an ffmpeg decode of the same audio), PDF text and OCR per
// page (beside pdftotext of the same PDF), and the summary of a one-hour transcript (beside
// reading the same text into sentences). Prints figures; never fails on a time.
// Run: npx tsx server/engines/bench.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { PocketsphinxEngine, pocketsphinxInstalled } from './speech';
import { extractPdfText, pdfPagesAsImages } from './pdf-text';
import { OcrEngine } from './ocr';
import { LocalAiEngine } from './ai';
import { sentencesOf } from './nlp';

/**
 * The functions below share this directory for their PDFs, audio and tool output, and the finally
 * block at the end removes it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-bench-'));
/**
 * execFileSync throws when which exits with a non-zero status, so the catch turns a command that
 * is not found into false.
 */
const has = (command: string) => {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * writePdf counts on there being eight entries, as it prints them as four pairs. The speech and
 * the summary input are built from the same sentences.
 */
const SENTENCES = [
  'Photosynthesis is the process by which plants turn light into chemical energy.',
  'The light-dependent reactions take place in the thylakoid membranes of the chloroplast.',
  'They split water, release oxygen and make ATP and NADPH.',
  'The Calvin cycle uses that energy to fix carbon dioxide into sugar.',
  'The enzyme RuBisCO catalyses the first step of the Calvin cycle.',
  'Chlorophyll absorbs mostly red and blue light and reflects green light.',
  'Temperature, light intensity and carbon dioxide limit the rate of photosynthesis.',
  'Almost every food chain on Earth starts with photosynthesis.',
];

/**
 * Awaiting the result lets one helper time both promises and synchronous calls. For execFileSync
 * the figure includes starting the process.
 */
async function time<T>(run: () => Promise<T> | T): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await run();
  return { ms: performance.now() - start, value };
}

/**
 * Both times must already be divided by the same unit. For example, 50 ms against a baseline of 10
 * ms prints a ratio of 5.0×.
 */
const row = (name: string, unit: string, engine: number, baseline: number, base: string) =>
  console.log(
    `${name.padEnd(34)} ${engine.toFixed(1).padStart(8)} ms/${unit}   ${base} ${baseline
      .toFixed(1)
      .padStart(7)} ms/${unit}   ratio ${(engine / baseline).toFixed(1)}×`,
  );

async function writePdf(pages: number): Promise<string> {
  // With autoFirstPage off, the loop alone adds pages, so the file has exactly the count that the
  // per-page figures divide by.
  const doc = new PDFDocument({ size: 'A4', autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The listener is attached before doc.end() is called, so the event cannot fire unheard.
  const ended = new Promise((resolve) => doc.on('end', resolve));
  for (let p = 0; p < pages; p++) {
    doc.addPage().fontSize(12);
    for (let i = 0; i < 4; i++) {
      // i from 0 to 3 takes sentences 0–1, 2–3, 4–5 and 6–7, so every page carries the same four
      // paragraphs.
      doc.text(SENTENCES.slice(i * 2, i * 2 + 2).join(' '));
      doc.moveDown();
    }
  }
  doc.end();
  // Chunks may still arrive after end() returns, and joining them earlier could cut the PDF short.
  await ended;
  // The page count is the only thing that tells files apart, so a second PDF of the same length
  // would overwrite the first.
  const file = path.join(dir, `doc-${pages}.pdf`);
  fs.writeFileSync(file, Buffer.concat(chunks));
  return file;
}

async function speech(): Promise<void> {
  if (!pocketsphinxInstalled() || !has('flite')) {
    console.log('speech: pocketsphinx or flite missing, skipped');
    return;
  }
  const wav = path.join(dir, 'speech.wav');
  // About a minute of speech.
  execFileSync('flite', ['-voice', 'slt', '-t', [...SENTENCES, ...SENTENCES].join(' '), '-o', wav]);
  // These options make ffprobe print the bare duration, and Number ignores the newline after it.
  const seconds = Number(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', wav],
      {
        encoding: 'utf8',
      },
    ),
  );
  const decode = await time(() =>
    execFileSync('ffmpeg', [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      wav,
      '-ar',
      '16000',
      '-ac',
      '1',
      '-c:a',
      'pcm_s16le',
      path.join(dir, 'decoded.wav'),
    ]),
  );
  const engine = new PocketsphinxEngine();
  const recognised = await time(() =>
    engine.transcribe({
      note: { id: 'bench', type: 'media_import', transcriptionLanguage: 'en' } as never,
      kind: 'Media',
      filePath: wav,
    }),
  );
  // Scales a run to one minute of audio: for 40 seconds the factor is 1.5, so 2000 ms becomes 3000
  // ms/min.
  const perMinute = 60 / seconds;
  row(
    `speech (${seconds.toFixed(0)} s of audio)`,
    'min',
    recognised.ms * perMinute,
    decode.ms * perMinute,
    'ffmpeg decode',
  );
  console.log(
    `  ${(recognised.ms / 1000 / seconds).toFixed(2)} × real time, ${recognised.value.length} segments`,
  );
}

async function pdfAndOcr(): Promise<void> {
  const pages = 20;
  const file = await writePdf(pages);
  // Loading pdf.js once is the start-up cost of the service, not of a page.
  await extractPdfText(await writePdf(1));
  const baseline = await time(() => execFileSync('pdftotext', [file, path.join(dir, 'out.txt')]));
  const text = await time(() => extractPdfText(file));
  row(`PDF text (${pages} pages)`, 'page', text.ms / pages, baseline.ms / pages, 'pdftotext');
  const ocrPages = 3;
  const short = await writePdf(ocrPages);
  const shortBaseline = await time(() =>
    execFileSync('pdftotext', [short, path.join(dir, 'out2.txt')]),
  );
  const ocr = new OcrEngine();
  // The pages are drawn inside the timed function, so drawing counts towards the OCR figure.
  const recognised = await time(() => ocr.recognise(pdfPagesAsImages(short), 'eng'));
  row(
    `OCR (${ocrPages} pages, drawn and read)`,
    'page',
    recognised.ms / ocrPages,
    shortBaseline.ms / ocrPages,
    'pdftotext',
  );
}

async function summary(): Promise<void> {
  // One hour of speech at ~150 words a minute: ~9,000 words, as pocketsphinx segments them.
  const words = SENTENCES.join(' ').split(' ');
  const segments: { text: string; start: number; end: number }[] = [];
  // Each step is 15 words and 6 seconds, which makes 600 segments over 3600 seconds, or 150 words
  // a minute.
  for (let i = 0, t = 0; i < 9000; i += 15, t += 6) {
    // Takes every seventh word, and the start shifts by one more word every 90 so that segments
    // vary. With 88 words in the list, i = 90 and k = 2 give 90 + 14 + 1 = 105, which wraps to
    // index 17.
    const slice = Array.from(
      { length: 15 },
      (_, k) => words[(i + k * 7 + Math.floor(i / 90)) % words.length],
    );
    segments.push({ text: `${slice.join(' ')}.`, start: t, end: t + 6 });
  }
  const note = { name: 'One hour', transcript: segments, type: 'voice_recording' };
  const baseline = await time(() => sentencesOf(segments));
  const written = await time(() => new LocalAiEngine().summary(note));
  row(`summary (1 h, ${segments.length} segments)`, 'note', written.ms, baseline.ms, 'sentences');
}

// The benchmarks run one after another so that they do not compete for the processor. An error in
// one skips the rest, but the directory is still removed before the error surfaces.
try {
  console.log('offline engines, each beside a baseline of the same input in this run\n');
  await speech();
  await pdfAndOcr();
  await summary();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
