// Google and Apple sign-in of the phone shell (the social-login plugin).
// Every call resolves to empty text when the user closes the window or the plugin fails,
// so callers only have to test for a token.
// The plugin is loaded on first use: its web part is large and browsers sign in through
// Google's own token client instead.
const plugin = () => import('@capgo/capacitor-social-login').then((module) => module.SocialLogin);

export interface SocialLoginSetup {
  googleWebClientId?: string;
  googleIosClientId?: string;
  appleClientId?: string;
  appleRedirectUrl?: string;
}

export interface AppleAuthorisation {
  scope: string;
  state?: string;
}

let initialised: Promise<void> | undefined;

/** Sets the plugin up once; a failure is swallowed (the buttons then do nothing). */
export function initSocialLogin(setup: SocialLoginSetup): Promise<void> {
  initialised ??= plugin()
    .then((SocialLogin) =>
      SocialLogin.initialize({
        google: {
          webClientId: setup.googleWebClientId,
          iOSClientId: setup.googleIosClientId,
          mode: 'online',
        },
        ...(setup.appleClientId || setup.appleRedirectUrl
          ? { apple: { clientId: setup.appleClientId, redirectUrl: setup.appleRedirectUrl } }
          : {}),
      }),
    )
    .catch(() => undefined);
  return initialised;
}

/** Google's access token for the account the user picks, or empty text. */
export async function googleAccessToken(): Promise<string> {
  try {
    const SocialLogin = await plugin();
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: ['email', 'profile'], forcePrompt: true, forceRefreshToken: true },
    });
    return result.responseType === 'online' ? (result.accessToken?.token ?? '') : '';
  } catch {
    return '';
  }
}

/** The identity token of Apple's authorisation, or empty text. */
export async function appleIdentityToken(authorisation: AppleAuthorisation): Promise<string> {
  try {
    const SocialLogin = await plugin();
    const { result } = await SocialLogin.login({
      provider: 'apple',
      options: { scopes: [authorisation.scope], state: authorisation.state },
    });
    return result.idToken ?? '';
  } catch {
    return '';
  }
}
