import { afterEach, describe, expect, it, vi } from 'vitest';
import { sqliteDevice } from '../../app/shell/sqlite.test-kit';
import { browserBackend, shellBackend, type StorageBackend } from './backends';
import { memoryBackend } from './device-backends';

// The phone's plugins, faked at their boundary: SQLite over an in-memory database, and
// preferences with nothing in them.
vi.mock('@capacitor-community/sqlite', () => import('../../app/shell/sqlite.test-kit'));
vi.mock('@capacitor/preferences', () => ({
  Preferences: { keys: async () => ({ keys: [] }), get: async () => ({ value: null }) },
}));

afterEach(() => {
  localStorage.clear();
  sqliteDevice.wipe();
});

// A browser without IndexedDB (as here) keeps the library in localStorage.
const backends: Array<[string, () => StorageBackend]> = [
  ['memory', () => memoryBackend()],
  ['localStorage', () => browserBackend()],
  ['phone SQLite', () => shellBackend()],
];

describe.each(backends)('the %s backend', (_name, make) => {
  it('writes in order, removes, and puts back only the ensured records that are missing', async () => {
    const backend = make();
    expect(typeof indexedDB).toBe('undefined');
    await backend.commit(
      [
        ['k/1', 'one'],
        ['k', 'main'],
      ],
      [],
    );
    await backend.commit([['k', 'main 2']], ['k/1'], {
      keys: ['k/2', 'k', 'k/3'],
      text: (key) => (key === 'k/2' ? 'two' : undefined),
    });
    expect(await backend.readMany(['k', 'k/1', 'k/2', 'k/3'])).toEqual([
      'main 2',
      undefined,
      'two',
      undefined,
    ]);
  });

  it('looks for missing records only when another writer has written since', async () => {
    const backend = make();
    const ensure = (mine: string, seen: string | undefined) => ({
      keys: ['k/1'],
      text: () => 'put back',
      writer: { key: 'k~writer', mine, seen },
    });
    await backend.commit([['k/1', 'one']], [], ensure('tab A', undefined));
    await backend.commit([], ['k/1'], ensure('tab B', undefined));
    // Tab B was the last writer, as it knows: no look, so nothing comes back.
    await backend.commit([], [], ensure('tab B', 'tab B'));
    expect(await backend.read('k/1')).toBeUndefined();
    // Tab A last saw its own mark: another writer has been there.
    await backend.commit([], [], ensure('tab A', 'tab A'));
    expect(await backend.read('k/1')).toBe('put back');
    await backend.commit([], ['k/1'], ensure('tab A', 'tab A'));
    // After a failed write of its own a writer looks in any case.
    await backend.commit([], [], { ...ensure('tab A', 'tab A'), always: true });
    expect(await backend.read('k/1')).toBe('put back');
  });

  it('prunes the records and parts under the prefixes that the main text does not name', async () => {
    const backend = make();
    await backend.commit(
      [
        ['k/keep', 'p1'],
        ['k/old', 'p2'],
        ['k~parts/p1', '1'],
        ['k~parts/p2', '2'],
        ['other', '3'],
        ['k', 'main'],
      ],
      [],
    );
    const prefixes = { records: 'k/', parts: 'k~parts/' };
    const parts = (text: string | undefined) => (text ? [`k~parts/${text}`] : []);
    await backend.prune?.('k', prefixes, () => new Set(['k/keep']), parts);
    expect(
      await backend.readMany(['k/keep', 'k/old', 'k~parts/p1', 'k~parts/p2', 'other', 'k']),
    ).toEqual(['p1', undefined, '1', undefined, '3', 'main']);
    // A main text that cannot be read keeps everything.
    await backend.prune?.('k', prefixes, () => undefined, parts);
    expect(await backend.read('k/keep')).toBe('p1');
  });

  it.skipIf(!make().readPrefix)('reads every text under a prefix in one range', async () => {
    const backend = make();
    await backend.commit(
      [
        ['k/1', 'one'],
        ['k/é', 'two'],
        ['k0', 'past'],
        ['k~parts/1', 'part'],
        ['j', 'before'],
        ['k', 'main'],
      ],
      [],
    );
    expect(await backend.readPrefix!('k/')).toEqual(
      new Map([
        ['k/1', 'one'],
        ['k/é', 'two'],
      ]),
    );
  });
});
