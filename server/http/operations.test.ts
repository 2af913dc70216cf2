// What a self-hoster runs the service by: its health report, its log, and its refusal of a
// database that a newer version has migrated.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { onPostgres, startTestService, type TestService } from '../testing';
import { openDatabase } from '../store/database';
import { openSqliteStore } from '../store';
import type { TranscriptionEngine } from '../engines/transcription';
import { healthReport } from './health';
import { createLogger } from './logging';

const running: TestService[] = [];
// splice(0) empties the list while handing its services over, so the next test does not close them
// a second time.
afterEach(async () => {
  for (const service of running.splice(0)) await service.close();
});

async function start(options: Parameters<typeof startTestService>[0] = {}) {
  const service = await startTestService(options);
  running.push(service);
  return service;
}

/**
 * Asks over HTTP rather than calling healthReport, so the status code of the reply is covered too.
 */
const health = async (service: TestService) => {
  const response = await fetch(`${service.url}/api/health`);
  return { status: response.status, body: (await response.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field
};

/** A transcription that waits until it is let go. */
function heldTranscription() {
  // The promise runs its callback at once, so release is set before the function returns; the "!"
  // tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each call waits on the same promise, so after one release later transcriptions return without
  // waiting.
  const engine: TranscriptionEngine = {
    transcribe: async () => {
      await held;
      return [{ text: 'done', start: 0, end: 1 }];
    },
  };
  return { engine, release };
}

describe('GET /api/health', () => {
  it('reports the database, the depth of the job queue, the engines and the version', async () => {
    const transcription = heldTranscription();
    const service = await start({ engines: { transcription: transcription.engine } });
    // Read from the working directory, while the service finds the file relative to its own
    // module, so the tests have to run from the package's root.
    const version = (
      JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')) as { version: string }
    ).version;

    const idle = await health(service);
    expect(idle.status).toBe(200);
    expect(idle.body).toMatchObject({
      status: 'ok',
      version,
      database: { backend: onPostgres ? 'postgres' : 'sqlite', reachable: true },
      queue: { depth: 0 },
      engines: {
        speech: { engine: 'custom', ready: true },
        writing: { ready: true },
        models: { ready: true },
      },
    });

    // A recording waits for its transcription: one job in the queue until it is done.
    const token = await service.signIn('ada@example.com');
    // 64 zero bytes are enough, since the held engine never looks at the audio it is given.
    const fileUrl = await service.uploadFile(Buffer.alloc(64), token);
    const note = await service.uploadedNote({ type: 'media_import', name: 'Talk' }, fileUrl, token);
    await service.call('Transcribe', { noteId: note.id, type: 'Media' }, token);
    // Depth counts queued and running jobs alike, so it is 1 whether or not a worker has already
    // picked this one up.
    expect((await health(service)).body.queue).toEqual({ depth: 1 });
    transcription.release();
    // Releasing only lets the transcription go on; without waiting for the service to become idle,
    // the job could still be counted.
    await service.service.idle();
    expect((await health(service)).body.queue).toEqual({ depth: 0 });
  });

  it('says "down" with 503 when the database does not answer, and "degraded" when an engine cannot work', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-health-'));
    const store = openSqliteStore(dataDir);
    // Answers directly instead of with a promise, which healthReport accepts as well.
    const speech = { name: 'speech', status: () => ({ engine: 'none', ready: false }) };
    expect(await healthReport(store, [speech])).toMatchObject({
      status: 'degraded',
      database: { reachable: true },
      engines: { speech: { ready: false } },
    });
    await store.close();
    // The closed store makes the probe read fail, and the depth is then not asked for but reported
    // as null. With no engines the check for readiness passes on the empty list, so "down" comes
    // from the database alone.
    expect(await healthReport(store, [])).toMatchObject({
      status: 'down',
      database: { reachable: false },
      queue: { depth: null },
    });
    // Removed only after the store is closed, so no open database file is left in the folder.
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the log', () => {
  it('writes JSON lines with request ids, and no token, code, address or note text', async () => {
    const lines: string[] = [];
    // The logger's destination is an object that collects each written line, so the test reads
    // what would have gone to the output.
    const service = await start({
      log: undefined,
      logger: createLogger('info', { write: (line: string) => void lines.push(line) }),
    });
    const token = await service.signIn('lin@example.com');
    // Taken from the outbox so that the search at the end looks for the code that was really
    // issued.
    const code = service.outbox().at(-1)!.code;
    await service.createTextNote('Budget', 'The secret plan is 4711 zebras', token);
    // The key travels in the upload's query string, the part of the address that the request
    // serializer cuts off at "?".
    await service.uploadFile('bytes', token, { key: 'private-interview.m4a' });
    const probe = await fetch(`${service.url}/api/health`, {
      headers: { 'X-Request-Id': 'monitor-7' },
    });
    // The id given fits the accepted pattern, so it is kept and sent back instead of a new random
    // one.
    expect(probe.headers.get('x-request-id')).toBe('monitor-7');

    const entries = lines.map((line) => JSON.parse(line) as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    // Keeps the loop below from passing on an empty list.
    expect(completed.length).toBeGreaterThanOrEqual(5);
    for (const entry of completed) expect(entry.reqId).toEqual(expect.any(String));
    expect(completed.find((entry) => entry.reqId === 'monitor-7')).toMatchObject({
      res: { statusCode: 200 },
    });
    // The upload's address is logged on one line, and the exact comparison shows that nothing of
    // its query is left: action and key are both gone.
    const uploads = entries.filter((entry) => entry.req?.url?.startsWith('/api/upload-file'));
    expect(uploads.map((entry) => entry.req.url)).toEqual(['/api/upload-file']);
    // The raw lines are searched rather than chosen fields, so a secret would be found wherever in
    // an entry it turned up.
    const text = lines.join('');
    for (const secret of [token, code, 'lin@example.com', 'zebras', 'private-interview'])
      expect(text).not.toContain(secret);
  });

  it('replaces anything under a secret name in a logged object', () => {
    const lines: string[] = [];
    const logger = createLogger('info', { write: (line: string) => void lines.push(line) });
    // Both fields sit one level down and are caught by the "*.apiKey" and "*.text" paths. The
    // error's message is under no such name and stays readable.
    logger.error(
      { err: new Error('provider refused'), request: { apiKey: 'sk-1', text: 'note text' } },
      'writing failed',
    );
    // Level 50 is pino's number for error.
    const [entry] = lines.map((line) => JSON.parse(line) as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field
    expect(entry).toMatchObject({
      level: 50,
      msg: 'writing failed',
      err: { message: 'provider refused' },
      request: { apiKey: '[redacted]', text: '[redacted]' },
    });
  });
});

// The SQLite file's schema version; PostgreSQL's migrations check their own.
describe.skipIf(onPostgres)('a database migrated by a newer service', () => {
  it('is refused with a message, and left as it is', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-newer-'));
    const db = openDatabase(dataDir);
    // Opening the new database brings it to the version this service knows. Reading that number
    // here, rather than writing it down, keeps the test right when a migration is added.
    const known = db.pragma('user_version', { simple: true }) as number;
    // One step above the known version is the smallest difference that has to be refused.
    db.pragma(`user_version = ${known + 1}`);
    db.close();
    await expect(startTestService({ dataDir })).rejects.toThrow(
      `schema version ${known + 1}, newer than this service's ${known}`,
    );
    // Opened with the plain driver, so none of the service's own opening code runs before the
    // version is read back.
    const again = new (await import('better-sqlite3')).default(path.join(dataDir, 'kivola.sqlite'));
    expect(again.pragma('user_version', { simple: true })).toBe(known + 1);
    again.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
