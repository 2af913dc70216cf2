/*
 * Tests Google and Apple sign-in through the running service, with both providers played by one
 * local HTTP server. The outer beforeAll makes the key pairs, starts that server and sets the
 * shared signing helpers; the inner one then points the service at its address, so this order
 * matters. Google tokens are plain names looked up in a table, while Apple tokens are really
 * signed and checked against the key served at /keys. The accepted sign-ins are judged by the
 * claims in the session token the service returns.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, decodeJwt, exportJWK, generateKeyPair } from 'jose';
import { startTestService, type TestService } from '../testing';

// Stand-ins for Google's token information and Apple's signing keys on 127.0.0.1.
const googleTokens: Record<string, Record<string, unknown>> = {
  good: {
    azp: 'web-client',
    aud: 'web-client',
    email: 'Gina@Example.com',
    email_verified: 'true',
    exp: String(Math.floor(Date.now() / 1000) + 3600),
  },
  ios: { azp: 'ios-client', email: 'ivan@example.com', email_verified: true },
  otherApp: { azp: 'someone-elses-client', email: 'gina@example.com', email_verified: 'true' },
  unverified: { azp: 'web-client', email: 'gina@example.com', email_verified: 'false' },
};

let stub: http.Server;
let base: string;
let signApple: (
  claims: Record<string, unknown>,
  options?: { aud?: string; iss?: string; exp?: number },
) => Promise<string>;
let signWithStrangerKey: (claims: Record<string, unknown>) => Promise<string>;

beforeAll(async () => {
  const apple = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  // The key id must equal the kid in the token headers below, because the verifier picks its key
  // by it.
  const jwk = { ...(await exportJWK(apple.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  stub = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://x');
    response.setHeader('Content-Type', 'application/json');
    if (url.pathname === '/keys') return response.end(JSON.stringify({ keys: [jwk] }));
    // Every path but /keys counts as a token lookup. A name missing from the table gets status
    // 400, which the service turns into InvalidGoogleToken.
    const info = googleTokens[url.searchParams.get('access_token') ?? ''];
    response.statusCode = info ? 200 : 400;
    response.end(JSON.stringify(info ?? { error: 'invalid_token' }));
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  // The defaults make a token that passes; a test overrides one option to break one rule at a
  // time.
  signApple = (claims, options = {}) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(options.iss ?? 'https://appleid.apple.com')
      .setAudience(options.aud ?? 'com.example.kivola')
      .setExpirationTime(options.exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(apple.privateKey);
  // Claims the same key id as the real key, so the key lookup succeeds and the signature itself
  // has to fail.
  signWithStrangerKey = (claims) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer('https://appleid.apple.com')
      .setAudience('com.example.kivola')
      .setExpirationTime('10m')
      .sign(stranger.privateKey);
});
afterAll(() => new Promise<void>((resolve) => stub.close(() => resolve())));

describe('Google and Apple sign-in with their settings given', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({
      googleClientIds: ['web-client', 'ios-client'],
      appleClientId: 'com.example.kivola',
      googleTokenInfoUrl: `${base}/tokeninfo`,
      appleKeysUrl: `${base}/keys`,
    });
  });
  afterAll(() => svc.close());

  const google = (googleAccessToken: string) =>
    svc.typed('Authenticate', 'OnGoogleSignIn', {
      googleAccessToken,
      deviceTimezone: 'UTC',
      deviceLanguage: 'en-gb',
      deviceType: 'web',
    });
  const apple = (appleIdentityToken: string) =>
    svc.typed('Authenticate', 'OnAppleSignIn', {
      appleIdentityToken,
      deviceTimezone: 'UTC',
      deviceLanguage: 'fr-fr',
      deviceType: 'ios',
    });

  it('signs in with a Google token of one of our clients, into the account of that address', async () => {
    const byCode = decodeJwt(await svc.signIn('gina@example.com'));
    const reply = await google('good');
    expect(reply.status).toBe(200);
    expect(decodeJwt(reply.body.data!.accessToken)).toMatchObject({
      userId: byCode.userId,
      email: 'gina@example.com',
      country: 'GB',
    });
    // This entry has no aud and no exp, and its email_verified is a boolean rather than a string,
    // so it covers the other accepted forms.
    expect((await google('ios')).status).toBe(200);
  });

  // The three fail at different steps: the client list, the email_verified check and the
  // provider's 400 reply.
  it.each(['otherApp', 'unverified', 'unknown'])('refuses the Google token %s', async (token) => {
    const reply = await google(token);
    expect(reply.body.error).toBe('InvalidGoogleToken');
    expect(reply.body.data).toBeUndefined();
  });

  it('signs in with an Apple identity token for our client', async () => {
    const reply = await apple(await signApple({ email: 'ann@privaterelay.appleid.com' }));
    expect(decodeJwt(reply.body.data!.accessToken)).toMatchObject({
      email: 'ann@privaterelay.appleid.com',
      country: 'FR',
    });
  });

  it('refuses Apple tokens for another client, another issuer, expired or signed by another key', async () => {
    // In order: wrong audience, wrong issuer, expired a minute ago, wrong key, no e-mail claim,
    // and not a JWT at all. All must end in the same error, so the reply does not tell which check
    // failed.
    const tokens = [
      await signApple({ email: 'ann@example.com' }, { aud: 'com.other.app' }),
      await signApple({ email: 'ann@example.com' }, { iss: 'https://evil.example' }),
      await signApple({ email: 'ann@example.com' }, { exp: Math.floor(Date.now() / 1000) - 60 }),
      await signWithStrangerKey({ email: 'ann@example.com' }),
      await signApple({}),
      'not.a.token',
    ];
    for (const token of tokens) expect((await apple(token)).body.error).toBe('InvalidAppleToken');
  });
});
