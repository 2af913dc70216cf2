// The browser part of `npm run bench`: the app in Debian's Chromium against the real local
// service, beside a plain Vite + React list built in the same run. Prints medians and ratios;
// never fails on a time.
//
//   node scripts/bench-browser.mjs [--runs 5] [--sizes 500,5000]
//
/* global window, document, indexedDB, requestAnimationFrame -- the page scripts run in the browser */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const arg = (name, fallback) => {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : fallback;
};
const runs = Number(arg('runs', 5));
// `--profile N`: one rename with N notes under the CPU profiler, its costliest functions printed
// (`--change 'poll result'` profiles another store change first, `--change reload` the restore
// after a reload has drawn the list, `--change 'first draw'` the reload up to the list drawn).
const profileCount = arg('profile', undefined);
const sizes = arg('sizes', '500,5000').split(',').map(Number);
// `--only reload` (or `rename`, `changes`): that group of figures alone.
const only = arg('only', undefined);
const wanted = (group) => only === undefined || only === group;
// `--visits N`: the page is visited N times before the measured reload (1: a returning user's
// second load, when Chromium writes its code cache; 2: a later one, which reads it).
const visits = Number(arg('visits', 1));
const servicePort = Number(process.env.KIVOLA_BENCH_PORT ?? 4842);
const TRANSCRIPT_BYTES = 30_000;
const STORAGE_KEY = 'kivolaai-web-user-storage';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-bench-'));
const appDir = path.join(work, 'app');
const baselineDir = path.join(work, 'baseline');
const dataDir = path.join(work, 'data');
fs.mkdirSync(dataDir);
const children = [];
const cleanUp = () => {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
};
process.on('exit', cleanUp);

// Both apps are built here, the same way: Vite, React, minified, for the same targets.
console.log('Building the app and the plain React baseline…');
process.env.KIVOLA_SERVICE_URL = `http://127.0.0.1:${servicePort}/api`;
await build({
  logLevel: 'warn',
  // The benchmark build hands the page its user store, to make one change at a time.
  define: { __BENCH_STORE_HOOK__: 'true' },
  build: {
    outDir: appDir,
    emptyOutDir: true,
    sourcemap: false,
    minify: !profileCount || arg('change') === 'timeline',
  },
});
await build({
  configFile: false,
  logLevel: 'warn',
  root: path.resolve('bench/baseline'),
  plugins: [react()],
  build: { outDir: baselineDir, emptyOutDir: true, target: ['es2022', 'safari15', 'chrome100'] },
});

const service = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    KIVOLA_PORT: String(servicePort),
    KIVOLA_DATA_DIR: dataDir,
    KIVOLA_APP_DIR: appDir,
  },
});
children.push(service);

// The baseline is served as the service serves the app: compressed once ahead (brotli at the
// build's quality, and gzip), hashed files cached for a year, the page asked for again each visit.
const types = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css' };
const baselineFiles = new Map();
for (const entry of fs.readdirSync(baselineDir, { recursive: true })) {
  const file = path.join(baselineDir, String(entry));
  if (!fs.statSync(file).isFile()) continue;
  const body = fs.readFileSync(file);
  baselineFiles.set('/' + path.relative(baselineDir, file).split(path.sep).join('/'), {
    body,
    br: zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } }),
    gzip: zlib.gzipSync(body, { level: 9 }),
    type: types[path.extname(file)] ?? 'application/octet-stream',
  });
}
const baselineServer = http.createServer((request, response) => {
  const pathname = new URL(request.url, 'http://x').pathname;
  const file = baselineFiles.get(pathname === '/' ? '/index.html' : pathname);
  if (!file) {
    response.writeHead(404).end();
    return;
  }
  const headers = {
    'Content-Type': file.type,
    'Cache-Control': pathname.startsWith('/assets/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
    Vary: 'Accept-Encoding',
  };
  const accepted = request.headers['accept-encoding'] ?? '';
  // Files under 1 KB stay as they are, as the app's build leaves them.
  if (file.body.length >= 1024 && /\bbr\b/.test(accepted))
    response.writeHead(200, { ...headers, 'Content-Encoding': 'br' }).end(file.br);
  else if (file.body.length >= 1024 && /\bgzip\b/.test(accepted))
    response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' }).end(file.gzip);
  else response.writeHead(200, headers).end(file.body);
});
// The baseline takes any free port, so that it never meets another program's.
await new Promise((resolve) => baselineServer.listen(0, '127.0.0.1', resolve));
const baselinePort = baselineServer.address().port;
const appUrl = `http://127.0.0.1:${servicePort}`;
const baselineUrl = `http://127.0.0.1:${baselinePort}`;

async function waitForService() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${appUrl}/home`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the local service did not start');
}
await waitForService();

async function callService(action, payload) {
  const response = await fetch(`${appUrl}/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ event: { action, payload } }),
  });
  return response.json();
}
async function signIn(email) {
  const since = Date.now();
  await callService('Authenticate', {
    type: 'OnOneTimeCodeRequested',
    payload: { email, deviceType: 'web', deviceLanguage: 'en-US', deviceTimezone: 'UTC' },
  });
  const outbox = path.join(dataDir, 'outbox.log');
  for (let i = 0; i < 100; i++) {
    const line = fs.existsSync(outbox)
      ? fs
          .readFileSync(outbox, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((text) => JSON.parse(text))
          .filter((entry) => entry.email === email && Date.parse(entry.time) >= since - 1000)
          .pop()
      : undefined;
    if (line) {
      const reply = await callService('Authenticate', {
        type: 'OnOneTimeCodeSubmit',
        payload: { email, oneTimeCode: Number(line.code) },
      });
      return reply.data.accessToken;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no sign-in code');
}
const token = await signIn(`bench-${Date.now()}@example.com`);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

/**
 * Seeds the device copy of the library in the page's IndexedDB, as the app writes it: a main
 * text naming one small text per note, which names the note's transcript, stored apart.
 */
async function seed(page, count) {
  await page.evaluate(
    ({ count, key, token, bytes }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('kivolaai');
        open.onupgradeneeded = () => open.result.createObjectStore('storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('storage', 'readwrite');
          const store = tx.objectStore('storage');
          store.clear();
          const words = 'the quick brown fox jumps over the lazy dog and keeps on running ';
          const segments = Math.ceil(bytes / 300);
          const keys = [];
          for (let i = 0; i < count; i++) {
            const transcript = Array.from({ length: segments }, (_, s) => ({
              start: s * 5,
              end: s * 5 + 5,
              speaker: String(s % 2),
              text: words.repeat(4).slice(0, 260) + ` ${i}.${s}`,
            }));
            const partKey = `${key}~parts/seed-${i}-t`;
            const note = {
              id: `note-${i}`,
              name: `Lecture ${i + 1}`,
              emoji: '📘',
              status: 'summary_completed',
              type: 'text',
              createdAt: '2026-01-05T09:05:00.000Z',
              $parts: { transcript: partKey },
            };
            const recordKey = `${key}/seed-${i}`;
            keys.push(recordKey);
            store.put(JSON.stringify(transcript), partKey);
            store.put(JSON.stringify(note), recordKey);
          }
          store.put(
            JSON.stringify({
              state: {
                userToken: token,
                userData: { email: 'bench@example.com' },
                notes: { $records: keys },
                folders: [{ id: 'folder-1', name: 'Biology', listNotesIds: [] }],
                aiTemplates: [],
              },
              version: 0,
            }),
            key,
          );
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { count, key: STORAGE_KEY, token, bytes: TRANSCRIPT_BYTES },
  );
}

/** Waits until the notes' transcripts have come in from the device after the first screen. */
async function restoredWhole(page) {
  await page.waitForFunction(
    () => window.kivolaUserStore?.getState()._notesRestoring.size === 0,
    null,
    {
      timeout: 120_000,
    },
  );
}

// Records when the first row is on screen (after the frame that drew it).
const watchFirstRow = (selector) => `
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    window.__rowsInPage = performance.now();
    requestAnimationFrame(() => setTimeout(() => { window.__listDrawn = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });`;

/**
 * Leaves the service's list requests unanswered (their first page would replace the seeded
 * library). Done through the DevTools protocol for the service's address alone: Playwright's
 * own routing would turn the browser's HTTP cache off, and a reload would fetch every file anew.
 */
async function blockLists(cdp, { folders = false } = {}) {
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/api', requestStage: 'Request' }] });
  cdp.on('Fetch.requestPaused', ({ requestId, request }) => {
    let event;
    try {
      event = JSON.parse(request.postData ?? '{}').event;
    } catch {
      event = undefined;
    }
    const blocked =
      event?.payload?.type === 'list' &&
      (event.action === 'Note' || (folders && event.action === 'Folder'));
    void cdp
      .send(
        blocked ? 'Fetch.failRequest' : 'Fetch.continueRequest',
        blocked ? { requestId, errorReason: 'Aborted' } : { requestId },
      )
      .catch(() => undefined);
  });
}

async function newPage(throttle) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

async function taskDuration(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration').value * 1000;
}

/** Main-thread busy time and click-to-screen time of one action that ends when `done` holds. */
async function measure(page, cdp, start, doneSelector, doneText) {
  await page.waitForTimeout(300);
  const before = await taskDuration(cdp);
  const elapsed = await page.evaluate(
    async ({ doneSelector, doneText, start }) => {
      const shown = () =>
        [...document.querySelectorAll(doneSelector)].some((node) =>
          node.textContent.includes(doneText),
        );
      const t0 = performance.now();
      document.querySelector(start).click();
      await new Promise((resolve) => {
        if (shown()) return resolve();
        new MutationObserver((_, observer) => {
          if (shown()) {
            observer.disconnect();
            resolve();
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return performance.now() - t0;
    },
    { doneSelector, doneText, start },
  );
  // The 500 ms after the row is on screen count too: the device write and whatever else the
  // change sets off are part of what it costs.
  await page.waitForTimeout(500);
  return { busy: (await taskDuration(cdp)) - before, elapsed };
}

async function appRename(count, throttle) {
  const { context, page, cdp } = await newPage(0);
  await blockLists(cdp);
  // Seeded from a page of the same origin that does not run the app.
  await page.goto(`${appUrl}/files/none`);
  await seed(page, count);
  await page.goto(`${appUrl}/home`);
  await page.getByText('Lecture 1', { exact: true }).waitFor();
  await restoredWhole(page);
  await page.locator('[data-testid="note-item-menu"]').first().click();
  await page.getByText('Rename', { exact: true }).click();
  const field = page.getByRole('dialog').getByRole('textbox');
  await field.fill('Renamed lecture');
  await page.getByRole('button', { name: 'Rename note' }).evaluate((node) => {
    node.id = 'bench-rename';
  });
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const trace = profileCount
    ? await startTrace(cdp, arg('change') === 'rename timeline')
    : undefined;
  const result = await measure(
    page,
    cdp,
    '#bench-rename',
    '[data-testid="note-name"]',
    'Renamed lecture',
  );
  if (trace) await trace();
  await context.close();
  return result;
}

/** Starts a main-thread trace; the function returned ends it and prints where the time went. */
async function startTrace(cdp, timelineOnly = false) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,v8,disabled-by-default-v8.gc,blink.user_timing,loading,navigation',
    transferMode: 'ReportEvents',
  });
  if (timelineOnly)
    return async () => {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      printTimeline(events);
    };
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    printTrace(events);
    printProfile(profile);
    printLongTasks(events, profile);
  };
}

/** The functions that took the most time of their own in a CPU profile. */
function printProfile(profile) {
  const interval =
    (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples.length);
  const self = new Map();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') continue;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (node.hitCount ?? 0) * interval);
  }
  console.log('Costliest functions, own time (ms):');
  for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${ms.toFixed(2).padStart(7)}  ${name}`);
}

/** What the profiler caught inside each of the longest main-thread tasks. */
function printLongTasks(events, profile) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const times = [];
  let at = profile.startTime;
  for (const delta of profile.timeDeltas) times.push((at += delta));
  const tasks = events
    .filter((event) => event.name === 'RunTask' && event.ph === 'X')
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(1, 5);
  for (const task of tasks) {
    const self = new Map();
    profile.samples.forEach((id, i) => {
      if (times[i] < task.ts || times[i] > task.ts + task.dur) return;
      const { functionName, lineNumber } = byId.get(id).callFrame;
      const name = `${functionName || '(anonymous)'}:${lineNumber + 1}`;
      self.set(name, (self.get(name) ?? 0) + 1);
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(
      `Task of ${(task.dur / 1000).toFixed(1)} ms: ${top.map(([name, n]) => `${name} ×${n}`).join(', ')}`,
    );
  }
}

/** The main thread's tasks in order, each with the events inside it, from the navigation on. */
function printTimeline(events) {
  const mains = events.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const navigation = events.find((event) => event.name === 'navigationStart');
  const t0 = navigation?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const main = mains.find((m) => m.pid === navigation?.pid) ?? mains[mains.length - 1];
  const mine = events.filter(
    (event) =>
      event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.ts >= t0,
  );
  const tasks = mine.filter((event) => event.name === 'RunTask' && event.dur > 2000);
  const marks = events.filter((event) => event.cat?.includes('user_timing') && event.ts >= t0);
  for (const task of [...tasks, ...marks].sort((a, b) => a.ts - b.ts)) {
    if (task.name !== 'RunTask') {
      console.log(`${((task.ts - t0) / 1000).toFixed(1).padStart(7)} mark ${task.name}`);
      continue;
    }
    const inner = mine
      .filter(
        (event) =>
          event !== task &&
          event.ts >= task.ts &&
          event.ts + event.dur <= task.ts + task.dur &&
          event.dur > Number(process.env.BENCH_INNER_US ?? 1000),
      )
      .map((event) => {
        const data = event.args?.data ?? {};
        const what = data.url
          ? ' ' + String(data.url).split('/').pop()
          : data.functionName
            ? ' ' + data.functionName
            : data.type
              ? ' ' + data.type
              : '';
        return `${event.name}${what} ${(event.dur / 1000).toFixed(1)}`;
      });
    console.log(
      `${((task.ts - t0) / 1000).toFixed(1).padStart(7)} +${(task.dur / 1000).toFixed(1).padStart(6)}  ${inner.slice(0, 10).join(' | ')}`,
    );
  }
  for (const name of ['firstContentfulPaint', 'domContentLoadedEventEnd', 'loadEventEnd'])
    for (const event of events.filter((e) => e.name === name))
      console.log(`${name} at ${((event.ts - t0) / 1000).toFixed(1)}`);
}

function printTrace(events) {
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const byName = new Map();
  for (const event of events) {
    if (event.ph !== 'X' || (main && (event.pid !== main.pid || event.tid !== main.tid))) continue;
    byName.set(event.name, (byName.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  const tasks = events
    .filter(
      (event) =>
        event.name === 'RunTask' && (!main || (event.pid === main.pid && event.tid === main.tid)),
    )
    .map((event) => (event.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
  console.log(
    `Longest main-thread tasks (ms): ${tasks
      .slice(0, 5)
      .map((ms) => ms.toFixed(1))
      .join(', ')}`,
  );
  console.log('Main-thread time by trace event (ms, nested events counted in each):');
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
}

// One change of the store as a reply or an operation makes it, with nothing clicked: a folder
// move, and a status poll's reply that brings a new 30 KB transcript. (The rename is measured
// as a user makes it, through its prompt: appRename.)
const changes = {
  // The same window with no change at all: what the page does on its own meanwhile.
  'no change (floor)': 'undefined',
  'folder move': `kivolaUserStore.getState().folder.addNote('folder-1', 'note-2')`,
  'poll result': `(() => {
    const store = kivolaUserStore.getState();
    const note = store.notes.find((cached) => cached.id === 'note-1');
    const transcript = note.transcript.map((segment) => ({ ...segment, text: segment.text + ' again' }));
    return store.note.update('note-1', { ...note, status: 'summary_completed', transcript });
  })()`,
};

async function appChange(count, change) {
  const { context, page, cdp } = await newPage(0);
  await blockLists(cdp, { folders: true });
  await page.goto(`${appUrl}/files/none`);
  await seed(page, count);
  await page.goto(`${appUrl}/home`);
  await page.getByText('Lecture 1', { exact: true }).waitFor();
  await restoredWhole(page);
  await page.waitForTimeout(500);
  const trace = profileCount ? await startTrace(cdp) : undefined;
  const before = await taskDuration(cdp);
  await page.evaluate(`void ${changes[change]}`);
  // The device write comes shortly after the change; it is part of what the change costs.
  await page.waitForTimeout(500);
  const busy = (await taskDuration(cdp)) - before;
  if (trace) await trace();
  await context.close();
  return { busy };
}

async function baselineRename(rows, throttle) {
  const { context, page, cdp } = await newPage(0);
  await page.goto(`${baselineUrl}/?rows=${rows}`);
  await page.locator('.row').first().waitFor();
  // The same road as the app's: the prompt opened and filled, then its button.
  await page.locator('#ask-rename').click();
  await page.locator('#rename-field').fill('Renamed');
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const trace = profileCount
    ? await startTrace(cdp, arg('change') === 'rename timeline')
    : undefined;
  const result = await measure(page, cdp, '#rename', '.row', 'Renamed');
  if (trace) await trace();
  await context.close();
  return result;
}

/** Reload to the list drawn, first contentful paint, and the script bytes of the first page. */
// Long tasks (over 50 ms) of the page, to see how long the restore after the first screen holds it.
const watchLongTasks = `
  window.__longTasks = [];
  new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries())).observe({
    type: 'longtask',
  });`;

/**
 * Waits for the list drawn on the page through the DevTools protocol alone: Playwright's own
 * waiting would first put its script of several hundred kilobytes into the page, and running
 * it holds the page's thread for tens of milliseconds just as the page draws.
 */
async function listDrawn(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `new Promise((resolve) => {
      const started = Date.now();
      const check = () => window.__listDrawn !== undefined ? resolve(true)
        : Date.now() - started > 120000 ? resolve(false) : setTimeout(check, 50);
      check();
    })`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (result.value !== true) throw new Error('the list was not drawn');
}

async function load(url, selector, throttle, prepare, whole, traced = false) {
  const { context, page, cdp } = await newPage(0);
  if (prepare) await prepare(page, cdp);
  await page.addInitScript(watchFirstRow(selector));
  await page.addInitScript(watchLongTasks);
  // A first visit fills the browser's HTTP cache (and lets the app settle what it keeps); the
  // figure is the reload after it, as a returning user meets the page.
  await page.goto(url);
  await page.waitForFunction(() => window.__listDrawn !== undefined, null, { timeout: 120_000 });
  if (whole) await restoredWhole(page);
  await page.waitForTimeout(1000);
  for (let visit = 1; visit < visits; visit++) {
    await page.reload();
    await page.waitForFunction(() => window.__listDrawn !== undefined, null, { timeout: 120_000 });
    if (whole) await restoredWhole(page);
    await page.waitForTimeout(1000);
  }
  const scripts = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const drawTrace =
    traced === 'draw' || traced === 'timeline'
      ? await startTrace(cdp, traced === 'timeline')
      : undefined;
  await page.reload();
  await listDrawn(cdp);
  if (drawTrace) await drawTrace();
  const { drawn, fcp, before, cached, steps } = await page.evaluate(async () => ({
    drawn: window.__listDrawn,
    steps: (() => {
      const [nav] = performance.getEntriesByType('navigation');
      const script = performance
        .getEntriesByType('resource')
        .find((entry) => /\.m?js(\?|$)/.test(entry.name));
      return {
        htmlResponseEnd: nav.responseEnd,
        domInteractive: nav.domInteractive,
        scriptResponseEnd: script?.responseEnd,
        domContentLoaded: nav.domContentLoadedEventEnd,
        rowsInPage: window.__rowsInPage,
        marks: performance
          .getEntriesByType('mark')
          .map((m) => `${m.name}@${m.startTime.toFixed(0)}`),
      };
    })(),
    // The scripts asked for before the first screen's rows were in the page: what drawing the
    // first screen took. What its effects ask for as it is drawn comes after.
    before: performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < window.__rowsInPage && /\.m?js(\?|$)/.test(entry.name))
      .map((entry) => entry.name),
    // Scripts the reload took from the cache (no bytes over the wire).
    cached: performance
      .getEntriesByType('resource')
      .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.transferSize === 0).length,
    fcp: await new Promise((resolve) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true });
      setTimeout(() => resolve(Number.NaN), 5000);
    }),
  }));
  // The app: until every note's transcript is in memory, and the longest task meanwhile.
  let restored = Number.NaN;
  let longest = 0;
  if (whole) {
    const trace = traced === true ? await startTrace(cdp) : undefined;
    await restoredWhole(page);
    if (trace) await trace();
    ({ restored, longest } = await page.evaluate(() => ({
      restored: performance.now(),
      longest: Math.max(
        0,
        ...window.__longTasks
          .filter((task) => task.startTime >= window.__listDrawn)
          .map((task) => task.duration),
      ),
    })));
  }
  let gzip = 0;
  let gzipAll = 0;
  const firstPage = new Set(before);
  for (const response of scripts) {
    const size = zlib.gzipSync(await response.body(), { level: 9 }).length;
    gzipAll += size;
    if (firstPage.has(response.url())) gzip += size;
  }
  await context.close();
  return {
    drawn,
    fcp,
    gzip,
    gzipAll,
    restored,
    longest,
    cached,
    ...(traced ? { before, steps } : {}),
  };
}

const appLoad = (count, traced = false) =>
  load(
    `${appUrl}/home`,
    '[data-testid="note-item"]',
    4,
    async (page, cdp) => {
      await blockLists(cdp);
      await page.goto(`${appUrl}/files/none`);
      await seed(page, count);
    },
    true,
    traced,
  );
const baselineLoad = (rows) => load(`${baselineUrl}/?rows=${rows}`, '.row', 4);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Runs app and baseline alternately (paired), `runs` times each; medians of each figure. */
async function paired(appRun, baselineRun) {
  const app = [];
  const base = [];
  for (let i = 0; i < runs; i++) {
    app.push(await appRun());
    base.push(await baselineRun());
  }
  const pick = (list, name) => median(list.map((entry) => entry[name]));
  return { app: (name) => pick(app, name), base: (name) => pick(base, name) };
}

if (profileCount) {
  const change = arg('change', 'rename');
  if (change === 'reload' || change === 'first draw' || change === 'timeline') {
    const traced = change === 'reload' ? true : change === 'timeline' ? 'timeline' : 'draw';
    console.log(`The ${change}:`, await appLoad(Number(profileCount), traced));
    if (traced === 'timeline')
      console.log(
        'The baseline:',
        await load(`${baselineUrl}/?rows=20`, '.row', 4, undefined, false, traced),
      );
    await browser.close();
    process.exit(0);
  }
  console.log(`A store change (${change}):`, await appChange(Number(profileCount), change));
  console.log('The app:', await appRename(Number(profileCount), 0));
  console.log('The baseline:', await baselineRename(500, 0));
  await browser.close();
  process.exit(0);
}

const rows = [];
// Figures of the app alone (no baseline does the same).
const appOnly = [];
const row = (figure, app, base, unit, baseNote) =>
  rows.push({ figure, app, base, unit, baseNote, ratio: app / base });

for (const count of sizes) {
  console.log(`Measuring with ${count} cached notes…`);
  for (const change of wanted('changes') ? Object.keys(changes) : []) {
    const result = await paired(
      () => appChange(count, change),
      () => baselineRename(500, 0),
    );
    row(
      `${change} (store change), ${count} notes, main-thread busy`,
      result.app('busy'),
      result.base('busy'),
      'ms',
      'setState rename of 1 of 500 rows',
    );
  }
  if (wanted('rename')) {
    const rename = await paired(
      () => appRename(count, 0),
      () => baselineRename(500, 0),
    );
    row(
      `rename through its prompt, ${count} notes, main-thread busy from the click to the row painted and 500 ms after`,
      rename.app('busy'),
      rename.base('busy'),
      'ms',
      'prompt, then setState rename of 1 of 500 rows',
    );
    const slow = await paired(
      () => appRename(count, 4),
      () => baselineRename(500, 4),
    );
    row(
      `rename through its prompt, ${count} notes, click to row painted, CPU 4x`,
      slow.app('elapsed'),
      slow.base('elapsed'),
      'ms',
      '500 rows',
    );
  }
  if (!wanted('reload')) continue;
  const reload = await paired(
    () => appLoad(count),
    () => baselineLoad(20),
  );
  row(
    `warm reload (HTTP cache on${visits > 1 ? `, visit ${visits + 1}` : ''}) to list drawn, ${count} notes, CPU 4x`,
    reload.app('drawn'),
    reload.base('drawn'),
    'ms',
    '20-row list',
  );
  appOnly.push(
    `reload to every note's transcript in memory, ${count} notes, CPU 4x: ` +
      `${reload.app('restored').toFixed(0)} ms; longest task after the list is drawn: ` +
      `${reload.app('longest').toFixed(1)} ms (0: none over 50 ms)`,
  );
  if (count === sizes[0]) {
    const full = await paired(
      () => appLoad(count),
      () => baselineLoad(500),
    );
    row(
      `warm reload (HTTP cache on${visits > 1 ? `, visit ${visits + 1}` : ''}) to list drawn, ${count} notes, CPU 4x`,
      full.app('drawn'),
      full.base('drawn'),
      'ms',
      '500-row list',
    );
    row(
      'first page JS (asked for before the rows are in the page), gzip',
      full.app('gzip') / 1024,
      full.base('gzip') / 1024,
      'KB',
      '',
    );
    row(
      'all JS by the time every transcript is in memory, gzip',
      full.app('gzipAll') / 1024,
      full.base('gzipAll') / 1024,
      'KB',
      '',
    );
    row('first contentful paint, warm reload, CPU 4x', full.app('fcp'), full.base('fcp'), 'ms', '');
    appOnly.push(
      `scripts taken from the HTTP cache on the warm reload: app ${full.app('cached')}, ` +
        `baseline ${full.base('cached')}`,
    );
  }
}

await browser.close();
baselineServer.close();

console.log(`\nBrowser benchmark (Chromium, medians of ${runs} paired runs)\n`);
console.log('| figure | this app | plain React baseline | ratio |');
console.log('|---|---|---|---|');
for (const entry of rows) {
  const value = (number) => `${number.toFixed(1)} ${entry.unit}`;
  const base = entry.baseNote ? `${value(entry.base)} (${entry.baseNote})` : value(entry.base);
  console.log(`| ${entry.figure} | ${value(entry.app)} | ${base} | ${entry.ratio.toFixed(2)} |`);
}
if (appOnly.length > 0) console.log(`\n${appOnly.join('\n')}`);
process.exit(0);
