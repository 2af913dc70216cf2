// Signing in: e-mail address and one-time code, Google, or (on iOS) Apple. Every way ends with
// a session token from the service, which is stored in the user store and is the whole session.
import type { TokenClientConfig, TokenResponse } from '@react-oauth/google';
import { toast } from '../app/toast';
import { appPlatform, isNativeApp } from '../app/platform';
import { settings } from '../app/settings';
import { appleIdentityToken, googleAccessToken } from '../app/shell/socialLogin';
import { useUiSlice } from '../app/ui-store';
import type { AlertPromptSignIn } from './SignInPrompt';
import { t } from '../i18n';
import { useUserSlice } from '../library/user-store';
import { identifyAnalyticsUser, logError, logFunnelEvent } from '../telemetry';
import type { AccessTokenData } from '../../protocol';
import { authenticateRequest, type ServiceReply } from '../service/client';
import { isAuthenticated, validToken } from '../service/token';

export type SignInCallback = (token: string) => void;

export interface SignInOptions {
  /** The prompt cannot be closed (no close icon). */
  forceSignIn?: boolean;
  callback?: SignInCallback;
}

const emailPattern = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}

function deviceTimezone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return '';
  }
}

/** The browser's language tag exactly as it reports it ("en-US"). */
function browserLanguage(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || '';
}

/** The typed code read as a whole decimal number from its leading digits; NaN goes out as null. */
export function readOneTimeCode(text: string): number {
  const digits = /^\d+/.exec(text.trim());
  return digits ? Number(digits[0]) : Number.NaN;
}

/** The service's answer to a sixth code request within 15 minutes. */
const RATE_LIMITED = 'TooManyRequests';

/**
 * A refusal in its own words: the rate limit and an unreachable service each say what
 * happened; any other refusal keeps the given text.
 */
function showRefusal(reply: ServiceReply | undefined, otherwise: string): void {
  if (!reply) toast.error(t('useAuth.serviceUnreachable'));
  else if (reply.error === RATE_LIMITED) toast.error(t('useAuth.tooManyRequests'));
  else toast.error(otherwise);
}

function promptSlot(): AlertPromptSignIn | undefined {
  return useUiSlice.getState().alertPromptSignIn;
}

function setPromptSlot(value: AlertPromptSignIn | undefined): void {
  useUiSlice.getState().setAlertPromptSignIn(value);
}

/** Opens the e-mail sign-in prompt, or calls the continuation at once when already signed in. */
export function signIn(options: SignInOptions = {}): void {
  const { forceSignIn = false, callback } = options;
  if (isAuthenticated()) {
    callback?.(validToken());
    return;
  }

  const codeStep = (email: string): AlertPromptSignIn => ({
    title: t('useAuth.oneTimeCodeTitle'),
    subtitle: t('useAuth.oneTimeCodeSubtitle', { email }),
    placeholder: t('useAuth.oneTimeCodePlaceholder'),
    defaultValue: '',
    hideCancel: true,
    hideDismissIcon: forceSignIn,
    shouldPersistBackdropClick: true,
    button: {
      text: t('useAuth.oneTimeCodeButton'),
      onPress: (code) => void submitCode(email, code),
    },
  });

  const submitEmail = async (text: string) => {
    const email = text.trim().toLowerCase();
    if (!isValidEmail(email)) {
      toast.error(t('useAuth.invalidEmail'));
      return;
    }
    setPromptSlot({
      ...promptSlot(),
      onGoogleSignIn: undefined,
      defaultValue: email,
      loading: true,
    });
    const reply = await authenticateRequest('OnOneTimeCodeRequested', {
      email,
      deviceType: appPlatform(),
      deviceLanguage: browserLanguage(),
      deviceTimezone: deviceTimezone(),
    });
    // Closed meanwhile by its close icon: the user has given up, so nothing reopens.
    const open = promptSlot();
    if (!open) return;
    setPromptSlot({ ...open, onGoogleSignIn: undefined, loading: false });
    // Without a reply the service was not reached, so no code went out: the step stays, and
    // says so, rather than asking for a code that will never come.
    if (!reply || (reply.error !== undefined && reply.error !== null)) {
      showRefusal(reply, t('useAuth.invalidEmail'));
      return;
    }
    setPromptSlot(codeStep(email));
  };

  const submitCode = async (email: string, code: string) => {
    setPromptSlot({ ...promptSlot(), defaultValue: code, loading: true });
    const reply = await authenticateRequest('OnOneTimeCodeSubmit', {
      email,
      oneTimeCode: readOneTimeCode(code),
    });
    const open = promptSlot();
    if (open) setPromptSlot({ ...open, loading: false });
    if (reply?.error === 'InvalidOneTimeCode') {
      toast.error(t('useAuth.invalidCode'));
      return;
    }
    if (!reply) {
      toast.error(t('useAuth.serviceUnreachable'));
      return;
    }
    const token = reply?.data?.accessToken;
    if (reply?.data && typeof token === 'string' && token) onAuthSuccess(token, callback);
  };

  setPromptSlot({
    title: t('useAuth.title'),
    subtitle: t('useAuth.subtitle'),
    placeholder: t('useAuth.signInEmailPlaceholder'),
    hideDismissIcon: forceSignIn,
    shouldPersistBackdropClick: true,
    onGoogleSignIn: () => void signInWithGoogle({ callback }),
    onAppleSignIn: appPlatform() === 'ios' ? () => void signInWithApple({ callback }) : undefined,
    button: { text: t('useAuth.signInButton'), onPress: (text) => void submitEmail(text) },
  });
}

interface GoogleTokenClientGlobal {
  accounts?: {
    oauth2?: {
      initTokenClient(config: TokenClientConfig): { requestAccessToken(): void };
    };
  };
}

/**
 * Google's OAuth token client in a browser (its script is loaded by the sign-in loader of the
 * root frame). Empty text when the script is missing, the user refuses or the window closes.
 */
export function signInWithGoogleWeb(): Promise<string> {
  const oauth2 = (globalThis as { google?: GoogleTokenClientGlobal }).google?.accounts?.oauth2;
  const clientId = settings.googleWebClientId;
  if (!oauth2 || !clientId) return Promise.resolve('');
  return new Promise((resolve) => {
    try {
      oauth2
        .initTokenClient({
          client_id: clientId,
          scope: 'openid profile email',
          callback: (response: TokenResponse) =>
            resolve(response.error ? '' : (response.access_token ?? '')),
          error_callback: () => resolve(''),
        })
        .requestAccessToken();
    } catch {
      resolve('');
    }
  });
}

/** Sends a provider's token; "Email invalid" on a service error, nothing without a reply. */
function finishProviderSignIn(
  reply: ServiceReply<AccessTokenData> | undefined,
  callback?: SignInCallback,
): void {
  if (!reply || (reply.error !== undefined && reply.error !== null)) {
    showRefusal(reply, t('useAuth.invalidEmail'));
    return;
  }
  const token = reply.data?.accessToken;
  if (typeof token === 'string' && token) onAuthSuccess(token, callback);
}

export async function signInWithGoogle(options: { callback?: SignInCallback } = {}): Promise<void> {
  const { callback } = options;
  if (isAuthenticated()) {
    callback?.(validToken());
    return;
  }
  const token = isNativeApp() ? await googleAccessToken() : await signInWithGoogleWeb();
  // A closed window or a failed shell sign-in ends the attempt without a word.
  if (!token) return;
  const reply = await authenticateRequest('OnGoogleSignIn', {
    googleAccessToken: token,
    deviceTimezone: deviceTimezone(),
    deviceLanguage: browserLanguage().toLowerCase(),
    deviceType: appPlatform(),
  });
  finishProviderSignIn(reply, callback);
}

export async function signInWithApple(options: { callback?: SignInCallback } = {}): Promise<void> {
  const { callback } = options;
  if (isAuthenticated()) {
    callback?.(validToken());
    return;
  }
  if (appPlatform() !== 'ios') return;
  const token = await appleIdentityToken({ scope: 'email', state: settings.appleState });
  if (!token) return;
  const reply = await authenticateRequest('OnAppleSignIn', {
    appleIdentityToken: token,
    deviceTimezone: deviceTimezone(),
    deviceLanguage: browserLanguage().toLowerCase(),
    deviceType: appPlatform(),
  });
  finishProviderSignIn(reply, callback);
}

/** Completes a sign-in: closes the prompt, stores the token, loads the library, reports it. */
export function onAuthSuccess(token: string, callback?: SignInCallback): void {
  try {
    setPromptSlot(undefined);
    // A message of the prompt ("Invalid code") must not outlive a sign-in that succeeded.
    toast.dismiss();
    const store = useUserSlice.getState();
    store.setUserToken(token);
    void store.user.profile();
    identifyAnalyticsUser();
    logFunnelEvent('[1] - user authenticated');
  } catch (error) {
    logError('userAuth: User authentication failed', error);
  }
  callback?.(token);
}

export { initSignInProvider, signOut } from './session';
