// The store of the service, chosen by the settings: SQLite in the data folder unless a
// PostgreSQL address is given.
import { checkpointInBackground, openDatabase } from './database';
import { Records } from './records';
import { SqliteCodes } from './codes';
import { SqliteFileRecords } from './files';
import { SqliteJobs } from './jobs';
import { SqliteLiveRecordings } from './live-recordings';
import { SqliteRetention } from './retention';
import { SqliteUploadRecords } from './uploads';
import { SqliteVectors } from './vectors';
import type { Store } from './store';

export type * from './store';

export interface StoreSettings {
  dataDir: string;
  /** postgres://…: the store is that database; none: SQLite in the data folder. */
  databaseUrl?: string;
  databasePoolSize: number;
  jobLeaseSeconds: number;
  /** A schema of its own in that database (tests). */
  databaseSchema?: string;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    // node-postgres loads only for a service that uses it.
    const { openPostgresStore } = await import('./postgres');
    return openPostgresStore({
      databaseUrl: settings.databaseUrl,
      poolSize: settings.databasePoolSize,
      jobLeaseSeconds: settings.jobLeaseSeconds,
      schema: settings.databaseSchema,
    });
  }
  return openSqliteStore(settings.dataDir);
}

export function openSqliteStore(dataDir: string): Store {
  const db = openDatabase(dataDir);
  const stopCheckpoints = checkpointInBackground(db);
  const records = new Records(db);
  return {
    backend: 'sqlite',
    records,
    search: records.search,
    vectors: new SqliteVectors(db),
    files: new SqliteFileRecords(db),
    uploads: new SqliteUploadRecords(db),
    liveRecordings: new SqliteLiveRecordings(db),
    codes: new SqliteCodes(db),
    jobs: new SqliteJobs(db),
    retention: new SqliteRetention(db),
    async close() {
      await records.close();
      await stopCheckpoints();
      db.close();
    },
  };
}
