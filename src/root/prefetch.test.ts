import { act } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { loadedToastHost } from '../app/toast';
import { useUserSlice } from '../library/user-store';
import { prefetchAtIdle } from './prefetch';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('waits for the restored store and an idle moment, then loads what a first press needs', async () => {
  const idle: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  act(() => useUserSlice.setState({ _hasHydrated: false }));

  prefetchAtIdle();
  expect(idle).toHaveLength(0);
  act(() => useUserSlice.setState({ _hasHydrated: true }));
  expect(idle).toHaveLength(1);
  expect(loadedToastHost()).toBeUndefined();

  idle[0]();
  await vi.waitFor(() => expect(loadedToastHost()).toBeDefined(), { timeout: 5000 });
});
