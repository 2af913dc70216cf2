/*
 * Checks which requests an upload makes, in what order, and how it ends, without a network or real
 * file content. The uploader gets a function that answers in the service's place; most tests go
 * through run, which keeps every request and progress value, with goodService as the well-behaved
 * answer that single tests override for one fault. Telemetry is replaced by two shared lists,
 * which have to be emptied before each test. Files are stand-alone objects with a size, so limits
 * in the gigabytes cost no memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import { uploadQuery, type UploadFileRequest, type UploadFileResult } from '../service/upload';
import {
  FileUploader,
  MAX_UPLOAD_SIZE,
  PART_SIZE,
  type MultipartProgress,
  type UploadJournal,
} from './uploader';

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary constant would not exist
 * yet.
 */
const reports = vi.hoisted(() => ({
  events: [] as [string, unknown][],
  errors: [] as [string, unknown][],
}));
vi.mock('../telemetry', () => ({
  captureEvent: (name: string, properties: unknown) => reports.events.push([name, properties]),
  captureError: (name: string, properties: unknown) => reports.errors.push([name, properties]),
}));

/** A file of any size: only its slices' sizes are ever read. */
function fakeFile(size: number, type = 'audio/wav'): Blob {
  // Clamps as a real Blob does for offsets from 0 up: in a file of PART_SIZE + 1 bytes, the slice
  // from PART_SIZE to twice PART_SIZE has 1 byte, and a start beyond the end gives 0.
  const slice = (start = 0, end = size) => fakeFile(Math.max(0, Math.min(end, size) - start), type);
  return { size, type, slice } as unknown as Blob;
}

type Reply = UploadFileResult | undefined;

/**
 * Starts an upload and returns without waiting for it. The lists fill while it runs, so a test
 * awaits result before reading them.
 */
function run(
  size: number,
  replies: (request: UploadFileRequest) => Reply,
  max = MAX_UPLOAD_SIZE,
  journal?: UploadJournal,
) {
  const sent: UploadFileRequest[] = [];
  const progress: number[] = [];
  const uploader = new FileUploader(
    max,
    { onProgress: (p) => progress.push(p), onUploading: () => undefined },
    (request) => {
      // Noted before the reply is worked out, so a refused request counts as sent too.
      sent.push(request);
      return Promise.resolve(replies(request));
    },
  );
  // The parameters come before uploadFile; the upload's key can be read from the uploader from
  // here on.
  uploader.setUploadParams({ fileType: 'audio/wav', fileExtension: 'wav' });
  return { result: uploader.uploadFile(fakeFile(size), journal), sent, progress, uploader };
}

/** A service that takes every request: tags "e1", "e2", … and completes on the part with the list. */
function goodService(request: UploadFileRequest): Reply {
  // The request's shape tells its kind: no id and no part number is a direct upload, a part number
  // without an id is the initialise request, and an id marks a part. Only the last part brings the
  // list of tags, and that completes the upload.
  if (request.uploadId === undefined && request.partNumber === undefined)
    return { ok: true, downloadUrl: 'https://files/direct.wav' };
  if (request.uploadId === undefined) return { ok: true, uploadId: 'up1' };
  return request.parts
    ? {
        ok: true,
        etag: `e${request.partNumber}`,
        completed: true,
        downloadUrl: 'https://files/m.wav',
      }
    : { ok: true, etag: `e${request.partNumber}`, completed: false };
}

/**
 * Reduces each request to what the plan is about, with the body's size in place of the body.
 */
const plan = (sent: UploadFileRequest[]) =>
  sent.map((r) => ({
    part: r.partNumber,
    upload: r.uploadId,
    bytes: r.body ? (r.body as Blob).size : undefined,
    parts: r.parts,
  }));

beforeEach(() => {
  reports.events.length = 0;
  reports.errors.length = 0;
});

describe('the upload plan', () => {
  it('sends a file of exactly one part in one direct request', async () => {
    // The limit is inclusive: PART_SIZE bytes still go directly, without an initialise request.
    const { result, sent } = run(PART_SIZE, goodService);
    expect(await result).toEqual({ success: true, downloadUrl: 'https://files/direct.wav' });
    expect(plan(sent)).toEqual([
      { part: undefined, upload: undefined, bytes: PART_SIZE, parts: undefined },
    ]);
    expect(reports.events).toEqual([
      ['Direct upload completed', { fileSize: '5 MB', fileType: 'audio/wav' }],
    ]);
  });

  it('sends one byte more as an initialise request and two parts, the second of 1 byte', async () => {
    const { result, sent } = run(PART_SIZE + 1, goodService);
    expect(await result).toEqual({ success: true, downloadUrl: 'https://files/m.wav' });
    expect(plan(sent)).toEqual([
      { part: 1, upload: undefined, bytes: undefined, parts: undefined },
      { part: 1, upload: 'up1', bytes: PART_SIZE, parts: undefined },
      // The last part carries the tags of the parts before it only.
      { part: 2, upload: 'up1', bytes: 1, parts: [{ PartNumber: 1, ETag: 'e1' }] },
    ]);
    expect(reports.events[0]?.[0]).toBe('Multipart upload completed successfully');
  });

  it('lists the three earlier tags in ascending order in the query of the fourth part', async () => {
    const { result, sent } = run(PART_SIZE * 4, goodService);
    await result;
    // The initialise request is sent[0], so the fourth part is sent[4].
    const last = new URLSearchParams(uploadQuery(sent[4] ?? { key: '' }));
    expect([...last.keys()]).toEqual(['action', 'key', 'partNumber', 'parts', 'uploadId']);
    expect(JSON.parse(last.get('parts') ?? '')).toEqual([
      { PartNumber: 1, ETag: 'e1' },
      { PartNumber: 2, ETag: 'e2' },
      { PartNumber: 3, ETag: 'e3' },
    ]);
  });

  it('goes on with an interrupted upload: same id and key, only the parts after the last taken', async () => {
    const recorded: MultipartProgress[] = [];
    const earlier: MultipartProgress = {
      uploadId: 'up9',
      key: 'kept.wav',
      firstPartHash: 'abc',
      // Kept in the order they came back; the service wants them ascending.
      parts: [
        { PartNumber: 2, ETag: 'e2' },
        { PartNumber: 1, ETag: 'e1' },
      ],
      lastPart: 2,
    };
    const { result, sent, progress } = run(PART_SIZE * 4, goodService, MAX_UPLOAD_SIZE, {
      earlier,
      // The comma expression stores the record and still returns the promise a journal has to
      // give.
      record: (p) => (recorded.push(p), Promise.resolve()),
    });
    expect(await result).toEqual({ success: true, downloadUrl: 'https://files/m.wav' });
    expect(sent.map((r) => [r.key, r.uploadId, r.partNumber])).toEqual([
      ['kept.wav', 'up9', 3],
      ['kept.wav', 'up9', 4],
    ]);
    // The earlier tags were handed in as 2, 1, so this shows that they are sorted before they are
    // sent.
    expect(sent[1]?.parts?.map((p) => p.PartNumber)).toEqual([1, 2, 3]);
    // Two of four parts are already there, so progress starts at 50; part 3 makes it 75, and the
    // end resets it to 0.
    expect(progress).toEqual([50, 75, 0]);
    // Nothing is recorded after part 4, since a completed upload has nothing left to resume.
    expect(recorded.map((r) => r.lastPart)).toEqual([3]);
  });

  it('keeps a fresh upload on the device after the initialise request and after every part', async () => {
    const recorded: MultipartProgress[] = [];
    const { result } = run(PART_SIZE * 3, goodService, MAX_UPLOAD_SIZE, {
      record: (p) => (recorded.push(p), Promise.resolve()),
    });
    await result;
    // The records are read only after the upload has ended, so the lengths 0, 1, 2 also prove that
    // each one has its own list and not a shared one that keeps growing.
    expect(recorded.map((r) => [r.uploadId, r.lastPart, r.parts.length])).toEqual([
      ['up1', 0, 0],
      ['up1', 1, 1],
      ['up1', 2, 2],
    ]);
  });

  it('accepts exactly 5 GiB and refuses one byte more before sending anything', async () => {
    const accepted = run(MAX_UPLOAD_SIZE, goodService);
    expect((await accepted.result).success).toBe(true);
    // 5 GiB in parts of 5 MiB makes 1024 parts, plus the initialise request.
    expect(accepted.sent).toHaveLength(1 + 1024);

    const refused = run(MAX_UPLOAD_SIZE + 1, goodService);
    expect(await refused.result).toEqual({ success: false });
    expect(refused.sent).toHaveLength(0);
    expect(reports.errors).toEqual([
      [
        'UploadError: File size exceeds maximum allowed',
        {
          fileSize: `${(MAX_UPLOAD_SIZE + 1) / 1048576} MB`,
          fileType: 'audio/wav',
          maxFileSize: '5120 MB',
        },
      ],
    ]);
  });

  it('moves the progress after each part and ends at 0', async () => {
    const { result, progress } = run(PART_SIZE * 3, goodService);
    await result;
    // One of three parts rounds to 33 and two to 67. The last part gives 0, not 100.
    expect(progress).toEqual([33, 67, 0]);
  });

  it('ends at an early "completed" without sending the remaining parts', async () => {
    const { result, sent } = run(PART_SIZE * 3, (request) =>
      request.partNumber === 2 && request.uploadId
        ? { ok: true, etag: 'e2', completed: true, downloadUrl: 'https://files/early.wav' }
        : goodService(request),
    );
    expect(await result).toEqual({ success: true, downloadUrl: 'https://files/early.wav' });
    // The initialise request, part 1 and part 2; part 3 is never sent.
    expect(sent).toHaveLength(3);
  });

  it('leaves a part without a tag out of the list', async () => {
    const { result, sent } = run(PART_SIZE * 3, (request) =>
      request.partNumber === 2 && request.uploadId
        ? { ok: true, completed: false }
        : goodService(request),
    );
    await result;
    // sent[3] is part 3. The missing tag does not stop the upload; part 2 is simply not listed.
    expect(sent[3]?.parts).toEqual([{ PartNumber: 1, ETag: 'e1' }]);
  });

  it('succeeds with the last reply when the last part does not say "completed"', async () => {
    // Only the last part carries the list, so this changes the reply to part 2 alone. The upload
    // still succeeds, but under a different event name than a confirmed completion.
    const { result } = run(PART_SIZE * 2, (request) =>
      request.parts
        ? { ok: true, etag: 'e2', completed: false, downloadUrl: 'https://files/last.wav' }
        : goodService(request),
    );
    expect(await result).toEqual({ success: true, downloadUrl: 'https://files/last.wav' });
    expect(reports.events[0]).toEqual([
      'Multipart upload completed',
      { fileSize: '10 MB', fileType: 'audio/wav', parts: 2 },
    ]);
  });

  // Each row gives a name, the fault to inject, the one report expected and the number of requests
  // sent. A refused part 2 makes three: initialise, part 1 and the refused one.
  it.each([
    [
      'initialise refused',
      { part: 1, init: true, noId: false },
      'UploadError: Failed to initialize multipart upload',
      1,
    ],
    [
      'initialise without an id',
      { part: 1, init: true, noId: true },
      'UploadError: Failed to initialize multipart upload',
      1,
    ],
    [
      'part 2 refused',
      { part: 2, init: false, noId: false },
      'UploadError: Failed to upload part 2',
      3,
    ],
  ])('reports %s and sends nothing after it', async (_name, fault, report, count) => {
    const { result, sent } = run(PART_SIZE * 3, (request) => {
      const isInit = request.uploadId === undefined;
      // A reply that is ok but has no upload id must fail like a refusal, because the parts could
      // not be addressed without it.
      if (fault.init && isInit) return fault.noId ? { ok: true } : { ok: false, error: 'Nope' };
      if (!fault.init && !isInit && request.partNumber === fault.part)
        return { ok: false, error: 'Nope' };
      return goodService(request);
    });
    expect(await result).toEqual({ success: false });
    expect(sent).toHaveLength(count);
    expect(reports.errors.map(([name]) => name)).toEqual([report]);
  });

  it('takes the general path when there is no reply (no session)', async () => {
    // No reply at all is not the same as a refusal: the report is the general one and carries an
    // error text and the retry count.
    const { result, progress } = run(PART_SIZE * 2, () => undefined);
    expect(await result).toEqual({ success: false });
    expect(reports.errors).toEqual([
      ['UploadError: Multipart upload failed', { error: expect.any(String), retries: 3 }],
    ]);
    expect(progress.at(-1)).toBe(0);
  });

  it('keeps the key of a running upload when another upload sets its own', async () => {
    let release: () => void = () => undefined;
    // Opens when the second uploader sends its request. By then it has set its own key in the
    // shared slot, while the first upload is still being awaited.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = run(PART_SIZE * 2, goodService);
    const key = first.uploader.uploadKey;
    await Promise.resolve();
    // A second uploader writes the shared slot while the first runs.
    run(10, () => (release(), goodService({ key: '' })));
    await gate;
    await first.result;
    // Makes sure the slot really was overwritten; without that, the next check would prove
    // nothing.
    expect(useUiSlice.getState().useUploadParams?.key).not.toBe(key);
    // One key across all requests. An uploader that read the slot again for each part could show
    // two here.
    expect(new Set(first.sent.map((r) => r.key))).toEqual(new Set([key]));
  });

  it('gives a cancelled upload no report and resets the progress', async () => {
    const progress: number[] = [];
    // The type is written out because the sender refers to the uploader inside its own
    // initialiser, where TypeScript cannot infer it.
    const uploader: FileUploader = new FileUploader(
      MAX_UPLOAD_SIZE,
      { onProgress: (p) => progress.push(p), onUploading: () => undefined },
      (request) => {
        // Cancels while part 2 is on its way, and that part still gets a good reply. The cancel
        // has to win over it, ending in failure without a report.
        if (request.uploadId && request.partNumber === 2) uploader.cancelUpload();
        return Promise.resolve(goodService(request));
      },
    );
    uploader.setUploadParams({ fileType: 'audio/wav', fileExtension: 'wav' });
    expect(await uploader.uploadFile(fakeFile(PART_SIZE * 3))).toEqual({ success: false });
    expect(reports.errors).toEqual([]);
    expect(progress.at(-1)).toBe(0);
  });
});

afterEach(() => vi.useRealTimers());
