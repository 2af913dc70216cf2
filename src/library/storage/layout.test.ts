import { describe, expect, it } from 'vitest';
import { layoutState, namedRecords, type RecordKeys } from './layout';

function keysOf(): RecordKeys {
  return new WeakMap<object, string>();
}

describe('laying a state out on the device', () => {
  it('writes new records, only ensures known ones, removes dropped ones, main text last', () => {
    const recordKeys = keysOf();
    const a = { id: 'a' };
    const b = { id: 'b' };
    const first = layoutState('k', { state: { token: 't', notes: [a, b] } }, new Set(), recordKeys);
    expect(first.writes.map(([key]) => key).at(-1)).toBe('k');
    expect(first.writes).toHaveLength(3);
    expect(first.removals).toEqual([]);

    const changed = { ...b, name: 'B' };
    const next = layoutState('k', { state: { notes: [a, changed] } }, first.referenced, recordKeys);
    const [aKey, bKey] = [...first.referenced];
    // The unchanged record is not written again; it is put back only if another tab removed it.
    expect(next.ensure.map(([key]) => key)).toEqual([aKey]);
    expect(next.writes.map(([, text]) => JSON.parse(text))).toEqual([
      { id: 'b', name: 'B' },
      { state: { notes: { $records: [aKey, recordKeys.get(changed)] } } },
    ]);
    expect(next.removals).toEqual([bKey]);
    expect(recordKeys.get(changed)?.startsWith('k/')).toBe(true);
  });

  it('keeps fields that are not record lists in the main text as they are', () => {
    const { writes } = layoutState(
      'k',
      { state: { token: 't', empty: [], words: ['x'] }, version: 2 },
      new Set(),
      keysOf(),
    );
    expect(writes).toEqual([
      ['k', JSON.stringify({ state: { token: 't', empty: [], words: ['x'] }, version: 2 })],
    ]);
  });
});

describe('the records a main text names', () => {
  it.each([
    ['no main text', undefined, new Set()],
    ['a text that is not JSON', '{"state":', undefined],
    ['JSON that is not a stored state', '[1]', undefined],
    ['a plain text', JSON.stringify({ state: { notes: [{ id: 'a' }] } }), new Set()],
    [
      'record lists',
      JSON.stringify({ state: { notes: { $records: ['k/1'] }, folders: { $records: ['k/2'] } } }),
      new Set(['k/1', 'k/2']),
    ],
  ])('%s', (_case, text, named) => {
    expect(namedRecords(text)).toEqual(named);
  });
});
