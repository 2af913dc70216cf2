// The compiled service (scripts/build-service.mjs) as `npm start` runs it: plain Node, no
// TypeScript loader, its files and its workers' scripts still found.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('the compiled service', () => {
  // Inside the tree, as build/service/ is: the packages are found in node_modules.
  const outdir = path.resolve('build', `test-${crypto.randomBytes(4).toString('hex')}`);
  // A fresh folder outside the tree, so the service starts without earlier data and leaves none in
  // the project.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-build-'));

  beforeAll(() => {
    const built = spawnSync(process.execPath, ['scripts/build-service.mjs', '--outdir', outdir], {
      encoding: 'utf8',
    });
    // Compared before the status, so a failed build shows its own message instead of a bare exit
    // code.
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
  });
  afterAll(() => {
    fs.rmSync(outdir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts with plain Node and reads its own files where the sources are', async () => {
    const child = spawn(process.execPath, [path.join(outdir, 'main.mjs')], {
      env: {
        ...process.env,
        KIVOLA_PORT: '0',
        KIVOLA_DATA_DIR: dataDir,
        KIVOLA_APP_DIR: path.join(dataDir, 'no-app'),
        KIVOLA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let seen = '';
        // A service that dies early fails the test with its output so far. After the address is
        // found this reject has no effect, so the later kill does no harm.
        child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${seen}`)));
        child.stdout!.setEncoding('utf8');
        child.stdout!.on('data', (text: string) => {
          seen += text;
          // Port 0 lets the system choose, so the address has to be read from the output. The
          // pattern runs over all text so far, as a chunk may end mid-line, and the required
          // newline prevents a cut-off address. A final slash is left out, since "/api/health" is
          // appended.
          const found = /KIVOLA is running at (\S+?)\/?\n/.exec(seen);
          if (found) resolve(found[1]);
        });
      });
      const health = (await (await fetch(`${url}/api/health`)).json()) as { version: string };
      // Read from package.json next to the sources: a path resolved from the bundle's folder
      // would find none.
      const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string };
      expect(health.version).toBe(pkg.version);
    } finally {
      child.kill('SIGTERM');
    }
  });

  it('runs a document task in a worker thread from the compiled task runner', async () => {
    const runner = new URL(`file://${path.join(outdir, 'document-tasks.mjs')}`).href;
    // The evaluated string is a plain script, so it loads the ES module through a dynamic import,
    // which needs the file URL built above.
    const worker = new Worker(`import(${JSON.stringify(runner)});`, { eval: true });
    try {
      const reply = await new Promise<{ result?: Uint8Array; error?: string }>(
        (resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.postMessage({
            kind: 'writePdf',
            html: '<h1>Lecture</h1><p>Notes</p>',
            title: 'T',
          });
        },
      );
      expect(reply.error).toBeUndefined();
      // A PDF file starts with these five bytes.
      expect(Buffer.from(reply.result!).subarray(0, 5).toString()).toBe('%PDF-');
    } finally {
      // A worker that still listens for messages would keep the process alive.
      await worker.terminate();
    }
  });
});
