// Speech benchmark: word error of each offline recogniser on speech made on this machine (clean
// 16 kHz, telephone 8 kHz, 10 dB of noise, German), its speed as a share of real time on 2 and
// 4 cores, its peak memory, and how fast the service answers other requests while it
// transcribes. Printed, never asserted. `npm run bench:speech` (`-- --quick` for tiny only,
// `-- --model onnx-community/whisper-base:q8` for one model; under `taskset -c 0,1` for a
// machine of two cores).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { defaultModelThreads, Models } from './models';
import { PocketsphinxEngine, pocketsphinxInstalled } from './speech';
import { WhisperEngine } from './whisper';
import type { SpeechEngine } from './transcription';
import { startTestService, testModelsDir } from '../testing';

const ENGLISH = [
  ['slt', 'Good morning, everyone, and welcome back to the second week of the course.'],
  ['rms', 'Today we are going to talk about how plants turn sunlight into food.'],
  ['slt', 'This process is called photosynthesis, and it happens in the leaves.'],
  ['awb', 'The leaves take in carbon dioxide from the air and water from the roots.'],
  ['rms', 'Light gives the energy that the plant needs to build sugar from these two.'],
  ['slt', 'Oxygen is released into the air as a result of this reaction.'],
  ['awb', 'Please read the next chapter before our meeting on Thursday afternoon.'],
  ['rms', 'If you have any questions, you can send me an email at any time.'],
] as const;
const GERMAN = [
  'Guten Morgen und willkommen zur zweiten Woche des Kurses.',
  'Heute sprechen wir darüber, wie Pflanzen aus Sonnenlicht Nahrung machen.',
  'Dieser Vorgang heißt Photosynthese und findet in den Blättern statt.',
  'Bitte lesen Sie das nächste Kapitel vor unserem Treffen am Donnerstag.',
];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-speech-bench-'));
const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: 'pipe' });

/** The fixtures: one file each, with the words spoken in it. */
function fixtures(): { name: string; file: string; text: string; language: string }[] {
  const parts = ENGLISH.map(([voice, text], i) => {
    const raw = path.join(dir, `en-${i}.raw.wav`);
    sh('flite', ['-voice', voice, '-t', text, '-o', raw]);
    const file = path.join(dir, `en-${i}.wav`);
    sh('sox', [raw, '-r', '16000', '-c', '1', file, 'pad', '0', '0.6']);
    return file;
  });
  const clean = path.join(dir, 'english-16k.wav');
  sh('sox', [...parts, clean]);
  const phone = path.join(dir, 'english-8k.wav');
  sh('sox', [clean, '-r', '8000', phone, 'sinc', '300-3400']);
  // White noise 10 dB below the speech's own level.
  const speechRms = Number(
    /RMS\s+amplitude:\s+([\d.]+)/.exec(
      spawnSync('sox', [clean, '-n', 'stat'], { encoding: 'utf8' }).stderr,
    )![1],
  );
  const seconds = Number(sh('soxi', ['-D', clean]).toString());
  const noise = path.join(dir, 'noise.wav');
  sh('sox', [
    '-n',
    '-r',
    '16000',
    '-c',
    '1',
    noise,
    'synth',
    String(seconds),
    'whitenoise',
    'vol',
    String((speechRms / 0.577) * 10 ** (-10 / 20)),
  ]);
  const noisy = path.join(dir, 'english-noise-10db.wav');
  sh('sox', ['-m', clean, noise, noisy]);
  const germanParts = GERMAN.map((text, i) => {
    const raw = path.join(dir, `de-${i}.raw.wav`);
    sh('espeak-ng', ['-v', 'de', '-w', raw, text]);
    const file = path.join(dir, `de-${i}.wav`);
    sh('sox', [raw, '-r', '16000', '-c', '1', file, 'pad', '0', '0.6']);
    return file;
  });
  const german = path.join(dir, 'german-16k.wav');
  sh('sox', [...germanParts, german]);
  const english = ENGLISH.map(([, t]) => t).join(' ');
  return [
    { name: 'English, clean 16 kHz', file: clean, text: english, language: 'en' },
    { name: 'English, telephone 8 kHz', file: phone, text: english, language: 'en' },
    { name: 'English, 10 dB noise', file: noisy, text: english, language: 'en' },
    { name: 'German, clean 16 kHz', file: german, text: GERMAN.join(' '), language: 'de' },
  ];
}

const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[’']/g, '')
    .match(/\p{L}+|\d+/gu) ?? [];

/** Word error rate: word-level edit distance over the spoken words. */
export function wordError(spoken: string, heard: string): number {
  const a = words(spoken);
  const b = words(heard);
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length] / a.length;
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

async function transcribe(engine: SpeechEngine, file: string, language: string) {
  const start = performance.now();
  const segments = await engine.transcribe({
    note: { id: 'bench', type: 'media_import', transcriptionLanguage: language } as never,
    kind: 'Media',
    filePath: file,
    language,
  });
  return { ms: performance.now() - start, text: segments.map((s) => s.text).join(' '), segments };
}

/** One recogniser in a process of its own, so that its peak memory is its own. */
async function one(engineName: string, threads: number): Promise<void> {
  const list = JSON.parse(
    fs.readFileSync(path.join(process.env.BENCH_DIR!, 'fixtures.json'), 'utf8'),
  ) as ReturnType<typeof fixtures>;
  let engine: SpeechEngine;
  let models: Models | undefined;
  if (engineName === 'pocketsphinx') engine = new PocketsphinxEngine();
  else {
    const [model, dtype] = engineName.split(':');
    models = new Models({
      modelsDir: testModelsDir(),
      hubUrl: process.env.HF_ENDPOINT ?? 'https://huggingface.co',
      allowDownloads: true,
      threads,
    });
    engine = new WhisperEngine({ models, model, dtype });
    // Load (and fetch) once outside the timing.
    await transcribe(engine, list[0].file, 'en');
  }
  const out: Record<string, unknown>[] = [];
  for (const f of list) {
    if (engineName === 'pocketsphinx' && f.language !== 'en') {
      out.push({ name: f.name, error: 'English only' });
      continue;
    }
    const seconds = Number(sh('soxi', ['-D', f.file]).toString());
    const r = await transcribe(engine, f.file, f.language).catch((e: unknown) => ({
      error: String(e),
    }));
    if ('error' in r) out.push({ name: f.name, error: r.error });
    else
      out.push({
        name: f.name,
        wer: wordError(f.text, r.text),
        rtf: r.ms / 1000 / seconds,
        segments: r.segments.length,
        speakers: new Set(r.segments.map((s) => s.speaker)).size,
        sample: r.text.slice(0, 160),
      });
  }
  await models?.close();
  process.stdout.write(
    `${JSON.stringify({ results: out, maxRssMb: process.resourceUsage().maxRSS / 1024 })}\n`,
  );
}

/** Latency of a light request while the service transcribes, against the same with nothing to do. */
async function latency(file: string, model: string): Promise<void> {
  const svc = await startTestService({
    speechEngine: 'whisper',
    speechModel: { model: model.split(':')[0], dtype: model.split(':')[1] },
  });
  try {
    const token = await svc.signIn('bench@example.com');
    const probe = async (ms: number) => {
      const times: number[] = [];
      const end = performance.now() + ms;
      while (performance.now() < end) {
        const t = performance.now();
        await svc.typed('User', 'get', undefined, token);
        times.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 50));
      }
      times.sort((a, b) => a - b);
      return {
        p50: times[Math.floor(times.length / 2)],
        p99: times[Math.floor(times.length * 0.99)],
        max: times.at(-1)!,
      };
    };
    const idle = await probe(3000);
    const url = await svc.uploadFile(fs.readFileSync(file), token);
    const note = await svc.uploadedNote(
      { type: 'media_import', name: 'bench', transcriptionLanguage: 'en' },
      url,
      token,
    );
    await svc.call('Transcribe', { noteId: note.id, type: 'Media' }, token);
    const busy = await probe(8000);
    await svc.service.idle();
    const f = (x: { p50: number; p99: number; max: number }) =>
      `p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms, max ${x.max.toFixed(1)} ms`;
    console.log(`\nUser/get while ${model} transcribes: ${f(busy)}; idle: ${f(idle)}`);
  } finally {
    await svc.close();
  }
}

async function main(): Promise<void> {
  const [mode, engineName, threads] = process.argv.slice(2);
  if (mode === '--one') return one(engineName, Number(threads));
  if (mode === '--latency') {
    const list = fixtures();
    return latency(list[0].file, engineName ?? 'onnx-community/whisper-base:q8');
  }
  const quick = process.argv.includes('--quick');
  // `--model owner/name:weights`: pocketsphinx and that model alone, with the default threads.
  const only = process.argv[process.argv.indexOf('--model') + 1];
  const chosen = process.argv.includes('--model') ? only : undefined;
  const list = fixtures();
  fs.writeFileSync(path.join(dir, 'fixtures.json'), JSON.stringify(list));
  const engines = [
    ...(pocketsphinxInstalled() ? [['pocketsphinx', 1] as const] : []),
    ...(chosen ? [[chosen, defaultModelThreads()] as const] : []),
    ...(chosen ? [] : [['Xenova/whisper-tiny:q8', 2] as const]),
    ...(quick || chosen
      ? []
      : ([
          ['onnx-community/whisper-base:q8', 2],
          ['onnx-community/whisper-base:q8', 4],
          ['onnx-community/whisper-base:fp32', 2],
        ] as const)),
  ];
  const seconds = Number(sh('soxi', ['-D', list[0].file]).toString());
  console.log(
    `Speech: ${seconds.toFixed(0)} s per English fixture, ${os.cpus().length} cores here\n`,
  );
  for (const [name, threads] of engines) {
    const run = spawnSync(
      path.resolve('node_modules/.bin/tsx'),
      [import.meta.filename, '--one', name, String(threads)],
      {
        env: { ...process.env, BENCH_DIR: dir },
        encoding: 'utf8',
        maxBuffer: 1e8,
      },
    );
    const line = run.stdout.trim().split('\n').at(-1) ?? '';
    let parsed: { results: Record<string, unknown>[]; maxRssMb: number };
    try {
      parsed = JSON.parse(line) as typeof parsed;
    } catch {
      console.log(`${name}: failed\n${run.stderr.slice(-2000)}`);
      continue;
    }
    console.log(
      `${name}${name === 'pocketsphinx' ? '' : `, ${threads} threads`}: peak memory ${parsed.maxRssMb.toFixed(0)} MB`,
    );
    for (const r of parsed.results) {
      if (r.error) console.log(`  ${String(r.name).padEnd(26)} ${String(r.error)}`);
      else
        console.log(
          `  ${String(r.name).padEnd(26)} word error ${pct(r.wer as number).padStart(7)}   ${(r.rtf as number).toFixed(2)} × real time   ${String(r.segments)} segments, ${String(r.speakers)} speakers   “${String(r.sample)}…”`,
        );
    }
  }
  await latency(
    list[0].file,
    chosen ?? (quick ? 'Xenova/whisper-tiny:q8' : 'onnx-community/whisper-base:q8'),
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
