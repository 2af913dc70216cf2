// Replays the known attacks on a local KIVOLA service and prints one table of figures: slow
// senders, small requests that make the service read or send megabytes, a giant PDF page,
// stored files that try to act as scripts, and the smaller abuses. Every request goes to a
// loopback address, in bounded numbers, and every step stops by itself.
//
//   npx tsx scripts/attack-probe.ts [--service-dir DIR] [--slow 19000] [--only slow,notes,…]
//     [--database-url postgres://…] [--service-cpus 2,3] [--service-node-args '--cpu-prof …']
//
// Steps: slow, preferences, notes, bodies (the three together: amplification), pdf, scripts,
// small. The service runs as a process of its own, from this tree or from DIR (another
// checkout, for a before/after comparison), with default settings, a temporary data folder and
// a free port; with --database-url, on a fresh PostgreSQL database made beside the one named
// (and dropped at the end); with --service-cpus, on those cores only (taskset), while the
// probe's own clients run where the system puts them; --service-node-args go to its Node
// (e.g. a CPU profile of the service).
// Attack connections come from 127.0.0.2 and further loopback addresses; the measured user's
// requests from 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { posterPdf } from '../server/testing';

const args = process.argv.slice(2);
const option = (name: string, fallback: string) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const serviceDir = path.resolve(option('service-dir', '.'));
const fdRoom = 1000;
const slowCount = Math.min(Number(option('slow', '20000')), 20_000 - fdRoom);
const only = option('only', '').split(',').filter(Boolean);
const AMPLIFICATION = ['preferences', 'notes', 'bodies'];
const wanted = (step: string) =>
  only.length === 0 ||
  only.includes(step) ||
  (AMPLIFICATION.includes(step) && only.includes('amplification'));
const databaseUrl = option('database-url', '');
const serviceCpus = option('service-cpus', '');
const serviceNodeArgs = option('service-node-args', '');

const rows: [string, string, string][] = [];
const row = (attack: string, measure: string, value: string) => {
  rows.push([attack, measure, value]);
  process.stdout.write(`  ${attack} · ${measure}: ${value}\n`);
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value: number) => `${Math.round(value)} ms`;

// ---- the service under test ----

let child: ChildProcess | undefined;
let base = '';
let dataDir = '';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A database of the probe's own beside the one named, so every run starts empty. */
let probeDatabase: { admin: string; name: string; url: string } | undefined;

async function makeDatabase(): Promise<void> {
  if (!databaseUrl) return;
  const { default: pg } = await import('pg');
  const name = `kivola_probe_${process.pid}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(databaseUrl);
  url.pathname = `/${name}`;
  probeDatabase = { admin: databaseUrl, name, url: url.toString() };
}

async function dropDatabase(): Promise<void> {
  if (!probeDatabase) return;
  const { default: pg } = await import('pg');
  const admin = new pg.Client({ connectionString: probeDatabase.admin });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${probeDatabase.name} WITH (FORCE)`);
  await admin.end();
}

async function startService(): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-probe-'));
  const port = await freePort();
  await makeDatabase();
  const node = [
    process.execPath,
    ...serviceNodeArgs.split(' ').filter(Boolean),
    '--import',
    'tsx',
    path.join(serviceDir, 'server/main.ts'),
  ];
  const command = serviceCpus ? ['taskset', '-c', serviceCpus, ...node] : node;
  child = spawn(command[0], command.slice(1), {
    cwd: serviceDir,
    env: {
      ...process.env,
      KIVOLA_PORT: String(port),
      KIVOLA_DATA_DIR: dataDir,
      KIVOLA_APP_DIR: path.join(dataDir, 'no-app'),
      ...(probeDatabase ? { KIVOLA_DATABASE_URL: probeDatabase.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout!.resume();
  base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(`${base}/api/nothing`).then(
        () => true,
        () => false,
      )
    )
      return;
    await sleep(100);
  }
  throw new Error('the service did not start');
}

function rssMb(): number {
  try {
    const status = fs.readFileSync(`/proc/${child?.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

// ---- requests ----

interface Sent {
  status: number;
  bytes: number;
  ms: number;
  body: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field
}

/** One request over a fresh connection from `localAddress`; gives up after `timeoutMs`. */
function request(
  pathname: string,
  body: string | Buffer | undefined,
  headers: Record<string, string> = {},
  { localAddress = '127.0.0.1', timeoutMs = 30_000, method = 'POST' } = {},
): Promise<Sent> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (status: number, data: Buffer) => {
      let parsed: Sent['body'] = {};
      try {
        parsed = data.length < 50_000_000 ? (JSON.parse(data.toString()) as Sent['body']) : {};
      } catch {
        // not JSON
      }
      resolve({ status, bytes: data.length, ms: performance.now() - started, body: parsed });
    };
    const req = http.request(
      `${base}${pathname}`,
      { method, headers, localAddress, agent: false, timeout: timeoutMs },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => done(response.statusCode ?? 0, Buffer.concat(chunks)));
        response.on('error', () => done(0, Buffer.concat(chunks)));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(0, Buffer.alloc(0)));
    req.end(body);
  });
}

const api = (payload: unknown, token?: string, options?: Parameters<typeof request>[3]) =>
  request(
    '/api',
    JSON.stringify({ event: payload }),
    { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    options,
  );
const typed = (action: string, type: string, payload: unknown, token?: string) =>
  api({ action, payload: payload === undefined ? { type } : { type, payload } }, token);

async function signIn(email: string, localAddress = '127.0.0.1'): Promise<string> {
  const asked = await api(
    {
      action: 'Authenticate',
      payload: {
        type: 'OnOneTimeCodeRequested',
        payload: { email, deviceType: 'web', deviceLanguage: 'en-US', deviceTimezone: 'UTC' },
      },
    },
    undefined,
    { localAddress },
  );
  if (asked.status !== 200) throw new Error(`code request for ${email}: ${asked.status}`);
  const line = fs
    .readFileSync(path.join(dataDir, 'outbox.log'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { email: string; code: string })
    .filter((l) => l.email === email)
    .at(-1)!;
  const submitted = await typed('Authenticate', 'OnOneTimeCodeSubmit', {
    email,
    oneTimeCode: Number(line.code),
  });
  return submitted.body.data!.accessToken as string;
}

/** A signed-in user's tiny request in a loop while `during` runs: latencies and failures. */
async function latencyDuring(token: string, during: () => Promise<unknown>, gapMs = 50) {
  const times: number[] = [];
  let failed = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const reply = await typed('Folder', 'list', undefined, token);
      if (reply.status === 200) times.push(reply.ms);
      else failed++;
      await sleep(gapMs);
    }
  })();
  await during();
  running = false;
  await loop;
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { answered: times.length, failed, p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? NaN };
}
const latencyText = (l: Awaited<ReturnType<typeof latencyDuring>>) =>
  `p50 ${ms(l.p50)}, p99 ${ms(l.p99)}, max ${ms(l.max)} (${l.answered} answered, ${l.failed} failed)`;

async function upload(token: string, query: Record<string, string>, body?: Buffer) {
  return request(
    `/api/upload-file?${new URLSearchParams({ action: 'UploadFile', ...query })}`,
    body,
    { Authorization: token, 'Content-Type': 'application/octet-stream' },
  );
}

// ---- the attacks ----

/** Anonymous connections declaring a 60 KB body and sending one byte every 2 s. */
/** Client work that would disturb the measuring loop runs in a process of its own. */
const loads = {
  /** Anonymous connections declaring a 60 KB body and sending one byte every 2 s. */
  async slow({ count }: { count: number }) {
    const sockets: net.Socket[] = [];
    let closed = 0;
    let errors = 0;
    for (let i = 0; i < count; i++) {
      const socket = net.connect({
        host: '127.0.0.1',
        port: Number(new URL(base).port),
        localAddress: '127.0.0.2',
      });
      socket.on('error', () => errors++);
      socket.on('close', () => closed++);
      socket.on('connect', () =>
        socket.write(
          'POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{',
        ),
      );
      sockets.push(socket);
      if (i % 500 === 499) await sleep(50);
    }
    const drip = setInterval(() => {
      for (const socket of sockets) if (socket.writable) socket.write(' ');
    }, 2000);
    await sleep(35_000);
    clearInterval(drip);
    const open = sockets.filter((s) => !s.destroyed).length;
    for (const socket of sockets) socket.destroy();
    return { open, closed, errors };
  },
  /** `clients` loops of one small request for `seconds`; the bytes they got back. */
  async loop({
    token,
    clients,
    seconds,
    list,
  }: {
    token: string;
    clients: number;
    seconds: number;
    list: boolean;
  }) {
    let sent = 0;
    const stop = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (Date.now() < stop)
          sent += (
            list
              ? await typed('Note', 'list', {}, token)
              : await typed('Folder', 'list', undefined, token)
          ).bytes;
      }),
    );
    return { sent };
  },
  /** Two hundred bodies of 7.9 MB at once, with a valid token, from another address. */
  async bodies({ token }: { token: string }) {
    const body = JSON.stringify({
      event: {
        action: 'User',
        payload: { type: 'update', payload: { updates: { summaryPrompt: 'z'.repeat(7_900_000) } } },
      },
    });
    const codes: Record<string, number> = {};
    await Promise.all(
      Array.from({ length: 200 }, async () => {
        const reply = await request(
          '/api',
          body,
          { 'Content-Type': 'application/json', Authorization: token },
          { localAddress: '127.0.0.3', timeoutMs: 120_000 },
        );
        codes[reply.status] = (codes[reply.status] ?? 0) + 1;
      }),
    );
    return { codes };
  },
};
type Loads = typeof loads;

/** Runs a load in a child process of this script; gives its result. */
function inChild<K extends keyof Loads>(
  name: K,
  params: Parameters<Loads[K]>[0],
): Promise<Awaited<ReturnType<Loads[K]>>> {
  return new Promise((resolve, reject) => {
    const load = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        '--attack',
        name,
        '--base',
        base,
        '--params',
        JSON.stringify(params),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    load.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    load.on('exit', (code) => {
      try {
        resolve(JSON.parse(out.trim().split('\n').at(-1)!));
      } catch {
        reject(new Error(`load ${name} ended with ${code}`));
      }
    });
  });
}

async function slowSenders(token: string) {
  let rssPeak = rssMb();
  const peak = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb())), 1000);
  let outcome = { open: 0, closed: 0, errors: 0 };
  const latency = await latencyDuring(
    token,
    async () => {
      outcome = await inChild('slow', { count: slowCount });
    },
    200,
  );
  clearInterval(peak);
  row('slow senders', `${slowCount} slow connections, still open after 35 s`, `${outcome.open}`);
  row(
    'slow senders',
    'closed or refused by the service',
    `${outcome.closed} (${outcome.errors} errors)`,
  );
  row('slow senders', "a signed-in user's tiny request meanwhile", latencyText(latency));
  row('slow senders', 'service memory (RSS) peak', `${Math.round(rssPeak)} MB`);
  await sleep(2000);
}

async function amplification() {
  const big = 'x'.repeat(7_500_000);
  const a = await signIn('amp-a@example.com');
  const b = await signIn('amp-b@example.com');
  if (wanted('preferences')) await bigPreferences(a, b, big);
  if (wanted('notes')) await bigNotes(a, b, big);
  if (wanted('bodies')) await bigBodies(a, b);
}

/** Preferences of 7.5 MB, then tiny requests of their owner beside another user's. */
async function bigPreferences(a: string, b: string, big: string) {
  const stored = await typed('User', 'update', { updates: { preferences: { blob: big } } }, a);
  row(
    'big preferences',
    '7.5 MB of preferences',
    `${stored.status} ${stored.body.error ?? 'stored'}`,
  );
  const getA = await typed('User', 'get', undefined, a);
  row('big preferences', 'bytes a 60-byte User/get sends back', mb(getA.bytes));
  const prefs = await latencyDuring(b, () =>
    inChild('loop', { token: a, clients: 4, seconds: 10, list: false }),
  );
  row('big preferences', "another user's Folder/list meanwhile", latencyText(prefs));
}

/** Twenty notes of 7.5 MB, then one Note/list, then twenty clients listing them. */
async function bigNotes(a: string, b: string, big: string) {
  let created = 0;
  let refusal = '';
  for (let i = 0; i < 20; i++) {
    const reply = await typed(
      'Note',
      'create',
      {
        type: 'text',
        name: `big ${i}`,
        // Two segments: one text field holds at most 5,000,000 characters.
        transcript: [
          { text: big.slice(0, 3_750_000), start: 0, end: 1 },
          { text: big.slice(3_750_000), start: 1, end: 2 },
        ],
      },
      a,
    );
    if (reply.status === 200) created++;
    else refusal = `${reply.status} ${reply.body.error}`;
  }
  row(
    'big notes',
    '20 notes of 7.5 MB',
    `${created} stored${refusal ? `, refused: ${refusal}` : ''}`,
  );
  if (created < 20) {
    // The note limit: as many notes as fit, ~1 MB each, to see the page budget.
    const mid = 'y'.repeat(1_000_000);
    for (let i = 0; i < 20; i++)
      await typed(
        'Note',
        'create',
        { type: 'text', name: `mid ${i}`, transcript: [{ text: mid, start: 0, end: 1 }] },
        a,
      );
  }
  const page = await typed('Note', 'list', {}, a);
  row('big notes', 'bytes one 66-byte Note/list sends', mb(page.bytes));
  let sent = 0;
  row('big notes', 'service memory (RSS) before listing', `${Math.round(rssMb())} MB`);
  let rssPeak = rssMb();
  const peak = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb())), 250);
  const lists = await latencyDuring(b, async () => {
    sent = (await inChild('loop', { token: a, clients: 20, seconds: 10, list: true })).sent;
  });
  clearInterval(peak);
  row('big notes', 'bytes sent to 20 listing clients in 10 s', mb(sent));
  row('big notes', "another user's Folder/list meanwhile", latencyText(lists));
  row('big notes', 'service memory (RSS) peak while listing', `${Math.round(rssPeak)} MB`);
}

/** Two hundred bodies of 7.9 MB at once, with a valid token. */
async function bigBodies(a: string, b: string) {
  let codes: Record<string, number> = {};
  const bodies = await latencyDuring(
    b,
    async () => {
      codes = (await inChild('bodies', { token: a })).codes;
    },
    20,
  );
  row(
    'big bodies',
    '200 concurrent 7.9 MB bodies answered',
    Object.entries(codes)
      .map(([status, n]) => `${n}× ${status}`)
      .join(', '),
  );
  row('big bodies', "another user's Folder/list meanwhile", latencyText(bodies));
}

async function giantPage(token: string) {
  // A service that has been running a moment (its document thread loaded).
  await sleep(3000);
  const pdf = await posterPdf();
  const other = await signIn('pdf-other@example.com');
  const up = await upload(token, { key: 'poster.pdf' }, pdf);
  const fileUrl = up.body.downloadUrl as unknown as string;
  const note = (
    await typed(
      'Note',
      'create',
      { type: 'ocr_text', name: 'poster.pdf', status: 'upload_completed', fileUrl },
      token,
    )
  ).body.data!.note as { id: string };
  let outcome = '';
  let took = 0;
  const started = performance.now();
  const latency = await latencyDuring(
    other,
    async () => {
      await api({ action: 'Transcribe', payload: { noteId: note.id, type: 'OCR' } }, token);
      for (let i = 0; i < 1200; i++) {
        const status = await api(
          { action: 'Transcribe', payload: { type: 'status', noteId: note.id } },
          token,
        );
        if (status.body.error || (status.body.data?.note as { transcript?: unknown })?.transcript) {
          outcome = status.body.error ?? 'transcribed';
          took = performance.now() - started;
          return;
        }
        await sleep(50);
      }
      outcome = 'no answer in 60 s';
    },
    20,
  );
  row(
    'giant PDF page',
    `${pdf.length}-byte PDF, one 5000×5000 pt page, as OCR`,
    `${outcome} after ${ms(took)}`,
  );
  row('giant PDF page', "another user's Folder/list meanwhile", latencyText(latency));
}

async function storedScripts(token: string) {
  const up = await upload(
    token,
    { key: 'x.js' },
    Buffer.from(
      "self.addEventListener('fetch', (e) => e.respondWith(new Response('<h1>worker</h1>', { headers: { 'Content-Type': 'text/html' } }))); self.ran = 1;",
    ),
  );
  const address = new URL(up.body.downloadUrl as unknown as string).pathname;
  const served = await request(address, undefined, {}, { method: 'GET' });
  const response = await fetch(`${base}${address}`);
  row(
    'stored script',
    'Content-Type, Content-Disposition',
    `${response.headers.get('content-type')}, ${response.headers.get('content-disposition') ?? '—'}`,
  );
  row(
    'stored script',
    'Service-Worker-Allowed',
    response.headers.get('service-worker-allowed') ?? 'never sent',
  );
  void served;
  const { chromium } = await import('playwright-core');
  const executablePath = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) =>
    fs.existsSync(p),
  );
  if (!executablePath) return row('stored script', 'registration', 'no Chromium');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${base}/documents/privacy`);
    const outcome = await page.evaluate(`(async () => {
      const src = ${JSON.stringify(address)};
      const registration = await navigator.serviceWorker.register(src, { scope: '/files/' })
        .then(() => 'registered').catch((e) => 'refused (' + e.name + ')');
      const script = await new Promise((resolve) => {
        const s = document.createElement('script');
        s.src = src;
        s.onload = () => resolve(self.ran ? 'ran' : 'loaded, did not run');
        s.onerror = () => resolve('blocked');
        document.head.append(s);
      });
      return registration + '; <script src>: ' + script;
    })()`);
    row('stored script', 'worker registration with scope /files/; script tag', String(outcome));
  } finally {
    await browser.close();
  }
}

async function smallAbuses(token: string) {
  // Wrong codes for one address in a row, each with a fresh code.
  let tries = 0;
  let lastStatus = 0;
  for (let round = 0; round < 10; round++) {
    const asked = await api(
      {
        action: 'Authenticate',
        payload: { type: 'OnOneTimeCodeRequested', payload: { email: 'victim@example.com' } },
      },
      undefined,
      { localAddress: `127.0.1.${round + 1}` },
    );
    if (asked.status !== 200) break;
    for (let i = 0; i < 10; i++) {
      const reply = await typed('Authenticate', 'OnOneTimeCodeSubmit', {
        email: 'victim@example.com',
        oneTimeCode: 1_000_001 + i,
      });
      lastStatus = reply.status;
      if (reply.status === 401 && reply.body.error === 'InvalidOneTimeCode') tries++;
      else break;
    }
  }
  row(
    'code guessing',
    'wrong codes taken for one address in a few seconds',
    `${tries} (last answer ${lastStatus})`,
  );

  // The service-wide code budget: 60 requests from three addresses, then a fresh one.
  const burst: number[] = [];
  for (let n = 0; n < 3; n++)
    for (let i = 0; i < 20; i++) {
      const reply = await api(
        {
          action: 'Authenticate',
          payload: {
            type: 'OnOneTimeCodeRequested',
            payload: { email: `burst-${n}-${i}@example.com` },
          },
        },
        undefined,
        { localAddress: `127.0.0.${10 + n}` },
      );
      burst.push(reply.status);
    }
  const fresh = await api(
    {
      action: 'Authenticate',
      payload: { type: 'OnOneTimeCodeRequested', payload: { email: 'fresh@example.com' } },
    },
    undefined,
    { localAddress: '127.0.0.20' },
  );
  row(
    'code budget',
    '60 code requests from 3 addresses, then a fresh address',
    `${burst.filter((s) => s === 200).length} sent; fresh address: ${fresh.status} ${fresh.body.error ?? ''}`,
  );

  // Forwarded addresses: without trusted proxies the header changes nothing.
  const forwarded = await request(
    '/api',
    JSON.stringify({
      event: {
        action: 'Authenticate',
        payload: { type: 'OnOneTimeCodeRequested', payload: { email: 'fwd@example.com' } },
      },
    }),
    { 'Content-Type': 'application/json', 'X-Forwarded-For': '203.0.113.9' },
    { localAddress: '127.0.0.11' },
  );
  row(
    'forwarded address',
    'X-Forwarded-For from an untrusted peer at its limit',
    `${forwarded.status} ${forwarded.body.error ?? ''}`,
  );

  // A deleted note's words in the index.
  const note = (
    await typed(
      'Note',
      'create',
      {
        type: 'text',
        name: 'Quokka',
        transcript: [{ text: 'zebrafish xylophone', start: 0, end: 1 }],
      },
      token,
    )
  ).body.data!.note as { id: string };
  await typed('Note', 'delete', { id: note.id }, token);
  const db = new Database(path.join(dataDir, 'kivola.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name);
    const left = tables.includes('search_terms')
      ? (
          db
            .prepare(
              "SELECT count(*) AS n FROM search_terms WHERE term IN ('zebrafish', 'xylophone', 'quokka')",
            )
            .get() as { n: number }
        ).n
      : 'no search_terms table';
    row('deleted note', 'its words left in search_terms', String(left));
  } catch (error) {
    row('deleted note', 'its words left in search_terms', `not read: ${(error as Error).message}`);
  } finally {
    db.close();
  }
  const live = path.join(dataDir, 'live');
  row(
    'data/live',
    'mode',
    fs.existsSync(live) ? (fs.statSync(live).mode & 0o777).toString(8) : 'absent',
  );

  // Part numbers and a part far past the start.
  const init = await upload(token, { key: 'p.wav', partNumber: '1' });
  const uploadId = init.body.uploadId as unknown as string;
  const parts: string[] = [];
  for (const n of ['1e0', '0x1', ' 1'])
    parts.push(
      `"${n}" ${(await upload(token, { key: 'p.wav', partNumber: n, uploadId }, Buffer.from('x'))).status}`,
    );
  row('part numbers', '"1e0", "0x1", " 1"', parts.join(', '));
  const far = await upload(token, { key: 'p.wav', partNumber: '1024', uploadId }, Buffer.from('x'));
  const file = path.join(dataDir, 'uploads', `${uploadId}.upload`);
  row(
    'part numbers',
    'part 1024 of a fresh upload',
    `${far.status}; file size ${fs.existsSync(file) ? mb(fs.statSync(file).size) : '—'}`,
  );

  // A suffix range longer than the file.
  const small = await upload(token, { key: 'clip.mp3' }, Buffer.alloc(1000, 1));
  const range = await request(
    new URL(small.body.downloadUrl as unknown as string).pathname,
    undefined,
    { Range: 'bytes=-99999999' },
    { method: 'GET' },
  );
  row(
    'suffix range',
    'bytes=-99999999 of a 1000-byte file',
    `${range.status}, ${range.bytes} bytes`,
  );

  // A PDF export of one word of a million characters.
  const exported = await request(
    '/api',
    JSON.stringify({
      event: {
        action: 'Note',
        payload: {
          type: 'downloadPDF',
          payload: {
            id: (
              await typed(
                'Note',
                'create',
                { type: 'text', name: 'w', transcript: [{ text: 'w', start: 0, end: 1 }] },
                token,
              )
            ).body.data!.note!.id,
            htmlString: `<p>${'a'.repeat(1_000_000)}</p>`,
          },
        },
      },
    }),
    { 'Content-Type': 'application/json', Authorization: token },
    { timeoutMs: 120_000 },
  );
  row(
    'PDF export',
    'a word of 1,000,000 characters',
    exported.status
      ? `${exported.status} ${exported.body.error ?? ''} after ${ms(exported.ms)}`
      : `no answer in ${ms(exported.ms)}`,
  );
}

// ---- run ----

const attack = option('attack', '') as keyof Loads | '';
if (attack) {
  base = option('base', '');
  const result = await loads[attack](JSON.parse(option('params', '{}')));
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

await startService();
process.stdout.write(`Probing the service of ${serviceDir} at ${base}\n`);
try {
  const token = await signIn('probe@example.com');
  if (wanted('slow')) await slowSenders(token);
  if (AMPLIFICATION.some(wanted)) await amplification();
  if (wanted('pdf')) await giantPage(token);
  if (wanted('scripts')) await storedScripts(token);
  if (wanted('small')) await smallAbuses(token);
} finally {
  child?.kill('SIGTERM');
  await sleep(500);
  fs.rmSync(dataDir, { recursive: true, force: true });
  await dropDatabase();
}

const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length), 6));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
process.stdout.write(
  `\n${line(['attack', 'measure', 'figure'])}\n${line(widths.map((w) => '-'.repeat(w)))}\n`,
);
for (const r of rows) process.stdout.write(`${line(r)}\n`);
