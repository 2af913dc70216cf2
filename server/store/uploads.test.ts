/*
 * Starts a real test service and drives it over HTTP to pin down how bytes sent by a client become
 * stored files, through direct uploads, multipart uploads and streamed recordings that end as WAV
 * files. The cases share one service and session, created before the first test, so files and open
 * uploads from earlier cases stay around for later ones. Cases that restart the service or replace
 * an engine start their own and close it in a `finally`. Where a reply can't show the state, or a
 * stop must be imitated, the tests read the data directory or change rows by SQL.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../testing';
import { openWrite } from './files';
import { MAX_WAV_DATA_BYTES } from '../processing/wav';

/**
 * 5 × 1024 × 1024 bytes. A direct request may carry exactly this many and not one more, and in a
 * multipart upload every part before the last must fill this size, so part n starts at (n − 1) ×
 * PART.
 */
const PART = 5_242_880;

let svc: TestService;
/**
 * The default parameters below read this at each call, not when the functions are defined, so they
 * see the value that `beforeAll` puts here.
 */
let token: string;

beforeAll(async () => {
  svc = await startTestService();
  token = await svc.signIn('upload@example.com');
});
afterAll(() => svc.close());

/** One request of the upload endpoint, with the query in the order the app writes it. */
function upload(
  query: { key: string; partNumber?: number; parts?: unknown; uploadId?: string },
  body?: Buffer,
  auth: string | null = token,
) {
  return uploadTo(svc.url, query, body, auth);
}

/**
 * Takes the service's address as a parameter so that a case with its own service can send the same
 * request; `upload` binds it to the shared one.
 */
async function uploadTo(
  base: string,
  query: { key: string; partNumber?: number; parts?: unknown; uploadId?: string },
  body?: Buffer,
  auth: string | null = token,
) {
  const params = new URLSearchParams({ action: 'UploadFile', key: query.key });
  // Compared with undefined rather than tested for truth, so a part number of 0 or an empty upload
  // id would still go out as given.
  if (query.partNumber !== undefined) params.set('partNumber', String(query.partNumber));
  // The list travels as JSON inside the query, so a plain string given as `parts` arrives as a
  // quoted JSON string and not as a list.
  if (query.parts !== undefined) params.set('parts', JSON.stringify(query.parts));
  if (query.uploadId !== undefined) params.set('uploadId', query.uploadId);
  // A null `auth` leaves the Authorization header out. Passing undefined would not: the default
  // parameter would put `token` back.
  const response = await fetch(`${base}/api/upload-file?${params}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/octet-stream',
      ...(auth ? { Authorization: auth } : {}),
    },
    body,
  });
  // Refusals are parsed the same way as successes, so an answer that is not JSON fails the case
  // here.
  return { status: response.status, body: (await response.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any -- read field by field
}

/**
 * Test content that is cheap to make yet tells parts apart: two buffers of one size with different
 * seeds differ in every 4096-byte block, so parts stored in the wrong order or an old write left
 * in place break the comparison.
 */
const bytes = (size: number, seed = 1) => {
  const buffer = Buffer.alloc(size);
  // One byte per 4096 is set, to block number plus seed. `bytes(10000, 3)` holds 3 at 0, 4 at 4096
  // and 5 at 8192, with zeros between. The values repeat after 256 blocks (1 MiB), so parts of
  // PART bytes need different seeds to differ.
  for (let i = 0; i < size; i += 4096) buffer[i] = (i / 4096 + seed) % 256;
  // Marks the very end, so a lost last byte shows. In `bytes(PART + 1)` this byte is the whole of
  // the second part.
  buffer[size - 1] = 0x7f;
  return buffer;
};

/**
 * Reads the body to its end before returning, so a case can check headers and bytes together; for
 * HEAD the buffer is empty.
 */
async function download(url: string, headers: Record<string, string> = {}, method = 'GET') {
  const response = await fetch(url, { method, headers });
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

describe('file upload', () => {
  it('takes a file of exactly 5242880 bytes in one direct request', async () => {
    const file = bytes(PART);
    // The request itself says octet-stream, so the audio type checked below can only come from the
    // extension of the key.
    const reply = await upload({ key: 'a'.repeat(32) + '.mp3' }, file);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      ok: true,
      downloadUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/.+\.mp3$/),
    });
    const { response, body } = await download(reply.body.downloadUrl);
    expect(response.headers.get('content-type')).toMatch(/audio\/mpeg/);
    expect(body.equals(file)).toBe(true);
  });

  it('refuses a direct request of one byte more', async () => {
    // One byte over the bound is refused as a whole. The next case sends the same size in parts,
    // which is the way such a file gets in.
    const reply = await upload({ key: 'big.bin' }, bytes(PART + 1));
    expect(reply).toEqual({ status: 413, body: { ok: false, error: 'PayloadTooLarge' } });
  });

  it('puts 5242881 bytes together from an initialise request and two parts', async () => {
    const file = bytes(PART + 1, 7);
    const key = `${'b'.repeat(32)}.m4a`;
    // A part number without an upload id stores nothing yet: it opens the upload and answers with
    // the id that every later request must carry.
    const init = await upload({ key, partNumber: 1 });
    expect(init.body).toEqual({ ok: true, uploadId: expect.any(String) });
    const uploadId = init.body.uploadId as string;

    // Without `parts` in the query the bytes are only kept, and the reply gives the tag to quote
    // later. The double quotes belong to the tag and go back with it.
    const first = await upload({ key, partNumber: 1, uploadId }, file.subarray(0, PART));
    // Not done before the last part says so.
    expect(first.body).toEqual({
      ok: true,
      etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
      completed: false,
    });

    // Sending `parts` is what makes this the last request. The list names the parts before this
    // one only; the part in the body is not in it.
    const second = await upload(
      { key, partNumber: 2, parts: [{ PartNumber: 1, ETag: first.body.etag }], uploadId },
      file.subarray(PART),
    );
    expect(second.body).toEqual({
      ok: true,
      etag: expect.any(String),
      completed: true,
      downloadUrl: expect.stringMatching(/\.m4a$/),
    });
    const { body } = await download(second.body.downloadUrl);
    expect(body.length).toBe(PART + 1);
    expect(body.equals(file)).toBe(true);
    // The upload is finished: its id is gone.
    expect((await upload({ key, partNumber: 3, uploadId }, Buffer.from('x'))).status).toBe(404);
  });

  // Each row holds a function because a list may need the tag of part 1, known only once that part
  // is sent. Part 2 then tries to complete with it, and the list must name part 1 exactly once
  // with its right tag.
  it.each([
    ['a wrong tag', () => [{ PartNumber: 1, ETag: '"00000000000000000000000000000000"' }]],
    ['a missing part', () => []],
    ['a list that is not JSON', () => 'nope'],
    [
      'a part twice',
      (etag: string) => [
        { PartNumber: 1, ETag: etag },
        { PartNumber: 1, ETag: etag },
      ],
    ],
  ])('refuses a last part with %s', async (_name, list) => {
    const key = 'c.wav';
    const { uploadId } = (await upload({ key, partNumber: 1 })).body;
    const first = await upload({ key, partNumber: 1, uploadId }, bytes(PART));
    const params = list(first.body.etag);
    const reply = await upload({ key, partNumber: 2, parts: params, uploadId }, bytes(10));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ok: false, error: 'InvalidPartList' });
  });

  it('needs a valid session and keeps uploads to their owner', async () => {
    expect((await upload({ key: 'x.mp3' }, bytes(10), null)).status).toBe(401);
    expect((await upload({ key: 'x.mp3' }, bytes(10), 'forged.token.here')).status).toBe(401);
    // The upload is opened by the first user, then addressed with another user's valid session.
    // That gives 404, the same status as an id that no longer exists, so the reply does not tell
    // that the upload is there.
    const { uploadId } = (await upload({ key: 'y.mp3', partNumber: 1 })).body;
    const other = await svc.signIn('other-uploader@example.com');
    expect((await upload({ key: 'y.mp3', partNumber: 1, uploadId }, bytes(10), other)).status).toBe(
      404,
    );
  });

  // These queries are written by hand because `upload` sets each name once and could not repeat
  // one. The first six part numbers all turn into 1 under `Number()`, so their refusal shows that
  // the text itself is checked; 0 and 1025 are plain numbers out of range. Encoding keeps the plus
  // sign of "+1", which would otherwise arrive as a space.
  it.each([
    ['an unknown action', 'action=Delete&key=x.mp3', 'UnknownAction'],
    [
      'a repeated upload id',
      'action=UploadFile&key=x.mp3&partNumber=1&uploadId=a&uploadId=b',
      'InvalidField:uploadId',
    ],
    ['a repeated key', 'action=UploadFile&key=x.mp3&key=y.mp3', 'InvalidField:key'],
    [
      'a repeated part number',
      'action=UploadFile&key=x&partNumber=1&partNumber=2',
      'InvalidField:partNumber',
    ],
    ...['1e0', '0x1', ' 1', '01', '1.0', '+1', '0', '1025'].map((n) => [
      `part number "${n}"`,
      `action=UploadFile&key=x&partNumber=${encodeURIComponent(n)}`,
      'InvalidField:partNumber',
    ]),
  ])('refuses %s with a JSON error naming it', async (_name, query, error) => {
    const response = await fetch(`${svc.url}/api/upload-file?${query}`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/octet-stream' },
      body: Buffer.from('x'),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error });
  });

  it('stores the bytes as sent whatever content type the request names', async () => {
    // A JSON content type could let a body parser take the request before the upload sees it; the
    // stored bytes must still be the text that was sent.
    const downloadUrl = await svc.uploadFile('{"a":1}', token, {
      key: 'n.json',
      contentType: 'application/json',
    });
    expect((await download(downloadUrl)).body.toString()).toBe('{"a":1}');
  });
});

describe('stored files', () => {
  it('answers HEAD and byte ranges, and nothing for unknown names', async () => {
    const file = bytes(100_000, 3);
    // With no dot in the key, the whole key becomes the extension of the stored name, as the
    // address ending in `.memo` shows.
    const { downloadUrl } = (await upload({ key: 'memo', partNumber: undefined }, file)).body;
    expect(downloadUrl).toMatch(/\.memo$/);

    const head = await download(downloadUrl, {}, 'HEAD');
    expect(head.response.status).toBe(200);
    // HEAD announces the length that a GET would send, although its own body is empty.
    expect(head.response.headers.get('content-length')).toBe('100000');
    expect(head.response.headers.get('accept-ranges')).toBe('bytes');
    expect(head.body.length).toBe(0);

    const range = await download(downloadUrl, { Range: 'bytes=1000-1999' });
    expect(range.response.status).toBe(206);
    expect(range.response.headers.get('content-range')).toBe('bytes 1000-1999/100000');
    // Both ends of a byte range are inclusive while `subarray` leaves its end out: 1000-1999 is
    // 1000 bytes, hence `subarray(1000, 2000)`.
    expect(range.body.equals(file.subarray(1000, 2000))).toBe(true);

    // Suffix ranges: the last N bytes, or the whole file when it is shorter than N.
    for (const [suffix, from] of [
      [10, 100_000 - 10],
      [100_000, 0],
      [99_999_999, 0],
    ]) {
      // For a suffix of 10 the answer starts at 99990 and reads `bytes 99990-99999/100000`. The
      // suffix of 99,999,999 is longer than the file, so its start is held at 0 and the status
      // stays 206.
      const tail = await download(downloadUrl, { Range: `bytes=-${suffix}` });
      // The suffix is compared along with the status only so that a failure in the loop says which
      // one it was.
      expect([suffix, tail.response.status]).toEqual([suffix, 206]);
      expect(tail.response.headers.get('content-range')).toBe(`bytes ${from}-99999/100000`);
      expect(tail.body.equals(file.subarray(from))).toBe(true);
    }
    // A suffix of zero bytes selects nothing, so it counts as a range that can't be met and not as
    // a request for the whole file.
    expect((await download(downloadUrl, { Range: 'bytes=-0' })).response.status).toBe(416);

    for (const name of ['../kivola.sqlite', 'token-secret', 'x'.repeat(32) + '.mp3']) {
      expect((await fetch(`${svc.url}/files/${name}`)).status).toBe(404);
    }

    // A range past the end names the size it missed.
    const beyond = await download(downloadUrl, { Range: 'bytes=200000-200010' });
    expect(beyond.response.status).toBe(416);
    expect(beyond.response.headers.get('content-range')).toBe('bytes */100000');
    expect(JSON.parse(beyond.body.toString())).toEqual({ error: 'RangeNotSatisfiable' });
  });

  // The columns are key, content, expected disposition (null: no such header) and expected type.
  // Scripts, markup, styles and plain text all go out as octet-stream attachments; audio, images
  // and PDF keep their own type and no disposition. `module.MJS` covers an extension in capitals.
  it.each([
    ['page.html', '<script>alert(1)</script>', 'attachment', 'application/octet-stream'],
    [
      'image.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
      'attachment',
      'application/octet-stream',
    ],
    ['notes.txt', 'plain', 'attachment', 'application/octet-stream'],
    ['worker.js', 'self.onfetch = () => {}', 'attachment', 'application/octet-stream'],
    ['module.MJS', 'export {}', 'attachment', 'application/octet-stream'],
    ['style.css', 'body{}', 'attachment', 'application/octet-stream'],
    ['talk.mp3', 'ID3', null, 'audio/mpeg'],
    ['photo.png', 'PNG', null, 'image/png'],
    ['paper.pdf', '%PDF-1.4', null, 'application/pdf'],
  ])(
    'serves %s so that no browser runs it as a page of this origin',
    async (key, text, how, type) => {
      const { downloadUrl } = (await upload({ key }, Buffer.from(text))).body;
      const response = await fetch(downloadUrl);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('service-worker-allowed')).toBeNull();
      // Without `nosniff` a browser could guess a type from the content and set aside the one
      // declared above.
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
      // Only the part before the first semicolon counts, so a file name in the header does not
      // matter. `?? null` turns a missing header into the null that the table uses.
      expect(response.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(how);
      // The PDF row is excused from the sandbox alone; the `default-src 'none'` check above holds
      // for it too.
      if (!key.endsWith('.pdf'))
        expect(response.headers.get('content-security-policy')).toMatch(/sandbox/);
    },
  );
});

describe('a full disk', () => {
  /** Writes go to disk until `room` bytes are used, then fail as a full disk does. */
  const fillAfter = (room: number) =>
    vi.spyOn(openWrite, 'stream').mockImplementation((file: string, flags = 'w', start = 0) => {
      // Opens a real file with the caller's flags and start, so a part still lands at its own
      // offset and the service finds true leftovers to clear away.
      const fd = fs.openSync(file, flags);
      // Counted per stream, not for the disk as a whole: each file opened while the mock is in
      // place gets its own `room` bytes.
      let used = 0;
      let position = start;
      return new Writable({
        write(chunk: Buffer, _encoding, callback) {
          // With 10,000 bytes of room and a first chunk of 65,536, `fits` is 10,000: that much is
          // written and the rest fails. The lower bound of 0 keeps the length from going negative.
          const fits = Math.max(0, Math.min(chunk.length, room - used));
          // The bytes that fit are written before the failure, so a half file really exists at
          // that moment, as on a disk that fills up midway.
          fs.writeSync(fd, chunk, 0, fits, position);
          used += fits;
          position += fits;
          if (fits < chunk.length) {
            const error = Object.assign(new Error('ENOSPC: no space left on device'), {
              code: 'ENOSPC',
            });
            // Handing the error to the callback makes the stream fail and go on to `destroy`; its
            // `code` is the one Node gives for a full disk.
            return callback(error);
          }
          callback();
        },
        // The normal end of a stream. The file is closed before the callback, so it is complete by
        // the time the writer hears "finish".
        final(callback) {
          fs.closeSync(fd);
          callback();
        },
        destroy(error, callback) {
          // Node also calls `destroy` after a normal end, when `final` has closed the descriptor
          // already; the second close then throws and is swallowed. After a failure this is the
          // only close.
          try {
            fs.closeSync(fd);
          } catch {
            // closed already
          }
          // The error must be passed on, or the stream would close without an "error" event and
          // the writer would not learn that it failed.
          callback(error);
        },
      });
    });
  const leftovers = () => [
    ...fs.readdirSync(path.join(svc.dataDir, 'tmp')),
    ...fs.readdirSync(path.join(svc.dataDir, 'uploads')),
  ];

  it('answers 507 StorageFull, keeps no half file or part, and the upload goes on with room', async () => {
    // Compared with the state at the start instead of an empty list, because earlier cases on the
    // shared service leave unfinished uploads behind.
    const before = leftovers();
    const file = bytes(PART + 1000, 5);
    const key = 'big.mp3';
    const full = fillAfter(10_000);
    let uploadId: string;
    try {
      expect(await upload({ key }, bytes(100_000))).toEqual({
        status: 507,
        body: { ok: false, error: 'StorageFull' },
      });
      // Opening an upload carries no file bytes, so it succeeds even while every write past 10,000
      // bytes fails.
      const init = await upload({ key, partNumber: 1 });
      expect(init.status).toBe(200);
      uploadId = init.body.uploadId;
      const part = await upload({ key, partNumber: 1, uploadId }, file.subarray(0, PART));
      expect(part).toEqual({ status: 507, body: { ok: false, error: 'StorageFull' } });
    } finally {
      // Restored in `finally`, so a failed expectation above does not leave the later cases on a
      // full disk.
      full.mockRestore();
    }
    // The part that did not fit was not recorded: no list can complete with it.
    const early = await upload({ key, partNumber: 2, uploadId, parts: [] }, file.subarray(PART));
    expect(early.body).toEqual({ ok: false, error: 'InvalidPartList' });
    // Once there is room again the same upload goes on where it was.
    const first = await upload({ key, partNumber: 1, uploadId }, file.subarray(0, PART));
    const last = await upload(
      { key, partNumber: 2, uploadId, parts: [{ PartNumber: 1, ETag: first.body.etag }] },
      file.subarray(PART),
    );
    expect(last.body).toMatchObject({ ok: true, completed: true });
    expect((await download(last.body.downloadUrl)).body.equals(file)).toBe(true);
    // The completed file has left both directories, and neither of the two failed writes has left
    // anything in them.
    expect(leftovers()).toEqual(before);
  });
});

describe('multipart parts in place', () => {
  /** A new multipart upload with the given parts sent (number → bytes); gives id and tags. */
  async function withParts(key: string, sent: [number, Buffer][], on = svc, t = token) {
    // Picks the shared service or one started by the case, so the restart case can use the same
    // helper with its own address and session.
    const send = (query: Parameters<typeof upload>[0], body?: Buffer) =>
      on === svc ? upload(query, body, t) : uploadTo(on.url, query, body, t);
    const { uploadId } = (await send({ key, partNumber: 1 })).body;
    const tags = new Map<number, string>();
    // Parts go out one after another in the order given, so each tag is known before the next
    // request starts.
    for (const [partNumber, body] of sent)
      tags.set(partNumber, (await send({ key, partNumber, uploadId }, body)).body.etag);
    // Takes only numbers that were in `sent`. Any other has no tag, and JSON would drop the
    // undefined `ETag` from its entry.
    const list = (numbers: number[]) => numbers.map((n) => ({ PartNumber: n, ETag: tags.get(n)! }));
    return { uploadId, tags, list, send };
  }

  it('overwrites a part sent again, and takes only the tag of its latest write', async () => {
    const key = 'again.wav';
    const { uploadId, tags, list } = await withParts(key, [
      [1, bytes(PART, 1)],
      [2, bytes(PART, 2)],
    ]);
    const stale = tags.get(2)!;
    // Seed 9 instead of 2 gives part 2 new content, so the downloaded file shows which of the two
    // writes was kept.
    const resent = await upload({ key, partNumber: 2, uploadId }, bytes(PART, 9));
    expect(resent.body.etag).not.toBe(stale);
    const withStale = await upload(
      { key, partNumber: 3, uploadId, parts: [...list([1]), { PartNumber: 2, ETag: stale }] },
      bytes(10, 3),
    );
    expect(withStale.body).toEqual({ ok: false, error: 'InvalidPartList' });
    // The refusal above did not end the upload: the same part 3 with the tag of the latest write
    // completes it.
    const done = await upload(
      {
        key,
        partNumber: 3,
        uploadId,
        parts: [...list([1]), { PartNumber: 2, ETag: resent.body.etag }],
      },
      bytes(10, 3),
    );
    const file = Buffer.concat([bytes(PART, 1), bytes(PART, 9), bytes(10, 3)]);
    expect((await download(done.body.downloadUrl)).body.equals(file)).toBe(true);
  });

  it('cuts off parts sent past the one that completes', async () => {
    const key = 'longer.wav';
    const { uploadId, list } = await withParts(key, [
      [1, bytes(PART, 1)],
      [3, bytes(PART, 3)],
    ]);
    // Part 3 was sent ahead and lies at 2 × PART = 10,485,760. Completing with part 2 of 1234
    // bytes ends the file at 5,242,880 + 1234 = 5,244,114, so those later bytes must be gone from
    // the download.
    const done = await upload({ key, partNumber: 2, uploadId, parts: list([1]) }, bytes(1234, 2));
    const file = Buffer.concat([bytes(PART, 1), bytes(1234, 2)]);
    expect((await download(done.body.downloadUrl)).body.equals(file)).toBe(true);
  });

  it('refuses a part far past the parts sent, so the file never grows by a hole', async () => {
    const key = 'sparse.wav';
    const { uploadId } = await withParts(key, [[1, bytes(10)]]);
    // Part 1024 would begin at 1023 × 5,242,880 = 5,363,466,240, while only 10 bytes have been
    // sent so far.
    const far = await upload({ key, partNumber: 1024, uploadId }, bytes(10));
    expect(far).toEqual({ status: 400, body: { ok: false, error: 'InvalidField:partNumber' } });
    // Still 10 bytes, so the refusal comes before anything is written at the far offset.
    expect(fs.statSync(path.join(svc.dataDir, 'uploads', `${uploadId}.upload`)).size).toBe(10);
    // Part 6 right after part 1 is taken, so parts may run somewhat ahead of their order; only a
    // far jump is refused.
    expect((await upload({ key, partNumber: 6, uploadId }, bytes(10))).status).toBe(200);
  });

  it('refuses a list whose earlier part does not fill its place', async () => {
    const key = 'short.wav';
    // A part one byte short is accepted when sent, since it could still be the last. Only
    // completing with a part after it shows the hole, here the single byte at offset 5,242,879.
    const { uploadId, list } = await withParts(key, [[1, bytes(PART - 1)]]);
    const reply = await upload({ key, partNumber: 2, uploadId, parts: list([1]) }, bytes(10));
    expect(reply).toEqual({ status: 400, body: { ok: false, error: 'InvalidPartSize' } });
  });

  it('never completes with a part whose resend broke off midway', async () => {
    const key = 'broken.wav';
    const { uploadId, list } = await withParts(key, [[1, bytes(PART, 1)]]);
    // Part 1 again, cut off after half its bytes: its range no longer holds what its tag named.
    const params = new URLSearchParams({ action: 'UploadFile', key, partNumber: '1', uploadId });
    // Uses `http.request` because the body has to stop midway: the header announces PART bytes,
    // and the connection is cut after half of them.
    await new Promise<void>((resolve) => {
      const request = http.request(`${svc.url}/api/upload-file?${params}`, {
        method: 'POST',
        headers: {
          Authorization: token,
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(PART),
        },
      });
      // Destroying a request that has no response yet raises "error", which here is the expected
      // end of the wait.
      request.on('error', () => resolve());
      // The pause of 50 ms after the write gives the service time to receive bytes and begin
      // overwriting part 1 before the connection goes.
      request.write(bytes(PART / 2, 7), () => setTimeout(() => request.destroy(), 50));
    });
    // The list quotes the tag of the first, whole write. It must no longer count, because the
    // bytes it stood for are partly overwritten.
    const reply = await upload({ key, partNumber: 2, uploadId, parts: list([1]) }, bytes(10));
    expect(reply.body).toEqual({ ok: false, error: 'InvalidPartList' });
  });

  it('refuses to complete while another write of the same upload is running', async () => {
    const key = 'busy.wav';
    const { uploadId, list } = await withParts(key, [[1, bytes(PART, 1)]]);
    // Part 3 announces 2000 bytes and for now gets 1000, so its write stays open for as long as
    // the case needs it.
    const params = new URLSearchParams({ action: 'UploadFile', key, partNumber: '3', uploadId });
    const slow = http.request(`${svc.url}/api/upload-file?${params}`, {
      method: 'POST',
      headers: {
        Authorization: token,
        'Content-Type': 'application/octet-stream',
        'Content-Length': '2000',
      },
    });
    // Set up before any bytes are sent, so the response can't be missed. `resume` drains its body,
    // which is not needed but has to be read for the response to end.
    const answered = new Promise<number>((resolve) =>
      slow.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      }),
    );
    await new Promise<void>((resolve) => slow.write(bytes(1000), () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Completing cuts the file after part 2, which can't go together with a running write to part
    // 3; the answer is 409, and the upload stays open.
    const busy = await upload({ key, partNumber: 2, uploadId, parts: list([1]) }, bytes(10));
    expect(busy).toEqual({ status: 409, body: { ok: false, error: 'UploadBusy' } });
    slow.end(bytes(1000));
    expect(await answered).toBe(200);
    // The same request passes once the slow write has ended. Part 3 lies past the completing part
    // and is cut off, as in the case above.
    const again = await upload({ key, partNumber: 2, uploadId, parts: list([1]) }, bytes(10));
    expect(again.body).toMatchObject({ ok: true, completed: true });
  });

  it('never brings back an upload whose file went missing, as one with holes', async () => {
    const key = 'gone.wav';
    const { uploadId, list } = await withParts(key, [[1, bytes(PART, 1)]]);
    // Only the file goes; the records of the upload and its part 1 remain. Were the file simply
    // made anew, part 2 would land at offset PART with zeros where part 1 belongs.
    fs.rmSync(path.join(svc.dataDir, 'uploads', `${uploadId}.upload`));
    const reply = await upload({ key, partNumber: 2, uploadId, parts: list([1]) }, bytes(10));
    expect(reply).toEqual({ status: 404, body: { ok: false, error: 'NoSuchUpload' } });
  });

  it('goes on after a restart, and gives up an upload left for a day with its file', async () => {
    const own = await startTestService();
    try {
      const t = await own.signIn('restart@example.com');
      const kept = await withParts('kept.wav', [[1, bytes(PART, 4)]], own, t);
      const left = await withParts('left.wav', [[1, bytes(PART, 5)]], own, t);
      // Sets one upload two days back (2 × 86,400,000 ms), beyond the day after which it is given
      // up, and leaves the other's time as it was, so the restart must tell them apart.
      await own.restart(() =>
        own.sql('UPDATE uploads SET created_at = ? WHERE id = ?', [
          new Date(Date.now() - 2 * 86_400_000).toISOString(),
          left.uploadId,
        ]),
      );
      // The id and tag were handed out before the restart, so this passes only if both the records
      // and the bytes of part 1 outlived it.
      const done = await kept.send(
        { key: 'kept.wav', partNumber: 2, uploadId: kept.uploadId, parts: kept.list([1]) },
        bytes(99, 6),
      );
      const file = Buffer.concat([bytes(PART, 4), bytes(99, 6)]);
      expect((await download(done.body.downloadUrl)).body.equals(file)).toBe(true);
      const gone = await left.send(
        { key: 'left.wav', partNumber: 2, uploadId: left.uploadId, parts: left.list([1]) },
        bytes(99),
      );
      expect(gone).toEqual({ status: 404, body: { ok: false, error: 'NoSuchUpload' } });
      // An empty list can be expected here because this service is the case's own: the finished
      // file has moved out and the abandoned one was removed.
      expect(fs.readdirSync(path.join(own.dataDir, 'uploads'))).toEqual([]);
    } finally {
      await own.close();
    }
  });
});

describe('deleting a note', () => {
  it('removes its stored file once no other note uses it', async () => {
    const { downloadUrl } = (await upload({ key: 'talk.mp3' }, bytes(1000))).body;
    // Both notes are made with the same address, so one stored file has two users.
    const make = async () =>
      (await svc.uploadedNote({ type: 'media_import', name: 'talk.mp3' }, downloadUrl, token))
        .id as string;
    const first = await make();
    const second = await make();
    await svc.typed('Note', 'delete', { id: first }, token);
    // The second note still points at the file, so deleting the first must leave it. After the
    // second deletion it is gone by the time the reply arrives, with no wait in between.
    expect((await fetch(downloadUrl, { method: 'HEAD' })).status).toBe(200);
    await svc.typed('Note', 'delete', { id: second }, token);
    expect((await fetch(downloadUrl, { method: 'HEAD' })).status).toBe(404);
  });
});

describe('streamed recording', () => {
  const chunk = (noteId: string, action: string, extra: Record<string, unknown> = {}) =>
    svc.typed('Note', 'liveRecordingChunk', { noteId, action, ...extra }, token);
  /** A recording note the app has just started streaming into. */
  const newRecording = (name: string, on = svc, t = token) =>
    on.createNote({ type: 'voice_recording', name, status: 'upload_started' }, t);
  /** Finalises a recording, lets the assembly job run, and returns the recording's status. */
  const finish = async (noteId: string) => {
    // "finalize" moves the recording on but leaves the work to a background job, so its own reply
    // is not used; the status is asked for again after `idle`.
    await chunk(noteId, 'finalize');
    await svc.service.idle();
    return (await chunk(noteId, 'status')).body.data!.liveRecordingStatus;
  };

  it('assembles the chunks in order into a WAV that ffprobe reads', async () => {
    const note = await newRecording('Rec');
    const format = {
      deviceType: 'web',
      sampleRate: 16000,
      originalSampleRate: 48000,
      channels: 1,
      bitsPerSample: 16,
    };
    expect((await chunk(note.id, 'setFormat', { format })).status).toBe(200);

    // 1.5 s of a 440 Hz tone in three chunks.
    const pcm = Buffer.alloc(16000 * 2 * 1.5);
    // Sample i goes to byte 2i as a signed 16-bit number with a peak of 8000, 24,000 samples in
    // all. `& ~3` clears the two lowest bits, so each value is a multiple of four.
    for (let i = 0; i < pcm.length / 2; i++)
      pcm.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16000)) & ~3, i * 2);
    // Three cuts of 16,000 bytes, half a second each. They fall on even offsets, so no sample is
    // split; a later case covers a split one.
    const thirds = [pcm.subarray(0, 16000), pcm.subarray(16000, 32000), pcm.subarray(32000)];
    for (const part of thirds)
      expect((await chunk(note.id, 'addChunk', { chunk: [...part] })).status).toBe(200);

    const status = await finish(note.id);
    expect(status).toEqual({ uploadProgress: 100, fileUrl: expect.stringMatching(/\.wav$/) });
    // A second finalize changes nothing; late chunks are refused.
    expect((await chunk(note.id, 'finalize')).body.data!.liveRecordingStatus.fileUrl).toBe(
      status.fileUrl,
    );
    expect((await chunk(note.id, 'addChunk', { chunk: [1, 2] })).status).toBe(409);

    const wav = (await download(status.fileUrl)).body;
    // The WAV header takes the first 44 bytes; the rest must equal the chunks joined in the order
    // sent, at 16 kHz, with the `originalSampleRate` of 48000 changing nothing.
    expect(wav.subarray(44).equals(pcm)).toBe(true);
    const file = path.join(svc.dataDir, 'probe.wav');
    fs.writeFileSync(file, wav);
    const probe = JSON.parse(
      execFileSync(
        'ffprobe',
        ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file],
        { encoding: 'utf8' },
      ),
    );
    expect(probe.streams[0]).toMatchObject({
      codec_name: 'pcm_s16le',
      sample_rate: '16000',
      channels: 1,
    });
    // 48,000 bytes at 16,000 samples of 2 bytes per second make 1.5 s.
    expect(Number(probe.format.duration)).toBeCloseTo(1.5, 2);
  });

  it('ignores a numbered chunk it already has, and takes unnumbered ones as they come', async () => {
    const note = await newRecording('Resent');
    const sent = [
      { chunk: [1, 1], sequence: 1 },
      { chunk: [2, 2], sequence: 2 },
      // The reply to chunk 2 was lost: the app sends it again.
      { chunk: [2, 2], sequence: 2 },
      { chunk: [3, 3], sequence: 3 },
      { chunk: [4, 4] },
      { chunk: [4, 4] },
    ];
    // The repeated chunk 2 is answered with 200 like the others, so a client that lost a reply can
    // go on; only the assembled bytes show that it was not added again.
    for (const extra of sent) expect((await chunk(note.id, 'addChunk', extra)).status).toBe(200);
    // Numbering starts at 1. Zero is refused, as the recording's `last_sequence` uses it for "none
    // numbered yet".
    expect((await chunk(note.id, 'addChunk', { chunk: [5, 5], sequence: 0 })).status).toBe(400);
    const { fileUrl } = await finish(note.id);
    // Once assembled, a resend of a chunk it holds is no refusal either.
    expect((await chunk(note.id, 'addChunk', { chunk: [3, 3], sequence: 3 })).status).toBe(200);
    const wav = (await download(fileUrl)).body;
    // 2, 2 appears once although sent twice, while 4, 4 appears twice: without a number a repeat
    // can't be told from new audio.
    expect([...wav.subarray(44)]).toEqual([1, 1, 2, 2, 3, 3, 4, 4, 4, 4]);
  });

  it('keeps whole samples when a chunk ends mid-sample, in the announced format', async () => {
    const note = await newRecording('Rec2');
    await chunk(note.id, 'setFormat', {
      format: { deviceType: 'ios', sampleRate: 44100, channels: 2, bitsPerSample: 16 },
    });
    // Two channels of 16 bits make 4 bytes per frame, so these 403 bytes are 100 whole frames and
    // 3 bytes of an unfinished one.
    await chunk(note.id, 'addChunk', {
      chunk: Array.from({ length: 4 * 100 + 3 }, (_, i) => i % 256),
    });
    const { fileUrl } = await finish(note.id);
    const wav = (await download(fileUrl)).body;
    // Fixed places in the WAV header: channels at 22, sample rate at 24, data size at 40. The 3
    // spare bytes are dropped, which leaves 400 bytes of data and a file of 44 + 400 = 444.
    expect(wav.readUInt16LE(22)).toBe(2);
    expect(wav.readUInt32LE(24)).toBe(44100);
    expect(wav.readUInt32LE(40)).toBe(400);
    expect(wav.length).toBe(444);
  });

  it('assembles a recording whose "finalize" never arrived once the app asks for its status', async () => {
    const note = await newRecording('Lost finalize');
    await chunk(note.id, 'addChunk', { chunk: [1, 2, 3, 4] });
    // The first status request is sent for its effect: the recording holds audio and nobody
    // finalised it, so asking sets off the assembly that `idle` then waits for.
    await chunk(note.id, 'status');
    await svc.service.idle();
    const status = (await chunk(note.id, 'status')).body.data!.liveRecordingStatus;
    expect(status).toEqual({ uploadProgress: 100, fileUrl: expect.stringMatching(/\.wav$/) });
    // A recording with nothing in it yet waits for its audio.
    const empty = await newRecording('Nothing yet');
    await chunk(empty.id, 'status');
    await svc.service.idle();
    expect((await chunk(empty.id, 'status')).body.data!.liveRecordingStatus).toEqual({
      uploadProgress: 0,
    });
  });

  it('assembles a recording that was being finalised when the service stopped', async () => {
    const own = await startTestService();
    try {
      const t = await own.signIn('stopped@example.com');
      const note = await newRecording('Cut', own, t);
      const send = (action: string, extra: Record<string, unknown> = {}) =>
        own.typed('Note', 'liveRecordingChunk', { noteId: note.id, action, ...extra }, t);
      await send('addChunk', { chunk: [1, 2, 3, 4] });
      // Stopped right after "finalize" took effect, before its job was queued.
      await own.restart(() =>
        own.sql("UPDATE live_recordings SET state = 'finalizing' WHERE note_id = ?", [note.id]),
      );
      // Neither "finalize" nor "status" has been sent since the restart, so a finished file after
      // this wait means that the start itself picked the recording up.
      await own.service.idle();
      const status = (await send('status')).body.data!.liveRecordingStatus;
      expect(status).toEqual({ uploadProgress: 100, fileUrl: expect.stringMatching(/\.wav$/) });
    } finally {
      await own.close();
    }
  });

  it('assembles a recording while a long transcription runs', async () => {
    // A placeholder that the promise below replaces at once, as its executor runs synchronously;
    // it gives `finally` something to call in every case.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const own = await startTestService({
      engines: {
        transcription: {
          // Stands in for the transcription engine and hangs until `release` is called, which
          // keeps that job running throughout the assembly.
          transcribe: async () => {
            await held;
            return [{ text: 'done', start: 0, end: 1 }];
          },
        },
      },
    });
    try {
      const t = await own.signIn('busy@example.com');
      const long = await own.createTextNote('Long', 'words', t);
      await own.call('Transcribe', { noteId: long.id, type: 'Media' }, t);
      const rec = await newRecording('Rec', own, t);
      const send = (action: string, extra: Record<string, unknown> = {}) =>
        own.typed('Note', 'liveRecordingChunk', { noteId: rec.id, action, ...extra }, t);
      await send('addChunk', { chunk: [1, 2] });
      await send('finalize');
      let status: { fileUrl?: string } = {};
      // Polls for at most about 2 s (100 tries, 20 ms apart) instead of waiting for `idle`,
      // because the service is not idle while the transcription is held.
      for (let tries = 0; tries < 100 && !status.fileUrl; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        status = (await send('status')).body.data!.liveRecordingStatus;
      }
      expect(status.fileUrl).toMatch(/\.wav$/);
    } finally {
      // Let go before closing, so the held transcription can end and does not outlive the case.
      release();
      await own.close();
    }
  });

  it('stops taking chunks where a WAV file ends, and still assembles what it has', async () => {
    const note = await newRecording('Long');
    expect((await chunk(note.id, 'addChunk', { chunk: [1, 2, 3, 4] })).status).toBe(200);
    // As if some 37 hours of 16 kHz audio had come in already.
    await svc.sql('UPDATE live_recordings SET bytes = ? WHERE note_id = ?', [
      MAX_WAV_DATA_BYTES - 2,
      note.id,
    ]);
    // The counter stands 2 bytes below the limit and the chunk has 4, so it is refused whole; no
    // part of it is taken to fill the gap.
    expect(await chunk(note.id, 'addChunk', { chunk: [5, 6, 7, 8] })).toEqual({
      status: 413,
      body: { error: 'RecordingTooLarge' },
    });
    const { fileUrl } = await finish(note.id);
    // The counter was raised by hand, but the audio comes from the chunks really received, so just
    // the first four bytes are in the file.
    const wav = (await download(fileUrl)).body;
    expect([...wav.subarray(44)]).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a byte above 255', 'addChunk', { chunk: [0, 256] }],
    ['a chunk that is not a list', 'addChunk', { chunk: 'AAAA' }],
    ['a format without a rate', 'setFormat', { format: { channels: 1, bitsPerSample: 16 } }],
    [
      'an odd sample size',
      'setFormat',
      { format: { sampleRate: 16000, channels: 1, bitsPerSample: 12 } },
    ],
    ['an unknown action', 'explode', {}],
  ])('refuses %s', async (_name, action, extra) => {
    // A new, valid recording for each row, so the 400 must come from the action or its fields and
    // not from the note.
    const note = await newRecording('Bad');
    const reply = await chunk(note.id, action, extra);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBeTruthy();
  });
});
