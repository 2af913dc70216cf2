// The phone backend: the user store's texts in a table of the shell's SQLite database, each
// commit one transaction, with range reads by key. On its first start it moves a library kept
// in the shell's preferences (where earlier versions kept it) into the table, and removes the
// old keys only once the move has committed.
import { preferences, type PreferencesStore } from '../../app/shell/preferences';
import { sqliteDatabase, type SqliteDatabase, type SqlValue } from '../../app/shell/sqlite';
import { mustCheck, pruneList, type StorageBackend } from './backend';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS texts (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS moves (name TEXT PRIMARY KEY NOT NULL, state TEXT NOT NULL) WITHOUT ROWID;
`;

/** The user store's keys in the preferences layout: each platform's store key and those beside it. */
const PREFERENCES_LIBRARY = /^kivolaai-[a-z]+-user-storage([/~]|$)/;

// Older SQLite builds take at most 999 values in one statement.
const CHUNK = 500;

const PUT = 'INSERT OR REPLACE INTO texts (key, value) VALUES (?, ?)';
const moveState = (state: string): [string, SqlValue[]] => [
  'INSERT OR REPLACE INTO moves (name, state) VALUES (?, ?)',
  ['preferences', state],
];

function chunks<T>(items: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** The first key past every key that starts with the prefix, in SQLite's byte order. */
function pastPrefix(prefix: string): string {
  const last = prefix.codePointAt(prefix.length - 1) ?? 0;
  return prefix.slice(0, prefix.length - (last > 0xffff ? 2 : 1)) + String.fromCodePoint(last + 1);
}

/**
 * Moves a library from the preferences into the table: copies it in one transaction that also
 * notes the copy, then removes the old keys and notes that. A start cut short after the copy
 * only finishes the removal; one cut short before it copies again.
 */
async function moveFromPreferences(db: SqliteDatabase, old: PreferencesStore): Promise<void> {
  const [row] = await db.query('SELECT state FROM moves WHERE name = ?', ['preferences']);
  if (row?.state === 'done') return;
  const keys = (await old.keys()).filter((key) => PREFERENCES_LIBRARY.test(key));
  if (row?.state !== 'copied') {
    const copy: Array<[string, SqlValue[]]> = [];
    for (const key of keys) {
      const text = await old.get(key);
      if (text !== undefined) copy.push([PUT, [key, text]]);
    }
    await db.batch([...copy, moveState('copied')]);
  }
  for (const key of keys) await old.remove(key);
  await db.batch([moveState('done')]);
}

export function sqliteBackend(
  db: SqliteDatabase = sqliteDatabase('kivola'),
  old: PreferencesStore = preferences,
): StorageBackend {
  let ready: Promise<void> | undefined;
  // Every request waits for the schema and the move; a failure there is tried again next time.
  const open = () =>
    (ready ??= (async () => {
      await db.execute(SCHEMA);
      await moveFromPreferences(db, old);
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    }));

  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const read = async (key: string) => {
    const [row] = await db.query('SELECT value FROM texts WHERE key = ?', [key]);
    return text(row?.value);
  };
  const textsOf = async (keys: string[]) => {
    const texts = new Map<string, string>();
    for (const part of chunks([...new Set(keys)])) {
      const rows = await db.query(
        `SELECT key, value FROM texts WHERE key IN (${marks(part.length)})`,
        part,
      );
      for (const row of rows) {
        const value = text(row.value);
        if (typeof row.key === 'string' && value !== undefined) texts.set(row.key, value);
      }
    }
    return texts;
  };
  const presentOf = async (keys: string[]) => {
    const present = new Set<string>();
    for (const part of chunks([...new Set(keys)]))
      for (const row of await db.query(
        `SELECT key FROM texts WHERE key IN (${marks(part.length)})`,
        part,
      ))
        if (typeof row.key === 'string') present.add(row.key);
    return present;
  };
  const keysUnder = async (prefix: string) =>
    (
      await db.query('SELECT key FROM texts WHERE key >= ? AND key < ?', [
        prefix,
        pastPrefix(prefix),
      ])
    )
      .map((row) => row.key)
      .filter((key): key is string => typeof key === 'string');
  const removals = (keys: string[]): Array<[string, SqlValue[]]> =>
    chunks(keys).map((part) => [`DELETE FROM texts WHERE key IN (${marks(part.length)})`, part]);

  return {
    async read(key) {
      await open();
      return read(key);
    },
    async readMany(keys) {
      await open();
      const texts = await textsOf(keys);
      return keys.map((key) => texts.get(key));
    },
    async readPrefix(prefix) {
      await open();
      const rows = await db.query('SELECT key, value FROM texts WHERE key >= ? AND key < ?', [
        prefix,
        pastPrefix(prefix),
      ]);
      const texts = new Map<string, string>();
      for (const row of rows) {
        const value = text(row.value);
        if (typeof row.key === 'string' && value !== undefined) texts.set(row.key, value);
      }
      return texts;
    },
    async commit(writes, removed, ensure) {
      await open();
      const statements: Array<[string, SqlValue[]]> = [];
      if (ensure && mustCheck(ensure, ensure.writer && (await read(ensure.writer.key)))) {
        const wanted = [...ensure.keys];
        const present = await presentOf(wanted);
        for (const key of wanted) {
          if (present.has(key)) continue;
          const value = ensure.text(key);
          if (value !== undefined) statements.push([PUT, [key, value]]);
        }
      }
      for (const [key, value] of writes) statements.push([PUT, [key, value]]);
      statements.push(...removals(removed));
      if (ensure?.writer) statements.push([PUT, [ensure.writer.key, ensure.writer.mine]]);
      await db.batch(statements);
    },
    async prune(mainKey, prefixes, named, parts) {
      await open();
      const keep = named(await read(mainKey));
      if (!keep) return;
      const keys = [...(await keysUnder(prefixes.records)), ...(await keysUnder(prefixes.parts))];
      const records = await textsOf([...keep].filter((key) => key.startsWith(prefixes.records)));
      const drop = pruneList(prefixes, keep, keys, (key) => records.get(key), parts);
      await db.batch(removals(drop));
    },
  };
}
