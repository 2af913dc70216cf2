import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUserSlice } from '../library/user-store';
import { App, pageFor, routes } from './App';

const shell = vi.hoisted(() => ({ platform: 'web' }));
const google = vi.hoisted(() => ({ clientId: undefined as string | undefined }));
vi.mock('../app/settings', async (importOriginal) => {
  const { settings } = await importOriginal<typeof import('../app/settings')>();
  return {
    settings: {
      ...settings,
      get googleWebClientId() {
        return google.clientId;
      },
    },
  };
});
vi.mock('../app/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/platform')>()),
  appPlatform: () => shell.platform,
  isNativeApp: () => shell.platform !== 'web',
}));

function tokenExpiringIn(seconds: number): string {
  const claims = btoa(JSON.stringify({ userId: 'u1', exp: Date.now() / 1000 + seconds }));
  return `h.${claims.replace(/=+$/, '')}.s`;
}

beforeEach(() => {
  shell.platform = 'web';
  useUserSlice.setState({ _hasHydrated: true, userToken: undefined });
});

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

function open(path: string) {
  window.history.replaceState(null, '', path);
  return render(<App />);
}

describe('route table', () => {
  it.each([
    ['/', '/'],
    ['/home', '/home'],
    ['//settings', '/settings'],
    ['/settings/', '/settings'],
    ['/note', '/note'],
    ['/nowhere', undefined],
    ['/toString', undefined],
  ])('%s draws the page of %s', (path, route) => {
    expect(pageFor(path)).toBe(route === undefined ? undefined : routes[route]);
  });
});

describe('root frame', () => {
  it('draws nothing until the user store has restored, then the page', async () => {
    useUserSlice.setState({ _hasHydrated: false });
    const { container } = open('/home');
    expect(container).toBeEmptyDOMElement();

    act(() => {
      useUserSlice.setState({ _hasHydrated: true });
    });
    await waitFor(() => expect(container.querySelector('[data-layout]')).not.toBeNull());
  });

  it('draws an empty frame for an address outside the table', () => {
    const { container } = open('/nowhere');
    const frame = container.querySelector('[data-layout]');
    // Only the overlays are there, none of them open.
    expect(frame).not.toBeNull();
    expect(frame?.querySelector('[data-page]')).toBeNull();
    expect(frame).toHaveTextContent(/^$/);
    expect(window.location.pathname).toBe('/nowhere');
  });

  it('follows a resize across 1000 pixels at once', () => {
    vi.stubGlobal('innerWidth', 1280);
    const { container } = open('/nowhere');
    const frame = () => container.querySelector('[data-layout]');
    expect(frame()).toHaveAttribute('data-layout', 'wide');

    vi.stubGlobal('innerWidth', 800);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(frame()).toHaveAttribute('data-layout', 'phone');
    vi.unstubAllGlobals();
  });
});

describe('the "/" address', () => {
  it.each([
    ['web', 'nobody signed in', undefined, '/home'],
    ['web', 'an expired session', tokenExpiringIn(-60), '/home'],
    ['ios', 'nobody signed in', undefined, '/onboarding'],
    ['android', 'an expired session', tokenExpiringIn(-60), '/onboarding'],
    ['ios', 'a live session', tokenExpiringIn(3600), '/home'],
  ])('on %s with %s leads to the right page', async (platform, _who, token, target) => {
    shell.platform = platform;
    useUserSlice.setState({ userToken: token });
    open('/');
    await waitFor(() => expect(window.location.pathname).toBe(target));
  });
});

describe("Google's sign-in script", () => {
  const script = () => document.querySelector('script[src*="accounts.google.com/gsi/client"]');
  afterEach(() => {
    google.clientId = undefined;
  });

  it.each([
    ['web', 'client-1', true],
    ['web', undefined, false],
    ['android', 'client-1', false],
  ])('on %s with client id %s is loaded: %s', async (platform, clientId, loaded) => {
    shell.platform = platform;
    google.clientId = clientId;
    const { container } = open('/nowhere');
    expect(container.querySelector('[data-layout]')).not.toBeNull();
    if (loaded) await waitFor(() => expect(script()).not.toBeNull());
    else {
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(script()).toBeNull();
    }
  });
});
