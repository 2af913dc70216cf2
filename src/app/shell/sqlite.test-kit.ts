// Test helper: the shell's SQLite plugin faked at its boundary over better-sqlite3 databases in
// memory, one per database name, kept across restarts of the app as the files on a phone are.
// Its queries answer as iOS's do, with the column names as a first row.
import Database from 'better-sqlite3';

interface Options {
  database?: string;
  statements?: string;
  set?: Array<{ statement?: string; values?: unknown[] }>;
  statement?: string;
  values?: unknown[];
  transaction?: boolean;
}

const files = new Map<string, Database.Database>();
const connections = new Set<string>();
const opened = new Set<string>();

export const sqliteDevice = {
  /** Statements left before the disk is full (each write then fails whole); unlimited when undefined. */
  statementsLeft: undefined as number | undefined,
  /** The app starts again: the native side has no connections, the databases stay. */
  restart() {
    connections.clear();
    opened.clear();
  },
  /** A fresh phone. */
  wipe() {
    this.restart();
    for (const db of files.values()) db.close();
    files.clear();
    this.statementsLeft = undefined;
  },
  /** Every row of the app's text table. */
  texts(database = 'kivola'): Map<string, string> {
    const rows = files.get(database)?.prepare('SELECT key, value FROM texts').all() ?? [];
    return new Map((rows as { key: string; value: string }[]).map((row) => [row.key, row.value]));
  },
};

function db(name = ''): Database.Database {
  const file = files.get(name);
  if (!file || !opened.has(name)) throw new Error(`No available connection for ${name}`);
  return file;
}

function spend(): void {
  if (sqliteDevice.statementsLeft === undefined) return;
  if (sqliteDevice.statementsLeft === 0) throw new Error('database or disk is full');
  sqliteDevice.statementsLeft -= 1;
}

export const CapacitorSQLite = {
  async createConnection({ database = '' }: Options) {
    if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
    connections.add(database);
    if (!files.has(database)) files.set(database, new Database(':memory:'));
  },
  async open({ database = '' }: Options) {
    if (!connections.has(database)) throw new Error(`No available connection for ${database}`);
    opened.add(database);
  },
  async execute({ database, statements = '', transaction }: Options) {
    const file = db(database);
    const run = () => file.exec(statements);
    if (transaction) file.transaction(run)();
    else run();
    return { changes: { changes: 0 } };
  },
  async executeSet({ database, set = [], transaction }: Options) {
    const file = db(database);
    const run = () => {
      for (const { statement = '', values = [] } of set) {
        spend();
        file.prepare(statement).run(...values);
      }
    };
    if (transaction) file.transaction(run)();
    else run();
    return { changes: { changes: set.length } };
  },
  async query({ database, statement = '', values = [] }: Options) {
    const prepared = db(database).prepare(statement);
    const rows = prepared.all(...values);
    return { values: [{ ios_columns: prepared.columns().map((c) => c.name) }, ...rows] };
  },
};
