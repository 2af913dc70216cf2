/*
 * Covers one upload request, the retry loop around it and the parts of the upload key. The request
 * tests run against a stubbed `fetch` and a stored token that is live, both set up afresh before
 * each test. The retry tests pass their own send function, so they touch neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStoredTokenReader } from './token';
import {
  fileExtension,
  generateUploadKey,
  retryWithBackoff,
  sendUploadFile,
  type UploadFileResult,
} from './upload';

// Vitest hoists this call above the imports, so the upload module already sees this service
// address when it loads.
vi.mock('../app/settings', () => ({ settings: { serviceUrl: 'https://service.test/api' } }));

/**
 * Expiry is taken from the real clock, because these request tests do not pin the time.
 */
const claims = btoa(JSON.stringify({ exp: Date.now() / 1000 + 3600 })).replace(/=+$/, '');
const token = `h.${claims}.s`;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  setStoredTokenReader(() => token);
  // A response body can be read only once, so every test gets a new `Response`.
  fetchMock = vi.fn().mockResolvedValue(new Response('{"ok":true,"etag":"\\"t3\\""}'));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('sendUploadFile', () => {
  it('puts the steps in the query in order, form-encoded, and the bare token in the header', async () => {
    const body = new Blob(['abc']);
    const reply = await sendUploadFile({
      key: 'a b.wav',
      partNumber: 3,
      parts: [{ PartNumber: 1, ETag: '"t1"' }],
      uploadId: 'u/1',
      body,
    });
    expect(reply).toEqual({ ok: true, etag: '"t3"' });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // Form encoding turns the space into "+" and the slash into "%2F". The quotes inside the ETag
    // are escaped by JSON first, so each becomes "%5C%22".
    expect(url).toBe(
      'https://service.test/api/upload-file?action=UploadFile&key=a+b.wav&partNumber=3' +
        '&parts=%5B%7B%22PartNumber%22%3A1%2C%22ETag%22%3A%22%5C%22t1%5C%22%22%7D%5D&uploadId=u%2F1',
    );
    expect(init.headers).toEqual({
      Authorization: token,
      Accept: 'application/json',
      'Content-Type': 'application/octet-stream',
    });
    expect(init.body).toBe(body);
  });

  it.each([
    ['a broken connection', 'broken'],
    ['a reply that is not JSON', 'html'],
  ])('gives the failure object for %s', async (_name, fault) => {
    // Both faults replace the default reply; the HTML one arrives intact and fails only in
    // `JSON.parse`.
    if (fault === 'broken') fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    else fetchMock.mockResolvedValue(new Response('<html>'));
    expect(await sendUploadFile({ key: 'k' })).toMatchObject({
      ok: false,
      action: 'UploadFile',
      transport: true,
    });
  });

  it('sends nothing without a valid session', async () => {
    // With no stored token `validToken` gives empty text, and the send returns before reaching
    // `fetch`.
    setStoredTokenReader(() => undefined);
    expect(await sendUploadFile({ key: 'k' })).toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('retryWithBackoff', () => {
  const failure: UploadFileResult = {
    ok: false,
    action: 'UploadFile',
    error: 'x',
    transport: true,
  };

  it('delivers the third attempt 3 s after the first failure', async () => {
    vi.useFakeTimers();
    const send = vi
      .fn<() => Promise<UploadFileResult>>()
      .mockResolvedValueOnce(failure)
      .mockResolvedValueOnce(failure)
      .mockResolvedValue({ ok: true, downloadUrl: 'u' });
    const started = Date.now();
    let settledAt = 0;
    // Notes the fake time at which the promise settles and passes the result on unchanged.
    const result = retryWithBackoff(send).then((r) => ((settledAt = Date.now()), r));
    // Attempts fall at 0, 1000 and 3000 ms, as the waits are 1000 and then 2000. One millisecond
    // before the last, only two have run.
    await vi.advanceTimersByTimeAsync(2999);
    expect(send).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ ok: true, downloadUrl: 'u' });
    expect(settledAt - started).toBe(3000);
  });

  // Only an uncancelled transport failure is repeated. The last row makes the first attempt plus
  // one for each of the three delays, then returns the final failure.
  it.each([
    ['a parsed refusal', { ok: false, error: 'Nope' }, 1],
    ['a cancelled send', { ...failure, cancelled: true }, 1],
    ['four transport failures', failure, 4],
  ])('stops after %s', async (_name, reply, attempts) => {
    const send = vi.fn(() => Promise.resolve(reply as UploadFileResult));
    // The injected wait resolves at once, so no timers are needed.
    expect(await retryWithBackoff(send, () => Promise.resolve())).toEqual(reply);
    expect(send).toHaveBeenCalledTimes(attempts);
  });
});

describe('the upload key', () => {
  // The extension keeps its case, and only the text after the last dot counts.
  it('is 32 hexadecimal digits, a dot and the extension; a name without a dot is its own', () => {
    expect(`${generateUploadKey()}.${fileExtension('memo')}`).toMatch(/^[0-9a-f]{32}\.memo$/);
    expect(fileExtension('talk.final.MP3')).toBe('MP3');
    expect(fileExtension(undefined)).toBe('');
    expect(generateUploadKey()).not.toBe(generateUploadKey());
  });
});
