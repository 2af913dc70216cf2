/*
 * Checks that prefetching waits for the browser's idle callback before it loads the toast host.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { loadedToastHost } from '../app/toast';
import { prefetchAtIdle } from './prefetch';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('waits for an idle moment, then loads what a first press needs', async () => {
  const idle: (() => void)[] = [];
  // Keeps the callback without running it, so the test decides when idle comes.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
  prefetchAtIdle();
  expect(idle).toHaveLength(1);
  expect(loadedToastHost()).toBeUndefined();
  idle[0]();
  await vi.waitFor(() => expect(loadedToastHost()).toBeDefined(), { timeout: 5000 });
});
