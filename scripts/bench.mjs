// Runs every benchmark of the app: the Node ones (files named *.bench.ts), then the browser one
// (bench/browser.mjs). Benchmarks print figures and ratios; they never fail on a time.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// `--browser-only` skips the Node part; `--node-only` the browser part (Chromium).
const args = process.argv.slice(2);
const own = ['--browser-only', '--node-only'];
if (!args.includes('--browser-only')) {
  const vitest = path.resolve('node_modules/.bin/vitest');
  const result = spawnSync(
    vitest,
    [
      'bench',
      '--run',
      '--project',
      'app',
      ...args.filter(
        (a) => !own.includes(a) && !a.startsWith('--runs') && !a.startsWith('--sizes'),
      ),
    ],
    { stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}
// The app and a plain React baseline in Chromium, paired runs, medians and ratios.
if (!args.includes('--node-only')) {
  const result = spawnSync(process.execPath, ['bench/browser.mjs', ...args], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
