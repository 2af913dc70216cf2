// Runs every benchmark of the app (files named *.bench.ts). Benchmarks print figures and
// ratios; they never fail on a time.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const vitest = path.resolve('node_modules/.bin/vitest');
const result = spawnSync(vitest, ['bench', '--run', '--project', 'app', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);
// The service's offline engines (speech, PDF text, OCR, summary), each beside a baseline.
const engines = spawnSync(path.resolve('node_modules/.bin/tsx'), ['server/engines/bench.ts'], {
  stdio: 'inherit',
});
process.exit(engines.status ?? 1);
