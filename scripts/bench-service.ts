// Load benchmark of the local service (`npm run bench:service`): on SQLite and on PostgreSQL,
// seeds libraries of 2,000 and 20,000 notes of ~20 KB transcripts through the real protocol
// (past 20,000 notes, or with BENCH_SEED=store, directly through the store: the protocol takes
// half an hour for 200,000), then measures p50/p99 at 1 and 20 clients of a list page, a
// rename, a search for a word in every note and for a rare word, and chat messages in
// conversations with 40 notes (their first messages timed apart). Each request is measured against its own
// baseline in the same run, right after it: a bare Fastify route in its own process answering
// that request's own reply bytes to the same request. Then two service processes against one
// (PostgreSQL), and the cold start of the service against a bare Fastify start. Figures are
// printed, never asserted.
//
//   npm run bench:service                       both sizes, both stores
//   npm run bench:service -- 2000 200000        these sizes
//   BENCH_STORES=sqlite npm run bench:service   one store
//   BENCH_SECONDS=5 npm run bench:service
//   BENCH_COLD_ONLY=1 npm run bench:service     seeding and cold start only
//   BENCH_SEED=store|protocol npm run bench:service
//   BENCH_LIBRARY=<folder>   keeps each seeded library there (data folder, database, note ids)
//                            and measures a library found there again without seeding it
//   BENCH_PORT=4820          the service's port; the next two for the second process, the base
//   BENCH_ONLY=search        only the requests whose name holds this
//   BENCH_SERVICE_FLAGS='--cpu-prof --cpu-prof-dir=/tmp/p'   Node flags of the service processes
// The service runs compiled, as `npm start` runs it (scripts/build-service.mjs, into a folder of
// the bench's own), and the bare Fastify processes are started by the same Node, with the same
// (no) flags.
// PostgreSQL is KIVOLA_TEST_DATABASE_URL's server (a database of its own, dropped after).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { openStore } from '../server/store';
import type { TranscriptSegment } from '../server/store/store';

const SIZES = process.argv.slice(2).map(Number).filter(Boolean);
const LIBRARY_SIZES = SIZES.length ? SIZES : [2000, 20000];
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const SERVICE_PORT = Number(process.env.BENCH_PORT ?? 4820);
const SECOND_PORT = SERVICE_PORT + 1;
const BASELINE_PORT = SERVICE_PORT + 2;
const LIBRARY = process.env.BENCH_LIBRARY && path.resolve(process.env.BENCH_LIBRARY);
const POSTGRES = process.env.KIVOLA_TEST_DATABASE_URL;
const STORES = (process.env.BENCH_STORES ?? (POSTGRES ? 'sqlite,postgres' : 'sqlite'))
  .split(',')
  .filter(Boolean) as ('sqlite' | 'postgres')[];
const SEED_CONCURRENCY = 24;
const CLIENTS = [1, 20];
const COLD_ONLY = Boolean(process.env.BENCH_COLD_ONLY);
const COLD_STARTS = 5;
const SEED = process.env.BENCH_SEED;
const BUILD = path.resolve('build', `bench-${process.pid}`);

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
  // Every 10 ms: the cold start is timed by it.
  for (let i = 0; i < 3000; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await sleep(10);
    }
  }
  throw new Error(`nothing answers at ${url}`);
}

/** A service process as `npm start` starts it: compiled, with plain Node. */
const serve = (env: Record<string, string>) =>
  run(
    process.execPath,
    [
      ...(process.env.BENCH_SERVICE_FLAGS?.split(' ').filter(Boolean) ?? []),
      path.join(BUILD, 'main.mjs'),
    ],
    env,
  );

function buildService(): void {
  const built = spawnSync(process.execPath, ['scripts/build-service.mjs', '--outdir', BUILD], {
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the service did not compile');
}

/** Seeds straight through the store, in transactions of one note as the protocol writes them. */
async function seedThroughStore(
  env: Record<string, string>,
  size: number,
  rareAt: number,
  ids: string[],
  stamps: number[],
): Promise<void> {
  const store = await openStore({
    dataDir: env.KIVOLA_DATA_DIR,
    databaseUrl: env.KIVOLA_DATABASE_URL,
    databasePoolSize: 20,
    jobLeaseSeconds: 30,
  });
  try {
    const user = await store.records.findUserByEmail('bench@example.com');
    if (!user) throw new Error('the bench user is missing');
    let next = 0;
    await Promise.all(
      Array.from({ length: store.backend === 'postgres' ? 16 : 1 }, async () => {
        for (let i = next++; i < size; i = next++) {
          const note = await store.records.createNote(user.id, {
            type: 'text',
            name: `Lecture ${i} ${sentence(3)}`,
            status: 'transcription_completed',
            emoji: '📝',
            transcript: transcript(i, rareAt) as TranscriptSegment[],
          });
          ids[i] = note.id;
          stamps.push(performance.now());
          // Timers and messages run between notes, as between requests (the log's clean-up).
          if (i % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
        }
      }),
    );
  } finally {
    await store.close();
  }
}

function run(command: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(command, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  child.once('exit', (_code, signal) => {
    if (signal && signal !== 'SIGTERM') process.stderr.write(`${args.at(-1)} ended by ${signal}\n`);
  });
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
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
const secondApi = `http://127.0.0.1:${SECOND_PORT}/api`;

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

/** The bare route: one process answering whatever bytes it was last given, to any request. */
async function startBaseline(): Promise<{
  set(body: Buffer): Promise<void>;
  stop(): Promise<void>;
}> {
  const script = `
    let body = Buffer.from('{}');
    const app = require('fastify')({ logger: false, bodyLimit: 8 * 1024 * 1024 });
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_r, b, done) => done(null, b));
    app.post('/set', async (request) => { body = request.body; return {}; });
    app.post('/api', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
    app.listen({ host: '127.0.0.1', port: ${BASELINE_PORT} });`;
  const child = run(process.execPath, ['-e', script], {});
  await waitFor(`http://127.0.0.1:${BASELINE_PORT}/`);
  return {
    set: async (body) => {
      await fetch(`http://127.0.0.1:${BASELINE_PORT}/set`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream' },
        body,
      });
    },
    stop: () => stop(child),
  };
}

type Row = { name: string; clients: number; service: Figures; base: Figures };

interface StoreRun {
  name?: string;
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** The store's settings for one library: SQLite in the data folder, or a PostgreSQL database. */
async function storeFor(kind: 'sqlite' | 'postgres', keptName?: string): Promise<StoreRun> {
  if (kind === 'sqlite') return { env: {}, drop: async () => {} };
  const name = keptName ?? `kivola_bench_${crypto.randomBytes(5).toString('hex')}`;
  if (!keptName) {
    const admin = new pg.Client({ connectionString: POSTGRES });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
  }
  const url = new URL(POSTGRES!);
  url.pathname = `/${name}`;
  return {
    name,
    env: { KIVOLA_DATABASE_URL: url.toString(), KIVOLA_DATABASE_POOL_SIZE: '20' },
    drop: async () => {
      const end = new pg.Client({ connectionString: POSTGRES });
      await end.connect();
      await end.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await end.end();
    },
  };
}

/** A library kept by BENCH_LIBRARY: its note ids and PostgreSQL database. */
interface Kept {
  ids: string[];
  database?: string;
}

/** Milliseconds from spawning a process to its first answer. */
async function coldStart(start: () => ChildProcess, url: string): Promise<number> {
  const t = performance.now();
  const child = start();
  await waitFor(url);
  const ms = performance.now() - t;
  await stop(child);
  return ms;
}

async function benchLibrary(
  kind: 'sqlite' | 'postgres',
  size: number,
  baseline: Awaited<ReturnType<typeof startBaseline>>,
) {
  const keptDir = LIBRARY && path.join(LIBRARY, `${kind}-${size}`);
  const keptFile = keptDir && path.join(keptDir, 'library.json');
  const kept =
    keptFile && fs.existsSync(keptFile)
      ? (JSON.parse(fs.readFileSync(keptFile, 'utf8')) as Kept)
      : undefined;
  const dataDir = keptDir
    ? path.join(keptDir, 'data')
    : fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-bench-'));
  // A library whose seeding did not finish is seeded afresh.
  if (keptDir && !kept) fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const store = await storeFor(kind, kept?.database);
  const env = {
    KIVOLA_PORT: String(SERVICE_PORT),
    KIVOLA_DATA_DIR: dataDir,
    KIVOLA_APP_DIR: path.join(dataDir, 'no-app'),
    KIVOLA_NOTES_PER_USER: String(Math.max(100_000, size)),
    // A kept library is signed in to again at every run.
    KIVOLA_CODE_REQUESTS_PER_CLIENT: '1000',
    KIVOLA_CODE_SUBMISSIONS_PER_DAY: '1000',
    // Media clean-up, engines: nothing of them runs for text notes.
    ...store.env,
  };
  let service = serve(env);
  const rows: Row[] = [];
  const seeding: string[] = [];
  try {
    await waitFor(`http://127.0.0.1:${SERVICE_PORT}/`);
    const token = await signIn(dataDir);
    const ids: string[] = kept?.ids ?? [];
    const rareAt = Math.floor(size / 2);
    // Seeded through the protocol, many creates in flight at once, or through the store; the
    // rate of the first and the last tenth shows whether creating slows down as the library grows.
    const tenth = Math.ceil(size / 10);
    let next = 0;
    const stamps: number[] = [];
    const viaStore = SEED ? SEED === 'store' : size > 20000;
    const t0 = performance.now();
    if (kept) {
      seeding.push(`the library kept in ${keptDir}`);
    } else if (viaStore) {
      await stop(service);
      await seedThroughStore(env, size, rareAt, ids, stamps);
      service = serve(env);
      await waitFor(`http://127.0.0.1:${SERVICE_PORT}/`);
    } else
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
    if (keptFile && !kept)
      fs.writeFileSync(keptFile, JSON.stringify({ ids, database: store.name } satisfies Kept));
    if (!kept)
      seeding.push(
        `seeded ${size} notes ${viaStore ? 'through the store' : 'through the protocol'} in ${seconds.toFixed(1)} s: ${(size / seconds).toFixed(0)} creates/s; ` +
          `first tenth ${rate(0, tenth).toFixed(0)}/s, last tenth ${rate(size - tenth, size).toFixed(0)}/s`,
      );

    const listBody = JSON.stringify(typed('Note', 'list', {}));
    const searchBody = (query: string) =>
      JSON.stringify({ event: { action: 'Search', payload: { query } } });
    const rename = (client: number, i: number) =>
      JSON.stringify(
        typed('Note', 'update', {
          id: ids[(client * 7919 + i * 104729) % ids.length],
          updates: { name: `Renamed ${client}-${i}` },
        }),
      );
    // Chat: conversations with 40 notes across the library, each opened by a first message
    // (timed on its own: the note's passages and vectors are prepared then), then follow-ups.
    const conversations = Array.from(
      { length: 40 },
      (_, k) => ids[Math.floor(((k + 0.5) * ids.length) / 40)],
    );
    const chat = (client: number, i: number) =>
      JSON.stringify(
        typed('Note', 'sendChatMessage', {
          id: conversations[(client + i * CLIENTS[CLIENTS.length - 1]) % conversations.length],
          content: 'What is said about people and work?',
        }),
      );
    if (!COLD_ONLY) {
      const first: number[] = [];
      for (const id of conversations) {
        const t = performance.now();
        await send(api, chat(0, 0).replace(conversations[0], id), token);
        first.push(performance.now() - t);
      }
      first.sort((a, b) => a - b);
      seeding.push(
        `first chat message of a note, one at a time: p50 ${first[20].toFixed(1)} ms, ` +
          `max ${first[39].toFixed(1)} ms`,
      );
    }
    const scenarios: [string, (client: number, i: number) => string][] = [
      ['Note/list (first page)', () => listBody],
      ['Note/update (rename)', rename],
      ['Search (word in every note)', () => searchBody('everyword')],
      ['Search (rare word)', () => searchBody('zanzibarite')],
      ['Note/sendChatMessage', chat],
    ];
    const only = process.env.BENCH_ONLY?.toLowerCase();
    for (const [name, body] of COLD_ONLY ? [] : scenarios) {
      if (only && !name.toLowerCase().includes(only)) continue;
      // The bare route answers this request's own reply, to the same request.
      await baseline.set(await send(api, body(0, 0), token));
      for (const clients of CLIENTS) {
        const measured = await load(clients, (c, i) => send(api, body(c, i), token));
        const base = await load(clients, (c, i) =>
          send(`http://127.0.0.1:${BASELINE_PORT}/api`, body(c, i), token),
        );
        rows.push({ name, clients, service: measured, base });
      }
    }

    if (kind === 'postgres' && !COLD_ONLY) {
      // Two processes on one database and one data folder, the clients split between them.
      const second = serve({ ...env, KIVOLA_PORT: String(SECOND_PORT) });
      try {
        await waitFor(`http://127.0.0.1:${SECOND_PORT}/`);
        for (const [name, body] of [scenarios[0], scenarios[3]]) {
          const one = await load(20, (c, i) => send(api, body(c, i), token));
          const two = await load(20, (c, i) => send(c % 2 ? secondApi : api, body(c, i), token));
          seeding.push(
            `${name}, 20 clients: one process ${one.perSecond.toFixed(0)} req/s p99 ${one.p99.toFixed(1)} ms, ` +
              `two processes ${two.perSecond.toFixed(0)} req/s p99 ${two.p99.toFixed(1)} ms`,
          );
        }
      } finally {
        await stop(second);
      }
    }

    // Cold start with this library, against a bare Fastify process's start, in turn; medians.
    await stop(service);
    const started: number[] = [];
    const bare: number[] = [];
    for (let k = 0; k < COLD_STARTS; k++) {
      started.push(
        await coldStart(() => (service = serve(env)), `http://127.0.0.1:${SERVICE_PORT}/`),
      );
      bare.push(
        await coldStart(
          () =>
            run(
              process.execPath,
              ['-e', `require('fastify')().listen({ host: '127.0.0.1', port: ${SECOND_PORT} })`],
              {},
            ),
          `http://127.0.0.1:${SECOND_PORT}/`,
        ),
      );
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    seeding.push(
      `cold start ${median(started).toFixed(0)} ms, bare Fastify ${median(bare).toFixed(0)} ms ` +
        `(${(median(started) / median(bare)).toFixed(2)}×, medians of ${COLD_STARTS})`,
    );
  } finally {
    await stop(service);
    if (!keptDir) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await store.drop();
    }
  }
  return { rows, seeding };
}

const pad = (text: string | number, width: number) => String(text).padStart(width);

async function main() {
  buildService();
  const baseline = await startBaseline();
  const results: { kind: string; size: number; rows: Row[]; seeding: string[] }[] = [];
  try {
    for (const kind of STORES)
      for (const size of LIBRARY_SIZES) {
        process.stdout.write(`${kind}: library of ${size} notes…\n`);
        results.push({ kind, size, ...(await benchLibrary(kind, size, baseline)) });
      }
  } finally {
    await baseline.stop();
    fs.rmSync(BUILD, { recursive: true, force: true });
  }
  const line = (cells: (string | number)[]) =>
    process.stdout.write(
      `| ${cells.map((c, i) => (i === 0 ? String(c).padEnd(30) : pad(c, 8))).join(' | ')} |\n`,
    );
  process.stdout.write(
    `\n${SECONDS} s per row; base: a bare Fastify route answering that request's own bytes, measured right after it\n`,
  );
  if (!STORES.includes('postgres'))
    process.stdout.write('PostgreSQL not measured: set KIVOLA_TEST_DATABASE_URL.\n');
  for (const { kind, size, rows, seeding } of results) {
    process.stdout.write(`\n${kind}, ${size} notes. ${seeding.join('. ')}\n\n`);
    line(['request', 'clients', 'p50 ms', 'p99 ms', 'base p50', 'base p99', '× p50', '× p99']);
    process.stdout.write(`|${'-'.repeat(32)}|${'----------|'.repeat(7)}\n`);
    for (const { name, clients, service: f, base: b } of rows)
      line([
        name,
        clients,
        f.p50.toFixed(2),
        f.p99.toFixed(2),
        b.p50.toFixed(2),
        b.p99.toFixed(2),
        (f.p50 / b.p50).toFixed(1),
        (f.p99 / b.p99).toFixed(1),
      ]);
  }
}

await main();
