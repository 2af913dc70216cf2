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
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { defaultModelThreads, Models } from './models';
import { PocketsphinxEngine, pocketsphinxInstalled } from './speech';
import { WhisperEngine } from './whisper';
import type { SpeechEngine } from './transcription';
import { settingsFromEnv } from '../settings';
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
/**
 * German, French: two texts each, every sentence in another espeak-ng voice and pace, so that
 * no one robotic voice or one word decides the figure.
 */
const OTHER = {
  de: [
    [
      'Guten Morgen und willkommen zur zweiten Woche des Kurses.',
      'Heute sprechen wir darüber, wie Pflanzen aus Sonnenlicht Nahrung machen.',
      'Dieser Vorgang heißt Photosynthese und findet in den Blättern statt.',
      'Bitte lesen Sie das nächste Kapitel vor unserem Treffen am Donnerstag.',
    ],
    [
      'Die Sitzung beginnt heute etwas später als geplant.',
      'Zuerst besprechen wir den Haushalt für das kommende Jahr.',
      'Die Bibliothek braucht neue Bücher und mehr Plätze zum Lernen.',
      'Danach stellt Frau Müller die Ergebnisse der Umfrage vor.',
      'Wir treffen uns wieder in zwei Wochen im großen Saal.',
    ],
  ],
  fr: [
    [
      'Bonjour à tous et bienvenue dans la deuxième semaine du cours.',
      "Aujourd'hui, nous allons parler de la façon dont les plantes utilisent la lumière.",
      'Ce processus s’appelle la photosynthèse et il se passe dans les feuilles.',
      'Merci de lire le prochain chapitre avant notre réunion de jeudi.',
    ],
    [
      'La réunion commence un peu plus tard que prévu.',
      "D'abord, nous parlons du budget de l'année prochaine.",
      'La bibliothèque a besoin de nouveaux livres et de places pour travailler.',
      'Nous nous retrouvons dans deux semaines dans la grande salle.',
    ],
  ],
} as const;
/** espeak-ng voices (language + variant) and paces in words per minute, taken in turn. */
const VARIANTS = ['', '+m3', '+f2', '+m6', '+f4'];
const PACES = [165, 150, 175, 160, 185];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-speech-bench-'));
const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: 'pipe' });
const duration = (file: string) => Number(sh('soxi', ['-D', file]).toString());

interface Fixture {
  name: string;
  file: string;
  text: string;
  language: string;
  /** Who speaks when: [start, end, voice] in seconds. */
  turns: [number, number, string][];
}

/** Sentence files one after another, with the turns they make. */
function join(name: string, parts: { file: string; voice: string }[]): Fixture['turns'] {
  const file = path.join(dir, `${name}.wav`);
  sh('sox', [...parts.map((p) => p.file), file]);
  let at = 0;
  return parts.map((p) => {
    const seconds = duration(p.file);
    const turn: [number, number, string] = [at, at + seconds - 0.6, p.voice];
    at += seconds;
    return turn;
  });
}

/** The same speech with white noise 10 dB below its own level. */
function noisy(clean: string, name: string): string {
  const speechRms = Number(
    /RMS\s+amplitude:\s+([\d.]+)/.exec(
      spawnSync('sox', [clean, '-n', 'stat'], { encoding: 'utf8' }).stderr,
    )![1],
  );
  const noise = path.join(dir, `${name}-noise.wav`);
  sh('sox', [
    '-n',
    '-r',
    '16000',
    '-c',
    '1',
    noise,
    'synth',
    String(duration(clean)),
    'whitenoise',
    'vol',
    String((speechRms / 0.577) * 10 ** (-10 / 20)),
  ]);
  const out = path.join(dir, `${name}.wav`);
  sh('sox', ['-m', clean, noise, out]);
  return out;
}

/** The fixtures: one file each, with the words spoken in it and who speaks when. */
function fixtures(): Fixture[] {
  const parts = ENGLISH.map(([voice, text], i) => {
    const raw = path.join(dir, `en-${i}.raw.wav`);
    sh('flite', ['-voice', voice, '-t', text, '-o', raw]);
    const file = path.join(dir, `en-${i}.wav`);
    sh('sox', [raw, '-r', '16000', '-c', '1', file, 'pad', '0', '0.6']);
    return { file, voice };
  });
  const clean = path.join(dir, 'english-16k.wav');
  const turns = join('english-16k', parts);
  const phone = path.join(dir, 'english-8k.wav');
  sh('sox', [clean, '-r', '8000', phone, 'sinc', '300-3400']);
  const english = ENGLISH.map(([, t]) => t).join(' ');
  const list: Fixture[] = [
    { name: 'English, clean 16 kHz', file: clean, text: english, language: 'en', turns },
    { name: 'English, telephone 8 kHz', file: phone, text: english, language: 'en', turns },
    {
      name: 'English, 10 dB noise',
      file: noisy(clean, 'english-noise-10db'),
      text: english,
      language: 'en',
      turns,
    },
  ];
  let turn = 0;
  for (const [language, texts] of Object.entries(OTHER))
    texts.forEach((sentences, t) => {
      const spoken = sentences.map((text, i) => {
        const voice = `${language}${VARIANTS[turn % VARIANTS.length]}`;
        const pace = PACES[turn++ % PACES.length];
        const raw = path.join(dir, `${language}-${t}-${i}.raw.wav`);
        sh('espeak-ng', ['-v', voice, '-s', String(pace), '-w', raw, text]);
        const file = path.join(dir, `${language}-${t}-${i}.wav`);
        sh('sox', [raw, '-r', '16000', '-c', '1', file, 'pad', '0', '0.6']);
        return { file, voice };
      });
      const name = `${language}-${t + 1}`;
      list.push({
        name: `${language === 'de' ? 'German' : 'French'} ${t + 1}, 16 kHz`,
        file: path.join(dir, `${name}.wav`),
        text: sentences.join(' '),
        language,
        turns: join(name, spoken),
      });
    });
  return list;
}

const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[’']/g, '')
    .match(/\p{L}+|\d+/gu) ?? [];

/** Word-level edit distance between the spoken and the heard words, and the words spoken. */
export function wordErrors(spoken: string, heard: string): { errors: number; words: number } {
  const a = words(spoken);
  const b = words(heard);
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return { errors: row[b.length], words: a.length };
}

/**
 * Share of the speech time given to the wrong speaker, under the best match of labels to
 * voices: each segment counts with its length, against the voice that speaks most of it.
 */
export function speakerError(
  turns: Fixture['turns'],
  segments: { start: number; end: number; speaker?: number | string }[],
): number {
  const voices = [...new Set(turns.map((t) => t[2]))];
  const truth = segments.map((s) => {
    const overlap = voices.map((v) =>
      turns
        .filter((t) => t[2] === v)
        .reduce((sum, t) => sum + Math.max(0, Math.min(s.end, t[1]) - Math.max(s.start, t[0])), 0),
    );
    return overlap.indexOf(Math.max(...overlap));
  });
  const labels = [...new Set(segments.map((s) => s.speaker ?? 0))];
  const total = segments.reduce((sum, s) => sum + s.end - s.start, 0);
  // Best one-to-one match of labels to voices (few of each: every assignment is tried).
  let best = 0;
  const assign = (i: number, used: Set<number>, right: number) => {
    if (i === labels.length) {
      best = Math.max(best, right);
      return;
    }
    assign(i + 1, used, right);
    for (let v = 0; v < voices.length; v++) {
      if (used.has(v)) continue;
      used.add(v);
      const gained = segments.reduce(
        (sum, s, k) =>
          (s.speaker ?? 0) === labels[i] && truth[k] === v ? sum + s.end - s.start : sum,
        0,
      );
      assign(i + 1, used, right + gained);
      used.delete(v);
    }
  };
  assign(0, new Set(), 0);
  return total > 0 ? Math.max(0, 1 - best / total) : 0;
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
  ) as Fixture[];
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
    const seconds = duration(f.file);
    const r = await transcribe(engine, f.file, f.language).catch((e: unknown) => ({
      error: String(e),
    }));
    if ('error' in r) out.push({ name: f.name, error: r.error });
    else
      out.push({
        name: f.name,
        language: f.language,
        ...wordErrors(f.text, r.text),
        rtf: r.ms / 1000 / seconds,
        segments: r.segments.length,
        speakers: new Set(r.segments.map((s) => s.speaker)).size,
        voices: new Set(f.turns.map((t) => t[2])).size,
        speakerError: speakerError(f.turns, r.segments),
        sample: r.text.slice(0, 160),
      });
  }
  const modelsMb = ((await models?.peakMemory()) ?? 0) / 2 ** 20;
  await models?.close();
  process.stdout.write(
    `${JSON.stringify({ results: out, maxRssMb: process.resourceUsage().maxRSS / 1024, modelsMb })}\n`,
  );
}

interface Latencies {
  count: number;
  p50: number;
  p99: number;
  max: number;
  /** The longest stall of the service's thread (event loop delay). */
  stall: number;
  slowest: { at: number; ms: number }[];
}

/**
 * `User/get` every 20 ms until `done` says stop; the request times, and how long the service's
 * thread was held at worst meanwhile (the bench and the service share that thread).
 */
async function probe(
  svc: Awaited<ReturnType<typeof startTestService>>,
  token: string,
  done: () => boolean,
  started: number,
): Promise<Latencies> {
  const times: { at: number; ms: number }[] = [];
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  while (!done()) {
    const t = performance.now();
    await svc.typed('User', 'get', undefined, token);
    times.push({ at: (t - started) / 1000, ms: performance.now() - t });
    await new Promise((r) => setTimeout(r, 20));
  }
  delay.disable();
  const sorted = times.map((x) => x.ms).sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: sorted[Math.floor(sorted.length / 2)],
    p99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))],
    max: sorted.at(-1)!,
    stall: delay.max / 1e6,
    slowest: [...times].sort((a, b) => b.ms - a.ms).slice(0, 5),
  };
}

/**
 * Latency of a light request while the service transcribes a long recording with the model's
 * threads as the service picks them for these cores, against the same requests on the same
 * service with nothing to do, in the same run.
 */
async function latency(file: string, model: string): Promise<void> {
  const lines: { at: number; line: string }[] = [];
  let started = performance.now();
  const svc = await startTestService({
    speechEngine: 'whisper',
    speechModel: { model: model.split(':')[0], dtype: model.split(':')[1] },
    models: {
      ...settingsFromEnv({}).models,
      modelsDir: testModelsDir(),
      threads: defaultModelThreads(),
    },
    log: (line) => lines.push({ at: (performance.now() - started) / 1000, line }),
  });
  try {
    const token = await svc.signIn('bench@example.com');
    const upload = async (media: string) => {
      const url = await svc.uploadFile(fs.readFileSync(media), token);
      return svc.uploadedNote(
        { type: 'media_import', name: path.basename(media), transcriptionLanguage: 'en' },
        url,
        token,
      );
    };
    // Everything loaded once (the model, the writer's tools) before anything is timed. A note
    // whose whole file is stored is transcribed from then on.
    await upload(file);
    await svc.service.idle();
    // A long recording: the English fixture four times over.
    const long = path.join(dir, 'english-long.wav');
    sh('sox', [file, file, file, file, long]);
    const seconds = duration(long);
    const bytes = fs.readFileSync(long);
    started = performance.now();
    const stop = performance.now() + 20_000;
    const idle = await probe(svc, token, () => performance.now() > stop, started);
    const transcribing = performance.now();
    const url = await svc.uploadFile(bytes, token);
    const note = await svc.uploadedNote(
      { type: 'media_import', name: 'long', transcriptionLanguage: 'en' },
      url,
      token,
    );
    // Until the transcript is saved; then the rest of the note's work (its writing) apart.
    let transcribed = false;
    const watching = (async () => {
      for (;;) {
        const reply = await svc.call('Transcribe', { type: 'status', noteId: note.id }, token);
        if (reply.body.data?.note?.status !== 'transcription_started') break;
        await new Promise((r) => setTimeout(r, 250));
      }
      transcribed = true;
    })();
    const busy = await probe(svc, token, () => transcribed, started);
    await watching;
    const took = (performance.now() - transcribing) / 1000;
    let finished = false;
    const ended = svc.service.idle().then(() => (finished = true));
    const after = await probe(svc, token, () => finished, started);
    await ended;
    const status = await svc.call('Transcribe', { type: 'status', noteId: note.id }, token);
    const heard = (status.body.data?.note?.transcript ?? []) as unknown[];
    const f = (x: Latencies) =>
      `p50 ${x.p50.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms, max ${x.max.toFixed(1)} ms over ${x.count} requests; longest stall of the service's thread ${x.stall.toFixed(0)} ms`;
    console.log(
      `\nUser/get on ${os.availableParallelism()} cores, ${defaultModelThreads()} model threads, load average ${os.loadavg()[0].toFixed(1)}:`,
    );
    console.log(`  idle:                                  ${f(idle)}`);
    console.log(
      `  while ${model} transcribes ${seconds.toFixed(0)} s (${heard.length} segments in ${took.toFixed(0)} s): ${f(busy)}`,
    );
    console.log(`  while the note's writing follows:      ${f(after)}`);
    console.log(
      `  slowest while busy: ${busy.slowest.map((x) => `${x.ms.toFixed(0)} ms at ${x.at.toFixed(1)} s`).join(', ')}`,
    );
  } finally {
    await svc.close();
  }
  if (process.argv.includes('--log'))
    for (const l of lines) console.log(`  ${l.at.toFixed(1)} s  ${l.line.slice(0, 200)}`);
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
  const seconds = duration(list[0].file);
  console.log(
    `Speech: ${seconds.toFixed(0)} s per English fixture, ${os.availableParallelism()} of ${os.cpus().length} cores here, load average ${os.loadavg()[0].toFixed(1)}\n`,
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
    let parsed: { results: Record<string, unknown>[]; maxRssMb: number; modelsMb: number };
    try {
      parsed = JSON.parse(line) as typeof parsed;
    } catch {
      console.log(
        `${name}: failed (${run.error?.message ?? `exit ${run.status ?? run.signal}`})\n${run.stderr.slice(-2000)}\n${run.stdout.slice(-500)}`,
      );
      continue;
    }
    console.log(
      `${name}${name === 'pocketsphinx' ? '' : `, ${threads} threads`}: peak memory ${(parsed.maxRssMb + parsed.modelsMb).toFixed(0)} MB${parsed.modelsMb ? ` (${parsed.modelsMb.toFixed(0)} MB of it in the models' processes)` : ''}`,
    );
    const pooled = new Map<string, { errors: number; words: number }>();
    for (const r of parsed.results) {
      if (r.error) {
        console.log(`  ${String(r.name).padEnd(26)} ${String(r.error)}`);
        continue;
      }
      const errors = r.errors as number;
      const spoken = r.words as number;
      if (r.language !== 'en') {
        const sum = pooled.get(r.language as string) ?? { errors: 0, words: 0 };
        pooled.set(r.language as string, {
          errors: sum.errors + errors,
          words: sum.words + spoken,
        });
      }
      console.log(
        `  ${String(r.name).padEnd(26)} word error ${pct(errors / spoken).padStart(7)} (${errors}/${spoken})   ${(r.rtf as number).toFixed(2)} × real time   ${String(r.segments)} segments, ${String(r.speakers)} speakers for ${String(r.voices)} voices, speaker error ${pct(r.speakerError as number)}   “${String(r.sample)}…”`,
      );
    }
    for (const [language, { errors, words }] of pooled)
      console.log(
        `  ${`${language === 'de' ? 'German' : 'French'}, both texts`.padEnd(26)} word error ${pct(errors / words).padStart(7)} (${errors}/${words})`,
      );
  }
  await latency(
    list[0].file,
    chosen ?? (quick ? 'Xenova/whisper-tiny:q8' : 'onnx-community/whisper-base:q8'),
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
