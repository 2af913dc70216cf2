// Runs every benchmark of the app (files named *.bench.ts). Benchmarks print figures and
// ratios; they never fail on a time.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const vitest = path.resolve('node_modules/.bin/vitest');
const result = spawnSync(vitest, ['bench', '--run', '--project', 'app', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
