// The session token: the app reads only its middle part and never checks the signature
// (that is the service's job); it only decides whether the session is still worth sending.
import { setSignedInUserReader } from '../telemetry/signedInUser';

export interface TokenClaims {
  /** Expiry, seconds since the epoch. */
  exp?: number;
  userId?: string;
  email?: string;
  country?: string;
  ip?: string;
  [claim: string]: unknown;
}

let readStoredToken: () => string | undefined = () => undefined;

/** The user store hands over how to read its `userToken`, once, when it is created. */
export function setStoredTokenReader(reader: () => string | undefined): void {
  readStoredToken = reader;
}

function storedToken(): string | undefined {
  try {
    return readStoredToken() || undefined;
  } catch {
    return undefined;
  }
}

// The last token decoded, with its claims: screens ask about the same token many times over.
let lastDecoded: { token: string; claims: TokenClaims | undefined } | undefined;

/** The claims in the token's middle part, or nothing when it cannot be read. */
export function decodeToken(token: string): TokenClaims | undefined {
  if (lastDecoded?.token !== token) lastDecoded = { token, claims: readClaims(token) };
  return lastDecoded.claims;
}

function readClaims(token: string): TokenClaims | undefined {
  const middle = token.split('.')[1];
  if (!middle) return undefined;
  try {
    const base64 = middle.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as TokenClaims)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Claims of a token that has not expired; one without `exp` or unreadable counts as expired. */
function liveClaims(token: string | undefined): TokenClaims | undefined {
  if (!token) return undefined;
  const claims = decodeToken(token);
  if (typeof claims?.exp !== 'number' || !(Date.now() < claims.exp * 1000)) return undefined;
  return claims;
}

/** A token is stored and the current time is before its expiry. */
export function isAuthenticated(): boolean {
  return liveClaims(storedToken()) !== undefined;
}

/** The claims of the given token (the stored one when not given), unless absent or expired. */
export function currentAuthUser(token?: string): TokenClaims | undefined {
  return liveClaims(token ?? storedToken());
}

/** The stored token while it is valid, else empty text. */
export function validToken(): string {
  const token = storedToken();
  return token !== undefined && liveClaims(token) ? token : '';
}

// Events and logs name the signed-in user through this reader.
setSignedInUserReader(() => currentAuthUser());
