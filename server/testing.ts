// Helpers for service tests: a service on a free 127.0.0.1 port with a temporary data folder,
// spoken to over HTTP exactly as the app speaks to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase } from './store/database';
import { startServer, type RunningService, type StartOptions } from './http/service';
import { settingsFromEnv } from './settings';
import { Models } from './engines/models';

/** Whether these service tests run on PostgreSQL (a project of its own) rather than SQLite. */
export const onPostgres = process.env.KIVOLA_TEST_STORE === 'postgres';

/** The store options of a test service: on PostgreSQL, a schema of its own in the run's database. */
export function testStore(): Partial<StartOptions> {
  if (!onPostgres) return {};
  return {
    databaseUrl: inject('databaseUrl'),
    databaseSchema: `t_${crypto.randomBytes(6).toString('hex')}`,
    databasePoolSize: 4,
  };
}

export interface Reply {
  status: number;
  body: { data?: Record<string, any>; error?: string }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field in tests
}

/** A note as the service sends it back; tests read it field by field. */
export type NoteReply = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field

/** The two replies of a transcription run: the one to the start, and the status once the queue is done. */
export interface TranscriptionRun {
  started: Reply;
  finished: Reply;
}

export interface TestService {
  service: RunningService;
  dataDir: string;
  url: string;
  /** One request of the catalogue; typed actions take `type` and the nested payload. */
  call(action: string, payload: Record<string, unknown>, token?: string): Promise<Reply>;
  typed(
    action: string,
    type: string,
    payload: Record<string, unknown> | undefined,
    token?: string,
  ): Promise<Reply>;
  signIn(email: string): Promise<string>;
  /** Creates a note and returns it; a refusal fails the test where it happens. */
  createNote(fields: Record<string, unknown>, token: string): Promise<NoteReply>;
  /** A text note, ready for AI content, whose transcript is the one line `text`. */
  createTextNote(name: string, text: string, token: string): Promise<NoteReply>;
  /** Sends a whole file in one upload request, as the app does with small files; returns its address. */
  uploadFile(
    body: Buffer | string,
    token: string,
    options?: { key?: string; contentType?: string },
  ): Promise<string>;
  /**
   * A media note as the app leaves it once its file is up: created "upload_started", then marked
   * "upload_completed" with `fileUrl`. Returns the note from the update.
   */
  uploadedNote(fields: Record<string, unknown>, fileUrl: string, token: string): Promise<NoteReply>;
  /** Starts the transcription of a note and lets the job queue run dry before reading its status. */
  transcribeToEnd(noteId: string, token: string): Promise<TranscriptionRun>;
  outbox(): { time: string; email: string; code: string }[];
  /**
   * Runs one statement on the service's database, written for SQLite with `?` placeholders;
   * PostgreSQL gets `postgres` when given, else the same text with `$1`, `$2`, ….
   */
  sql(sqlite: string, params: unknown[], postgres?: string): Promise<void>;
  /** Stops the service, runs `between` on the stopped data folder, and starts it again. */
  restart(between?: () => void | Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export async function postJson(url: string, body: unknown, token?: string): Promise<Reply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: token } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

export async function startTestService(options: Partial<StartOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-test-'));
  const store = testStore();
  const start = () =>
    startServer({
      port: 0,
      printCodes: false,
      log: () => {},
      logLevel: 'silent',
      // Every test signs in from the same address; the tests of these limits set their own.
      codeRequestsPerClient: 100_000,
      codeRequestsPerMinute: 100_000,
      // Every test shares one models folder and speaks with the smallest model.
      // Two threads, as in CI, so that the model hears the same here and there.
      models: { ...settingsFromEnv({}).models, modelsDir: testModelsDir(), threads: 2 },
      speechModel: { model: TEST_MODELS.speech, dtype: 'q8' },
      // The offline writer, unless a test asks for the model writer.
      writerModels: false,
      ...store,
      ...options,
      dataDir,
    });
  let service = await start();
  const test: TestService = {
    get service() {
      return service;
    },
    dataDir,
    get url() {
      return service.url;
    },
    call: (action, payload, token) =>
      postJson(`${service.url}/api`, { event: { action, payload } }, token),
    typed: (action, type, payload, token) =>
      test.call(action, payload === undefined ? { type } : { type, payload }, token),
    outbox: () =>
      fs.existsSync(path.join(dataDir, 'outbox.log'))
        ? fs
            .readFileSync(path.join(dataDir, 'outbox.log'), 'utf8')
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { time: string; email: string; code: string })
        : [],
    async signIn(email) {
      const requested = await test.typed('Authenticate', 'OnOneTimeCodeRequested', {
        email,
        deviceType: 'web',
        deviceLanguage: 'en-US',
        deviceTimezone: 'Europe/Berlin',
      });
      if (requested.status !== 200) throw new Error(`code request failed: ${requested.body.error}`);
      const code = test
        .outbox()
        .filter((line) => line.email === email)
        .at(-1)!.code;
      const submitted = await test.typed('Authenticate', 'OnOneTimeCodeSubmit', {
        email,
        oneTimeCode: Number(code),
      });
      return submitted.body.data!.accessToken as string;
    },
    async createNote(fields, token) {
      const reply = await test.typed('Note', 'create', fields, token);
      if (reply.status !== 200) throw new Error(`note create failed: ${reply.body.error}`);
      return reply.body.data!.note as NoteReply;
    },
    createTextNote: (name, text, token) =>
      test.createNote(
        {
          type: 'text',
          name,
          status: 'transcription_completed',
          transcript: [{ text, start: 0, end: 1 }],
        },
        token,
      ),
    async uploadFile(
      body,
      token,
      { key = 'abc.wav', contentType = 'application/octet-stream' } = {},
    ) {
      const query = new URLSearchParams({ action: 'UploadFile', key });
      const response = await fetch(`${service.url}/api/upload-file?${query}`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': contentType },
        body,
      });
      const reply = (await response.json()) as { downloadUrl?: string; error?: string };
      if (!reply.downloadUrl) throw new Error(`upload failed: ${response.status} ${reply.error}`);
      return reply.downloadUrl;
    },
    async uploadedNote(fields, fileUrl, token) {
      const note = await test.createNote({ status: 'upload_started', ...fields }, token);
      const updated = await test.typed(
        'Note',
        'update',
        { id: note.id, updates: { status: 'upload_completed', fileUrl } },
        token,
      );
      if (updated.status !== 200) throw new Error(`note update failed: ${updated.body.error}`);
      return updated.body.data!.note as NoteReply;
    },
    async transcribeToEnd(noteId, token) {
      const started = await test.call('Transcribe', { noteId, type: 'Media' }, token);
      await service.idle();
      const finished = await test.call('Transcribe', { type: 'status', noteId }, token);
      return { started, finished };
    },
    async sql(sqlite, params, postgres) {
      if (!store.databaseUrl) {
        const db = openDatabase(dataDir);
        try {
          db.prepare(sqlite).run(...params);
        } finally {
          db.close();
        }
        return;
      }
      const client = new pg.Client({ connectionString: store.databaseUrl });
      await client.connect();
      try {
        await client.query(`SET search_path TO ${store.databaseSchema}, public`);
        let n = 0;
        await client.query(postgres ?? sqlite.replace(/\?/g, () => `$${++n}`), params);
      } finally {
        await client.end();
      }
    },
    async restart(between) {
      await service.close();
      await between?.();
      service = await start();
    },
    async close() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** The smallest models that show each behaviour, shared by the unit and browser tests. */
export const TEST_MODELS = { speech: 'Xenova/whisper-tiny' } as const;

/**
 * Models for tests: one folder for every test of a run (`KIVOLA_TEST_MODELS_DIR`, else
 * `.cache/models` in the repository), filled from the hub on first use.
 */
export function testModelsDir(): string {
  return path.resolve(process.env.KIVOLA_TEST_MODELS_DIR ?? '.cache/models');
}

/** Models for a test file, from the shared test folder and the hub; close them after. */
export function testModels(): Models {
  return new Models(
    {
      modelsDir: testModelsDir(),
      hubUrl: process.env.HF_ENDPOINT ?? 'https://huggingface.co',
      allowDownloads: true,
      threads: 2,
    },
    () => {},
  );
}

/** A hub address nothing answers at: a closed port on this machine. */
export const UNREACHABLE_HUB = 'http://127.0.0.1:47999';

/** A PDF of a few hundred bytes whose one page is 5000 × 5000 points: a poster no one can draw. */
export async function posterPdf(): Promise<Buffer> {
  const doc = new PDFDocument({ size: [5000, 5000] });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((resolve) => doc.on('end', resolve));
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}
