// Load benchmark of the local service (`npm run bench:service`): seeds libraries of 2,000 and
// 20,000 notes of ~20 KB transcripts through the real protocol, then measures requests/s and
// p50/p99 at 1 and 20 clients of a list page, a rename, and searches for a rare word and for a
// word in every note. The baseline, in the same run, is a bare Fastify route in its own process
// answering the same bytes as the list page. Figures are printed, never asserted.
//
//   npm run bench:service               both sizes
//   npm run bench:service -- 2000       one size
//   BENCH_SECONDS=5 npm run bench:service
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const SIZES = process.argv.slice(2).map(Number).filter(Boolean);
const LIBRARY_SIZES = SIZES.length ? SIZES : [2000, 20000];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SERVICE_PORT = 4820;
const BASELINE_PORT = 4822;
const SEED_CONCURRENCY = 24;
const CLIENTS = [1, 20];

const WORDS =
  'the of and to in is that for it as was with be by on not he this are or his from at which but have an they you were her she there been one all we their has would when if so no what up out who them some could more into time only new its about than other like then also any these after well first way even back because good just over think where most people work make year'.split(
    ' ',
  );

let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const sentence = (words: number) =>
  Array.from({ length: words }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');

/** A transcript of 80 segments, ~20 KB, with `everyword` in each note and `rare` once. */
function transcript(index: number, rareAt: number) {
  return Array.from({ length: 80 }, (_, k) => ({
    text:
      (k === 40 ? 'everyword ' : '') +
      (index === rareAt && k === 10 ? 'zanzibarite ' : '') +
      sentence(48),
    start: k * 15,
    end: k * 15 + 14,
  }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error(`nothing answers at ${url}`);
}

function run(command: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One POST over a kept-alive connection; the reply's bytes, read whole but not parsed. */
function send(url: string, body: string, token?: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(token ? { Authorization: token } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          if (response.statusCode !== 200)
            reject(new Error(`${response.statusCode} ${bytes.subarray(0, 200).toString()}`));
          else resolve(bytes);
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

interface Reply {
  data: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field
}

async function post(url: string, body: unknown, token?: string): Promise<Reply> {
  const bytes = await send(url, typeof body === 'string' ? body : JSON.stringify(body), token);
  return JSON.parse(bytes.toString('utf8')) as Reply;
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

/** `clients` loops sending `request` back to back for SECONDS; latencies in ms. */
async function load(
  clients: number,
  request: (client: number, i: number) => Promise<unknown>,
): Promise<Figures> {
  const latencies: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let i = 0; performance.now() < until; i++) {
        const t = performance.now();
        await request(client, i);
        latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { perSecond: latencies.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

const api = `http://127.0.0.1:${SERVICE_PORT}/api`;

async function signIn(dataDir: string): Promise<string> {
  const email = 'bench@example.com';
  await post(api, {
    event: {
      action: 'Authenticate',
      payload: { type: 'OnOneTimeCodeRequested', payload: { email, deviceType: 'web' } },
    },
  });
  const lines = fs.readFileSync(path.join(dataDir, 'outbox.log'), 'utf8').trim().split('\n');
  const code = Number((JSON.parse(lines[lines.length - 1]) as { code: string }).code);
  const reply = await post(api, {
    event: {
      action: 'Authenticate',
      payload: { type: 'OnOneTimeCodeSubmit', payload: { email, oneTimeCode: code } },
    },
  });
  return reply.data.accessToken as string;
}

const typed = (action: string, type: string, payload?: unknown) => ({
  event: { action, payload: payload === undefined ? { type } : { type, payload } },
});

async function benchLibrary(size: number, baselineBody: { current?: string }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-bench-'));
  const service = run(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
    KIVOLA_PORT: String(SERVICE_PORT),
    KIVOLA_DATA_DIR: dataDir,
    KIVOLA_APP_DIR: path.join(dataDir, 'no-app'),
  });
  const rows: [string, number, Figures][] = [];
  const seeding: string[] = [];
  try {
    await waitFor(`http://127.0.0.1:${SERVICE_PORT}/`);
    const token = await signIn(dataDir);
    const ids: string[] = [];
    const rareAt = Math.floor(size / 2);
    // Seeded through the protocol, many creates in flight at once; the rate of the first and the
    // last tenth shows whether creating slows down as the library grows.
    const tenth = Math.ceil(size / 10);
    let next = 0;
    const stamps: number[] = [];
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: SEED_CONCURRENCY }, async () => {
        for (let i = next++; i < size; i = next++) {
          const reply = await post(
            api,
            typed('Note', 'create', {
              type: 'text',
              name: `Lecture ${i} ${sentence(3)}`,
              status: 'transcription_completed',
              transcript: transcript(i, rareAt),
            }),
            token,
          );
          ids[i] = reply.data.note.id as string;
          stamps.push(performance.now());
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    stamps.sort((a, b) => a - b);
    const rate = (from: number, to: number) =>
      (to - from) / ((stamps[to - 1] - (from === 0 ? t0 : stamps[from - 1])) / 1000);
    seeding.push(
      `seeded ${size} notes in ${seconds.toFixed(1)} s: ${(size / seconds).toFixed(0)} creates/s; ` +
        `first tenth ${rate(0, tenth).toFixed(0)}/s, last tenth ${rate(size - tenth, size).toFixed(0)}/s ` +
        `(last/first ${(rate(size - tenth, size) / rate(0, tenth)).toFixed(2)})`,
    );

    const listBody = JSON.stringify(typed('Note', 'list', {}));
    const firstPage = (await send(api, listBody, token)).toString('utf8');
    baselineBody.current ??= firstPage;
    seeding.push(`list page: ${(Buffer.byteLength(firstPage) / 1024).toFixed(0)} KB`);

    const scenarios: [string, (client: number, i: number) => Promise<unknown>][] = [
      ['Note/list (first page)', () => send(api, listBody, token)],
      [
        'Note/update (rename)',
        (client, i) =>
          send(
            api,
            JSON.stringify(
              typed('Note', 'update', {
                id: ids[(client * 7919 + i * 104729) % ids.length],
                updates: { name: `Renamed ${client}-${i}` },
              }),
            ),
            token,
          ),
      ],
      ...(
        [
          ['Search (rare word)', 'zanzibarite'],
          ['Search (word in every note)', 'everyword'],
          ['Search "the" (most segments)', 'the'],
          ['Search "people" (many segments)', 'people'],
        ] as const
      ).map(
        ([name, query]) =>
          [
            name,
            () =>
              send(api, JSON.stringify({ event: { action: 'Search', payload: { query } } }), token),
          ] as [string, () => Promise<unknown>],
      ),
    ];
    for (const [name, request] of scenarios)
      for (const clients of CLIENTS) rows.push([name, clients, await load(clients, request)]);
  } finally {
    await stop(service);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return { rows, seeding };
}

async function benchBaseline(body: string): Promise<[number, Figures][]> {
  const file = path.join(os.tmpdir(), `kivola-bench-page-${process.pid}.json`);
  fs.writeFileSync(file, body);
  const script = `
    const fs = require('node:fs');
    const body = fs.readFileSync(${JSON.stringify(file)});
    const app = require('fastify')({ logger: false, bodyLimit: 8 * 1024 * 1024 });
    app.post('/api', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
    app.listen({ host: '127.0.0.1', port: ${BASELINE_PORT} });`;
  const baseline = run(process.execPath, ['-e', script], {});
  try {
    await waitFor(`http://127.0.0.1:${BASELINE_PORT}/`);
    const url = `http://127.0.0.1:${BASELINE_PORT}/api`;
    const out: [number, Figures][] = [];
    const listBody = JSON.stringify(typed('Note', 'list', {}));
    for (const clients of CLIENTS)
      out.push([clients, await load(clients, () => send(url, listBody, 'x'))]);
    return out;
  } finally {
    await stop(baseline);
    fs.rmSync(file, { force: true });
  }
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

async function main() {
  const page: { current?: string } = {};
  const results: { size: number; rows: [string, number, Figures][]; seeding: string[] }[] = [];
  for (const size of LIBRARY_SIZES) {
    process.stdout.write(`library of ${size} notes…\n`);
    results.push({ size, ...(await benchLibrary(size, page)) });
  }
  const baseline = new Map(await benchBaseline(page.current ?? '{}'));
  const line = (cells: (string | number)[]) =>
    process.stdout.write(
      `| ${cells.map((c, i) => (i === 0 ? String(c).padEnd(30) : pad(c, 9))).join(' | ')} |\n`,
    );
  process.stdout.write(
    `\n${SECONDS} s per row; baseline: a bare Fastify route answering the first list page's bytes\n`,
  );
  for (const { size, rows, seeding } of results) {
    process.stdout.write(`\n${size} notes. ${seeding.join('. ')}\n\n`);
    line(['request', 'clients', 'req/s', 'p50 ms', 'p99 ms', '× base/s', '× base p99']);
    process.stdout.write(`|${'-'.repeat(32)}|${'-----------|'.repeat(6)}\n`);
    for (const clients of CLIENTS) {
      const b = baseline.get(clients)!;
      line([
        'bare route (baseline)',
        clients,
        b.perSecond.toFixed(0),
        b.p50.toFixed(1),
        b.p99.toFixed(1),
        '1',
        '1',
      ]);
    }
    for (const [name, clients, f] of rows) {
      const b = baseline.get(clients)!;
      line([
        name,
        clients,
        f.perSecond.toFixed(0),
        f.p50.toFixed(1),
        f.p99.toFixed(1),
        (f.perSecond / b.perSecond).toFixed(3),
        (f.p99 / b.p99).toFixed(2),
      ]);
    }
  }
}

await main();
