/*
 * Runs end-to-end checks of the HTTP API against one started service: notes, folders, profile,
 * isolation between users, malformed and oversized requests, origins, search and storage. One
 * service and two signed-in users are shared by the tests, which run in order and leave their
 * notes behind. Tests that count or compare whole lists therefore sign in an address of their own,
 * while those on the shared users look up a single note by id or compare the list before and
 * after. Requests go through the service's helpers when they are well formed, and through
 * `postJson` or plain `fetch` when the envelope, size or headers are the subject. The restart
 * comes last and acts on the shared service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, startTestService, type TestService } from '../testing';

/**
 * Filled in by `beforeAll`, so it is usable only inside test bodies. The `it.each` tables are
 * evaluated earlier, while tests are collected, which is why they hold literal ids such as
 * 'missing' instead of ids of real notes.
 */
let svc: TestService;
/**
 * Holds the result of `signIn`, passed as the last argument of a request to act as that user; the
 * same goes for `bob`.
 */
let ada: string;
let bob: string;

beforeAll(async () => {
  svc = await startTestService();
  ada = await svc.signIn('ada@example.com');
  bob = await svc.signIn('bob@example.com');
});
afterAll(() => svc.close());

/**
 * Times are derived from the line's index: line k runs from 2k to 2k + 1, so three lines start at
 * 0, 2 and 4. The search tests expect these numbers back as `textStart`, so changing the formula
 * breaks them.
 */
const textNote = (name: string, lines: string[]) => ({
  type: 'text',
  name,
  status: 'transcription_completed',
  transcript: lines.map((text, k) => ({ text, start: 2 * k, end: 2 * k + 1 })),
});

/**
 * Checks the status here, so a failed setup shows up at the creation and not in a later
 * expectation. The returned note is the service's own answer, with its id and creation time, and
 * several tests compare it whole with what is listed later.
 */
async function createNote(token: string, fields: Record<string, unknown>) {
  const reply = await svc.typed('Note', 'create', fields, token);
  expect(reply.status).toBe(200);
  return reply.body.data!.note;
}

describe('notes', () => {
  it('creates a note with service fields and keeps app fields', async () => {
    const note = await createNote(ada, {
      type: 'voice_recording',
      name: 'Recording-1',
      status: 'upload_started',
      transcriptionLanguage: 'en',
    });
    expect(note).toMatchObject({
      type: 'voice_recording',
      name: 'Recording-1',
      status: 'upload_started',
      transcriptionLanguage: 'en',
    });
    expect(note.id).toEqual(expect.any(String));
    // The round trip holds only if the service sends exactly the ISO form in UTC with
    // milliseconds. Another spelling of the same moment would differ, and an unparsable one would
    // make `toISOString` throw.
    expect(new Date(note.createdAt).toISOString()).toBe(note.createdAt);
    // No emoji was sent, so it has to come from the service.
    expect(note.emoji).toBeTruthy();
  });

  // `media_import` appears with two different icons, so the type alone does not settle it: the
  // file extension has to tell audio from video. 'Lecture.MP3' also requires that the extension is
  // matched regardless of case.
  it.each([
    ['media_import', 'Lecture.MP3', '🎧'],
    ['media_import', 'interview.m4a', '🎧'],
    ['media_import', 'talk.mp4', '🎬'],
    ['media_import', 'clip.webm', '🎬'],
    ['voice_recording', 'Recording-1', '🎙️'],
    ['pdf_import', 'notes.pdf', '📄'],
  ])('gives a %s note named %s the icon of its media', async (type, name, emoji) => {
    expect((await createNote(ada, { type, name, status: 'upload_started' })).emoji).toBe(emoji);
  });

  it('takes a pasted text of one long line, which the app cannot offer again if refused', async () => {
    // Five characters repeated 60,000 times make a single transcript line of 300,000 characters.
    // It ends in a space, and the exact comparison below means that trimming it would fail the
    // test as much as cutting it would.
    const line = 'word '.repeat(60_000);
    const note = await createNote(ada, textNote('Long paste', [line]));
    expect(note.transcript[0].text).toBe(line);
  });

  it('lists notes newest first in pages of 20 with a next-page token', async () => {
    // A fresh user, because the page count is only exact if no other test has added notes to the
    // account.
    const token = await svc.signIn('pages@example.com');
    const ids: string[] = [];
    // Created one after another, so the order of `ids` is the order of creation even when notes
    // fall within the same millisecond. Parallel requests would leave the expected reversal
    // undefined.
    for (let i = 0; i < 45; i++)
      ids.push((await createNote(token, textNote(`n${i}`, [`line ${i}`]))).id);
    const seen: string[] = [];
    let next: string | undefined;
    let pages = 0;
    // The first request carries no token, and the loop ends when a page comes back without one. 45
    // notes give pages of 20, 20 and 5. A needless token after the third page would lead to a
    // fourth, empty one, which fails the length check.
    do {
      const reply = await svc.typed('Note', 'list', next ? { nextToken: next } : {}, token);
      seen.push(...reply.body.data!.notes.map((n: { id: string }) => n.id));
      next = reply.body.data!.nextToken;
      pages++;
      expect(reply.body.data!.notes.length).toBe(pages < 3 ? 20 : 5);
    } while (next);
    expect(pages).toBe(3);
    expect(seen).toEqual([...ids].reverse());
  });

  it('merges updates, ignores service-owned fields and refuses to move a finished note back', async () => {
    const note = await createNote(ada, textNote('Draft', ['one']));
    // Sends the whole record back with changes mixed in. The request is not refused as a whole:
    // the new name is applied, while the id, the creation time and the status in the same update
    // leave the stored values as they were.
    const reply = await svc.typed(
      'Note',
      'update',
      {
        id: note.id,
        updates: {
          ...note,
          name: 'Renamed',
          id: 'other',
          createdAt: '2000-01-01T00:00:00.000Z',
          status: 'summary_completed',
        },
      },
      ada,
    );
    expect(reply.body.data!.note).toMatchObject({
      id: note.id,
      name: 'Renamed',
      createdAt: note.createdAt,
      status: 'transcription_completed',
    });
    // Not each status change is ignored: 'upload_failed' is accepted on a note that stands at
    // 'transcription_completed'.
    const failed = await svc.typed(
      'Note',
      'update',
      { id: note.id, updates: { status: 'upload_failed' } },
      ada,
    );
    expect(failed.body.data!.note.status).toBe('upload_failed');
  });

  it('keeps every field of parallel updates of one note', async () => {
    const note = await createNote(ada, textNote('Parallel', ['a']));
    // All twenty requests are started before one is awaited, so which update lands last is
    // unknown. The test therefore does not expect a particular winner, only that the stored name
    // and transcript carry the same number, for example 'name 7' with 't7'.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        svc.typed(
          'Note',
          'update',
          {
            id: note.id,
            updates: { name: `name ${i}`, transcript: [{ text: `t${i}`, start: 0, end: 1 }] },
          },
          ada,
        ),
      ),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // Reads just the first page, which is enough because this is the newest note of the user at
    // this point.
    const stored = (await svc.typed('Note', 'list', {}, ada)).body.data!.notes.find(
      (n: { id: string }) => n.id === note.id,
    );
    // Whole, consistent record: name and transcript come from the same update.
    expect(stored.name.replace('name ', 't')).toBe(stored.transcript[0].text);
  });

  it('deletes a note and takes it out of its folder', async () => {
    const note = await createNote(ada, textNote('Gone', ['bye']));
    const folder = (await svc.typed('Folder', 'create', { name: 'Holder' }, ada)).body.data!.folder;
    await svc.typed(
      'Folder',
      'update',
      { id: folder.id, updates: { listNotesIds: [note.id] } },
      ada,
    );
    // Only the note is deleted; the folder is not updated by the client afterwards. The empty list
    // read next shows that the service itself removes the id from the folder.
    expect((await svc.typed('Note', 'delete', { id: note.id }, ada)).status).toBe(200);
    const folders = (await svc.typed('Folder', 'list', undefined, ada)).body.data!.folders;
    expect(folders.find((f: { id: string }) => f.id === folder.id).listNotesIds).toEqual([]);
    // A repeated delete is answered like an unknown id, so callers cannot count on a second 200.
    expect((await svc.typed('Note', 'delete', { id: note.id }, ada)).status).toBe(404);
  });
});

describe('folders', () => {
  it('creates, renames, lists notes, moves a note and deletes', async () => {
    const token = await svc.signIn('folders@example.com');
    const a = (await svc.typed('Folder', 'create', { name: '  Work ' }, token)).body.data!.folder;
    // The surrounding spaces of '  Work ' are gone in the stored name. `toEqual` also pins the
    // shape: an additional field in the folder would fail here.
    expect(a).toEqual({ id: expect.any(String), name: 'Work', listNotesIds: [] });
    // 'work' collides with the existing 'Work', so creation compares names without regard to case.
    expect((await svc.typed('Folder', 'create', { name: 'work' }, token)).body.error).toBe(
      'FolderNameExists',
    );
    const b = (await svc.typed('Folder', 'create', { name: 'Home' }, token)).body.data!.folder;
    const n1 = await createNote(token, textNote('one', ['x']));
    const n2 = await createNote(token, textNote('two', ['y']));

    const updated = await svc.typed(
      'Folder',
      'update',
      { id: a.id, updates: { listNotesIds: [n2.id, n1.id, n2.id] } },
      token,
    );
    // The repeated id is dropped and the first occurrence keeps its place: n2, n1, n2 becomes n2,
    // n1.
    expect(updated.body.data!.folder.listNotesIds).toEqual([n2.id, n1.id]);
    const listed = await svc.typed('Folder', 'listNotes', { id: a.id }, token);
    expect(listed.body.data!.notes.map((n: { id: string }) => n.id)).toEqual([n2.id, n1.id]);

    // A note lives in one folder only.
    await svc.typed('Folder', 'update', { id: b.id, updates: { listNotesIds: [n1.id] } }, token);
    const folders = (await svc.typed('Folder', 'list', undefined, token)).body.data!.folders;
    // Putting n1 into the second folder took it out of the first without a separate request. The
    // first folder keeps n2, and the folders come back in the order they were created.
    expect(folders.map((f: { listNotesIds: string[] }) => f.listNotesIds)).toEqual([
      [n2.id],
      [n1.id],
    ]);

    // The first folder is still called 'Work' at this moment. Creating a second one by that name
    // is refused, but renaming into it is accepted, so code must not use a folder's name as a
    // unique key.
    expect(
      (await svc.typed('Folder', 'update', { id: b.id, updates: { name: 'Work' } }, token)).body
        .data!.folder.name,
    ).toBe('Work');
    expect((await svc.typed('Folder', 'delete', { id: a.id }, token)).status).toBe(200);
    expect((await svc.typed('Folder', 'list', undefined, token)).body.data!.folders).toHaveLength(
      1,
    );
    // Deleting a folder leaves its notes alone: n2 was in the deleted folder and is still listed
    // along with n1.
    expect((await svc.typed('Note', 'list', {}, token)).body.data!.notes).toHaveLength(2);
  });
});

describe('user', () => {
  it('gets and updates the profile and lists the prebuilt templates', async () => {
    const token = await svc.signIn('profile@example.com');
    expect((await svc.typed('User', 'get', undefined, token)).body.data!.user).toMatchObject({
      email: 'profile@example.com',
      listTemplates: [],
    });
    const template = {
      id: 't1',
      type: 'user_template',
      emoji: '🧪',
      title: 'Lab',
      prompt: 'Write lab notes please',
      language: 'en',
    };
    // The address in `updates` is sent to show that it has no effect: the reply still has the one
    // used to sign in, while the other three fields are taken over.
    const reply = await svc.typed(
      'User',
      'update',
      {
        updates: {
          summaryPrompt: 'Short',
          listTemplates: [template],
          email: 'x@y.zz',
          preferences: { transcriptionLanguage: 'de' },
        },
      },
      token,
    );
    expect(reply.body.data!.user).toMatchObject({
      email: 'profile@example.com',
      summaryPrompt: 'Short',
      listTemplates: [template],
      preferences: { transcriptionLanguage: 'de' },
    });
    // This template lacks an id and a type, which the service has to fill in. It is found at index
    // 0 although 't1' was stored before, so a sent list is not appended to the old one.
    const unnamed = await svc.typed(
      'User',
      'update',
      { updates: { listTemplates: [{ title: 'New', prompt: 'A prompt long enough' }] } },
      token,
    );
    expect(unnamed.body.data!.user.listTemplates[0]).toMatchObject({
      id: expect.any(String),
      type: 'user_template',
      title: 'New',
    });
    const templates = (await svc.typed('User', 'getAITemplates', undefined, token)).body.data!
      .aiTemplates;
    // Checked first because the loop below would pass without testing anything on an empty list.
    expect(templates.length).toBeGreaterThan(0);
    for (const t of templates)
      expect(t).toMatchObject({
        id: expect.any(String),
        emoji: expect.any(String),
        title: expect.any(String),
        prompt: expect.any(String),
      });
  });
});

describe('two users', () => {
  it('cannot see or change anything of each other', async () => {
    const note = await createNote(ada, textNote('Ada secret', ['zebra crossing plans']));
    const folder = (await svc.typed('Folder', 'create', { name: 'Ada only' }, ada)).body.data!
      .folder;
    // Built inside the test because the payloads need the ids of Ada's note and folder.
    const tries: [string, string, Record<string, unknown>][] = [
      ['Note', 'update', { id: note.id, updates: { name: 'pwned' } }],
      ['Note', 'delete', { id: note.id }],
      ['Note', 'generateAIContent', { id: note.id, type: 'summary' }],
      ['Note', 'sendChatMessage', { id: note.id, content: 'zebra?' }],
      ['Note', 'downloadPDF', { id: note.id, htmlString: '<p>x</p>' }],
      [
        'Note',
        'editWithAI',
        { id: note.id, userTemplateId: 'summary', prompt: 'x', saveUpdates: false },
      ],
      ['Note', 'liveRecordingChunk', { noteId: note.id, action: 'status' }],
      ['Folder', 'update', { id: folder.id, updates: { name: 'pwned' } }],
      ['Folder', 'delete', { id: folder.id }],
      ['Folder', 'listNotes', { id: folder.id }],
      ['Folder', 'sendChatMessage', { id: folder.id, content: 'hi' }],
    ];
    for (const [action, type, payload] of tries) {
      const reply = await svc.typed(action, type, payload, bob);
      // The expected answer is 404, the same as for an id that does not exist, so the reply does
      // not tell Bob that Ada's note is there. Action and type are compared along with the status
      // so that a failure names the request that caused it.
      expect([action, type, reply.status]).toEqual([action, type, 404]);
    }
    // Both forms of the request, with and without a `type`, have to check the owner of the note.
    for (const payload of [{ noteId: note.id }, { noteId: note.id, type: 'status' }]) {
      expect((await svc.call('Transcribe', payload, bob)).status).toBe(404);
    }
    expect((await svc.call('Search', { query: 'zebra', noteId: note.id }, bob)).status).toBe(404);
    expect((await svc.call('Search', { query: 'zebra', folderId: folder.id }, bob)).status).toBe(
      404,
    );
    // Without a scope there is no id to refuse, so the search succeeds and is simply empty.
    expect((await svc.call('Search', { query: 'zebra' }, bob)).body.data!.matches).toEqual([]);
    expect(
      (await svc.typed('Note', 'list', {}, bob)).body.data!.notes.some(
        (n: { id: string }) => n.id === note.id,
      ),
    ).toBe(false);
    // Relies on no earlier test having created a folder for Bob. One added above this point with
    // his token would break the comparison.
    expect((await svc.typed('Folder', 'list', undefined, bob)).body.data!.folders).toEqual([]);
    // Bob cannot pull Ada's note into a folder of his.
    const own = (await svc.typed('Folder', 'create', { name: 'Bob' }, bob)).body.data!.folder;
    // A note id of another user is left out of the folder instead of failing the update, so the
    // reply holds Bob's folder with an empty list.
    const taken = await svc.typed(
      'Folder',
      'update',
      { id: own.id, updates: { listNotesIds: [note.id] } },
      bob,
    );
    expect(taken.body.data!.folder.listNotesIds).toEqual([]);

    const after = (await svc.typed('Note', 'list', {}, ada)).body.data!.notes.find(
      (n: { id: string }) => n.id === note.id,
    );
    // Compares the complete record, so a change to a single field by one of the requests above
    // would show, even if that request was answered with 404.
    expect(after).toEqual(note);
  });
});

describe('bad input', () => {
  // Bodies are given whole, envelope included, so that the envelope itself can be malformed.
  // 'constructor' and 'toString' are there because a plain object inherits members of those names:
  // a handler table looked up without an own-property check would find a function and take the
  // request as known.
  it.each([
    ['not JSON', '{"event":', 400],
    ['no event', {}, 400],
    ['event not an object', { event: 'x' }, 400],
    ['action missing', { event: { payload: {} } }, 400],
    ['unknown action', { event: { action: 'Nope', payload: {} } }, 400],
    ['unknown type', { event: { action: 'Note', payload: { type: 'explode' } } }, 400],
    [
      'prototype name as type',
      { event: { action: 'Note', payload: { type: 'constructor' } } },
      400,
    ],
    ['prototype name as action', { event: { action: 'toString', payload: { type: 'name' } } }, 400],
    ['payload not an object', { event: { action: 'Note', payload: [] } }, 400],
    [
      'nested payload not an object',
      { event: { action: 'Note', payload: { type: 'list', payload: 'x' } } },
      400,
    ],
    [
      'name of wrong type',
      {
        event: {
          action: 'Note',
          payload: { type: 'create', payload: { type: 'text', name: 5, status: 'upload_started' } },
        },
      },
      400,
    ],
    [
      'unknown note type',
      {
        event: {
          action: 'Note',
          payload: {
            type: 'create',
            payload: { type: 'video', name: 'x', status: 'upload_started' },
          },
        },
      },
      400,
    ],
    [
      'transcript of wrong shape',
      {
        event: {
          action: 'Note',
          payload: {
            type: 'create',
            payload: {
              type: 'text',
              name: 'x',
              status: 'transcription_completed',
              transcript: [{ text: 'a', start: 'zero' }],
            },
          },
        },
      },
      400,
    ],
    [
      'forged page token',
      { event: { action: 'Note', payload: { type: 'list', payload: { nextToken: 'garbage' } } } },
      400,
    ],
    [
      'unknown note id',
      {
        event: {
          action: 'Note',
          payload: { type: 'update', payload: { id: 'missing', updates: {} } },
        },
      },
      404,
    ],
    [
      'unknown transcription kind',
      { event: { action: 'Transcribe', payload: { noteId: 'x', type: 'Video' } } },
      400,
    ],
    [
      'chunk with a byte above 255',
      {
        event: {
          action: 'Note',
          payload: {
            type: 'liveRecordingChunk',
            payload: { noteId: 'x', action: 'addChunk', chunk: [1, 256] },
          },
        },
      },
      404,
    ],
  ])('%s gets a JSON error and changes nothing', async (_name, body, status) => {
    // The list is read before and after, so a request that is answered with an error but still
    // stores something fails as well.
    const before = (await svc.typed('Note', 'list', {}, ada)).body.data!.notes;
    const reply = await postJson(`${svc.url}/api`, body, ada);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    expect(reply.body.data).toBeUndefined();
    expect((await svc.typed('Note', 'list', {}, ada)).body.data!.notes).toEqual(before);
  });

  it('refuses free-form fields nested too deeply and keeps the record', async () => {
    const note = await createNote(ada, textNote('Deep', ['kept']));
    // Written as text: deeper than JSON.stringify itself could go.
    const deeper = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
    // The helper puts `levels` objects inside each other: two levels give {"a":{"a":1}}. Forty is
    // shallow enough to parse, so the refusal has to come from the check of the field.
    const deep = deeper(40);
    // Pastes the payload into the envelope as text. Building the object and serialising it would
    // fail on the 20,000 levels used below before a request was sent.
    const send = (action: string, payload: string) =>
      postJson(`${svc.url}/api`, `{"event":{"action":"${action}","payload":${payload}}}`, ada);
    // The entry has a proper id and type, and only its extra `x` is too deep. The error names the
    // field that was refused after the colon, as it does for `preferences` below.
    const aiContent = await send(
      'Note',
      `{"type":"update","payload":{"id":"${note.id}","updates":{"listAIContent":[{"id":"s","type":"summary","x":${deep}}]}}}`,
    );
    expect(aiContent).toEqual({ status: 400, body: { error: 'InvalidField:listAIContent' } });
    const profile = await send(
      'User',
      `{"type":"update","payload":{"updates":{"preferences":${deep}}}}`,
    );
    expect(profile).toEqual({ status: 400, body: { error: 'InvalidField:preferences' } });
    // Far deeper is refused while parsing, before anything is built of it.
    const flood = await send('User', `{"type":"get","payload":${deeper(20_000)}}`);
    // A different code from the two above: no field is named, because the body is turned down
    // before its fields are looked at.
    expect(flood).toEqual({ status: 400, body: { error: 'TooDeeplyNested' } });
    const notes = (await svc.typed('Note', 'list', {}, ada)).body.data!.notes;
    expect(notes.find((n: { id: string }) => n.id === note.id)).toEqual(note);
    // Content of an ordinary depth is kept as it came.
    const quiz = { questions: [{ question: 'q', options: ['a', 'b'], correctAnswer: 'a' }] };
    const kept = await svc.typed(
      'Note',
      'update',
      { id: note.id, updates: { listAIContent: [{ id: 'quiz', type: 'quiz', quiz }] } },
      ada,
    );
    expect(kept.body.data!.note.listAIContent).toEqual([{ id: 'quiz', type: 'quiz', quiz }]);
  });

  it('refuses a body over the limit with 413 and keeps serving', async () => {
    // Sent with a valid token, so this shows the ceiling for signed-in users: 33 MiB of one
    // letter, plus the envelope, lies above it.
    const reply = await postJson(
      `${svc.url}/api`,
      {
        event: {
          action: 'Note',
          payload: { type: 'list', payload: { x: 'a'.repeat(33 * 1024 * 1024) } },
        },
      },
      ada,
    );
    expect(reply).toEqual({ status: 413, body: { error: 'PayloadTooLarge' } });
    // An ordinary request right afterwards shows that the refused upload has not taken the service
    // down.
    expect((await svc.typed('Note', 'list', {}, ada)).status).toBe(200);
  });

  it('reads a large body only with a valid token, and never one past the limit', async () => {
    // 30 MB of nested arrays, unauthenticated: refused before a byte of it is parsed.
    const flood = `{"event":{"action":"Authenticate","payload":${'['.repeat(15_000_000)}${']'.repeat(15_000_000)}}}`;
    // The nesting here would also be a reason to refuse, with 400 and 'TooDeeplyNested'. Getting
    // 413 instead shows that the size is settled before the parser runs.
    expect(await postJson(`${svc.url}/api`, flood)).toEqual({
      status: 413,
      body: { error: 'PayloadTooLarge' },
    });
    // A sender that names no length is cut off all the same.
    const parts = [
      Buffer.from('{"event":{"action":"Note","payload":{"x":"'),
      Buffer.alloc(200_000, 97),
      Buffer.from('"}}}'),
    ];
    // A stream as body makes `fetch` send it without a Content-Length, so the service has to count
    // the bytes as they arrive. The three parts join into valid JSON of a little over 200,000
    // bytes, which leaves size as the reason for the refusal. `duplex: 'half'` is required by
    // `fetch` for a stream body.
    const streamed = await fetch(`${svc.url}/api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          for (const part of parts) controller.enqueue(part);
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
    // A forged token counts as none.
    const big = {
      event: { action: 'Note', payload: { type: 'list', payload: { x: 'a'.repeat(100_000) } } },
    };
    // Same body, two tokens: with the last three characters replaced it gets 413, with the real
    // one 200. So the lower limit depends on the token being verified, not on its mere presence.
    expect((await postJson(`${svc.url}/api`, big, bob.slice(0, -3) + 'abc')).status).toBe(413);
    expect((await postJson(`${svc.url}/api`, big, bob)).status).toBe(200);

    // The largest streamed chunk there is (15 s of 16 kHz 16-bit PCM, every byte written with
    // three digits) fits.
    const note = await createNote(ada, {
      type: 'voice_recording',
      name: 'Chunk',
      status: 'upload_started',
    });
    // 15 s × 16,000 samples × 2 bytes gives 480,000 numbers. Each takes four characters as '255,',
    // so the body is about 1.92 MB of JSON, and the limit for signed-in users must stay above
    // that.
    const reply = await svc.typed(
      'Note',
      'liveRecordingChunk',
      { noteId: note.id, action: 'addChunk', chunk: new Array(480_000).fill(255) },
      ada,
    );
    expect(reply.status).toBe(200);
  });

  it('answers its own origin, and no other page', async () => {
    // Builds by hand the request a browser sends ahead of a cross-origin POST. A page's script
    // could not set `Origin` itself, but `fetch` in Node lets the test choose it.
    const preflight = (origin: string) =>
      fetch(`${svc.url}/api`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
    for (const origin of [svc.url, `http://localhost:${svc.service.port}`]) {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      // The allowed origin is echoed exactly; a wildcard would fail here.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    }
    // Another program on this machine (any other port) is as foreign as another site.
    for (const origin of [
      'https://evil.example',
      'http://localhost.evil.example',
      'null',
      'http://localhost:5173',
      'http://127.0.0.1:4173',
    ]) {
      const response = await preflight(origin);
      expect(response.status).toBe(403);
      // The missing header matters as much as the 403, since it is what makes a browser withhold
      // access. 'null' is in the list as the literal text browsers send for pages without a proper
      // origin, such as sandboxed frames.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The phone shells' own origins come in through a setting.
    const shells = await startTestService({ allowedOrigins: ['capacitor://localhost'] });
    // This is a second service with its own setting, separate from the shared one, so it has to be
    // closed here even when an expectation fails.
    try {
      const response = await fetch(`${shells.url}/api`, {
        method: 'OPTIONS',
        headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
      });
      expect(response.status).toBe(204);
    } finally {
      await shells.close();
    }
  });
});

describe('search', () => {
  it('finds names and transcript passages with marks, pages them and keeps to a folder or note', async () => {
    const token = await svc.signIn('search@example.com');
    const biology = await createNote(
      token,
      textNote('Biology lecture', [
        'Cells divide by mitosis.',
        'Nothing here.',
        'Mitosis has four phases.',
      ]),
    );
    const other = await createNote(token, textNote('Mitosis quiz', ['Ask about cells.']));
    const all = (await svc.call('Search', { query: 'mitosis', itemsProcessed: 0 }, token)).body
      .data!;
    expect(all.nextToken).toBeUndefined();
    // Matches of the newer note come first, and within a note they follow the transcript. A hit in
    // the name has `textStart` -1; a hit in a passage has the start of its line, so the third line
    // of the biology note reports 4.
    expect(all.matches).toEqual([
      {
        noteId: other.id,
        noteName: '<mark>Mitosis</mark> quiz',
        text: '<mark>Mitosis</mark> quiz',
        textStart: -1,
      },
      {
        noteId: biology.id,
        noteName: 'Biology lecture',
        text: 'Cells divide by <mark>mitosis</mark>.',
        textStart: 0,
      },
      {
        noteId: biology.id,
        noteName: 'Biology lecture',
        text: '<mark>Mitosis</mark> has four phases.',
        textStart: 4,
      },
    ]);
    expect(all.itemsProcessed).toBe(3);

    // Both words must occur in the same passage, in whatever case, and the beginning of a word is
    // enough. Only 'Mitosis has four phases.' has both, while the line starting at 0 has just the
    // first.
    const prefix = (await svc.call('Search', { query: 'Mito PHASE' }, token)).body.data!.matches;
    expect(prefix.map((m: { textStart: number }) => m.textStart)).toEqual([4]);

    const inNote = (await svc.call('Search', { query: 'cells', noteId: other.id }, token)).body
      .data!.matches;
    expect(inNote).toEqual([
      {
        noteId: other.id,
        noteName: 'Mitosis quiz',
        text: 'Ask about <mark>cells</mark>.',
        textStart: 0,
      },
    ]);

    const folder = (await svc.typed('Folder', 'create', { name: 'Bio' }, token)).body.data!.folder;
    await svc.typed(
      'Folder',
      'update',
      { id: folder.id, updates: { listNotesIds: [biology.id] } },
      token,
    );
    const inFolder = (await svc.call('Search', { query: 'cells', folderId: folder.id }, token)).body
      .data!.matches;
    expect(inFolder.map((m: { noteId: string }) => m.noteId)).toEqual([biology.id]);
    // A note and a folder together: only that note, and only if the folder holds it.
    const empty = (await svc.typed('Folder', 'create', { name: 'Empty' }, token)).body.data!.folder;
    for (const [scope, found] of [
      [{ folderId: folder.id, noteId: biology.id }, [biology.id]],
      [{ folderId: folder.id, noteId: other.id }, []],
      [{ folderId: empty.id }, []],
      [{ folderId: empty.id, noteId: other.id }, []],
    ] as const) {
      const reply = await svc.call('Search', { query: 'cells', ...scope }, token);
      const ids = reply.body.data!.matches.map((m: { noteId: string }) => m.noteId);
      // The scope is compared along with the ids so that a failure shows which combination went
      // wrong.
      expect([scope, ids]).toEqual([scope, found]);
    }

    // Query syntax of the index is plain text here.
    for (const query of ['"', 'NEAR(', 'a OR', '*', '   ']) {
      // Only the status is checked: these inputs may find nothing, but they must not surface as an
      // error. The last one is blank and is answered normally too.
      const reply = await svc.call('Search', { query }, token);
      expect(reply.status).toBe(200);
    }
  });

  it('pages many matches with itemsProcessed and nextToken, and sees renames', async () => {
    const token = await svc.signIn('many@example.com');
    const lines = Array.from({ length: 45 }, (_, i) => `apple number ${i}`);
    const note = await createNote(token, textNote('Fruit', lines));
    const starts: number[] = [];
    let next: string | undefined;
    let processed = 0;
    // Sends back both the running count and the token, as a client paging through results would.
    // `itemsProcessed` is a total over the pages so far, not the size of the current one, so it
    // has to equal the number of starts collected.
    do {
      const data = (
        await svc.call(
          'Search',
          { query: 'apple', itemsProcessed: processed, nextToken: next },
          token,
        )
      ).body.data!;
      starts.push(...data.matches.map((m: { textStart: number }) => m.textStart));
      expect(data.itemsProcessed).toBe(starts.length);
      processed = data.itemsProcessed;
      next = data.nextToken;
    } while (next);
    expect(starts).toEqual(lines.map((_, k) => 2 * k));

    // The search sheet sends the last token along with new words: they start from their first match.
    const first = (await svc.call('Search', { query: 'apple', itemsProcessed: 0 }, token)).body
      .data!;
    const other = (
      await svc.call(
        'Search',
        { query: 'number 7', itemsProcessed: first.itemsProcessed, nextToken: first.nextToken },
        token,
      )
    ).body.data!;
    expect(other.matches.map((m: { textStart: number }) => m.textStart)).toEqual([14]);
    // The same words again go on where they stopped.
    const again = (
      await svc.call(
        'Search',
        { query: 'apple', itemsProcessed: first.itemsProcessed, nextToken: first.nextToken },
        token,
      )
    ).body.data!;
    expect(again.matches[0].textStart).toBe(40);

    // Replaces name and transcript together. The index has to drop the old text as well as add the
    // new: 'apple' must find nothing, and 'pear' must find the new name.
    await svc.typed(
      'Note',
      'update',
      {
        id: note.id,
        updates: { name: 'Pear basket', transcript: [{ text: 'no fruit', start: 0, end: 1 }] },
      },
      token,
    );
    expect((await svc.call('Search', { query: 'apple' }, token)).body.data!.matches).toEqual([]);
    expect(
      (await svc.call('Search', { query: 'pear' }, token)).body.data!.matches[0].noteName,
    ).toBe('<mark>Pear</mark> basket');
  });
});

describe('search of a word in older notes', () => {
  it("finds only the user's rows past the newest notes, page by page", async () => {
    const token = await svc.signIn('older@example.com');
    const other = await svc.signIn('older-other@example.com');
    const old: string[] = [];
    // 22 matching notes are two more than a page holds, so the second page must bring the
    // remaining two.
    for (let i = 0; i < 22; i++)
      old.push((await createNote(token, textNote(`Old ${i}`, ['a quokka was here']))).id);
    await createNote(other, textNote('Theirs', ['quokka too']));
    // These later notes lack the word and push the matching ones back, so a search that looked
    // only at the newest notes would come back empty.
    for (let i = 0; i < 30; i++) await createNote(token, textNote(`Later ${i}`, ['nothing rare']));
    const first = (await svc.call('Search', { query: 'quokka' }, token)).body.data!;
    const next = (await svc.call('Search', { query: 'quokka', nextToken: first.nextToken }, token))
      .body.data!;
    const found = [...first.matches, ...next.matches];
    // Newest first across both pages, without gaps or repeats at the boundary. The first hit is
    // thus the last one created, 'Old 21'.
    expect(found.map((m: { noteId: string }) => m.noteId)).toEqual([...old].reverse());
    expect(found[0]).toEqual({
      noteId: old[21],
      noteName: 'Old 21',
      text: 'a <mark>quokka</mark> was here',
      textStart: 0,
    });
    expect([first.matches.length, next.nextToken]).toEqual([20, undefined]);
  });

  it('finds them too when the word has hundreds of rows, nearly all of other users', async () => {
    const token = await svc.signIn('older-few@example.com');
    const other = await svc.signIn('older-many@example.com');
    const mine = await createNote(token, textNote('Mine', ['a wombat slept']));
    // 12 notes of 20 lines give 240 matching rows, all newer than the user's single one. Taking a
    // limited number of rows from the index and filtering by user afterwards could miss it.
    for (let i = 0; i < 12; i++)
      await createNote(other, textNote(`Theirs ${i}`, Array(20).fill('wombat and more')));
    for (let i = 0; i < 30; i++) await createNote(token, textNote(`Later ${i}`, ['nothing rare']));
    const data = (await svc.call('Search', { query: 'wombat' }, token)).body.data!;
    expect(data.matches.map((m: { noteId: string }) => m.noteId)).toEqual([mine.id]);
    expect(data.nextToken).toBeUndefined();
  });
});

describe('search passages', () => {
  it('come back as text with only the index marks as tags', async () => {
    const token = await svc.signIn('escape@example.com');
    const note = await createNote(
      token,
      textNote('<b>Tags</b> & names', [
        'look <img src=x onerror=alert(1)> here',
        'a literal </mark><script>x</script> marker',
      ]),
    );
    const find = async (query: string) =>
      (await svc.call('Search', { query }, token)).body.data!.matches;
    // The note's own markup comes back escaped and only the mark is a real tag. The hit lies
    // inside what was an HTML tag, so the marks have to be placed correctly within text that is
    // escaped around them.
    expect(await find('onerror')).toEqual([
      {
        noteId: note.id,
        noteName: '&lt;b&gt;Tags&lt;/b&gt; &amp; names',
        text: 'look &lt;img src=x <mark>onerror</mark>=alert(1)&gt; here',
        textStart: 0,
      },
    ]);
    // The passage itself contains a closing mark tag. It must come back escaped, or it could not
    // be told from the one the search adds.
    expect((await find('literal'))[0].text).toBe(
      'a <mark>literal</mark> &lt;/mark&gt;&lt;script&gt;x&lt;/script&gt; marker',
    );
    expect((await find('tags'))[0].noteName).toBe(
      '&lt;b&gt;<mark>Tags</mark>&lt;/b&gt; &amp; names',
    );
  });

  it('keep to the user inside the index, even for a word in every note of everyone', async () => {
    const mine = await svc.signIn('mine@example.com');
    const theirs = await svc.signIn('theirs@example.com');
    for (let i = 0; i < 30; i++) await createNote(theirs, textNote(`Theirs ${i}`, ['common word']));
    const own = await createNote(mine, textNote('Mine', ['common word']));
    const data = (await svc.call('Search', { query: 'common' }, mine)).body.data!;
    expect(data.matches.map((m: { noteId: string }) => m.noteId)).toEqual([own.id]);
    // The 30 matches of the other user must not count towards this user's page either: a token
    // here would promise a next page with nothing on it.
    expect(data.nextToken).toBeUndefined();
  });
});

describe('storage', () => {
  it('loses nothing over a restart', async () => {
    const own = await svc.signIn('restart@example.com');
    const note = await createNote(own, textNote('Kept', ['still here']));
    // The token from before the restart is used again afterwards, so the sign-in has to survive
    // along with the data.
    await svc.restart();
    const notes = (await svc.typed('Note', 'list', {}, own)).body.data!.notes;
    // Compares the complete record, and the search below checks that the index still finds the
    // note's text too.
    expect(notes).toEqual([note]);
    expect((await svc.call('Search', { query: 'still' }, own)).body.data!.matches).toHaveLength(1);
  });
});
