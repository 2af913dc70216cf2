// The uploader in Chromium against the local service: a 200 MiB multipart upload beside one
// plain POST of the same file from the same page, and what a 1 GiB upload adds to the page's
// memory. As after `npm start`, the page comes from the service itself, so the uploader's
// requests are same-origin and go to the service directly, with no proxy in between; the
// app's own uploader module is loaded into it from the Vite dev server. Prints figures and
// ratios; never fails on a time. Run with `npm run bench:upload`; KIVOLA_BENCH_RUNS sets the
// number of timed 200 MiB pairs (5), KIVOLA_BENCH_MEMORY=0 leaves out the 1 GiB run.
//
// Beside the ratio it prints where the time goes: each kind of upload request, the page's time
// between requests, and the same bytes as 5 MiB slices POSTed one after another to the bare
// sink: the floor that any service meets with parts sent strictly one after another.
/* global document, window */ // page.evaluate bodies run in the page
import { spawn, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';

const MiB = 1024 * 1024;
const PART = 5_242_880;
const RUNS = Number(process.env.KIVOLA_BENCH_RUNS ?? 5);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-upload-bench-'));
const children = [];
const bin = (name) => path.resolve('node_modules/.bin', name);
const freePort = () => 20000 + Math.floor(Math.random() * 20000);

function writeFile(name, mib) {
  const file = path.join(dir, name);
  const block = randomBytes(MiB);
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < mib; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);
  return file;
}

async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

async function post(url, body) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}

async function startService() {
  const port = freePort();
  const dataDir = path.join(dir, 'data');
  children.push(
    spawn(bin('tsx'), ['server/main.ts'], {
      env: {
        ...process.env,
        KIVOLA_PORT: String(port),
        KIVOLA_DATA_DIR: dataDir,
        // A blank page of its own stands in for the app's files.
        KIVOLA_APP_DIR: pageDir,
      },
      stdio: 'ignore',
    }),
  );
  const api = `http://127.0.0.1:${port}/api`;
  await waitFor(`http://127.0.0.1:${port}/home`);
  const email = 'bench@example.com';
  const auth = (type, payload) =>
    post(api, { event: { action: 'Authenticate', payload: { type, payload } } });
  await auth('OnOneTimeCodeRequested', {
    email,
    deviceType: 'web',
    deviceLanguage: 'en',
    deviceTimezone: 'UTC',
  });
  const line = fs.readFileSync(path.join(dataDir, 'outbox.log'), 'utf8').trim().split('\n').pop();
  const reply = await auth('OnOneTimeCodeSubmit', {
    email,
    oneTimeCode: Number(JSON.parse(line).code),
  });
  return { api, origin: `http://127.0.0.1:${port}`, token: reply.data.accessToken };
}

/**
 * A bare sink that stores each POST to a file, as a plain upload would be stored. It runs in a
 * process of its own, as the service does, so neither shares a thread with the proxy.
 */
const SINK = `
  const fs = require('node:fs');
  const path = require('node:path');
  const dir = process.argv[1];
  let count = 0;
  const server = require('node:http').createServer((request, response) => {
    // The page is on the service's origin: one preflight, then cached.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.setHeader('Access-Control-Max-Age', '600');
    if (request.method === 'OPTIONS') return response.end();
    const out = fs.createWriteStream(path.join(dir, 'sink-' + count++));
    request.pipe(out);
    out.on('finish', () => response.end('{"ok":true}'));
  });
  server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

async function startSink() {
  const child = spawn(process.execPath, ['-e', SINK, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const [line] = await once(child.stdout, 'data');
  return { url: `http://127.0.0.1:${Number(String(line).trim())}/` };
}

/**
 * Between timed runs, what both sides stored is removed (the service's files and the sink's
 * alike), so writing earlier runs back to disk does not weigh on later ones.
 */
function dropStored() {
  const filesDir = path.join(dir, 'data', 'files');
  for (const name of fs.readdirSync(filesDir)) fs.rmSync(path.join(filesDir, name));
  for (const name of fs.readdirSync(dir).filter((n) => n.startsWith('sink-')))
    fs.rmSync(path.join(dir, name));
}

function chromiumPath() {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

function rssOf(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

const pageDir = path.join(dir, 'page');
fs.mkdirSync(pageDir);
fs.writeFileSync(
  path.join(pageDir, 'index.html'),
  '<!doctype html><title>upload</title><input type="file" id="bench-file">',
);
const vitePort = freePort();
const { api, origin, token } = await startService();
const sink = await startSink();
// The uploader sends to the service at the page's own origin, as the app that the service
// serves does: no preflight, no proxy.
process.env.KIVOLA_SERVICE_URL = api;
const vite = await createServer({
  logLevel: 'silent',
  server: { port: vitePort, strictPort: true, host: '127.0.0.1', hmr: false },
});
await vite.listen();
const modules = `http://127.0.0.1:${vitePort}`;

const file200 = writeFile('200.bin', 200);
const memoryRun = process.env.KIVOLA_BENCH_MEMORY !== '0';
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
try {
  // The service's page policy allows only its own scripts; the modules come from the dev server.
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(
    async ({ modules, token }) => {
      const { setStoredTokenReader } = await import(`${modules}/src/service/token.ts`);
      setStoredTokenReader(() => token);
      // Loaded once here, so the timed runs do not include it.
      window.benchUploader = await import(`${modules}/src/capture/uploader.ts`);
    },
    { modules, token },
  );
  const choose = (file) => page.setInputFiles('#bench-file', file);
  const upload = () =>
    page.evaluate(async () => {
      const { FileUploader, MAX_UPLOAD_SIZE } = window.benchUploader;
      const file = document.querySelector('#bench-file').files[0];
      const uploader = new FileUploader(MAX_UPLOAD_SIZE, { onProgress() {}, onUploading() {} });
      uploader.setUploadParams({ fileType: file.type, fileExtension: 'bin' });
      const t0 = performance.now();
      const result = await uploader.uploadFile(file);
      return { ms: performance.now() - t0, ok: result.success };
    });
  /** Durations of one upload's requests by kind, and the page's time between them. */
  const requestTimes = () =>
    page.evaluate(() => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/upload-file'))
        .sort((a, b) => a.startTime - b.startTime);
      const sorted = (list) => [...list].sort((a, b) => a - b);
      const at = (list, q) => sorted(list)[Math.min(list.length - 1, Math.floor(list.length * q))];
      const kind = (entry) => {
        const query = new URL(entry.name).searchParams;
        return !query.has('uploadId') ? 'init' : query.has('parts') ? 'last' : 'part';
      };
      const parts = entries.filter((e) => kind(e) === 'part').map((e) => e.duration);
      const gaps = entries.slice(1).map((e, i) => e.startTime - entries[i].responseEnd);
      return {
        init: entries.find((e) => kind(e) === 'init')?.duration ?? NaN,
        last: entries.find((e) => kind(e) === 'last')?.duration ?? NaN,
        part: at(parts, 0.5),
        partP90: at(parts, 0.9),
        gap: at(gaps, 0.5),
        gapSum: gaps.reduce((a, b) => a + b, 0),
      };
    });
  /** The same bytes as 5 MiB slices POSTed one after another to the sink: no service at all. */
  const slicedPosts = () =>
    page.evaluate(
      async ({ size, url }) => {
        const file = document.querySelector('#bench-file').files[0];
        performance.clearResourceTimings();
        const t0 = performance.now();
        for (let start = 0; start < file.size; start += size) {
          const response = await fetch(url, {
            method: 'POST',
            body: file.slice(start, start + size),
          });
          await response.json();
        }
        const ms = performance.now() - t0;
        const entries = performance.getEntriesByType('resource');
        const gaps = entries.slice(1).map((e, i) => e.startTime - entries[i].responseEnd);
        return { ms, gap: gaps.sort((a, b) => a - b)[gaps.length >> 1] };
      },
      { size: PART, url: sink.url },
    );
  const plainPost = (url) =>
    page.evaluate(async (url) => {
      const file = document.querySelector('#bench-file').files[0];
      const t0 = performance.now();
      await fetch(url, { method: 'POST', body: file });
      return performance.now() - t0;
    }, url);

  // 200 MiB, alternating, after one warm-up of each.
  await choose(file200);
  await upload();
  await plainPost(sink.url);
  dropStored();
  const multipart = [];
  const plain = [];
  const breakdowns = [];
  const sliced = [];
  for (let i = 0; i < RUNS; i++) {
    // Each upload's own requests, as the page's resource timing saw them (the module loads
    // would fill the default buffer of 250 entries long before).
    await page.evaluate(() => {
      performance.setResourceTimingBufferSize(10_000);
      performance.clearResourceTimings();
    });
    const run = await upload();
    if (!run.ok) throw new Error('the 200 MiB upload failed');
    multipart.push(run.ms);
    breakdowns.push(await requestTimes());
    plain.push(await plainPost(sink.url));
    sliced.push(await slicedPosts());
    dropStored();
  }
  const median = (list) => [...list].sort((a, b) => a - b)[list.length >> 1];
  const slicedMs = median(sliced.map((s) => s.ms));
  const ms = (value) => `${value.toFixed(1)} ms`;
  const of = (key) => median(breakdowns.map((b) => b[key]));
  const partsCount = Math.ceil((200 * MiB) / PART);
  console.log(
    `200 MiB multipart, per request (medians of ${RUNS} runs): initialise ${ms(of('init'))}, ` +
      `part ${ms(of('part'))} (p90 ${ms(of('partP90'))}), last part with completion ` +
      `${ms(of('last'))}; the page's gaps between requests ${ms(of('gap'))} each, ` +
      `${ms(of('gapSum'))} in all; a plain POST moves 5 MiB in ` +
      `${ms(median(plain) / partsCount)}; ${partsCount} POSTs of 5 MiB slices, one after another, ` +
      `to the same sink take ${slicedMs.toFixed(0)} ms (${(slicedMs / median(plain)).toFixed(2)}× the plain POST, ` +
      `gaps ${ms(median(sliced.map((s) => s.gap)))} each)`,
  );
  console.log(
    `200 MiB: multipart upload ${median(multipart).toFixed(0)} ms, plain POST ${median(plain).toFixed(0)} ms ` +
      `(medians of ${RUNS}) → ratio ${(median(multipart) / median(plain)).toFixed(2)}× ` +
      `(runs: ${multipart.map((m, i) => (m / plain[i]).toFixed(2)).join(', ')})`,
  );

  // 1 GiB: the renderer's resident memory and the page's JS heap, sampled while it uploads.
  if (memoryRun) await memory();
  async function memory() {
    // Written only now, so its writing back to disk does not overlap the timed runs.
    await choose(writeFile('1g.bin', 1024));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const browserCdp = await browser.newBrowserCDPSession();
    const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const heap = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')
        .value;
    const rss = () => renderers.reduce((sum, pid) => sum + rssOf(pid), 0);
    await cdp.send('HeapProfiler.collectGarbage');
    const before = { rss: rss(), heap: await heap() };
    let peak = { rss: 0, heap: 0 };
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = {
          rss: Math.max(peak.rss, rss() - before.rss),
          heap: Math.max(peak.heap, (await heap()) - before.heap),
        };
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const run = await upload();
    sampling = false;
    await sampler;
    console.log(
      `1 GiB upload (${run.ok ? 'ok' : 'FAILED'}, ${(run.ms / 1000).toFixed(1)} s): the page's memory grew by at most ` +
        `${(peak.rss / MiB).toFixed(1)} MiB resident (renderer), ${(peak.heap / MiB).toFixed(1)} MiB JS heap`,
    );
  }
} finally {
  await browser.close();
  await vite.close();
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
