// Random requests of every shape against a running service: none may fail it (a 5xx or a body
// that is not the JSON reply), and none sent by one user may change another user's records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { SimplePdfEngine } from '../engines/pdf';

/**
 * Requests sent to /api, one after another. Together with the 300 upload rounds they must finish
 * within the test's limit of 120 seconds.
 */
const ROUNDS = 1500;

let svc: TestService;
let ada: string;
let bob: string;
/**
 * Problems are gathered here instead of thrown, so one run reports them together at the end.
 */
const failures: string[] = [];

beforeAll(async () => {
  svc = await startTestService({
    engines: { pdf: new SimplePdfEngine() },
    // Whatever the service logs through this hook fails the test too, even when the reply to the
    // client looked right.
    log: (message, error) => failures.push(`${message}: ${String(error)}`),
  });
  ada = await svc.signIn('fuzz-ada@example.com');
  bob = await svc.signIn('fuzz-bob@example.com');
});
afterAll(() => svc.close());

/** A small deterministic generator, so a failing run can be repeated as it was. */
function generator(seed: number) {
  // mulberry32: every bit is well mixed, unlike the low bits of a plain LCG.
  let state = seed >>> 0;
  // Returns a whole number from 0 to n - 1: the mixed 32-bit value divided by 2^32 is at least 0
  // and below 1, so next(3) gives 0, 1 or 2.
  const next = (n: number) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
  return { next, pick: <T>(items: readonly T[]): T => items[next(items.length)] };
}

/**
 * Action, then request type, then the payload fields to fill. An empty list stands for a type sent
 * without fields. Each inner table needs at least one type, since pick on an empty list gives
 * undefined.
 */
const FIELDS: Record<string, Record<string, string[]>> = {
  Authenticate: {
    OnOneTimeCodeRequested: ['email', 'deviceType', 'deviceLanguage', 'deviceTimezone'],
    OnOneTimeCodeSubmit: ['email', 'oneTimeCode'],
    OnGoogleSignIn: ['googleAccessToken', 'deviceLanguage'],
    OnAppleSignIn: ['appleIdentityToken', 'deviceLanguage'],
  },
  User: { get: [], update: ['updates'], getAITemplates: [] },
  Note: {
    create: ['type', 'name', 'status', 'transcript', 'transcriptionLanguage', 'fileUrl'],
    list: ['nextToken'],
    update: ['id', 'updates'],
    delete: ['id'],
    generateAIContent: ['id', 'type', 'userTemplateId'],
    editWithAI: ['id', 'userTemplateId', 'prompt', 'saveUpdates'],
    sendChatMessage: ['id', 'content'],
    downloadPDF: ['id', 'htmlString'],
    liveRecordingChunk: ['noteId', 'action', 'format', 'chunk', 'sequence'],
  },
  Folder: {
    create: ['name'],
    update: ['id', 'updates'],
    list: [],
    delete: ['id'],
    listNotes: ['id'],
    sendChatMessage: ['id', 'content'],
  },
};
/**
 * Fields of users, notes and folders mixed together, so an update also receives ones that belong
 * to another kind of record.
 */
const UPDATE_FIELDS = [
  'name',
  'status',
  'transcript',
  'listNotesIds',
  'chat',
  'listAIContent',
  'preferences',
  'listTemplates',
  'summaryPrompt',
  'fileUrl',
];

describe('random requests', () => {
  it('never fail the service and never reach another user', async () => {
    // The words "secret", "Private" and "Theirs" are the markers searched for in Ada's replies
    // below; keep them out of anything she stores herself.
    const theirNote = await svc.createTextNote('Private', 'secret words', bob);
    const theirFolder = (await svc.typed('Folder', 'create', { name: 'Theirs' }, bob)).body.data!
      .folder;
    await svc.typed(
      'Folder',
      'update',
      { id: theirFolder.id, updates: { listNotesIds: [theirNote.id] } },
      bob,
    );
    const snapshot = async () => ({
      notes: (await svc.typed('Note', 'list', {}, bob)).body.data!.notes,
      folders: (await svc.typed('Folder', 'list', undefined, bob)).body.data!.folders,
      user: (await svc.typed('User', 'get', undefined, bob)).body.data!.user,
    });
    const before = await snapshot();
    const ownNote = await svc.createTextNote('Mine', 'hello world', ada);

    // Wrong types, extreme numbers, names that exist on every plain object, and real ids. Ada's
    // own id lets a request get past the lookup, while Bob's ids sent with her token try the
    // ownership checks.
    const values: unknown[] = [
      null,
      true,
      0,
      -1,
      1.5,
      1e308,
      '',
      'x',
      'a'.repeat(300),
      [],
      [1, 2],
      {},
      { a: { b: [1] } },
      [{}],
      [{ text: 1 }],
      [{ text: 'a', start: 0, end: 1, speaker: 'x' }],
      { messages: [{ role: 'user', content: 'q' }] },
      [{ id: 'x', type: 'summary', markdown: 'm' }],
      'summary',
      'quiz',
      'addChunk',
      'finalize',
      'upload_completed',
      'summary_completed',
      'http://127.0.0.1/files/x.wav',
      '__proto__',
      'constructor',
      ownNote.id,
      theirNote.id,
      theirFolder.id,
      [theirNote.id],
      { sampleRate: 16000, channels: 1, bitsPerSample: 16 },
    ];
    // Four of the seven entries are Ada's token, so more than half the requests get past sign-in
    // on average. Bob's appears only with its last two characters replaced, which means no request
    // here is rightfully his and his records must stay as they were.
    const tokens = [ada, ada, ada, ada, bob.slice(0, -2) + 'xx', 'not.a.token', ''];
    // The seed fixes the sequence of choices. Adding a value or another call to next shifts the
    // choices after it.
    const { next, pick } = generator(20240501);
    const nested = (fields: string[]) => {
      const out: Record<string, unknown> = {};
      // Each field is left out one time in three, so incomplete payloads are covered as well.
      for (const field of fields) if (next(3) > 0) out[field] = pick(values);
      // A random value is seldom a usable set of changes, so half the time one is built, taking
      // each known field with an even chance.
      if (fields.includes('updates') && next(2) === 0) {
        const updates: Record<string, unknown> = {};
        for (const field of UPDATE_FIELDS) if (next(2) === 0) updates[field] = pick(values);
        out.updates = updates;
      }
      return out;
    };

    for (let round = 0; round < ROUNDS; round++) {
      const action = pick([...Object.keys(FIELDS), 'Transcribe', 'Search', 'Nope']);
      let payload: unknown;
      if (FIELDS[action]) {
        const type = next(10) > 0 ? pick(Object.keys(FIELDS[action])) : pick(values);
        // The type may be "constructor" or "__proto__", which a plain lookup would find on the
        // prototype. That result is not a list, and looping over it in nested would throw.
        const fields =
          typeof type === 'string' && Object.hasOwn(FIELDS[action], type)
            ? FIELDS[action][type]
            : [];
        payload = { type, payload: next(8) > 0 ? nested(fields) : pick(values) };
      } else {
        // The query can be "secret", a word of Bob's note, so a search that crossed users would
        // show up in Ada's reply.
        payload = {
          noteId: pick(values),
          type: pick(['Media', 'PDF', 'OCR', 'status', ...values]),
          query: pick(['hello', 'secret', ...values]),
          nextToken: pick(values),
          itemsProcessed: pick(values),
          folderId: pick(values),
        };
      }
      const token = pick(tokens);
      const response = await fetch(`${svc.url}/api`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
        body: JSON.stringify({ event: { action, payload } }),
      });
      const text = await response.text();
      let body: { data?: unknown; error?: unknown } | undefined;
      try {
        body = JSON.parse(text) as typeof body;
      } catch {
        body = undefined;
      }
      // A refusal carries a string error and a success an object as data. The null check is needed
      // because typeof null is also "object".
      const shaped =
        body !== undefined &&
        (typeof body.error === 'string' || (typeof body.data === 'object' && body.data !== null));
      if (response.status >= 500 || !shaped) {
        failures.push(`${response.status} ${JSON.stringify(payload).slice(0, 300)} → ${text}`);
      }
      // No reply to Ada holds anything of Bob's: his note's words and name, his folder's name.
      if (token === ada) {
        for (const theirs of ['secret', 'Private', 'Theirs'])
          if (text.includes(theirs)) failures.push(`Ada read "${theirs}": ${action} ${text}`);
      }
    }

    // The upload endpoint: a well-formed part request of a real upload, then one or two of its
    // parameters dropped, repeated or given a bad value.
    const init = await fetch(
      `${svc.url}/api/upload-file?action=UploadFile&key=a.wav&partNumber=1`,
      {
        method: 'POST',
        headers: { Authorization: ada, 'Content-Type': 'application/octet-stream' },
      },
    );
    // The later rounds reuse this id, so an unchanged set of parameters refers to an upload that
    // exists.
    const { uploadId } = (await init.json()) as { uploadId: string };
    const bad: Record<string, string[]> = {
      action: ['Other', ''],
      key: ['memo', '../x', '', 'a'.repeat(400)],
      partNumber: ['2', '0', '-1', 'x', '99999'],
      parts: ['[]', '[{"PartNumber":1,"ETag":"x"}]', '[', '{}', '[1]'],
      uploadId: ['unknown', ''],
    };
    for (let round = 0; round < 300; round++) {
      // Built afresh each round, so changes do not pile up from one request to the next.
      const fields: Record<string, string[]> = {
        action: ['UploadFile'],
        key: ['a.wav'],
        partNumber: ['1'],
        uploadId: [uploadId],
      };
      for (let changes = 1 + next(2); changes > 0; changes--) {
        const name = pick(Object.keys(bad));
        const change = next(3);
        // Drops the parameter, repeats it with a bad value added, or replaces it. A parameter that
        // is absent, such as parts at the start, gets two bad values when repeated.
        if (change === 0) delete fields[name];
        else if (change === 1)
          fields[name] = [...(fields[name] ?? [pick(bad[name])]), pick(bad[name])];
        else fields[name] = [pick(bad[name])];
      }
      // append keeps repeated names as separate parameters, where set would leave only the last.
      const query = new URLSearchParams();
      for (const [name, list] of Object.entries(fields))
        for (const value of list) query.append(name, value);
      const token = pick(tokens);
      const response = await fetch(`${svc.url}/api/upload-file?${query}`, {
        method: 'POST',
        headers: {
          'Content-Type': pick(['application/octet-stream', 'application/json', 'text/plain']),
          ...(token ? { Authorization: token } : {}),
        },
        body: next(3) === 0 ? undefined : Buffer.alloc(next(64), 7),
      });
      const text = await response.text();
      let body: { ok?: unknown } | undefined;
      try {
        body = JSON.parse(text) as typeof body;
      } catch {
        body = undefined;
      }
      // This endpoint marks its replies with a boolean ok, so a refusal passes as long as it has
      // that shape and a status below 500.
      if (response.status >= 500 || typeof body?.ok !== 'boolean') {
        failures.push(`upload ${response.status} ?${query} → ${text}`);
      }
    }
    // Work may go on after a reply has been sent. Waiting for it lets late log entries and late
    // changes to records be seen by the two checks that follow.
    await svc.service.idle();

    expect(failures).toEqual([]);
    expect(await snapshot()).toEqual(before);
  }, 120_000);
});
