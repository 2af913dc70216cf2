// Backup and restore of a whole library kept in SQLite: one gzipped tar archive with a copy of
// the database made by SQLite's online backup (the service may go on running), the stored
// files, the token secret (so sessions stay valid) and a manifest. A restore goes only into an
// empty data folder, takes only the entries a backup holds, and checks the database before it
// counts as done. (A PostgreSQL database is backed up with pg_dump; the files still come here.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import tar from 'tar-stream';
import { NewerSchema, SCHEMA_VERSION, privateDir, privateFile } from './database';
import { FILE_NAME } from './files';

const MANIFEST = 'kivola-backup.json';
const DATABASE = 'kivola.sqlite';
const SECRET = 'token-secret';
const FILES = 'files';
const FORMAT = 1;

export interface BackupManifest {
  format: number;
  /** The version of the service that made it. */
  version: string;
  schemaVersion: number;
  createdAt: string;
  files: number;
}

/** An archive that is not a backup this service can restore, or a folder it cannot restore into. */
export class BackupError extends Error {}

/** Every entry a backup may hold; anything else (a path outside, a link) refuses the archive. */
function allowedEntry(name: string, type: string | null | undefined): boolean {
  if (type === 'directory') return name === `${FILES}/`;
  if (type !== 'file') return false;
  if ([MANIFEST, DATABASE, SECRET].includes(name)) return true;
  const [folder, file, ...rest] = name.split('/');
  return folder === FILES && rest.length === 0 && FILE_NAME.test(file ?? '');
}

export async function backupDataFolder(
  dataDir: string,
  archive: string,
  version: string,
): Promise<BackupManifest> {
  const source = path.join(dataDir, DATABASE);
  if (!fs.existsSync(source)) throw new BackupError(`${dataDir} holds no KIVOLA database.`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-backup-'));
  try {
    const copy = path.join(work, DATABASE);
    const db = new Database(source, { readonly: true, fileMustExist: true });
    let schemaVersion: number;
    try {
      schemaVersion = db.pragma('user_version', { simple: true }) as number;
      await db.backup(copy);
    } finally {
      db.close();
    }
    // Files after the database: one stored since the copy is one more file, never a record
    // without its file.
    const filesDir = path.join(dataDir, FILES);
    const files = fs.existsSync(filesDir)
      ? fs.readdirSync(filesDir).filter((name) => FILE_NAME.test(name))
      : [];
    const manifest: BackupManifest = {
      format: FORMAT,
      version,
      schemaVersion,
      createdAt: new Date().toISOString(),
      files: files.length,
    };
    const entries: Array<[name: string, file: string]> = [
      [DATABASE, copy],
      ...(fs.existsSync(path.join(dataDir, SECRET))
        ? [[SECRET, path.join(dataDir, SECRET)] as [string, string]]
        : []),
      ...files.map((name): [string, string] => [`${FILES}/${name}`, path.join(filesDir, name)]),
    ];

    const pack = tar.pack();
    const written = pipeline(
      pack,
      zlib.createGzip(),
      // The archive holds every note and the token secret: for its owner's eyes only.
      fs.createWriteStream(`${archive}.partial`, { mode: 0o600 }),
    );
    const add = (header: Partial<tar.Header> & { name: string }, content: Buffer | string) =>
      new Promise<void>((resolve, reject) =>
        pack.entry(header, content, (error) => (error ? reject(error) : resolve())),
      );
    await add({ name: MANIFEST, mode: 0o600 }, JSON.stringify(manifest, null, 2));
    await add({ name: `${FILES}/`, type: 'directory', mode: 0o700 }, '');
    for (const [name, file] of entries) {
      const stat = fs.statSync(file);
      const entry = pack.entry({ name, size: stat.size, mode: 0o600, mtime: stat.mtime });
      await pipeline(fs.createReadStream(file), entry);
    }
    pack.finalize();
    await written;
    fs.renameSync(`${archive}.partial`, archive);
    return manifest;
  } catch (error) {
    fs.rmSync(`${archive}.partial`, { force: true });
    throw error;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export async function restoreDataFolder(archive: string, dataDir: string): Promise<BackupManifest> {
  if (!fs.existsSync(archive)) throw new BackupError(`${archive} does not exist.`);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0)
    throw new BackupError(
      `${dataDir} is not empty: a backup is restored only into an empty data folder.`,
    );
  const created = !fs.existsSync(dataDir);
  privateDir(dataDir);
  try {
    let manifest: BackupManifest | undefined;
    const extract = tar.extract();
    const reading = pipeline(fs.createReadStream(archive), zlib.createGunzip(), extract);
    // A failure while reading also ends the loop below, which reports it.
    reading.catch(() => undefined);
    for await (const entry of extract) {
      const { name, type } = entry.header;
      if (!allowedEntry(name, type))
        throw new BackupError(`${archive} is not a KIVOLA backup: it holds "${name}".`);
      if (type === 'directory') {
        privateDir(path.join(dataDir, FILES));
        entry.resume();
        continue;
      }
      if (name === MANIFEST) {
        const chunks: Buffer[] = [];
        for await (const chunk of entry) chunks.push(chunk as Buffer);
        manifest = JSON.parse(Buffer.concat(chunks).toString('utf8')) as BackupManifest;
        continue;
      }
      const target = path.join(dataDir, name);
      privateDir(path.dirname(target));
      await pipeline(entry, fs.createWriteStream(target, { mode: 0o600, flags: 'wx' }));
    }
    await reading;
    if (!manifest || manifest.format !== FORMAT)
      throw new BackupError(`${archive} is not a KIVOLA backup: it has no manifest.`);
    const database = path.join(dataDir, DATABASE);
    if (!fs.existsSync(database))
      throw new BackupError(`${archive} is not a KIVOLA backup: it has no database.`);
    privateFile(database);
    const db = new Database(database, { fileMustExist: true });
    try {
      const schema = db.pragma('user_version', { simple: true }) as number;
      if (schema > SCHEMA_VERSION) throw new NewerSchema(database, schema, SCHEMA_VERSION);
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`The database in ${archive} is damaged: ${check}`);
    } finally {
      db.close();
    }
    return manifest;
  } catch (error) {
    // Nothing half-restored stays behind to be taken for a library.
    if (created) fs.rmSync(dataDir, { recursive: true, force: true });
    else
      for (const name of fs.readdirSync(dataDir))
        fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
    throw error instanceof BackupError || error instanceof NewerSchema
      ? error
      : new BackupError(`${archive} could not be restored: ${(error as Error).message}`);
  }
}
