// A whole library backed up from a running service and restored into an empty folder, through
// the commands a self-hoster types; and the archives and folders a restore refuses.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import tar from 'tar-stream';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, startTestService, type TestService } from '../testing';
import { BackupError, backupDataFolder, restoreDataFolder } from './backup';
import { openDatabase } from './database';

/**
 * Checks backup and restore through the real command line in a child process, and calls the
 * functions directly for archives that must be refused. Tests take their folders from tempDir and
 * register the services they start in a shared array; a hook after each test closes those services
 * and then deletes the folders. The round trip stores notes and a file, backs up while the service
 * runs, and reads everything back from a second service.
 */
const run = promisify(execFile);
/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds node_modules.
 */
const tsx = path.resolve('node_modules/.bin/tsx');

const temporary: string[] = [];
const running: TestService[] = [];
const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kivola-${name}-`));
  temporary.push(dir);
  return dir;
};

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so nothing is closed twice after a later test.
  // Services go first because they still use the folders removed below.
  for (const service of running.splice(0)) await service.close();
  for (const dir of temporary.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** `npm run <command> -- <archive>` with the data folder given; its exit code and output. */
async function command(name: 'backup' | 'restore', archive: string, dataDir: string) {
  try {
    const { stdout } = await run(tsx, ['server/backup.ts', name, archive], {
      env: { ...process.env, KIVOLA_DATA_DIR: dataDir, KIVOLA_DATABASE_URL: '' },
    });
    return { code: 0, output: stdout };
  } catch (error) {
    // execFile rejects on a non-zero exit, and the error carries the exit code and stderr. A
    // refusal therefore comes back as a value the test can compare, with output taken from stderr
    // instead of stdout.
    const failed = error as { code: number; stderr: string };
    return { code: failed.code, output: failed.stderr };
  }
}

// A PostgreSQL library is backed up with pg_dump; these commands carry the SQLite file.
describe.skipIf(onPostgres)('backup and restore', () => {
  it('carry notes, stored files and sessions from a running service into a new data folder', async () => {
    const source = await startTestService({ dataDir: tempDir('source') });
    running.push(source);
    const token = await source.signIn('ada@example.com');
    const audio = Buffer.from('RIFF fake audio bytes');
    const fileUrl = await source.uploadFile(audio, token);
    const note = await source.uploadedNote({ type: 'media_import', name: 'Talk' }, fileUrl, token);
    await source.createTextNote('Plan', 'Ship on Friday', token);

    const archive = path.join(tempDir('archives'), 'library.tar.gz');
    const backup = await command('backup', archive, source.dataDir);
    // Only the uploaded audio counts as a stored file; the text note adds none.
    expect(backup).toMatchObject({ code: 0, output: expect.stringContaining('1 stored files') });
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(archive).mode & 0o777).toBe(0o600);

    // The data folder itself does not exist yet, so the restore has to create it.
    const target = path.join(tempDir('target'), 'data');
    const restore = await command('restore', archive, target);
    expect(restore).toMatchObject({ code: 0, output: expect.stringContaining(target) });

    const restored = await startTestService({ dataDir: target });
    running.push(restored);
    // The token signed before the backup still opens the library.
    const list = await restored.typed('Note', 'list', {}, token);
    expect(list.body.data?.notes.map((n: { name: string }) => n.name).sort()).toEqual([
      'Plan',
      'Talk',
    ]);
    // Only the file's name is taken from the old address and asked of the restored service. The
    // source is still running, so fetching the address as it stands could be answered by the wrong
    // one.
    const file = await fetch(`${restored.url}/files/${path.basename(new URL(fileUrl).pathname)}`);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(audio);
    const again = await restored.typed('Note', 'list', {}, token);
    expect(again.body.data?.notes.find((n: { id: string }) => n.id === note.id)?.fileUrl).toBe(
      fileUrl,
    );
  });

  it('restores only into an empty folder, saying so', async () => {
    const dataDir = tempDir('full');
    // Opening the database leaves its file behind, which makes this folder both a valid source for
    // the backup and a target that is not empty.
    openDatabase(dataDir).close();
    const archive = path.join(tempDir('archives'), 'library.tar.gz');
    await backupDataFolder(dataDir, archive, 'test');
    const result = await command('restore', archive, dataDir);
    expect(result).toEqual({ code: 1, output: expect.stringMatching(/is not empty/) });
  });

  /** A gzipped tar of the given entries. */
  async function archiveOf(entries: Array<[name: string, content: string]>) {
    const pack = tar.pack();
    for (const [name, content] of entries) pack.entry({ name }, content);
    pack.finalize();
    const file = path.join(tempDir('archives'), 'crafted.tar.gz');
    // The archive is gathered in memory and written in one go, into a temporary folder apart from
    // the restore target, so it cannot upset the check that the target's parent stays empty.
    const chunks: Buffer[] = [];
    for await (const chunk of pack.pipe(zlib.createGzip())) chunks.push(chunk as Buffer);
    fs.writeFileSync(file, Buffer.concat(chunks));
    return file;
  }

  it.each([
    [
      'a path outside the folder',
      [['../escaped', 'x']] as Array<[string, string]>,
      /holds "..\/escaped"/,
    ],
    ['a file of its own', [['notes.txt', 'x']] as Array<[string, string]>, /holds "notes.txt"/],
    ['no manifest', [['kivola.sqlite', 'x']] as Array<[string, string]>, /no manifest/],
  ])('refuses an archive with %s and leaves no folder behind', async (_case, entries, message) => {
    const parent = tempDir('refused');
    const target = path.join(parent, 'data');
    // Two restores are run because one assertion checks the message and the other the error's
    // class.
    await expect(restoreDataFolder(await archiveOf(entries), target)).rejects.toThrow(message);
    await expect(restoreDataFolder(await archiveOf(entries), target)).rejects.toBeInstanceOf(
      BackupError,
    );
    // Looking at the parent also catches a half-unpacked folder left beside the target under
    // another name.
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('refuses the backup of a database migrated by a newer service', async () => {
    const dataDir = tempDir('newer');
    const db = openDatabase(dataDir);
    // One above the version this service has just written is enough to pass for a newer schema: 7
    // would become 8.
    db.pragma(`user_version = ${(db.pragma('user_version', { simple: true }) as number) + 1}`);
    db.close();
    const archive = path.join(tempDir('archives'), 'newer.tar.gz');
    // The backup itself goes through; the version is refused only on restore, before the target
    // folder appears.
    await backupDataFolder(dataDir, archive, 'later');
    const target = path.join(tempDir('target'), 'data');
    await expect(restoreDataFolder(archive, target)).rejects.toThrow(/newer than this service's/);
    expect(fs.existsSync(target)).toBe(false);
  });
});
