/*
 * Runs the service as separate child processes that share one PostgreSQL schema and one data
 * folder, and checks that they act as one service. Each test starts its own processes, signs in
 * through one of them, and then spreads its requests over both to see that state written by one is
 * used by the other. The last test kills a process in the middle of a job and waits for its
 * neighbour to take over. The suite runs only against PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { onPostgres, postJson } from '../testing';
import { PART_SIZE } from '../../protocol/upload';

interface Running {
  url: string;
  child: ChildProcess;
}

/** Two service processes (or more) on one database schema and one data folder. */
describe.skipIf(!onPostgres)('several service processes on one database', () => {
  let dataDir: string;
  let databaseUrl: string;
  // Holds each child that has printed its address; afterAll kills whatever is left of them, also
  // after a failed test.
  const running: Running[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-processes-'));
    // A random name keeps the tables apart from those of other runs on the same server. The
    // leading letter makes it usable in SQL without quotes even when the hex begins with a digit.
    const schema = `p_${crypto.randomBytes(6).toString('hex')}`;
    const base = inject('databaseUrl');
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    const url = new URL(base);
    // The search path travels inside the URL, so the service processes and the test's own client
    // at the end all look in the new schema first.
    url.searchParams.set('options', `-c search_path=${schema},public`);
    databaseUrl = url.toString();
  });
  afterAll(() => {
    for (const { child } of running) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Resolves once the child has printed its address. "hang" gives a process whose speech never
  // ends, "hear" one that finishes. The one-second job lease keeps the wait for a takeover short,
  // and stdout is piped because the address is read from it.
  function start(speech: 'hang' | 'hear'): Promise<Running> {
    // One process (no tsx wrapper in front of it), so that kill -9 kills the service itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing-process.ts'], {
      env: {
        ...process.env,
        KIVOLA_DATA_DIR: dataDir,
        KIVOLA_DATABASE_URL: databaseUrl,
        KIVOLA_DATABASE_POOL_SIZE: '4',
        KIVOLA_JOB_LEASE_SECONDS: '1',
        KIVOLA_CODE_REQUESTS_PER_CLIENT: '1000',
        KIVOLA_TEST_SPEECH: speech,
        KIVOLA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      // Reports a child that dies while starting. Once the promise is resolved this rejection has
      // no effect, so stopping the process later does no harm.
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
      child.stdout!.setEncoding('utf8');
      // The process prints its address on a line of its own, among the service's log lines.
      let seen = '';
      const onData = (text: string) => {
        seen += text;
        const url = seen.split('\n').find((line) => /^http:\/\/\S+$/.test(line.trim()));
        if (!url) return;
        // Taking the listener off does not pause the stream: later log output is still read and
        // dropped, so it cannot fill the pipe and block the child.
        child.stdout!.off('data', onData);
        const proc = { url: url.trim(), child };
        running.push(proc);
        resolve(proc);
      };
      child.stdout!.on('data', onData);
    });
  }

  // Wraps an action in the event envelope and sends it to the chosen process, so each call in a
  // test shows which one serves it.
  const api = (on: Running, action: string, payload: Record<string, unknown>, token?: string) =>
    postJson(`${on.url}/api`, { event: { action, payload } }, token);

  async function signIn(on: Running, email: string): Promise<string> {
    await api(on, 'Authenticate', {
      type: 'OnOneTimeCodeRequested',
      payload: { email, deviceType: 'web' },
    });
    // The code is read from the outbox file in the shared data folder. The file holds all
    // processes' messages, so lines are filtered by address and the latest one wins.
    const lines = fs.readFileSync(path.join(dataDir, 'outbox.log'), 'utf8').trim().split('\n');
    const code = lines
      .map((l) => JSON.parse(l) as { email: string; code: string })
      .filter((l) => l.email === email)
      .at(-1)!.code;
    const reply = await api(on, 'Authenticate', {
      type: 'OnOneTimeCodeSubmit',
      payload: { email, oneTimeCode: Number(code) },
    });
    return reply.body.data!.accessToken as string;
  }

  // The query decides what the call means: without an uploadId a part number starts an upload,
  // with one it sends that part.
  const upload = async (
    on: Running,
    token: string,
    query: Record<string, string>,
    body: Buffer,
  ) => {
    const response = await fetch(
      `${on.url}/api/upload-file?${new URLSearchParams({ action: 'UploadFile', ...query })}`,
      { method: 'POST', headers: { Authorization: token }, body },
    );
    return (await response.json()) as Record<string, unknown>;
  };

  it('serve the same users: a rename through one is seen through the other at once', async () => {
    // Both start together on the same schema, so neither can count on the other having prepared
    // it.
    const [a, b] = await Promise.all([start('hear'), start('hear')]);
    // The token is issued by one process and used on both, so a sign-in has to hold across them.
    const token = await signIn(a, 'two@example.com');
    const created = await api(
      b,
      'Note',
      {
        type: 'create',
        payload: {
          type: 'text',
          name: 'Draft',
          transcript: [{ text: 'plain words', start: 0, end: 1 }],
        },
      },
      token,
    );
    const id = created.body.data!.note.id as string;
    await api(
      a,
      'Note',
      { type: 'update', payload: { id, updates: { name: 'Final plan' } } },
      token,
    );
    const list = await api(b, 'Note', { type: 'list' }, token);
    expect(list.body.data!.notes.map((n: { name: string }) => n.name)).toEqual(['Final plan']);
    const found = await api(b, 'Search', { query: 'final' }, token);
    // The query matches only the new name, as the transcript says "plain words"; textStart is -1
    // because there is no place in the text to point to.
    expect(found.body.data!.matches).toEqual([
      expect.objectContaining({ noteId: id, textStart: -1, noteName: '<mark>Final</mark> plan' }),
    ]);
    for (const proc of [a, b]) proc.child.kill('SIGTERM');
  });

  it('complete a multipart upload whose parts went to different processes', async () => {
    const [a, b] = await Promise.all([start('hear'), start('hear')]);
    const token = await signIn(a, 'parts@example.com');
    // Random bytes, so that parts swapped, repeated or lost would show in the final comparison.
    const first = crypto.randomBytes(PART_SIZE);
    const last = crypto.randomBytes(1000);
    // The empty first request only opens the upload and returns its id; the bytes of part 1 then
    // go to the other process.
    const { uploadId } = (await upload(
      a,
      token,
      { key: 'talk.wav', partNumber: '1' },
      Buffer.alloc(0),
    )) as {
      uploadId: string;
    };
    const one = await upload(b, token, { key: 'talk.wav', partNumber: '1', uploadId }, first);
    // The last part and the request to complete come together. The list therefore names only part
    // 1, whose etag the other process returned.
    const done = await upload(
      a,
      token,
      {
        key: 'talk.wav',
        partNumber: '2',
        uploadId,
        parts: JSON.stringify([{ PartNumber: 1, ETag: one.etag }]),
      },
      last,
    );
    expect(done).toMatchObject({ ok: true, completed: true });
    const url = String(done.downloadUrl);
    const name = url.slice(url.lastIndexOf('/') + 1);
    // Only the file's name is taken from the URL and fetched from the process that did not
    // complete the upload.
    const bytes = Buffer.from(await (await fetch(`${b.url}/files/${name}`)).arrayBuffer());
    expect(bytes.equals(Buffer.concat([first, last]))).toBe(true);
    for (const proc of [a, b]) proc.child.kill('SIGTERM');
  });

  it('run a job once: one held by a process killed with -9 is finished by another', async () => {
    const a = await start('hang');
    const token = await signIn(a, 'jobs@example.com');
    const fileUrl = String(
      (await upload(a, token, { key: 'voice.wav' }, Buffer.from('RIFF....WAVEfmt '))).downloadUrl,
    );
    const note = (
      await api(
        a,
        'Note',
        {
          type: 'create',
          payload: { type: 'voice_recording', name: 'Voice', status: 'upload_started' },
        },
        token,
      )
    ).body.data!.note;
    await api(
      a,
      'Note',
      {
        type: 'update',
        payload: { id: note.id, updates: { status: 'upload_completed', fileUrl } },
      },
      token,
    );
    expect((await api(a, 'Transcribe', { noteId: note.id, type: 'Media' }, token)).status).toBe(
      200,
    );
    // A holds the job (its speech never ends); B, started now, must leave it to A.
    const b = await start('hear');
    // More than two leases long: if A did not keep its lease alive, B would have taken the job by
    // now and the status would have moved on.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const waiting = await api(b, 'Transcribe', { type: 'status', noteId: note.id }, token);
    expect(waiting.body.data!.note.status).toBe('transcription_started');
    // SIGKILL leaves A no chance to hand the job back, so B can get it only once the lease runs
    // out.
    a.child.kill('SIGKILL');
    let status = waiting;
    // B hears it, then writes the first summary by itself.
    const going = ['transcription_started', 'transcription_completed', 'summary_started'];
    // At most 300 rounds of 100 ms, about 30 seconds plus the requests themselves.
    for (let i = 0; i < 300 && going.includes(status.body.data?.note.status); i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      status = await api(b, 'Transcribe', { type: 'status', noteId: note.id }, token);
    }
    // The text carries the port of the process that heard it, which proves that the transcript is
    // B's.
    expect(status.body.data!.note).toMatchObject({
      status: 'summary_completed',
      transcript: [{ text: `heard in ${new URL(b.url).port}`, start: 0, end: 1 }],
    });
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    // count(*) is a bigint, which the driver returns as a string; the cast makes it a number that
    // can be compared with 0.
    const left = await client.query('SELECT count(*)::int AS n FROM jobs');
    await client.end();
    expect(left.rows[0].n).toBe(0);
    b.child.kill('SIGTERM');
  });
});
