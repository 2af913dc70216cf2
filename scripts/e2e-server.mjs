// Builds the app pointed at a local service on KIVOLA_PORT and starts that service
// with a fresh data folder. Used by the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const port = process.env.KIVOLA_PORT ?? '4791';
const dataDir = process.env.KIVOLA_DATA_DIR ?? path.resolve(`test-results/e2e-data-${port}`);
const appDir = path.resolve(`dist-e2e/${port}`);
const bin = (name) => path.resolve('node_modules/.bin', name);

fs.rmSync(dataDir, { recursive: true, force: true });
fs.mkdirSync(dataDir, { recursive: true });

const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    KIVOLA_SERVICE_URL: `http://127.0.0.1:${port}/api`,
    KIVOLA_BUILD_DIR: appDir,
  },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(bin('tsx'), ['server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    KIVOLA_PORT: port,
    KIVOLA_DATA_DIR: dataDir,
    KIVOLA_APP_DIR: appDir,
    // Every browser test signs in from 127.0.0.1.
    KIVOLA_CODE_REQUESTS_PER_CLIENT: '100000',
    KIVOLA_CODE_REQUESTS_PER_MINUTE: '100000',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
