/*
 * Runs the client's request helpers against a stubbed fetch and checks what is handed to it and
 * what comes back. Before each test the address, a valid token and an empty successful reply are
 * put in place. A test then overrides what its case needs, calls a helper, and either reads the
 * one recorded request or expects none. The address and the token reader are shared by the whole
 * module, so a test that changes them relies on the hooks to put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../library/records';
import { transcriptionKind } from '../library/note-ops';
import {
  authenticateRequest,
  callService,
  folderRequest,
  noteRequest,
  searchRequest,
  transcribeRequest,
  userRequest,
} from './client';
import { setStoredTokenReader } from './token';

/**
 * Mock factories are lifted above the imports, so the object they close over has to be created
 * just as early.
 */
const service = vi.hoisted(() => ({ url: 'https://service.test/api' as string | undefined }));
vi.mock('../app/settings', () => ({
  settings: {
    // A getter reads the address at each access, so a test can change it after the client has been
    // imported.
    get serviceUrl() {
      return service.url;
    },
  },
}));

/**
 * Token segments use the URL-safe base64 alphabet without padding, which btoa alone does not give.
 */
function base64Url(text: string): string {
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
/**
 * `exp` counts seconds while Date.now() counts milliseconds, hence the division; the token stays
 * valid for an hour after this module loads.
 */
const token = `h.${base64Url(JSON.stringify({ userId: 'u1', exp: Date.now() / 1000 + 3600 }))}.s`;

let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Each call gets the same Response object, whose body can be read only once, so a test that sends
 * two requests needs a new reply for the second.
 */
function replyWith(body: string, status = 200): void {
  fetchMock.mockResolvedValue(new Response(body, { status }));
}

/**
 * Insists on exactly one POST, so a repeated request fails here too.
 */
function sent(): { url: string; headers: Record<string, string>; body: unknown } {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  expect(init.method).toBe('POST');
  return {
    url,
    headers: init.headers as Record<string, string>,
    body: JSON.parse(init.body as string),
  };
}

beforeEach(() => {
  service.url = 'https://service.test/api';
  setStoredTokenReader(() => token);
  // A new mock per test starts the call count at zero; it must exist before replyWith sets its
  // reply.
  fetchMock = vi.fn();
  replyWith('{"data":{}}');
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
  setStoredTokenReader(() => undefined);
});

describe('envelopes', () => {
  it.each([
    [
      'the first page of notes, with an empty nested payload',
      () => noteRequest('list', { nextToken: undefined }),
      { action: 'Note', payload: { type: 'list', payload: {} } },
    ],
    [
      'a later page of notes',
      () => noteRequest('list', { nextToken: 't2' }),
      { action: 'Note', payload: { type: 'list', payload: { nextToken: 't2' } } },
    ],
    [
      'the profile, with no nested payload at all',
      () => userRequest('get'),
      { action: 'User', payload: { type: 'get' } },
    ],
    [
      'the folder list',
      () => folderRequest('list'),
      { action: 'Folder', payload: { type: 'list' } },
    ],
    [
      'a flat transcription start',
      () => transcribeRequest({ noteId: 'n1', type: transcriptionKind('pdf_import') }),
      { action: 'Transcribe', payload: { noteId: 'n1', type: 'PDF' } },
    ],
    [
      'a transcription start for an unmapped note type, without a type',
      () => transcribeRequest({ noteId: 'n1', type: transcriptionKind('spreadsheet') }),
      { action: 'Transcribe', payload: { noteId: 'n1' } },
    ],
    [
      'a flat search',
      () => searchRequest({ query: 'cells', itemsProcessed: 0, folderId: 'f1' }),
      { action: 'Search', payload: { query: 'cells', itemsProcessed: 0, folderId: 'f1' } },
    ],
  ])('sends %s', async (_case, send, event) => {
    await send();
    const request = sent();
    expect(request.url).toBe('https://service.test/api');
    expect(request.body).toStrictEqual({ event });
  });

  it('writes the first page of notes exactly as the service expects it', async () => {
    await noteRequest('list', {});
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // Compares the raw text, because parsing the body would hide a change in key order.
    expect(init.body).toBe('{"event":{"action":"Note","payload":{"type":"list","payload":{}}}}');
  });

  // parseInt drops the leading zero of 012345 and stops at the first letter of 42abc. With no
  // leading digits it gives NaN, which JSON writes as null.
  it.each([
    ['012345', 12345],
    ['42abc', 42],
    ['abc', null],
    ['', null],
  ])('sends the typed code %j as %j', async (typed, expected) => {
    await authenticateRequest('OnOneTimeCodeSubmit', {
      email: 'a@b.c',
      oneTimeCode: Number.parseInt(typed, 10),
    });
    expect(sent().body).toStrictEqual({
      event: {
        action: 'Authenticate',
        payload: {
          type: 'OnOneTimeCodeSubmit',
          payload: { email: 'a@b.c', oneTimeCode: expected },
        },
      },
    });
  });

  // The cast only satisfies the compiler; `speakerMap` and `v` remain on the object and must
  // survive the spread into `updates`.
  it('sends back fields of a record that the app does not know', async () => {
    const fromReply = JSON.parse('{"id":"n1","name":"Talk","speakerMap":{"0":"Ann"},"v":3}');
    await noteRequest('update', { id: 'n1', updates: { ...(fromReply as Note), name: 'Renamed' } });
    expect(sent().body).toMatchObject({
      event: { payload: { payload: { updates: { speakerMap: { 0: 'Ann' }, v: 3 } } } },
    });
  });
});

describe('headers', () => {
  it('sends the bare token with every signed-in request', async () => {
    await noteRequest('delete', { id: 'n1' });
    expect(sent().headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: token,
    });
  });

  // The set-up has stored a valid token, so its absence here comes from the action alone.
  it('sends no token with sign-in requests, even when one is stored', async () => {
    await authenticateRequest('OnGoogleSignIn', {
      googleAccessToken: 'g',
      deviceTimezone: 'Europe/Amsterdam',
      deviceLanguage: 'en-us',
      deviceType: 'web',
    });
    expect(sent().headers).not.toHaveProperty('Authorization');
  });
});

describe('without a session', () => {
  // Functions, so that each request is made inside its test, after the token reader has been
  // replaced.
  const senders: [string, () => Promise<unknown>][] = [
    ['User', () => userRequest('get')],
    ['Note', () => noteRequest('list', {})],
    ['Folder', () => folderRequest('list')],
    ['Transcribe', () => transcribeRequest({ noteId: 'n1', type: 'status' })],
    ['Search', () => searchRequest({ query: 'x', itemsProcessed: 0 })],
  ];

  it.each(senders)('sends no %s request when no token is stored', async (_action, send) => {
    setStoredTokenReader(() => undefined);
    await expect(send()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each(senders)('sends no %s request when the token has expired', async (_action, send) => {
    // An `exp` of 1 is one second into 1970, long past.
    setStoredTokenReader(() => `h.${base64Url(JSON.stringify({ exp: 1 }))}.s`);
    await expect(send()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('still asks for a sign-in code', async () => {
    setStoredTokenReader(() => undefined);
    await authenticateRequest('OnOneTimeCodeRequested', {
      email: 'a@b.c',
      deviceType: 'web',
      deviceLanguage: 'en-US',
      deviceTimezone: 'UTC',
    });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // Uses a sign-in request because it needs no token, leaving the missing address as the only
  // reason to send nothing.
  it('sends nothing at all when no service address is set', async () => {
    service.url = undefined;
    await expect(
      authenticateRequest('OnOneTimeCodeSubmit', { email: 'a@b.c', oneTimeCode: 1 }),
    ).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('replies', () => {
  // The client does not look at the status, so a 400 with a JSON object resolves like any other
  // reply.
  it('hands on the JSON body of an error status', async () => {
    replyWith('{"error":"InvalidOneTimeCode"}', 400);
    await expect(
      authenticateRequest('OnOneTimeCodeSubmit', { email: 'a@b.c', oneTimeCode: 1 }),
    ).resolves.toEqual({ error: 'InvalidOneTimeCode' });
  });

  it('yields the parsed reply on success', async () => {
    replyWith('{"data":{"notes":[{"id":"n1"}],"nextToken":"t2"}}');
    await expect(noteRequest('list', {})).resolves.toEqual({
      data: { notes: [{ id: 'n1' }], nextToken: 't2' },
    });
  });

  // HTML and the empty body fail in JSON.parse and the transport failure rejects fetch, so all
  // three end in the client's catch. The text `null` parses without error and is turned away by
  // the object check instead.
  it.each([
    ['a body that is not JSON', () => replyWith('<html>Bad gateway</html>', 502)],
    ['an empty body', () => replyWith('', 200)],
    ['a JSON body that is not an object', () => replyWith('null')],
    ['a transport failure', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('yields nothing for %s', async (_case, arrange) => {
    // Runs inside the test because the set-up replaces the mock each time; it overrides the
    // default reply set there.
    arrange();
    await expect(callService('Note', { type: 'list', payload: {} })).resolves.toBeUndefined();
  });
});
