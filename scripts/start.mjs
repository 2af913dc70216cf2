// `npm start`: builds the app pointed at the local service and runs that service,
// which serves the app from the same address.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildService, serviceEntry } from './build-service.mjs';

const port = process.env.KIVOLA_PORT ?? '4780';
const bin = (name) => path.resolve('node_modules/.bin', name);

const address = (process.env.KIVOLA_PUBLIC_URL ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
// The local service's own values where it has them; an operator's own settings win.
const local = {
  KIVOLA_SERVICE_URL: `${address}/api`,
  KIVOLA_PRIVACY_DOCUMENT: `${address}/documents/privacy`,
  KIVOLA_ONBOARDING_PRIVACY_DOCUMENT: `${address}/documents/privacy`,
  KIVOLA_TERMS_DOCUMENT: `${address}/documents/terms`,
  KIVOLA_APP_WEB_ADDRESS: address,
};
const given = Object.fromEntries(
  Object.keys(local)
    .filter((name) => process.env[name]?.trim())
    .map((name) => [name, process.env[name]]),
);

process.stdout.write('Building the app…\n');
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, ...local, ...given },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// The service compiled once here, then started with plain Node: no TypeScript at its start.
await buildService();
const server = spawn(process.execPath, [serviceEntry], {
  stdio: 'inherit',
  env: { ...process.env, KIVOLA_PORT: port, KIVOLA_APP_DIR: path.resolve('dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
