// Test set-up of the service tests on PostgreSQL: a fresh database for the run, dropped after.
// Each test service then keeps to a schema of its own in it.
import crypto from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const base = process.env.KIVOLA_TEST_DATABASE_URL;
  if (!base) throw new Error('KIVOLA_TEST_DATABASE_URL is not set');
  const name = `kivola_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = new pg.Client({ connectionString: url.toString() });
  await db.connect();
  // Once for the run: schemas made at the same time would race to create it.
  await db.query('CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA public');
  await db.end();
  process.stdout.write(`Service tests on PostgreSQL in database ${name}\n`);
  project.provide('databaseUrl', url.toString());
  return async () => {
    const end = new pg.Client({ connectionString: base });
    await end.connect();
    await end.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await end.end();
  };
}
