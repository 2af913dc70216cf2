import { afterEach, describe, expect, it } from 'vitest';
import { browserBackend, memoryBackend, type StorageBackend } from './backends';

afterEach(() => localStorage.clear());

// A browser without IndexedDB (as here) keeps the library in localStorage.
const backends: Array<[string, () => StorageBackend]> = [
  ['memory', () => memoryBackend()],
  ['localStorage', () => browserBackend()],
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
    await backend.commit(
      [['k', 'main 2']],
      ['k/1'],
      [
        ['k/2', () => 'two'],
        ['k', () => 'never'],
      ],
    );
    expect(await backend.readMany(['k', 'k/1', 'k/2'])).toEqual(['main 2', undefined, 'two']);
  });

  it('prunes the records under the prefix that the main text does not name', async () => {
    const backend = make();
    await backend.commit(
      [
        ['k/keep', '1'],
        ['k/old', '2'],
        ['other', '3'],
        ['k', 'main'],
      ],
      [],
    );
    await backend.prune?.('k', 'k/', () => new Set(['k/keep']));
    expect(await backend.readMany(['k/keep', 'k/old', 'other', 'k'])).toEqual([
      '1',
      undefined,
      '3',
      'main',
    ]);
    // A main text that cannot be read keeps everything.
    await backend.prune?.('k', 'k/', () => undefined);
    expect(await backend.read('k/keep')).toBe('1');
  });
});
