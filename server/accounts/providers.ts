// Google and Apple sign-in: the provider's token is checked with the provider.
import type { createRemoteJWKSet } from 'jose';
import { ServiceError } from '../errors';
import { isValidEmail } from './codes';
import { loadJose } from './sessions';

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
  const { jwtVerify, createRemoteJWKSet } = await loadJose();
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
