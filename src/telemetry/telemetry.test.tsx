import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStoredTokenReader } from '../service/token';

const boundary = vi.hoisted(() => ({
  settings: {
    logClientToken: 'pub0123456789abcdef0123456789abcdef',
    logSite: 'datadoghq.eu',
    analyticsProjectKey: 'phc_0123456789',
    analyticsHost: 'https://analytics.example',
    webTagId: 'G-ABCDEF1234',
    pixelId: '123456789012345',
    appVersion: '2.4.0',
  } as Record<string, string | undefined>,
  native: false,
  datadog: { init: vi.fn(), info: vi.fn(), error: vi.fn() },
  posthog: {
    init: vi.fn(),
    identify: vi.fn(),
    startSessionRecording: vi.fn(),
    capture: vi.fn(),
    captureException: vi.fn(),
  },
}));

vi.mock('../app/settings', () => ({ settings: boundary.settings }));
vi.mock('../app/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/platform')>()),
  isNativeApp: () => boundary.native,
}));
vi.mock('@datadog/browser-logs', () => ({
  datadogLogs: {
    init: boundary.datadog.init,
    logger: { info: boundary.datadog.info, error: boundary.datadog.error },
  },
}));
vi.mock('posthog-js', () => ({ default: boundary.posthog }));

const {
  logFunnelEvent,
  logError,
  startLogCollection,
  identifyAnalyticsUser,
  captureError,
  captureEvent,
  usePageViews,
  AnalyticsProvider,
} = await import('./index');
const { resetLogSinkForTests } = await import('./logger');
const { loadAnalyticsNow, resetAnalyticsForTests } = await import('./analytics');
const { loadPageTags, markPageTagsLoadedForTests, resetPageTagsForTests } =
  await import('./pageViews');
const { useUiSlice } = await import('../app/ui-store');

function tokenWith(claims: Record<string, unknown>): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256' })}.${part(claims)}.c2lnbmF0dXJl`;
}
const signedIn = tokenWith({
  userId: 'u-42',
  email: 'ada@example.com',
  country: 'PT',
  ip: '203.0.113.9',
  exp: Math.floor(Date.now() / 1000) + 3600,
});

const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148';

beforeEach(() => {
  vi.clearAllMocks();
  resetLogSinkForTests();
  resetAnalyticsForTests();
  boundary.native = false;
  setStoredTokenReader(() => undefined);
  useUiSlice
    .getState()
    .setDevice({ isMobile: true, width: 390, height: 844, safeArea: { top: 0, bottom: 0 } });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('log collection', () => {
  it.each([
    [false, 'kivola-web'],
    [true, 'kivola-native'],
  ])('starts with its options (in the phone shell: %s)', async (native, service) => {
    boundary.native = native;
    startLogCollection();
    await vi.waitFor(() => expect(boundary.datadog.init).toHaveBeenCalled());
    expect(boundary.datadog.init).toHaveBeenCalledWith({
      clientToken: boundary.settings.logClientToken,
      site: 'datadoghq.eu',
      service,
      env: 'prod',
      version: '2.4.0',
      sessionSampleRate: 100,
      forwardErrorsToLogs: true,
    });
  });

  it('sends nothing before it has started, and does not start without its settings', async () => {
    logFunnelEvent('[0] - page visited');
    const token = boundary.settings.logClientToken;
    boundary.settings.logClientToken = undefined;
    startLogCollection();
    logFunnelEvent('[0] - page visited');
    await new Promise((resolve) => setTimeout(resolve, 20));
    boundary.settings.logClientToken = token;
    expect(boundary.datadog.init).not.toHaveBeenCalled();
    expect(boundary.datadog.info).not.toHaveBeenCalled();
  });
});

describe('funnel events', () => {
  it('carry the signed-in user from the token claims, never the token itself', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(iphone);
    boundary.native = true;
    setStoredTokenReader(() => signedIn);
    startLogCollection();
    logFunnelEvent('[3] - note created');
    await vi.waitFor(() => expect(boundary.datadog.info).toHaveBeenCalledOnce());
    const [message, context] = boundary.datadog.info.mock.calls[0];
    expect(message).toBe('[Funnel][3] - note created');
    expect(context).toEqual({
      funnelData: {
        platform: 'iOS',
        isMobile: true,
        userId: 'u-42',
        email: 'ada@example.com',
        country: 'PT',
        ip: '203.0.113.9',
        language: 'en',
        version: '2.4.0',
      },
    });
    expect(JSON.stringify(context)).not.toContain(signedIn.split('.')[1]);
    // Native shell with an iOS browser agent: the platform is the agent's, the service the shell's.
    expect(boundary.datadog.init).toHaveBeenCalledWith(
      expect.objectContaining({ service: 'kivola-native' }),
    );
  });

  it('signed out, they carry no user fields but still platform, layout, language and version', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64)',
    );
    useUiSlice
      .getState()
      .setDevice({ isMobile: false, width: 1440, height: 900, safeArea: { top: 0, bottom: 0 } });
    startLogCollection();
    logFunnelEvent('[0] - page visited');
    await vi.waitFor(() => expect(boundary.datadog.info).toHaveBeenCalledOnce());
    expect(boundary.datadog.info.mock.calls[0][1]).toEqual({
      funnelData: { platform: 'unknown', isMobile: false, language: 'en', version: '2.4.0' },
    });
  });

  it('an expired token counts as signed out', async () => {
    setStoredTokenReader(() =>
      tokenWith({ userId: 'u-42', exp: Math.floor(Date.now() / 1000) - 10 }),
    );
    startLogCollection();
    logFunnelEvent('[7] - folder created');
    await vi.waitFor(() => expect(boundary.datadog.info).toHaveBeenCalledOnce());
    expect(boundary.datadog.info.mock.calls[0][1].funnelData).not.toHaveProperty('userId');
  });

  it('keep their order, and a failing log client is swallowed', async () => {
    boundary.datadog.info.mockImplementationOnce(() => {
      throw new Error('blocked');
    });
    startLogCollection();
    expect(() => logFunnelEvent('[5] - summary requested')).not.toThrow();
    logFunnelEvent('[5.1] - summary created');
    await vi.waitFor(() => expect(boundary.datadog.info).toHaveBeenCalledTimes(2));
    expect(boundary.datadog.info.mock.calls.map(([message]) => message)).toEqual([
      '[Funnel][5] - summary requested',
      '[Funnel][5.1] - summary created',
    ]);
  });
});

it('error logs carry the message as written and the error', async () => {
  startLogCollection();
  const failure = new Error('token store unavailable');
  logError('userAuth: User authentication failed', failure);
  await vi.waitFor(() => expect(boundary.datadog.error).toHaveBeenCalledOnce());
  const [message, context, error] = boundary.datadog.error.mock.calls[0];
  expect(message).toBe('userAuth: User authentication failed');
  expect(context.error).toMatchObject({ message: 'token store unavailable' });
  expect(error).toBe(failure);
});

describe('product analytics', () => {
  it('identifies the signed-in user once the client has loaded, with session recording on', async () => {
    setStoredTokenReader(() => signedIn);
    identifyAnalyticsUser();
    expect(boundary.posthog.identify).not.toHaveBeenCalled();
    loadAnalyticsNow();
    await vi.waitFor(() => expect(boundary.posthog.identify).toHaveBeenCalledOnce());
    expect(boundary.posthog.init).toHaveBeenCalledWith('phc_0123456789', {
      api_host: 'https://analytics.example',
      disable_session_recording: true,
    });
    expect(boundary.posthog.startSessionRecording).toHaveBeenCalled();
    expect(boundary.posthog.identify).toHaveBeenCalledWith('u-42', {
      email: 'ada@example.com',
      ip: '203.0.113.9',
      country: 'PT',
      appVersion: '2.4.0',
    });
  });

  it('does nothing for a signed-out user', async () => {
    identifyAnalyticsUser();
    captureEvent('Direct upload completed', { fileSize: '1.5 MB', fileType: 'audio/mp4' });
    loadAnalyticsNow();
    await vi.waitFor(() => expect(boundary.posthog.capture).toHaveBeenCalled());
    expect(boundary.posthog.identify).not.toHaveBeenCalled();
    expect(boundary.posthog.startSessionRecording).not.toHaveBeenCalled();
  });

  it('sends an error report as an error named after it, with the name and the properties', async () => {
    loadAnalyticsNow();
    captureError('UploadError: Failed to upload part 3', { error: 'timeout' });
    await vi.waitFor(() => expect(boundary.posthog.captureException).toHaveBeenCalledOnce());
    const [error, properties] = boundary.posthog.captureException.mock.calls[0];
    expect((error as Error).message).toBe('UploadError: Failed to upload part 3');
    expect(properties).toEqual({
      message: 'UploadError: Failed to upload part 3',
      error: { error: 'timeout' },
    });
  });
});

describe('page views', () => {
  function RootFrame() {
    usePageViews();
    return null;
  }

  it('go out on mount and on every history pop, not on in-app navigation', async () => {
    const gtag = vi.fn();
    const fbq = vi.fn();
    Object.assign(window, { gtag, fbq });
    markPageTagsLoadedForTests();
    const { unmount } = render(<RootFrame />);
    // The tags' module loads after the first screen.
    await vi.waitFor(() =>
      expect(gtag).toHaveBeenCalledWith('config', 'G-ABCDEF1234', { page_path: '/' }),
    );
    expect(fbq).toHaveBeenCalledWith('track', 'PageView');

    window.history.pushState({}, '', '/note?id=1');
    expect(gtag).toHaveBeenCalledTimes(1);

    window.history.pushState({}, '', '/home');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(gtag).toHaveBeenLastCalledWith('config', 'G-ABCDEF1234', { page_path: '/home' });
    expect(fbq).toHaveBeenCalledTimes(2);

    unmount();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(gtag).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      { webTagId: 'G-ABCDEF1234', pixelId: '123456789012345' },
      ['googletagmanager.com/gtag/js?id=G-ABCDEF1234', 'fbevents.js'],
    ],
    [{ webTagId: undefined, pixelId: '123456789012345' }, ['fbevents.js']],
    [{ webTagId: undefined, pixelId: undefined }, []],
  ])('the host page loads only the tags whose ids are set (%o)', (ids, expected) => {
    const saved = { webTagId: boundary.settings.webTagId, pixelId: boundary.settings.pixelId };
    Object.assign(boundary.settings, ids);
    document.head.innerHTML = '';
    Object.assign(window, {
      gtag: undefined,
      fbq: undefined,
      _fbq: undefined,
      dataLayer: undefined,
    });
    resetPageTagsForTests();
    loadPageTags();
    loadPageTags();
    Object.assign(boundary.settings, saved);
    const sources = Array.from(document.head.querySelectorAll('script'), (script) => script.src);
    expect(sources).toHaveLength(expected.length);
    expected.forEach((part, index) => expect(sources[index]).toContain(part));
    if (ids.webTagId)
      expect(window.dataLayer).toContainEqual(
        expect.objectContaining({ 0: 'config', 1: ids.webTagId }),
      );
  });

  it('are not sent before the scripts have loaded', async () => {
    const gtag = vi.fn();
    Object.assign(window, { gtag });
    markPageTagsLoadedForTests(false);
    render(<RootFrame />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gtag).not.toHaveBeenCalled();
  });
});

it('without their settings, page views and product analytics send nothing', async () => {
  const saved = { ...boundary.settings };
  Object.assign(boundary.settings, {
    webTagId: undefined,
    pixelId: undefined,
    analyticsProjectKey: undefined,
  });
  const gtag = vi.fn();
  Object.assign(window, { gtag });
  markPageTagsLoadedForTests();
  setStoredTokenReader(() => signedIn);
  render(
    <AnalyticsProvider>
      <PageViews />
    </AnalyticsProvider>,
  );
  identifyAnalyticsUser();
  captureEvent('Direct upload completed', { fileSize: '1.5 MB', fileType: 'audio/mp4' });
  await new Promise((resolve) => setTimeout(resolve, 20));
  Object.assign(boundary.settings, saved);
  expect(gtag).not.toHaveBeenCalled();
  expect(boundary.posthog.init).not.toHaveBeenCalled();
  expect(boundary.posthog.capture).not.toHaveBeenCalled();
});

function PageViews() {
  usePageViews();
  return null;
}
