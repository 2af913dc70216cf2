import path from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumOnPath } from './e2e/chromium';

// Browser tests run against the real local service, which also serves an app build
// pointed at it. Data lives in a folder wiped at every start.
const port = Number(process.env.KIVOLA_E2E_PORT ?? 4791);
const dataDir = path.resolve(`test-results/e2e-data-${port}`);
process.env.KIVOLA_E2E_DATA_DIR = dataDir;
process.env.KIVOLA_E2E_BASE_URL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/e2e-${port}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // A stray test.only must not pass CI by running one test.
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    baseURL: `http://127.0.0.1:${port}`,
    // A failed test leaves a trace (open with `npx playwright show-trace`).
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? chromiumOnPath(),
      args: chromiumArgs,
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/home`,
    reuseExistingServer: false,
    timeout: 180_000,
    // Failures only: a line per request would bury the test's own output.
    env: {
      KIVOLA_PORT: String(port),
      KIVOLA_DATA_DIR: dataDir,
      KIVOLA_LOG_LEVEL: process.env.KIVOLA_LOG_LEVEL ?? 'warn',
      // The service tests' models folder and smallest speech model, fetched once per run.
      KIVOLA_MODELS_DIR: path.resolve(process.env.KIVOLA_TEST_MODELS_DIR ?? '.cache/models'),
      KIVOLA_SPEECH_MODEL: process.env.KIVOLA_SPEECH_MODEL ?? 'Xenova/whisper-tiny:q8',
      // The offline writer, as in the service tests; the model writer has tests of its own.
      KIVOLA_WRITER_MODELS: process.env.KIVOLA_WRITER_MODELS ?? 'off',
      KIVOLA_WRITER_GENERATOR: process.env.KIVOLA_WRITER_GENERATOR ?? 'google/flan-t5-small',
    },
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
