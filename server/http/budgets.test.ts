/*
 * Checks what the service refuses once a user passes a limit, and what it has kept afterwards. The
 * storage tests share one service, but each signs in with addresses of its own, so what one stores
 * uses up no quota in another. Refusals come back as status 413 with a code naming the limit, and
 * later reads or writes show whether anything was left behind. The last block needs no service and
 * drives the turn queue directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type NoteReply, type TestService } from '../testing';
import { MAX_NOTE_BYTES, NOTE_PAGE_BYTES } from './api';
import { Turns } from './limits';

let svc: TestService;

beforeAll(async () => {
  // Six notes leave room for the four of the paging test and are exactly filled by the quota test.
  // Note text does not count against the 1000 bytes: tests below store notes of several megabytes
  // under the same limit.
  svc = await startTestService({ notesPerUser: 6, storageBytesPerUser: 1000 });
});
afterAll(() => svc.close());

const text = (chars: number, start = 0) => ({ text: 'w'.repeat(chars), start, end: start + 1 });

describe('what one user may store', () => {
  it('refuses preferences and notes past their size, naming it, and keeps what was there', async () => {
    const token = await svc.signIn('sizes@example.com');
    // The blob alone is 70,000 characters against a limit of 65,536; the read that follows must
    // find no trace of it.
    const prefs = await svc.typed(
      'User',
      'update',
      { updates: { preferences: { transcriptionLanguage: 'de', blob: 'x'.repeat(70_000) } } },
      token,
    );
    expect(prefs).toEqual({ status: 413, body: { error: 'TooLarge:preferences:65536' } });
    const kept = (await svc.typed('User', 'get', undefined, token)).body.data!.user;
    expect(kept.preferences?.blob).toBeUndefined();

    const note = await svc.createNote(
      { type: 'text', name: 'Long', transcript: [text(3_500_000), text(3_500_000, 1)] },
      token,
    );
    // The note already holds 7,000,000 characters and this adds 4,000,000. The update by itself is
    // about 4 MB, under the 8 MiB body limit, so what is refused is the size the note would reach,
    // not the size of the request.
    const grown = await svc.typed(
      'Note',
      'update',
      {
        id: note.id,
        updates: { listAIContent: [{ id: 's', type: 'summary', markdown: 'm'.repeat(4_000_000) }] },
      },
      token,
    );
    expect(grown).toEqual({ status: 413, body: { error: `TooLarge:note:${MAX_NOTE_BYTES}` } });
    const list = await svc.typed('Note', 'list', {}, token);
    expect((list.body.data!.notes as NoteReply[])[0].listAIContent).toBeUndefined();
  });

  it('pages large notes by bytes, and the token carries the list on to its end', async () => {
    const token = await svc.signIn('pages@example.com');
    const ids: string[] = [];
    // Read in slices where a store slices large fields: characters of two and four bytes too.
    const mixed = 'wé🎙'.repeat(1_000_000);
    // Each new id goes to the front, so ids ends up newest first, the order the list must have.
    // One repeat of the mixed text is 4 UTF-16 units but 7 UTF-8 bytes, so n2 has 4,000,000
    // characters and weighs 7,000,000 bytes.
    for (const n of [1, 2, 3])
      ids.unshift(
        (
          await svc.createNote(
            {
              type: 'text',
              name: `n${n}`,
              transcript: [n === 2 ? { text: mixed, start: 0, end: 1 } : text(5_000_000)],
            },
            token,
          )
        ).id,
      );
    const small = await svc.createTextNote('small', 'tiny', token);
    ids.unshift(small.id);
    // A change just made is on the next page read, whichever connection reads it.
    await svc.typed('Note', 'update', { id: ids[1], updates: { name: 'n3 renamed' } }, token);
    const seen: string[] = [];
    const names: string[] = [];
    const sizes: number[] = [];
    let nextToken: string | undefined;
    do {
      const response = await fetch(`${svc.url}/api`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: token },
        body: JSON.stringify({
          event: { action: 'Note', payload: { type: 'list', payload: { nextToken } } },
        }),
      });
      const body = await response.text();
      // Bytes, not string length, which would count the mixed text as 4,000,000 instead of
      // 7,000,000.
      sizes.push(Buffer.byteLength(body));
      const data = (JSON.parse(body) as { data: { notes: NoteReply[]; nextToken?: string } }).data;
      seen.push(...data.notes.map((n) => n.id));
      names.push(...data.notes.map((n) => n.name ?? ''));
      for (const note of data.notes)
        if (note.name === 'n2') expect(note.transcript?.[0].text === mixed).toBe(true);
      nextToken = data.nextToken;
    } while (nextToken);
    expect(seen).toEqual(ids);
    // The rename shows, and n3 has kept its place in the order.
    expect(names).toEqual(['small', 'n3 renamed', 'n2', 'n1']);
    expect(sizes).toHaveLength(3);
    for (const size of sizes) expect(size).toBeLessThanOrEqual(NOTE_PAGE_BYTES + 1000);
  });

  it('keeps to the quotas of notes and stored bytes', async () => {
    const token = await svc.signIn('quota@example.com');
    for (let n = 0; n < 6; n++) await svc.createTextNote(`q${n}`, 'x', token);
    const seventh = await svc.typed('Note', 'create', { type: 'text', name: 'q7' }, token);
    expect(seventh).toEqual({ status: 413, body: { error: 'QuotaExceeded:notes:6' } });

    // Another user's room is their own.
    const other = await svc.signIn('quota-other@example.com');
    expect(await svc.uploadFile(Buffer.alloc(10, 1), other, { key: 'c.wav' })).toMatch(/\/files\//);
  });

  it('counts streamed recordings in the stored bytes, and refuses what would pass the quota', async () => {
    const token = await svc.signIn('room@example.com');
    const full = /413 QuotaExceeded:storage:1000/;
    const bytes = (n: number) => Buffer.alloc(n, 1);
    // Sent without a length, so only the bytes themselves show it is too much.
    const unsized = (n: number) =>
      new ReadableStream({
        start(controller) {
          controller.enqueue(new Uint8Array(n));
          controller.close();
        },
      });
    // Joins status and code in one string, so one pattern checks both. fetch demands duplex 'half'
    // when the body is a stream.
    const upload = async (body: Buffer | ReadableStream) => {
      const response = await fetch(`${svc.url}/api/upload-file?action=UploadFile&key=a.wav`, {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/octet-stream' },
        body,
        duplex: 'half',
      } as RequestInit);
      const reply = (await response.json()) as { error?: string };
      return `${response.status} ${reply.error ?? 'stored'}`;
    };
    // 1200 bytes pass the quota on their own, with or without a stated length. The 500 after them
    // still fit, so the refused uploads used up no room.
    expect(await upload(bytes(1200))).toMatch(full);
    expect(await upload(unsized(1200))).toMatch(full);
    expect(await upload(bytes(500))).toBe('200 stored');

    const rec = await svc.createNote(
      { type: 'voice_recording', name: 'Rec', status: 'upload_started' },
      token,
    );
    const chunk = (length: number, sequence: number) =>
      svc.typed(
        'Note',
        'liveRecordingChunk',
        { noteId: rec.id, action: 'addChunk', chunk: Array(length).fill(1), sequence },
        token,
      );
    expect((await chunk(300, 1)).status).toBe(200);
    expect((await chunk(300, 2)).body.error).toBe('QuotaExceeded:storage:1000');
    // The refused chunk left nothing: 800 bytes are kept, the streamed 300 among them.
    expect(await upload(unsized(250))).toMatch(full);
    // 800 + 200 is exactly 1000 and is accepted, so the limit itself may be reached; one byte more
    // is refused on either route. The uploads share one key, yet the 500 and the 200 both count.
    expect(await upload(bytes(200))).toBe('200 stored');
    expect(await upload(bytes(1))).toMatch(full);
    expect((await chunk(1, 3)).body.error).toBe('QuotaExceeded:storage:1000');
  });
});

describe('turns for large bodies', () => {
  it('lets a given number run at once, and the next in line goes on as one ends', async () => {
    const turns = new Turns(2);
    const order: string[] = [];
    const first = await turns.take();
    const second = await turns.take();
    const third = turns.take().then((done) => {
      order.push('third');
      return done;
    });
    // Lets callbacks already due run: had the third turn been granted, it would be in the list by
    // now.
    await Promise.resolve();
    expect(order).toEqual([]);
    first();
    first(); // ending a turn twice frees one place only
    const done = await third;
    // The second and third turns now hold both places. Had the repeated call freed another, the
    // fourth would start at once.
    const fourth = turns.take().then(() => order.push('fourth'));
    await Promise.resolve();
    expect(order).toEqual(['third']);
    second();
    await fourth;
    done();
    expect(order).toEqual(['third', 'fourth']);
  });
});
