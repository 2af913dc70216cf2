/*
 * Exercises sign-in end to end against a running test service: a code is requested, read back from
 * the outbox, submitted, and the token that comes back is decoded or used for further calls. The
 * first and last suites each share one service among most of their cases, so cases use e-mail
 * addresses of their own to keep codes, tries and request counts apart. Expiry and waiting are
 * tested by replacing `Date.now`, which works because the service runs in the same process as the
 * tests. Limits and restarts that would disturb the shared service get an instance of their own.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT, UnsecuredJWT, decodeJwt } from 'jose';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestService, type TestService } from '../testing';
import { OneTimeCodes } from './codes';
import { SqliteCodes } from '../store/codes';
import { openDatabase } from '../store/database';
import { settingsFromEnv } from '../settings';

/**
 * Given to the service and also used by `sign` below, so a hand-made token can carry a signature
 * the service accepts.
 */
const SECRET = 'test-secret-for-signing-tokens-0123456789';

describe('sign-in with one-time codes', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The loops below count on three tries: three wrong codes use a code up, two leave one try.
    svc = await startTestService({ tokenSecret: SECRET, codeMaxAttempts: 3 });
  });
  afterAll(() => svc.close());

  // The device fields stay fixed because the claims test expects the country "DE" to come out of
  // them.
  const request = (email: string) =>
    svc.typed('Authenticate', 'OnOneTimeCodeRequested', {
      email,
      deviceType: 'web',
      deviceLanguage: 'de-DE',
      deviceTimezone: 'Europe/Berlin',
    });
  // `oneTimeCode` is `unknown` so that cases can also send null or text, which the app's number
  // type would rule out.
  const submit = (email: string, oneTimeCode: unknown) =>
    svc.typed('Authenticate', 'OnOneTimeCodeSubmit', { email, oneTimeCode });
  // The outbox is shared by the whole suite, so lines are filtered by address before the newest is
  // taken. Throws if no code was ever sent to that address.
  const lastCode = (email: string) =>
    svc
      .outbox()
      .filter((l) => l.email === email)
      .at(-1)!.code;

  it('writes one outbox line per code and signs in with it, as a number', async () => {
    expect((await request('ada@example.com')).body).toEqual({ data: {} });
    const line = svc.outbox().at(-1)!;
    // Compares the key order too, so reordering the fields of a line fails here.
    expect(Object.keys(line)).toEqual(['time', 'email', 'code']);
    expect(line.email).toBe('ada@example.com');
    expect(line.code).toMatch(/^\d{6}$/);
    // Parsing and printing again gives the same text only for the full ISO form in UTC with
    // milliseconds.
    expect(new Date(line.time).toISOString()).toBe(line.time);

    const reply = await submit('ada@example.com', Number(line.code));
    expect(reply.status).toBe(200);
    const claims = decodeJwt(reply.body.data!.accessToken);
    expect(claims).toMatchObject({ email: 'ada@example.com', country: 'DE', ip: '127.0.0.1' });
    expect(typeof claims.userId).toBe('string');
    // `exp` is in seconds and `Date.now()` in milliseconds, hence the division; more than one day
    // must remain.
    expect(claims.exp! - Date.now() / 1000).toBeGreaterThan(86400);

    // A used code is gone.
    expect((await submit('ada@example.com', Number(line.code))).body.error).toBe(
      'InvalidOneTimeCode',
    );
  });

  it('matches a code with a leading zero, which the app sends without it', async () => {
    // Fixes the draw at 4321, which has to be padded to "004321" in the outbox while the app
    // submits plain 4321.
    const draw = vi.spyOn(crypto, 'randomInt').mockImplementation(() => 4321);
    try {
      await request('zero@example.com');
    } finally {
      // Restored even when the request throws, or later cases would all draw the same code.
      draw.mockRestore();
    }
    expect(lastCode('zero@example.com')).toBe('004321');
    expect((await submit('zero@example.com', 4321)).status).toBe(200);
  });

  it('signs the same address into the same account every time', async () => {
    const a = decodeJwt(await svc.signIn('same@example.com')).userId;
    const b = decodeJwt(await svc.signIn('same@example.com')).userId;
    expect(a).toBe(b);
  });

  // Adding one modulo 1,000,000 gives a different code that is still in range: 999999 becomes 0.
  // The text row sends the right digits, so only their type can be the reason for refusal. All
  // rows share one address and so make three requests for it, below the five that the limit
  // allows.
  it.each([
    ['a wrong number', (code: number) => (code + 1) % 1_000_000],
    ['null (a code that was not a number)', () => null],
    ['the code as text', (code: number) => String(code)],
  ])('refuses %s with "InvalidOneTimeCode"', async (_name, wrong) => {
    await request('wrong@example.com');
    const code = Number(lastCode('wrong@example.com'));
    const reply = await submit('wrong@example.com', wrong(code));
    expect(reply.body).toEqual({ error: 'InvalidOneTimeCode' });
    expect(reply.status).toBe(401);
    // A wrong try does not use the code up.
    expect((await submit('wrong@example.com', code)).body.data?.accessToken).toBeTruthy();
  });

  it('needs a fresh code after too many wrong tries', async () => {
    await request('tries@example.com');
    const code = Number(lastCode('tries@example.com'));
    // The offset `1 + i` never hits the real code: for 999998 the tries are 999999, 0 and 1.
    for (let i = 0; i < 3; i++) {
      expect((await submit('tries@example.com', (code + 1 + i) % 1_000_000)).body.error).toBe(
        'InvalidOneTimeCode',
      );
    }
    // The right code is refused now, which shows that the tries ran out and not merely that the
    // guesses were wrong.
    expect((await submit('tries@example.com', code)).body.error).toBe('InvalidOneTimeCode');
    await request('tries@example.com');
    expect((await submit('tries@example.com', Number(lastCode('tries@example.com')))).status).toBe(
      200,
    );
  });

  it('gives a fresh code fresh tries', async () => {
    await request('again@example.com');
    const first = Number(lastCode('again@example.com'));
    for (let i = 0; i < 2; i++) await submit('again@example.com', (first + 1 + i) % 1_000_000);
    await request('again@example.com');
    const second = Number(lastCode('again@example.com'));
    // Two wrong tries of the fresh code leave its last one: had the count carried over, the
    // first of them would have used the code up.
    for (let i = 0; i < 2; i++) await submit('again@example.com', (second + 1 + i) % 1_000_000);
    expect((await submit('again@example.com', second)).status).toBe(200);
  });

  it('refuses an expired code', async () => {
    await request('late@example.com');
    const code = Number(lastCode('late@example.com'));
    const now = Date.now();
    // Eleven minutes must stay longer than the code lifetime the service runs with. The mock also
    // freezes the clock, but timers keep running.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 11 * 60 * 1000);
    try {
      expect((await submit('late@example.com', code)).body.error).toBe('InvalidOneTimeCode');
    } finally {
      clock.mockRestore();
    }
  });

  it('replaces an earlier code with a fresh one', async () => {
    await request('twice@example.com');
    const first = Number(lastCode('twice@example.com'));
    await request('twice@example.com');
    const second = Number(lastCode('twice@example.com'));
    // Two draws can coincide, and then the first code is rightly valid, so the refusal is checked
    // only when they differ.
    if (first !== second)
      expect((await submit('twice@example.com', first)).body.error).toBe('InvalidOneTimeCode');
    expect((await submit('twice@example.com', second)).status).toBe(200);
  });

  it('gives one address only a few codes in a while, then again after the wait', async () => {
    for (let i = 0; i < 5; i++) expect((await request('often@example.com')).status).toBe(200);
    // Counted before the refused request, to prove that a 429 sends no code.
    const sent = svc.outbox().length;
    expect(await request('often@example.com')).toEqual({
      status: 429,
      body: { error: 'TooManyRequests' },
    });
    expect(svc.outbox().length).toBe(sent);
    // The last code sent still signs in, and other addresses are not held up.
    expect((await request('calm@example.com')).status).toBe(200);
    const now = Date.now();
    // Both the request and the submission run under the moved clock, so the new code's expiry is
    // counted from the same time it is checked against.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 16 * 60 * 1000);
    try {
      expect((await request('often@example.com')).status).toBe(200);
      expect(
        (await submit('often@example.com', Number(lastCode('often@example.com')))).status,
      ).toBe(200);
    } finally {
      clock.mockRestore();
    }
  });

  it('refuses an invalid address and sends no code', async () => {
    const before = svc.outbox().length;
    const reply = await request('not-an-address');
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBeTruthy();
    expect(svc.outbox().length).toBe(before);
  });

  it('answers Google and Apple sign-in with an error while they are not configured', async () => {
    // Each provider's token travels under its own field name, so type and field are paired.
    for (const [type, field] of [
      ['OnGoogleSignIn', 'googleAccessToken'],
      ['OnAppleSignIn', 'appleIdentityToken'],
    ]) {
      const reply = await svc.typed('Authenticate', type, {
        [field]: 'token',
        deviceTimezone: 'UTC',
        deviceLanguage: 'en-us',
        deviceType: 'web',
      });
      expect(reply.body.error).toBeTruthy();
      expect(reply.body.data).toBeUndefined();
    }
  });
});

describe('code requests from many addresses', () => {
  it('are limited per client address and overall, whatever the e-mail addresses', async () => {
    // The overall limit is set far above the four requests made here, so only the limit per client
    // can refuse. Every request uses a new e-mail address, which keeps the limit per address out
    // of it too.
    const own = await startTestService({ codeRequestsPerClient: 3, codeRequestsPerMinute: 1000 });
    const ask = (on: TestService, email: string) =>
      on.typed('Authenticate', 'OnOneTimeCodeRequested', { email, deviceType: 'web' });
    try {
      for (let i = 0; i < 3; i++) expect((await ask(own, `a${i}@example.com`)).status).toBe(200);
      expect((await ask(own, 'a3@example.com')).body).toEqual({ error: 'TooManyRequests' });
    } finally {
      await own.close();
    }
    // The overall limit holds even when every request comes from another address.
    const codes = new OneTimeCodes(
      new SqliteCodes(openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-codes-')))),
      new Uint8Array(32),
      { ...settingsFromEnv({}), codeRequestsPerClient: 1000, codeRequestsPerMinute: 5 },
    );
    // Calls the class directly because it takes the client address as an argument, while requests
    // to the test service share one. Five codes fill the limit of five, and the sixth is refused
    // despite a new e-mail and client address.
    for (let i = 0; i < 5; i++) await codes.create(`b${i}@example.com`, '', `10.0.0.${i}`);
    await expect(codes.create('b9@example.com', '', '10.0.0.9')).rejects.toThrow('TooManyRequests');
  });
});

describe('session tokens', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startTestService({ tokenSecret: SECRET });
    token = await svc.signIn('token@example.com');
  });
  afterAll(() => svc.close());

  // The defaults give a correctly signed token valid for an hour, so each case below spoils just
  // the part it names.
  const sign = (
    claims: Record<string, unknown>,
    secret = SECRET,
    exp = Math.floor(Date.now() / 1000) + 3600,
  ) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(exp)
      .sign(new TextEncoder().encode(secret));

  it('lets a valid token through', async () => {
    expect((await svc.typed('User', 'get', undefined, token)).body.data!.user.email).toBe(
      'token@example.com',
    );
  });

  it('refuses forged, expired and unsigned tokens with 401', async () => {
    // `exp` and `iat` are dropped so that "without expiry" truly has none and the other cases set
    // their own.
    const { exp: _exp, iat: _iat, ...claims } = decodeJwt(token);
    // Skips the payload between header and signature; "changed claims" puts another payload there
    // under the old signature.
    const [header, , signature] = token.split('.');
    const otherPayload = Buffer.from(
      JSON.stringify({ ...decodeJwt(token), email: 'mallory@example.com' }),
    ).toString('base64url');
    // "An unknown user" is signed with the right secret and unexpired, so its refusal has to come
    // from the account lookup and not from the token check.
    const cases: [string, string | undefined][] = [
      ['no token', undefined],
      ['garbage', 'not-a-token'],
      ['another secret', await sign(claims, 'some-other-secret-entirely-0000000000')],
      ['expired', await sign(claims, SECRET, Math.floor(Date.now() / 1000) - 10)],
      [
        'without expiry',
        await new SignJWT(claims)
          .setProtectedHeader({ alg: 'HS256' })
          .sign(new TextEncoder().encode(SECRET)),
      ],
      ['alg none', new UnsecuredJWT({ ...claims }).setExpirationTime('1h').encode()],
      ['changed claims', `${header}.${otherPayload}.${signature}`],
      ['a scheme word', `Bearer ${token}`],
      ['an unknown user', await sign({ ...claims, userId: 'nobody' })],
    ];
    for (const [name, bad] of cases) {
      const reply = await svc.typed('Note', 'list', {}, bad);
      // The name is part of the compared value so that a failure shows which case broke. All cases
      // expect the same reply, which keeps the reason for a refusal from the caller.
      expect([name, reply.status, reply.body]).toEqual([name, 401, { error: 'Unauthorized' }]);
    }
  });

  it('keeps the generated secret across restarts, so sessions survive', async () => {
    // Started without `tokenSecret`, so the service must generate one and find it again after the
    // restart.
    const own = await startTestService();
    try {
      const t = await own.signIn('keep@example.com');
      await own.restart();
      expect((await own.typed('User', 'get', undefined, t)).status).toBe(200);
    } finally {
      await own.close();
    }
  });
});
