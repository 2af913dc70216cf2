/*
 * Takes one lazy module through a failed load, a shared successful one and a repeat; the mock
 * importer rejects once and resolves afterwards, so the steps depend on their order.
 */
import { expect, it, vi } from 'vitest';
import { lazyModule } from './lazyModule';

it('loads once for every caller, tells its watchers, and tries again after a failed load', async () => {
  const importer = vi
    .fn<() => Promise<{ name: string }>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ name: 'panel' });
  const lazy = lazyModule(importer);
  const watcher = vi.fn();
  lazy.subscribe(watcher);

  await expect(lazy.load()).rejects.toThrow('offline');
  expect(lazy.current()).toBeUndefined();
  expect(watcher).not.toHaveBeenCalled();

  const [first, second] = await Promise.all([lazy.load(), lazy.load()]);
  expect(first).toBe(second);
  // The failed attempt and the one shared load make two; the repeat below adds none.
  expect(importer).toHaveBeenCalledTimes(2);
  expect(lazy.current()).toEqual({ name: 'panel' });
  expect(watcher).toHaveBeenCalledOnce();
  await lazy.load();
  expect(importer).toHaveBeenCalledTimes(2);
});
