import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from '../app/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hardRedirect } from '../app/router';
import { appleIdentityToken, googleAccessToken } from '../app/shell/socialLogin';
import { useUiSlice } from '../app/ui-store';
import {
  expiredToken,
  fakeService,
  makeNote,
  makeToken,
  signedInStore,
  type FakeHandler,
} from '../library/store-test-kit';
import { useUserSlice } from '../library/user-store';
import { identifyAnalyticsUser, logError, logFunnelEvent } from '../telemetry';
import { SignInPrompt } from './SignInPrompt';
import {
  isValidEmail,
  readOneTimeCode,
  signIn,
  signInWithApple,
  signInWithGoogle,
  signOut,
} from './signin';

const platform = vi.hoisted(() => ({ name: 'web' as 'web' | 'ios' | 'android' }));

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return {
    settings: {
      ...actual.settings,
      serviceUrl: 'https://service.test/api',
      googleWebClientId: 'web-client',
      appleState: 'kivola-state',
    },
  };
});
vi.mock('../app/platform', async (original) => ({
  ...(await original<typeof import('../app/platform')>()),
  appPlatform: () => platform.name,
  isNativeApp: () => platform.name !== 'web',
}));
vi.mock('../app/shell/socialLogin', () => ({
  initSocialLogin: vi.fn(async () => undefined),
  googleAccessToken: vi.fn(async () => 'shell-google-token'),
  appleIdentityToken: vi.fn(async () => 'apple-identity'),
}));
// The phone shell's keyboard events, which the sheet listens to on phones.
vi.mock('../app/shell/keyboard', () => ({ onKeyboardEvent: () => () => undefined }));
vi.mock('../app/router', async (original) => ({
  ...(await original<typeof import('../app/router')>()),
  hardRedirect: vi.fn(),
}));
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  logFunnelEvent: vi.fn(),
  logError: vi.fn(),
  identifyAnalyticsUser: vi.fn(),
}));

const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const slot = () => useUiSlice.getState().alertPromptSignIn;
const newToken = makeToken({ userId: 'u2' });

/** A service that sends codes, accepts "123456" and knows nothing else. */
const authService: FakeHandler = (request) => {
  if (request.type === 'OnOneTimeCodeRequested') return { data: {} };
  if (request.type === 'OnOneTimeCodeSubmit')
    return request.args?.oneTimeCode === 123456
      ? { data: { accessToken: newToken } }
      : { error: 'InvalidOneTimeCode' };
  if (request.type === 'OnGoogleSignIn' || request.type === 'OnAppleSignIn')
    return { data: { accessToken: newToken } };
  return { data: {} };
};

beforeEach(async () => {
  platform.name = 'web';
  vi.mocked(logFunnelEvent).mockClear();
  vi.mocked(logError).mockClear();
  vi.mocked(identifyAnalyticsUser).mockReset();
  vi.spyOn(toast, 'error');
  await signedInStore({ token: undefined });
  useUserSlice.setState({ userToken: undefined });
  useUiSlice.setState({ alertPromptSignIn: undefined });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('reading what the user types', () => {
  it.each([
    ['ada@example.com', true],
    ['  Ada.Lovelace+notes@mail.example.co.uk ', true],
    ['a_b%c-d@x-y.io', true],
    ['ada@example', false],
    ['ada@example.c', false],
    ['ada example@x.com', false],
    ['@example.com', false],
    ['ada@exa_mple.com', false],
    ['ada@example.c0m', false],
  ])('%j is a valid address: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it.each([
    ['123456', 123456],
    ['012345', 12345],
    ['123abc', 123],
    ['abc123', Number.NaN],
    ['', Number.NaN],
  ])('code %j is sent as %s', (code, number) => {
    expect(readOneTimeCode(code)).toBe(number);
  });
});

describe('e-mail and one-time code', () => {
  it('walks from the address to the code and completes the sign-in once', async () => {
    const user = userEvent.setup();
    const service = fakeService(authService);
    const callback = vi.fn();
    render(<SignInPrompt />);
    act(() => signIn({ forceSignIn: true, callback }));

    expect(screen.getByText('Authenticate')).toBeInTheDocument();
    expect(
      screen.getByText("If you don't have an account, we'll create one for you."),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in with Apple' })).not.toBeInTheDocument();
    expect(screen.getByText('OR')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /cancel/i })).not.toBeInTheDocument();
    expect(slot()).toMatchObject({ hideDismissIcon: true, shouldPersistBackdropClick: true });

    await user.type(screen.getByPlaceholderText('Enter your email'), '  Ada@Example.COM ');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(service.sent('Authenticate', 'OnOneTimeCodeRequested')[0]).toMatchObject({
      args: {
        email: 'ada@example.com',
        deviceType: 'web',
        deviceLanguage: navigator.language,
        deviceTimezone: timeZone,
      },
    });
    // The code request goes out without a token.
    expect(service.requests[0].headers).not.toHaveProperty('Authorization');

    expect(await screen.findByText('Enter one-time code')).toBeInTheDocument();
    expect(screen.getByText('Enter the code we sent to ada@example.com')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in with Google' })).not.toBeInTheDocument();
    expect(screen.queryByText('OR')).not.toBeInTheDocument();
    const field = screen.getByPlaceholderText('Enter the code');
    expect(field).toHaveValue('');
    expect(slot()).toMatchObject({
      hideCancel: true,
      hideDismissIcon: true,
      shouldPersistBackdropClick: true,
    });

    await user.type(field, '123456{Enter}');
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith(newToken));
    expect(service.sent('Authenticate', 'OnOneTimeCodeSubmit')[0].args).toEqual({
      email: 'ada@example.com',
      oneTimeCode: 123456,
    });
    expect(slot()).toBeUndefined();
    expect(screen.queryByText('Enter one-time code')).not.toBeInTheDocument();
    expect(useUserSlice.getState().userToken).toBe(newToken);
    expect(identifyAnalyticsUser).toHaveBeenCalledTimes(1);
    expect(vi.mocked(logFunnelEvent).mock.calls).toEqual([['[1] - user authenticated']]);
    // The library starts loading with the new token.
    await vi.waitFor(() =>
      expect(
        service.requests
          .filter((r) => r.action !== 'Authenticate')
          .map((r) => `${r.action}/${r.type}`)
          .sort(),
      ).toEqual(['Folder/list', 'Note/list', 'User/get', 'User/getAITemplates']),
    );
  });

  it('refuses an invalid address with "Email invalid" and sends nothing', async () => {
    const service = fakeService(authService);
    signIn();
    slot()!.button!.onPress('ada@example');
    expect(toast.error).toHaveBeenCalledWith('Email invalid');
    expect(service.requests).toHaveLength(0);
    expect(slot()?.title).toBe('Authenticate');
  });

  it('shows the busy state while the code is requested, without the Google button', async () => {
    let release!: () => void;
    fakeService(() => new Promise((resolve) => (release = () => resolve({ data: {} }))));
    signIn();
    slot()!.button!.onPress(' Ada@Example.com');
    expect(slot()).toMatchObject({
      loading: true,
      defaultValue: 'ada@example.com',
      title: 'Authenticate',
    });
    expect(slot()?.onGoogleSignIn).toBeUndefined();
    release();
    await vi.waitFor(() => expect(slot()?.title).toBe('Enter one-time code'));
    expect(slot()?.loading).toBeFalsy();
  });

  // A refusal is reported in its own words: a rate limit or an unreachable service read as
  // "Email invalid" (or, unreachable, sent the user on to wait for a code that never went out).
  it.each([
    { case: 'an error reply', reply: { error: 'Blocked' }, message: 'Email invalid' },
    {
      case: 'the rate limit',
      reply: { error: 'TooManyRequests' },
      message: 'Too many code requests. Please wait 15 minutes, then try again.',
    },
    {
      case: 'no reply at all',
      reply: undefined,
      message: "Can't reach KIVOLA. Check your connection and try again.",
    },
  ])('$case keeps the e-mail step with its own message', async ({ reply, message }) => {
    fakeService(() => reply);
    signIn();
    slot()!.button!.onPress('ada@example.com');
    await vi.waitFor(() => expect(slot()?.loading).toBeFalsy());
    expect(slot()?.title).toBe('Authenticate');
    expect(slot()?.onGoogleSignIn).toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith(message);
  });

  it('a wrong code says "Invalid code" and leaves the code step open for another try', async () => {
    const service = fakeService(authService);
    signIn();
    slot()!.button!.onPress('ada@example.com');
    await vi.waitFor(() => expect(slot()?.title).toBe('Enter one-time code'));
    slot()!.button!.onPress('abc');
    expect(slot()).toMatchObject({ loading: true, defaultValue: 'abc' });
    await vi.waitFor(() => expect(toast.error).toHaveBeenCalledWith('Invalid code'));
    expect(slot()).toMatchObject({ title: 'Enter one-time code', loading: false });
    // A code that does not begin with a digit goes out as null.
    expect(service.sent('Authenticate', 'OnOneTimeCodeSubmit')[0].payload).toEqual({
      type: 'OnOneTimeCodeSubmit',
      payload: { email: 'ada@example.com', oneTimeCode: null },
    });
    expect(useUserSlice.getState().userToken).toBeUndefined();
  });

  it('a prompt closed while the code is requested stays closed', async () => {
    let release!: () => void;
    fakeService(() => new Promise((resolve) => (release = () => resolve({ data: {} }))));
    signIn();
    slot()!.button!.onPress('ada@example.com');
    useUiSlice.getState().setAlertPromptSignIn(undefined);
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(slot()).toBeUndefined();
  });

  it('when already signed in, calls the continuation at once and opens nothing', () => {
    const token = makeToken();
    useUserSlice.setState({ userToken: token });
    const service = fakeService(authService);
    const callback = vi.fn();
    signIn({ callback });
    expect(callback).toHaveBeenCalledWith(token);
    expect(slot()).toBeUndefined();
    expect(service.requests).toHaveLength(0);
  });

  it('an expired token counts as signed out', () => {
    useUserSlice.setState({ userToken: expiredToken() });
    const callback = vi.fn();
    signIn({ callback });
    expect(callback).not.toHaveBeenCalled();
    expect(slot()?.title).toBe('Authenticate');
  });

  it.each(['web', 'android'] as const)('on %s the prompt offers no Apple button', (name) => {
    platform.name = name;
    signIn();
    expect(slot()?.onAppleSignIn).toBeUndefined();
  });

  it('on iOS the Apple button stays on the e-mail step after the Google button has gone', async () => {
    platform.name = 'ios';
    fakeService(() => ({ error: 'Blocked' }));
    render(<SignInPrompt />);
    act(() => signIn());
    expect(screen.getByRole('button', { name: 'Sign in with Apple' })).toBeInTheDocument();
    act(() => slot()!.button!.onPress('ada@example.com'));
    await vi.waitFor(() => expect(slot()?.loading).toBe(false));
    expect(screen.getByRole('button', { name: 'Sign in with Apple' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign in with Google' })).not.toBeInTheDocument();
    expect(screen.getByText('OR')).toBeInTheDocument();
  });
});

describe('Google and Apple', () => {
  function stubGoogleScript(result: { access_token?: string; error?: string } | 'closed') {
    const initTokenClient = vi.fn(
      (config: { callback: (r: object) => void; error_callback: (e: object) => void }) => ({
        requestAccessToken: () =>
          result === 'closed'
            ? config.error_callback({ type: 'popup_closed' })
            : config.callback(result),
      }),
    );
    vi.stubGlobal('google', { accounts: { oauth2: { initTokenClient } } });
    return initTokenClient;
  }

  it('in a browser takes the token client\u2019s token and sends the language in lower case', async () => {
    const initTokenClient = stubGoogleScript({ access_token: 'google-web-token' });
    const service = fakeService(authService);
    const callback = vi.fn();
    await signInWithGoogle({ callback });
    expect(initTokenClient).toHaveBeenCalledWith(
      expect.objectContaining({ client_id: 'web-client', scope: 'openid profile email' }),
    );
    expect(service.sent('Authenticate', 'OnGoogleSignIn')[0].args).toEqual({
      googleAccessToken: 'google-web-token',
      deviceTimezone: timeZone,
      deviceLanguage: navigator.language.toLowerCase(),
      deviceType: 'web',
    });
    expect(callback).toHaveBeenCalledWith(newToken);
    expect(vi.mocked(logFunnelEvent).mock.calls).toEqual([['[1] - user authenticated']]);
  });

  it.each([
    ['the user closes Google\u2019s window', 'closed' as const],
    ['Google refuses', { error: 'access_denied' }],
  ])('nothing is sent or shown when %s', async (_case, result) => {
    stubGoogleScript(result);
    const service = fakeService(authService);
    await signInWithGoogle();
    expect(service.requests).toHaveLength(0);
    expect(toast.error).not.toHaveBeenCalled();
  });

  it('without Google\u2019s script the button does nothing', async () => {
    const service = fakeService(authService);
    await signInWithGoogle();
    expect(service.requests).toHaveLength(0);
  });

  it('a service error says "Email invalid"', async () => {
    stubGoogleScript({ access_token: 't' });
    fakeService(() => ({ error: 'InvalidGoogleToken' }));
    await signInWithGoogle();
    expect(toast.error).toHaveBeenCalledWith('Email invalid');
    expect(useUserSlice.getState().userToken).toBeUndefined();
  });

  it('in the phone shell uses the shell\u2019s Google sign-in', async () => {
    platform.name = 'android';
    const service = fakeService(authService);
    await signInWithGoogle();
    expect(googleAccessToken).toHaveBeenCalled();
    expect(service.sent('Authenticate', 'OnGoogleSignIn')[0].args).toMatchObject({
      googleAccessToken: 'shell-google-token',
      deviceType: 'android',
    });
  });

  it('on iOS Apple\u2019s identity token signs in', async () => {
    platform.name = 'ios';
    const service = fakeService(authService);
    const callback = vi.fn();
    await signInWithApple({ callback });
    expect(appleIdentityToken).toHaveBeenCalledWith({ scope: 'email', state: 'kivola-state' });
    expect(service.sent('Authenticate', 'OnAppleSignIn')[0].args).toEqual({
      appleIdentityToken: 'apple-identity',
      deviceTimezone: timeZone,
      deviceLanguage: navigator.language.toLowerCase(),
      deviceType: 'ios',
    });
    expect(callback).toHaveBeenCalledWith(newToken);
  });

  it('when already signed in, both call the continuation at once', async () => {
    const token = makeToken();
    useUserSlice.setState({ userToken: token });
    const service = fakeService(authService);
    const callback = vi.fn();
    await signInWithGoogle({ callback });
    await signInWithApple({ callback });
    expect(callback.mock.calls).toEqual([[token], [token]]);
    expect(service.requests).toHaveLength(0);
  });
});

describe('completing and ending a session', () => {
  it('a failure while completing is logged and the continuation still runs', async () => {
    stubGoogle();
    vi.mocked(identifyAnalyticsUser).mockImplementation(() => {
      throw new Error('analytics broke');
    });
    fakeService(authService);
    const callback = vi.fn();
    await signInWithGoogle({ callback });
    expect(logError).toHaveBeenCalledWith(
      'userAuth: User authentication failed',
      expect.any(Error),
    );
    expect(callback).toHaveBeenCalledWith(newToken);
    expect(useUserSlice.getState().userToken).toBe(newToken);
  });

  it('sign-out clears the token and the library, keeps the templates, and reloads at "/"', async () => {
    await signedInStore({ notes: [makeNote()] });
    useUserSlice.setState({ aiTemplates: [{ id: 'tpl' }], userData: { email: 'a@b.co' } });
    const callback = vi.fn();
    await signOut(callback);
    expect(useUserSlice.getState()).toMatchObject({
      userToken: undefined,
      notes: [],
      folders: [],
      userData: undefined,
      aiTemplates: [{ id: 'tpl' }],
    });
    expect(hardRedirect).toHaveBeenCalledWith('/');
    expect(callback).toHaveBeenCalled();
  });

  it.each([
    ['never answers', () => new Promise<void>(() => undefined)],
    ['fails', () => Promise.reject(new Error('disk full'))],
  ])('sign-out still reloads when the device write %s', async (_case, flush) => {
    await signedInStore({ notes: [makeNote()] });
    const spy = vi.spyOn(useUserSlice, 'flushStorage').mockImplementation(flush);
    vi.useFakeTimers();
    try {
      const done = signOut();
      await vi.advanceTimersByTimeAsync(3000);
      await done;
      expect(hardRedirect).toHaveBeenCalledWith('/');
      expect(useUserSlice.getState().userToken).toBeUndefined();
    } finally {
      vi.useRealTimers();
      spy.mockRestore();
    }
  });
});

function stubGoogle() {
  vi.stubGlobal('google', {
    accounts: {
      oauth2: {
        initTokenClient: (config: { callback: (r: object) => void }) => ({
          requestAccessToken: () => config.callback({ access_token: 'google-web-token' }),
        }),
      },
    },
  });
}
