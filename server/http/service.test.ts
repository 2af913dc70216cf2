/*
 * Checks the service from outside, with real HTTP requests and, for the start-up failures, by
 * running the entry as a separate process. Most cases share one service and one temporary app
 * folder, both made before the first test, so a case that adds files to the folder has to remove
 * them again. The page policy case depends on the exact inline script written during set-up. A
 * case that needs other settings starts a service of its own on the same folder.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, startTestService, type TestService } from '../testing';

let svc: TestService;
let appDir: string;

// The page must exist before the service starts: startServer looks for index.html once and
// registers the app's routes only if it finds it.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-app-'));
  // The text between the script tags is hashed again in the policy test, so the two must stay
  // identical to the byte.
  fs.writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>app</title><style>body{margin:0}</style><script>window.x=1</script>',
  );
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  svc = await startTestService({ appDir });
});
afterAll(async () => {
  // Closing comes first because the service reads the page from this folder on each request for
  // it.
  await svc.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the app from the same origin', () => {
  // These addresses take different paths: "/" has its own route, doubled slashes are caught by an
  // onRequest hook, and the rest reach the not-found handler, which drops the query and trailing
  // slashes before deciding.
  it.each([
    '/',
    '/home',
    '/home/',
    '/note?id=abc&tab=quiz',
    '/settings',
    '/onboarding',
    '//settings',
    '//note?id=abc',
  ])('%s answers with the app page', async (address) => {
    // The address is appended to the full origin; resolved as a relative URL, "//settings" would
    // name a host instead of a path.
    const response = await fetch(`${svc.url}${address}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('<title>app</title>');
  });

  it('serves built files and answers missing ones and protocol paths with 404', async () => {
    const script = await fetch(`${svc.url}/assets/main.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    // The first is refused for its extension, the others for belonging to the protocol; a GET of
    // /api ends here too, since that route takes only POST.
    for (const address of ['/assets/missing.js', '/api', '/api/nothing', '/files/nothing']) {
      const response = await fetch(`${svc.url}${address}`);
      // Comparing pairs makes a failure name the address that caused it.
      expect([address, response.status]).toEqual([address, 404]);
    }
  });

  it('sends the build compressed where the browser takes it, hashed files for a year', async () => {
    const zlib = await import('node:zlib');
    const source = 'export const answer = 42;\n'.repeat(100);
    const file = path.join(appDir, 'assets', 'index-Ab12.js');
    fs.writeFileSync(file, source);
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(source));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(source));
    // The page gets only a gzip copy, so a browser that also takes brotli must fall back to gzip.
    // Its text is shorter than index.html, which shows that the copy was sent.
    fs.writeFileSync(path.join(appDir, 'index.html.gz'), zlib.gzipSync('<title>app</title>'));
    try {
      for (const [accepted, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['identity', null],
      ] as const) {
        const script = await fetch(`${svc.url}/assets/index-Ab12.js`, {
          headers: { 'accept-encoding': accepted },
        });
        expect([accepted, script.headers.get('content-encoding')]).toEqual([accepted, encoding]);
        expect(script.headers.get('content-type')).toMatch(/javascript/);
        expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // fetch unpacks the body itself but leaves the Content-Encoding header, so all three
        // rounds must yield the same source.
        expect(await script.text()).toBe(source);
      }
      for (const address of ['/', '/home', '//settings']) {
        const page = await fetch(`${svc.url}${address}`, {
          headers: { 'accept-encoding': 'br, gzip' },
        });
        expect(page.headers.get('content-encoding')).toBe('gzip');
        expect(page.headers.get('cache-control')).toBe('no-cache');
        expect(await page.text()).toBe('<title>app</title>');
      }
    } finally {
      // The empty suffix removes the script itself. A page copy left behind would be served to
      // later tests, as fetch accepts gzip by default.
      for (const name of ['.br', '.gz', '']) fs.rmSync(file + name);
      fs.rmSync(path.join(appDir, 'index.html.gz'));
    }
  });

  it('does not hand out the data folder through the app files', async () => {
    for (const address of [
      '/../kivola.sqlite',
      '/%2e%2e/token-secret',
      '/assets/..%2f..%2fetc%2fpasswd',
      '/assets/%2e%2e/%2e%2e/kivola.sqlite',
    ]) {
      const response = await fetch(`${svc.url}${address}`);
      const text = await response.text();
      expect(text).not.toMatch(/SQLite format|root:/);
      // fetch resolves dot segments, even as %2e%2e, before sending: /%2e%2e/token-secret arrives
      // as /token-secret, has no extension and rightly gets the app page with 200. Any other
      // status must be the plain 404.
      if (response.status !== 200)
        expect([response.status, text]).toEqual([404, '{"error":"NotFound"}']);
    }
  });

  it('answers broken requests in the protocol shape, not the framework own', async () => {
    // The cases fail at different stages: JSON parsing, choice of body parser, routing, and
    // decoding of the address before any route is sought.
    for (const [address, init] of [
      [
        '/api',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"event":' },
      ],
      ['/api', { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<a/>' }],
      ['/api', { method: 'PUT' }],
      ['/%zz', {}],
    ] as [string, RequestInit][]) {
      const response = await fetch(`${svc.url}${address}`, init);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
      // Fastify's default error body also carries fields such as statusCode and message, so the
      // exact key list tells the two shapes apart.
      expect(Object.keys((await response.json()) as object)).toEqual(['error']);
    }
  });

  it('gives the app page a policy of its own scripts and styles only', async () => {
    const response = await fetch(`${svc.url}/home`);
    const policy = response.headers.get('content-security-policy') ?? '';
    // Gives a directive's values without its name, so "object-src 'none'" yields ["'none'"], or
    // undefined if the policy lacks it.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    const hash = crypto.createHash('sha256').update('window.x=1').digest('base64');
    // The service counts both its url and the localhost form with the same port as its own
    // origins; the comparison also fixes their order.
    expect(directive('script-src')).toEqual([
      `${svc.url}/assets/`,
      `http://localhost:${svc.service.port}/assets/`,
      `'sha256-${hash}'`,
    ]);
    expect(directive('worker-src')).toEqual([
      `${svc.url}/assets/`,
      `http://localhost:${svc.service.port}/assets/`,
      'blob:',
    ]);
    // Scripts only from the built files of this origin (or inline blocks named by their hash);
    // styles may be inline, as the toasts' styling writes them at run time.
    expect(directive('script-src')!.join(' ')).not.toMatch(/unsafe|\*/);
    expect(directive('style-src')).toEqual([
      "'self'",
      svc.url,
      `http://localhost:${svc.service.port}`,
      "'unsafe-inline'",
    ]);
    // The whole policy cannot be searched for "unsafe" alone, because style-src legitimately holds
    // 'unsafe-inline'.
    expect(policy).not.toMatch(/unsafe-eval|\*/);
    expect(directive('object-src')).toEqual(["'none'"]);
  });

  it('lets the configured sign-in and analytics hosts in, and only them', async () => {
    // A separate service is needed because the policy is built from the start-up settings and kept
    // after the first page.
    const own = await startTestService({
      appDir,
      pageSources: {
        analyticsHost: 'https://eu.analytics.example',
        googleSignIn: true,
        appleSignIn: false,
        webTag: false,
        pixel: false,
      },
    });
    try {
      const policy = (await fetch(`${own.url}/`)).headers.get('content-security-policy') ?? '';
      // [^;]* cannot cross a semicolon, so the host must stand in this directive and not in a
      // later one.
      expect(policy).toMatch(/script-src [^;]*https:\/\/accounts\.google\.com/);
      expect(policy).toMatch(/connect-src [^;]*https:\/\/eu\.analytics\.example/);
      expect(policy).not.toMatch(/facebook|googletagmanager|apple/);
    } finally {
      await own.close();
    }
  });
});

describe('the data folder', () => {
  it('is readable by the service user only: folders 0700, database and codes 0600', async () => {
    await svc.signIn('private@example.com');
    // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700. statSync throws on a
    // missing path, so every name checked must already exist.
    const mode = (name: string) => fs.statSync(path.join(svc.dataDir, name)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    for (const dir of ['files', 'tmp', 'uploads', 'live'])
      expect([dir, mode(dir)]).toEqual([dir, 0o700]);
    const database = onPostgres ? [] : ['kivola.sqlite'];
    for (const file of [...database, 'outbox.log', 'token-secret'])
      expect([file, mode(file)]).toEqual([file, 0o600]);
  });
});

describe('the entry', () => {
  it.each([
    ['KIVOLA_PORT', 'abc'],
    ['KIVOLA_CODE_MAX_ATTEMPTS', '-1'],
    ['KIVOLA_PUBLIC_URL', 'not an address'],
    ['KIVOLA_SPEECH_ENGINE', 'vosk'],
    ['KIVOLA_SPEECH_MODEL', 'whisper base'],
  ])('stops with a clear message when %s=%s cannot be read', (name, value) => {
    // The tested variable comes last in env and so overrides an inherited one. If the value were
    // accepted and the service kept running, the timeout would kill it and leave status null, not
    // 1.
    const run = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
      env: { ...process.env, KIVOLA_DATA_DIR: os.tmpdir(), [name]: value },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`${name}=${value}`);
    // Matches an indented "at" line, the form of a stack frame.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  it('tells how to go on when the port is taken, without a stack trace', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-busy-'));
    try {
      // The shared service keeps the port bound even while spawnSync blocks this process.
      // Listening comes late in start-up, after the store is opened, so the child gets a data
      // folder of its own.
      const run = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
        env: { ...process.env, KIVOLA_PORT: String(svc.service.port), KIVOLA_DATA_DIR: dataDir },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`127.0.0.1:${svc.service.port}`);
      expect(run.stderr).toContain('KIVOLA_PORT');
      expect(run.stderr).not.toMatch(/\n\s+at /);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
