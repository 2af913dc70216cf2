// Session tokens: HS256, signed with a secret of the service, carrying who signed in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceSettings } from '../settings';
import { ServiceError } from '../errors';

/** jose, loaded on the first token signed or checked rather than before the service listens. */
let joseModule: Promise<typeof import('jose')> | undefined;
export const loadJose = () => (joseModule ??= import('jose'));

export interface TokenClaims {
  userId: string;
  email: string;
  country: string;
  ip: string;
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
  /** The secret as a key, imported once: a check per request would otherwise import it again. */
  private readonly key: crypto.KeyObject;

  constructor(
    secret: Uint8Array,
    private readonly lifetimeSeconds: number,
  ) {
    this.key = crypto.createSecretKey(secret);
  }

  async issue(claims: TokenClaims): Promise<string> {
    const { SignJWT } = await loadJose();
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** Claims of a valid token; anything else (forged, expired, other algorithm) is refused. */
  async verify(token: string | undefined): Promise<TokenClaims> {
    if (!token) throw new ServiceError(401, 'Unauthorized');
    const { jwtVerify } = await loadJose();
    try {
      const { payload } = await jwtVerify(token, this.key, {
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
