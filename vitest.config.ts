import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// The service tests run on SQLite, and on PostgreSQL too when a database server is named (CI
// names one: there they must run).
const postgres = process.env.KIVOLA_TEST_DATABASE_URL;
if (!postgres && process.env.CI === 'true')
  throw new Error('CI runs the service tests on PostgreSQL too: set KIVOLA_TEST_DATABASE_URL.');
if (!postgres)
  process.stderr.write(
    '\n*** The service tests on PostgreSQL are SKIPPED: set KIVOLA_TEST_DATABASE_URL ' +
      '(e.g. postgres://postgres@127.0.0.1:5432/postgres) to run them. ***\n\n',
  );
const serverTests = {
  environment: 'node' as const,
  include: ['server/**/*.test.ts'],
  testTimeout: 30000,
  hookTimeout: 60000,
};

export default mergeConfig(
  viteConfig({ command: 'serve', mode: 'test' }),
  defineConfig({
    test: {
      // Only *.test.ts(x): Vitest's default pattern would also pick up the browser tests.
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
          },
        },
        { extends: true, test: { name: 'server', ...serverTests } },
        ...(postgres
          ? [
              {
                extends: true as const,
                test: {
                  name: 'server-postgres',
                  ...serverTests,
                  env: { KIVOLA_TEST_STORE: 'postgres' },
                  globalSetup: ['server/testing-postgres.ts'],
                },
              },
            ]
          : []),
      ],
    },
  }),
);
