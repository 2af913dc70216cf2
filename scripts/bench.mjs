// Runs every benchmark of the app: the Node ones (files named *.bench.ts), then the browser one
// (scripts/bench-browser.mjs). Benchmarks print figures and ratios; they never fail on a time.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// `--browser-only` skips the Node part, `--node-only` the browser part (Chromium); `--runs N`
// and `--sizes 500,5000` go to the browser part, anything else to Vitest.
const args = process.argv.slice(2);
const browserArgs = [];
const vitestArgs = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--runs' || args[i] === '--sizes') browserArgs.push(args[i], args[++i]);
  else if (!args[i].endsWith('-only')) vitestArgs.push(args[i]);
}
if (!args.includes('--browser-only')) {
  const vitest = path.resolve('node_modules/.bin/vitest');
  const result = spawnSync(vitest, ['bench', '--run', '--project', 'app', ...vitestArgs], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  // The service's offline engines (speech, PDF text, OCR, summary), each beside a baseline.
  const engines = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/engines/bench.ts'], {
    stdio: 'inherit',
  });
  if (engines.status !== 0) process.exit(engines.status ?? 1);
  // The writing on texts installed on the machine: ROUGE-1, chat facts, seconds per item.
  const writing = spawnSync(
    path.resolve('node_modules/.bin/tsx'),
    ['server/engines/writing-bench.ts'],
    { stdio: 'inherit' },
  );
  if (writing.status !== 0) process.exit(writing.status ?? 1);
}
// The app and a plain React baseline in Chromium, paired runs, medians and ratios.
if (!args.includes('--node-only')) {
  const result = spawnSync(process.execPath, ['scripts/bench-browser.mjs', ...browserArgs], {
    stdio: 'inherit',
  });
  process.exit(result.status ?? 1);
}
