/*
 * Checks which tokens can be decoded and when a session counts as live. Tokens are built here with
 * a dummy signature, since decoding reads only the middle part. Each session case pins the clock,
 * installs a reader for the stored token and then asks the three session functions about it. Both
 * the reader and the clock outlive a test, so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentAuthUser,
  decodeToken,
  isAuthenticated,
  setStoredTokenReader,
  validToken,
} from './token';

/**
 * `btoa` rejects characters above 255, so the text is first turned into UTF-8 bytes.
 */
function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function makeToken(claims: object): string {
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(claims))}.signature`;
}

const now = Date.parse('2024-05-01T09:30:00.000Z');
/**
 * `exp` counts seconds while `now` is in milliseconds.
 */
const inAnHour = now / 1000 + 3600;

afterEach(() => {
  setStoredTokenReader(() => undefined);
  vi.useRealTimers();
});

describe('decodeToken', () => {
  it('reads URL-safe Base64 without padding as UTF-8 JSON', () => {
    // "ü" and "?>" give bytes whose Base64 uses "-" and "_".
    const claims = { userId: 'u1', email: 'jürgen@example.com', note: '?>?>', exp: inAnHour };
    expect(base64Url(JSON.stringify(claims))).toMatch(/[-_]/);
    expect(decodeToken(makeToken(claims))).toEqual(claims);
  });

  // "42" is valid JSON but no object, and the bytes FF FE decode as Base64 but make the strict
  // UTF-8 decoder throw.
  it.each([
    ['no middle part', 'justonepart'],
    ['not Base64', 'a.%%%.c'],
    ['not JSON', `a.${base64Url('not json')}.c`],
    ['not an object', `a.${base64Url('42')}.c`],
    ['not UTF-8', `a.${btoa('\xff\xfe')}.c`],
  ])('yields nothing for a token with %s', (_case, token) => {
    expect(decodeToken(token)).toBeUndefined();
  });
});

describe('session tests', () => {
  // The expiry test is strict: with `exp` equal to the current second the session is already over.
  // A text `exp` fails the type check, even though its time lies ahead.
  it.each([
    ['valid', makeToken({ userId: 'u1', exp: inAnHour }), true],
    ['expired', makeToken({ userId: 'u1', exp: now / 1000 - 1 }), false],
    ['expiring this very moment', makeToken({ userId: 'u1', exp: now / 1000 }), false],
    ['without exp', makeToken({ userId: 'u1' }), false],
    ['with a text exp', makeToken({ userId: 'u1', exp: String(inAnHour) }), false],
    ['undecodable', 'not.a.token', false],
    ['empty', '', false],
  ])('a %s stored token counts as signed in: %s', (_case, token, signedIn) => {
    vi.useFakeTimers({ now });
    setStoredTokenReader(() => token);
    expect(isAuthenticated()).toBe(signedIn);
    expect(validToken()).toBe(signedIn ? token : '');
    expect(currentAuthUser()?.userId).toBe(signedIn ? 'u1' : undefined);
  });

  it('counts nobody as signed in before the store hands over its token', () => {
    expect(isAuthenticated()).toBe(false);
    expect(validToken()).toBe('');
  });

  it('tests a given token instead of the stored one', () => {
    vi.useFakeTimers({ now });
    setStoredTokenReader(() => undefined);
    const token = makeToken({
      userId: 'u2',
      email: 'a@b.c',
      country: 'NL',
      ip: '1.2.3.4',
      exp: inAnHour,
    });
    expect(currentAuthUser(token)).toMatchObject({ userId: 'u2', country: 'NL', ip: '1.2.3.4' });
    // An `exp` of 1 is one second after the epoch, long past.
    expect(currentAuthUser(makeToken({ userId: 'u2', exp: 1 }))).toBeUndefined();
  });
});
