// `npm run dev`: the local service in watch mode (restarted when a file of server/ or protocol/
// changes) and Vite's dev server pointed at it, in one terminal. The service lets the dev
// server's page in (KIVOLA_ALLOWED_ORIGINS); the page sends its requests to the service
// (KIVOLA_SERVICE_URL). Ctrl-C stops both; either one ending stops the other.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const bin = (name: string) => path.resolve('node_modules/.bin', name);
const servicePort = process.env.KIVOLA_PORT ?? '4780';
const devPort = process.env.KIVOLA_DEV_PORT ?? '5173';
const host = '127.0.0.1';
const service = `http://${host}:${servicePort}`;
const page = `http://${host}:${devPort}`;

// An operator's own allowed origins are kept, with the dev server's page added.
const origins = [process.env.KIVOLA_ALLOWED_ORIGINS, page].filter(Boolean).join(',');

const children: ChildProcess[] = [
  spawn(
    bin('tsx'),
    ['watch', '--clear-screen=false', '--include', 'protocol/**', 'server/main.ts'],
    {
      stdio: 'inherit',
      env: { ...process.env, KIVOLA_PORT: servicePort, KIVOLA_ALLOWED_ORIGINS: origins },
    },
  ),
  spawn(bin('vite'), ['--host', host, '--port', devPort, '--strictPort'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      KIVOLA_SERVICE_URL: process.env.KIVOLA_SERVICE_URL ?? `${service}/api`,
    },
  }),
];
process.stdout.write(`Service: ${service}/ (restarts on changes)   App: ${page}/\n`);

let stopping = false;
function stop(code: number) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
