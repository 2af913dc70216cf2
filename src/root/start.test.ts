import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone shell, where start-up has a sign-in provider to wait for.
vi.mock('../app/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/platform')>()),
  appPlatform: () => 'android',
  isNativeApp: () => true,
}));

const provider = vi.hoisted(() => ({
  setUp: undefined as undefined | (() => Promise<void>),
}));
vi.mock('../app/shell/socialLogin', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/shell/socialLogin')>()),
  initSocialLogin: () => provider.setUp?.() ?? Promise.resolve(),
}));

const { start } = await import('./start');
const { useUserSlice } = await import('../library/user-store');

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const drawn = (root: HTMLElement) => root.querySelector('[data-layout]') !== null;

beforeEach(() => {
  window.history.replaceState(null, '', '/nowhere');
});

afterEach(() => {
  provider.setUp = undefined;
  vi.useRealTimers();
});

describe('start-up', () => {
  it('draws the root frame only once the sign-in provider is set up', async () => {
    const setUp = deferred();
    provider.setUp = () => setUp.promise;
    const root = document.createElement('div');
    const started = start(root);

    await vi.waitFor(() => expect(useUserSlice.getState()._hasHydrated).toBe(true));
    // Give React every chance to draw what it was handed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(drawn(root)).toBe(false);

    await act(async () => {
      setUp.resolve();
      await started;
    });
    await vi.waitFor(() => expect(drawn(root)).toBe(true));
  });

  it.each([
    ['fails', (setUp: ReturnType<typeof deferred>) => setUp.reject(new Error('no plugin'))],
    ['never answers', () => vi.advanceTimersByTime(5000)],
  ])('goes on when the provider %s', async (_case, outcome) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const setUp = deferred();
    provider.setUp = () => setUp.promise;
    const root = document.createElement('div');
    const started = start(root);

    await act(() => vi.advanceTimersByTimeAsync(4900));
    expect(useUserSlice.getState()._hasHydrated).toBe(true);
    expect(drawn(root)).toBe(false);

    await act(async () => {
      outcome(setUp);
      await started;
    });
    await vi.waitFor(() => expect(drawn(root)).toBe(true));
  });
});
