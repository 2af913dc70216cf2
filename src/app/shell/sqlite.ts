// The phone shell's SQLite database: where the user store lives on phones (the platform's
// key-value preferences are meant for small settings, not a library with transcripts).
import { lazyPlugin } from './lazyPlugin';

// Loaded on first use, on phones only: browsers keep the user store in IndexedDB.
const plugin = lazyPlugin(() => import('@capacitor-community/sqlite'));

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

export interface SqliteDatabase {
  /** The rows a statement yields, each as its columns by name. */
  query(statement: string, values?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order in one transaction: all of them take effect, or none. */
  batch(statements: Array<[statement: string, values: SqlValue[]]>): Promise<void>;
  /** Runs a script of statements without values (the schema). */
  execute(script: string): Promise<void>;
}

/** The database of the given name in the app's own storage, opened with its first request. */
export function sqliteDatabase(database: string): SqliteDatabase {
  let opening: Promise<void> | undefined;
  // The plugin is a proxy that answers `then` too: it is taken from its module at each call,
  // never handed on as a promise's value.
  const open = () =>
    (opening ??= (async () => {
      const { CapacitorSQLite } = await plugin();
      try {
        await CapacitorSQLite.createConnection({
          database,
          version: 1,
          encrypted: false,
          mode: 'no-encryption',
        });
      } catch {
        // The connection is left from an earlier page load of this run (a reload of the web
        // view keeps the native side); opening it below tells whether it is usable.
      }
      await CapacitorSQLite.open({ database });
    })().catch((error: unknown) => {
      opening = undefined;
      throw error;
    }));
  return {
    async query(statement, values = []) {
      await open();
      const { CapacitorSQLite } = await plugin();
      const { values: rows = [] } = await CapacitorSQLite.query({ database, statement, values });
      // iOS puts the column names first, as a row of their own.
      return (rows as SqlRow[]).filter((row) => !('ios_columns' in row));
    },
    async batch(statements) {
      if (statements.length === 0) return;
      await open();
      const { CapacitorSQLite } = await plugin();
      await CapacitorSQLite.executeSet({
        database,
        set: statements.map(([statement, values]) => ({ statement, values })),
        transaction: true,
      });
    },
    async execute(script) {
      await open();
      const { CapacitorSQLite } = await plugin();
      await CapacitorSQLite.execute({ database, statements: script, transaction: true });
    },
  };
}
