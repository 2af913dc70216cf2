// The session across the app's tabs and its end: a sign-out in one tab ends it in the others,
// and the shell's sign-in provider is set up at start (its adapter loads in the shell only).
// Kept apart from the sign-in flows, which load when the user first signs in.
import { isNativeApp } from '../app/platform';
import { hardRedirect } from '../app/router';
import { settings } from '../app/settings';
import { flushUserStore, userStorageKey, useUserSlice } from '../library/user-store';

/** Longest wait for the device write before sign-out reloads the app. */
const SIGN_OUT_FLUSH_LIMIT_MS = 3000;
const SIGNED_OUT = 'signedOut';

let sessionChannel: BroadcastChannel | undefined;

/**
 * The app's other tabs share one stored session: a sign-out in one tab ends it in the others
 * too, or they would write their token back and the next start would be signed in again.
 */
function openSessionChannel(): BroadcastChannel | undefined {
  if (sessionChannel || isNativeApp() || typeof BroadcastChannel === 'undefined') {
    return sessionChannel;
  }
  try {
    sessionChannel = new BroadcastChannel(`${userStorageKey()}-session`);
    sessionChannel.onmessage = (event: MessageEvent) => {
      if (event.data === SIGNED_OUT && useUserSlice.getState().userToken) void endSession(false);
    };
  } catch {
    sessionChannel = undefined;
  }
  return sessionChannel;
}

async function endSession(announce: boolean): Promise<void> {
  const store = useUserSlice.getState();
  store.setUserToken(undefined);
  store.reset();
  // The signed-out state must be on the device before the reload reads it back; a storage that
  // fails or never answers must not keep the user signed in on screen.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    flushUserStore().catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_FLUSH_LIMIT_MS);
    }),
  ]);
  clearTimeout(timer);
  if (announce) {
    try {
      openSessionChannel()?.postMessage(SIGNED_OUT);
    } catch {
      // a closed channel: the other tabs keep their state until they reload
    }
  }
  hardRedirect('/');
}

/** Ends the session, in every open tab of the app, and starts the app afresh. */
export async function signOut(callback?: () => void): Promise<void> {
  await endSession(true);
  callback?.();
}

/** Sets up the shell's Google and Apple sign-in; in a browser the root frame loads Google's script. */
export async function initSignInProvider(): Promise<void> {
  openSessionChannel();
  if (!isNativeApp()) return;
  const { initSocialLogin } = await import('../app/shell/socialLogin');
  await initSocialLogin({
    googleWebClientId: settings.googleWebClientId,
    googleIosClientId: settings.googleIosClientId,
    appleClientId: settings.appleClientId,
    appleRedirectUrl: settings.appleRedirectUrl,
  });
}
