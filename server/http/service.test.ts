import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let svc: TestService;
let appDir: string;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
  svc = await startTestService({ appDir });
});
afterAll(async () => {
  await svc.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the app from the same origin', () => {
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
    const response = await fetch(`${svc.url}${address}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('<title>app</title>');
  });

  it('serves built files and answers missing ones and protocol paths with 404', async () => {
    const script = await fetch(`${svc.url}/assets/main.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    for (const address of ['/assets/missing.js', '/api', '/api/nothing', '/files/nothing']) {
      const response = await fetch(`${svc.url}${address}`);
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
      for (const name of ['.br', '.gz', '']) fs.rmSync(file + name);
      fs.rmSync(path.join(appDir, 'index.html.gz'));
    }
  });

  it('does not hand out the data folder through the app files', async () => {
    for (const address of [
      '/../kivola.sqlite',
      '/%2e%2e/token-secret',
      '/assets/..%2f..%2fetc%2fpasswd',
    ]) {
      const response = await fetch(`${svc.url}${address}`);
      expect(await response.text()).not.toMatch(/SQLite format|root:/);
    }
  });
});

describe('the entry', () => {
  it('tells how to go on when the port is taken, without a stack trace', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-busy-'));
    try {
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
