// @vitest-environment node
/* eslint-disable no-restricted-globals -- the benchmark speaks to the service and to a sink itself */
// What the uploader costs against the local service: a 200 MiB multipart upload against one
// plain POST of the same bytes to a bare sink on the same machine, and the uploader's own peak
// memory for a 1 GiB file. Run with `npm run bench -- src/capture/uploader.bench.ts`.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { setStoredTokenReader } from '../service/token';
import { sendUploadFile } from '../service/upload';
import { FileUploader, MAX_UPLOAD_SIZE } from './uploader';

/**
 * An object rather than a plain string, because the port is chosen only in startService. The
 * getter in the mocked settings reads the address at each use, so it sees the value set later.
 */
const service = { url: '' };
vi.mock('../app/settings', () => ({
  settings: {
    get serviceUrl() {
      return service.url;
    },
  },
}));

const MiB = 1024 * 1024;
/**
 * Holds the test files, the service's data and what the sink receives, so afterAll can remove
 * everything in one go.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-upload-bench-'));
let child: ChildProcess | undefined;
let sink: http.Server | undefined;
let sinkUrl = '';

/**
 * Writes the same random 1 MiB block mib times, so even the 1 GiB file needs only 1 MiB of memory
 * to make.
 */
function writeFile(name: string, mib: number): string {
  const file = path.join(dir, name);
  const block = randomBytes(MiB);
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < mib; i++) fs.writeSync(fd, block);
  fs.closeSync(fd);
  return file;
}

async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { data?: { accessToken?: string } };
}

async function startService(): Promise<string> {
  // A port from 20000 to 39999.
  const port = 20000 + Math.floor(Math.random() * 20000);
  const dataDir = path.join(dir, 'data');
  // The service runs in a process of its own, so its memory does not count in the figures taken
  // from this one.
  child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
    env: { ...process.env, KIVOLA_PORT: String(port), KIVOLA_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  // Tries up to 200 times with 100 ms between tries, so about 20 seconds at least. Any HTTP answer
  // ends the wait, whatever its status; only a refused connection leads to another try.
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${base}/home`);
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  service.url = `${base}/api`;
  const email = 'bench@example.com';
  await post(service.url, {
    event: {
      action: 'Authenticate',
      payload: {
        type: 'OnOneTimeCodeRequested',
        payload: { email, deviceType: 'web', deviceLanguage: 'en', deviceTimezone: 'UTC' },
      },
    },
  });
  // The service writes the one-time code to a log in its data directory. The last line belongs to
  // the request just made, and the sign-in below sends the code as a number.
  const line = fs.readFileSync(path.join(dataDir, 'outbox.log'), 'utf8').trim().split('\n').pop();
  const code = Number((JSON.parse(line ?? '{}') as { code?: string }).code);
  const reply = await post(service.url, {
    event: {
      action: 'Authenticate',
      payload: { type: 'OnOneTimeCodeSubmit', payload: { email, oneTimeCode: code } },
    },
  });
  return reply.data?.accessToken ?? '';
}

/** A bare HTTP sink that writes what it receives to a file, as a store of one plain POST would. */
function startSink(): Promise<void> {
  sink = http.createServer((request, response) => {
    const out = fs.createWriteStream(path.join(dir, `sink-${Date.now()}`));
    request.pipe(out);
    // Answers only when the file is written out, so the plain POST is timed with its disk work
    // included.
    out.on('finish', () => response.end('{"ok":true}'));
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    sink?.listen(0, '127.0.0.1', () => {
      const address = sink?.address();
      sinkUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
      resolve();
    });
  });
}

const timings: number[] = [];
let lastReply: unknown;

/**
 * Each run gets a fresh uploader. Its sender wraps the real one to time every request and keep the
 * last reply.
 */
function uploader(): FileUploader {
  const up = new FileUploader(
    MAX_UPLOAD_SIZE,
    { onProgress: () => {}, onUploading: () => {} },
    async (request) => {
      const t0 = performance.now();
      const reply = await sendUploadFile(request);
      timings.push(performance.now() - t0);
      lastReply = reply;
      return reply;
    },
  );
  up.setUploadParams({ fileType: 'application/octet-stream', fileExtension: 'bin' });
  return up;
}

let file200 = '';

beforeAll(async () => {
  const token = await startService();
  setStoredTokenReader(() => token);
  await startSink();
  file200 = writeFile('200.bin', 200);

  // Peak memory of one 1 GiB upload, beside the process's memory before it.
  const file1g = writeFile('1g.bin', 1024);
  // gc exists only when Node runs with it exposed; otherwise this does nothing and the starting
  // figure may include garbage.
  global.gc?.();
  const before = process.memoryUsage();
  let peak = { rss: 0, heap: 0, buffers: 0 };
  // Samples every 10 ms and keeps the highest rise over the starting figure, so a shorter peak can
  // slip through.
  const sample = setInterval(() => {
    const now = process.memoryUsage();
    peak = {
      rss: Math.max(peak.rss, now.rss - before.rss),
      heap: Math.max(peak.heap, now.heapUsed - before.heapUsed),
      buffers: Math.max(
        peak.buffers,
        now.arrayBuffers + now.external - before.arrayBuffers - before.external,
      ),
    };
  }, 10);
  const started = performance.now();
  // openAsBlob gives a Blob backed by the file, so the content is read as it is sent and not
  // loaded up front.
  const result = await uploader().uploadFile(await fs.openAsBlob(file1g));
  clearInterval(sample);
  const mib = (n: number) => (n / MiB).toFixed(1);
  process.stdout.write(
    `\n1 GiB upload (${result.success ? 'ok' : 'FAILED'}, ${((performance.now() - started) / 1000).toFixed(1)} s): ` +
      `peak added memory rss ${mib(peak.rss)} MiB, heap ${mib(peak.heap)} MiB, ` +
      `buffers ${mib(peak.buffers)} MiB\n`,
  );
  // Printed before the benchmarks run, so it covers the 1 GiB upload alone. The median comes from
  // a sorted copy, which keeps timings in sending order for the last three.
  process.stdout.write(
    `last reply ${JSON.stringify(lastReply)}; requests ${timings.length}, last 3 ms ${timings.slice(-3).map(Math.round).join(' ')}, median ${Math.round([...timings].sort((a, b) => a - b)[timings.length >> 1] ?? 0)}\n`,
  );
  fs.rmSync(file1g);
}, 600_000);

afterAll(() => {
  // Optional calls, because a failed setup may have started neither of them.
  child?.kill('SIGTERM');
  sink?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('200 MiB to the local machine', () => {
  bench(
    'multipart upload (41 parts of 5 MiB) to the service',
    async () => {
      // With 5 MiB parts, 200 MiB makes one initialise request and 40 parts, so 41 requests a run.
      const result = await uploader().uploadFile(await fs.openAsBlob(file200));
      // A failed upload stops early and would otherwise pass for a fast one.
      if (!result.success) throw new Error('upload failed');
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
  bench(
    'one plain POST of the same bytes',
    async () => {
      await fetch(sinkUrl, { method: 'POST', body: await fs.openAsBlob(file200) });
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
