// Runs the browser tests. Without a Chromium they are skipped loudly, except in CI,
// where a missing browser is a failure.
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return undefined;
}

if (!findChromium()) {
  const message = 'No Chromium found (install Debian\'s "chromium" or set CHROMIUM_PATH).';
  if (process.env.CI) {
    console.error(`\n*** ${message} Browser tests cannot run in CI. ***\n`);
    process.exit(1);
  }
  console.warn(`\n*** ${message} SKIPPING the browser tests. ***\n`);
  process.exit(0);
}

const result = spawnSync(
  path.resolve('node_modules/.bin/playwright'),
  ['test', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
