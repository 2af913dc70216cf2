// Accounts and sessions: e-mail one-time codes, HS256 session tokens, Google and Apple sign-in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, createRemoteJWKSet } from 'jose';
import nodemailer from 'nodemailer';
import type { Db } from '../store/database';
import type { ServiceSettings } from '../settings';
import { ServiceError } from '../errors';

export interface TokenClaims {
  userId: string;
  email: string;
  country: string;
  ip: string;
}

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function isValidEmail(value: string): boolean {
  return EMAIL.test(value);
}

/** The token secret: the setting, else one generated once and kept in the data folder. */
export function loadTokenSecret(settings: ServiceSettings): Uint8Array {
  if (settings.tokenSecret) return new TextEncoder().encode(settings.tokenSecret);
  const file = path.join(settings.dataDir, 'token-secret');
  if (!fs.existsSync(file)) {
    try {
      fs.writeFileSync(file, crypto.randomBytes(48).toString('base64url'), {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      // Another start won the race; use the secret it wrote.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
}

export class Sessions {
  constructor(
    private readonly secret: Uint8Array,
    private readonly lifetimeSeconds: number,
  ) {}

  issue(claims: TokenClaims): Promise<string> {
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.lifetimeSeconds)
      .sign(this.secret);
  }

  /** Claims of a valid token; anything else (forged, expired, other algorithm) is refused. */
  async verify(token: string | undefined): Promise<TokenClaims> {
    if (!token) throw new ServiceError(401, 'Unauthorized');
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        requiredClaims: ['exp'],
      });
      if (typeof payload.userId !== 'string' || typeof payload.email !== 'string') {
        throw new Error('claims');
      }
      return {
        userId: payload.userId,
        email: payload.email,
        country: String(payload.country ?? ''),
        ip: String(payload.ip ?? ''),
      };
    } catch {
      throw new ServiceError(401, 'Unauthorized');
    }
  }
}

export interface CodeDelivery {
  send(email: string, code: string): Promise<void>;
}

/** Without SMTP the code goes to the console and to <data dir>/outbox.log, one JSON line each. */
export function codeDelivery(settings: ServiceSettings): CodeDelivery {
  const smtp = settings.smtp;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    });
    return {
      async send(email, code) {
        await transport.sendMail({
          from: smtp.from,
          to: email,
          subject: `Your KIVOLA code: ${code}`,
          text: `Your KIVOLA sign-in code is ${code}. It is valid for ${Math.round(
            settings.codeLifetimeSeconds / 60,
          )} minutes.`,
        });
      },
    };
  }
  const outbox = path.join(settings.dataDir, 'outbox.log');
  return {
    async send(email, code) {
      const time = new Date().toISOString();
      fs.appendFileSync(outbox, JSON.stringify({ time, email, code }) + '\n');
      if (settings.printCodes) process.stdout.write(`[sign-in code] ${email}: ${code}\n`);
    },
  };
}

/** Codes one address may ask for within one window; each also ends the earlier code. */
export const CODE_REQUEST_LIMIT = 5;
export const CODE_REQUEST_WINDOW_MS = 15 * 60 * 1000;

export class OneTimeCodes {
  constructor(
    private readonly db: Db,
    private readonly secret: Uint8Array,
    private readonly settings: ServiceSettings,
  ) {}

  private hash(email: string, code: number): string {
    return crypto.createHmac('sha256', this.secret).update(`${email}\n${code}`).digest('hex');
  }

  /**
   * A fresh code replaces any earlier one for the address. Fresh codes also bring fresh tries,
   * so an address gets only a few of them in a while: guessing stays hopeless and nobody's
   * mailbox can be flooded.
   */
  create(email: string, country: string): string {
    this.countRequest(email);
    const code = crypto.randomInt(0, 1_000_000);
    this.db
      .prepare(
        `INSERT INTO one_time_codes (email, code_hash, expires_at, attempts, country)
         VALUES (?, ?, ?, 0, ?)
         ON CONFLICT(email) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, attempts = 0, country = excluded.country`,
      )
      .run(
        email,
        this.hash(email, code),
        Date.now() + this.settings.codeLifetimeSeconds * 1000,
        country,
      );
    return String(code).padStart(6, '0');
  }

  private countRequest(email: string): void {
    this.db.transaction(() => {
      const now = Date.now();
      const row = this.db
        .prepare('SELECT window_start, count FROM code_requests WHERE email = ?')
        .get(email) as { window_start: number; count: number } | undefined;
      if (row && now - row.window_start < CODE_REQUEST_WINDOW_MS && now >= row.window_start) {
        if (row.count >= CODE_REQUEST_LIMIT) throw new ServiceError(429, 'TooManyRequests');
        this.db.prepare('UPDATE code_requests SET count = count + 1 WHERE email = ?').run(email);
        return;
      }
      this.db
        .prepare(
          `INSERT INTO code_requests (email, window_start, count) VALUES (?, ?, 1)
           ON CONFLICT(email) DO UPDATE SET window_start = excluded.window_start, count = 1`,
        )
        .run(email, now);
      // Old windows of other addresses are of no use any more.
      this.db
        .prepare('DELETE FROM code_requests WHERE window_start < ?')
        .run(now - CODE_REQUEST_WINDOW_MS);
    })();
  }

  /**
   * Checks a submitted code; the app sends it as a number, so "012345" arrives as 12345.
   * A right code is used up; a wrong one counts a try, and after the last try the code is gone.
   */
  consume(email: string, submitted: number): { country: string } | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT code_hash, expires_at, attempts, country FROM one_time_codes WHERE email = ?',
        )
        .get(email) as
        { code_hash: string; expires_at: number; attempts: number; country: string } | undefined;
      if (!row) return undefined;
      if (row.expires_at < Date.now() || row.attempts >= this.settings.codeMaxAttempts) {
        this.db.prepare('DELETE FROM one_time_codes WHERE email = ?').run(email);
        return undefined;
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.hash(email, submitted), 'hex');
      if (crypto.timingSafeEqual(expected, given)) {
        this.db.prepare('DELETE FROM one_time_codes WHERE email = ?').run(email);
        return { country: row.country };
      }
      if (row.attempts + 1 >= this.settings.codeMaxAttempts) {
        this.db.prepare('DELETE FROM one_time_codes WHERE email = ?').run(email);
      } else {
        this.db
          .prepare('UPDATE one_time_codes SET attempts = attempts + 1 WHERE email = ?')
          .run(email);
      }
      return undefined;
    })();
  }
}

export interface ProviderEndpoints {
  /** Google's token information endpoint. */
  googleTokenInfoUrl: string;
  /** Apple's signing keys (JWKS). */
  appleKeysUrl: string;
}

export const providerEndpoints: ProviderEndpoints = {
  googleTokenInfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
  appleKeysUrl: 'https://appleid.apple.com/auth/keys',
};

/** E-mail address of a Google access token, checked with Google to be one of our clients'. */
export async function verifyGoogleAccessToken(
  accessToken: string,
  clientIds: string[],
  endpoint = providerEndpoints.googleTokenInfoUrl,
): Promise<string> {
  if (clientIds.length === 0) throw new ServiceError(400, 'GoogleSignInNotConfigured');
  const info = await fetch(`${endpoint}?access_token=${encodeURIComponent(accessToken)}`, {
    signal: AbortSignal.timeout(15_000),
  }).catch(() => undefined);
  if (!info?.ok) throw new ServiceError(401, 'InvalidGoogleToken');
  const body = (await info.json().catch(() => ({}))) as Record<string, unknown>;
  // A token that another app obtained from the same user must not sign in here.
  const audience = String(body.azp ?? body.aud ?? '');
  if (!clientIds.includes(audience)) throw new ServiceError(401, 'InvalidGoogleToken');
  if (body.exp !== undefined && Number(body.exp) * 1000 < Date.now()) {
    throw new ServiceError(401, 'InvalidGoogleToken');
  }
  const email = String(body.email ?? '').toLowerCase();
  const verified = body.email_verified === true || body.email_verified === 'true';
  if (!verified || !isValidEmail(email)) throw new ServiceError(401, 'InvalidGoogleToken');
  return email;
}

const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

export async function verifyAppleIdentityToken(
  identityToken: string,
  clientId: string | undefined,
  keysUrl = providerEndpoints.appleKeysUrl,
): Promise<string> {
  if (!clientId) throw new ServiceError(400, 'AppleSignInNotConfigured');
  let keys = keySets.get(keysUrl);
  if (!keys) {
    keys = createRemoteJWKSet(new URL(keysUrl));
    keySets.set(keysUrl, keys);
  }
  try {
    const { payload } = await jwtVerify(identityToken, keys, {
      issuer: 'https://appleid.apple.com',
      audience: clientId,
      algorithms: ['RS256'],
      requiredClaims: ['exp'],
    });
    const email = String(payload.email ?? '').toLowerCase();
    if (!isValidEmail(email)) throw new Error('email');
    return email;
  } catch {
    throw new ServiceError(401, 'InvalidAppleToken');
  }
}
