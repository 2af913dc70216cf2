/*
 * Checks how a state becomes keys and texts on the device, and how the names in stored texts are
 * read back. The layout cases run successive states through one shared memory and feed the keys
 * left by one plan into the next, so their steps depend on order. Records are recognised by object
 * identity, which is why unchanged ones are passed on as the same objects and changed ones are
 * spread into new ones. The last two tables need no memory: they parse literal texts.
 */
import { describe, expect, it } from 'vitest';
import { namedParts, namedRecords, newLayoutMemory } from './layout';
import { layoutState } from './layout-write';

const keysOf = newLayoutMemory;
/**
 * Texts are made lazily, so they exist only once these functions are called.
 */
const texts = (writes: Array<[string, () => string]>) => writes.map(([, text]) => text());
/** The keys on the device once a plan has been written over `stored`. */
const after = (stored: ReadonlySet<string>, plan: ReturnType<typeof layoutState>) => {
  // Copied, so the caller's set stays as it was. The main key is left out: this set holds only
  // record and part keys.
  const device = new Set(stored);
  plan.writes.forEach(([key]) => device.add(key));
  plan.removals.forEach((key) => device.delete(key));
  return device;
};

describe('laying a state out on the device', () => {
  it('writes new records, not known ones, removes dropped ones, main text last', () => {
    const memory = keysOf();
    const a = { id: 'a' };
    const b = { id: 'b' };
    const first = layoutState('k', { state: { token: 't', notes: [a, b] } }, new Set(), memory);
    expect(first.main[0]).toBe('k');
    expect(first.writes).toHaveLength(2);
    expect(first.removals).toEqual([]);

    // The spread gives a new object with no remembered key, so it gets a fresh one and the key of
    // `b` falls out of use.
    const changed = { ...b, name: 'B' };
    const stored = after(new Set(), first);
    const next = layoutState('k', { state: { notes: [a, changed] } }, stored, memory);
    // A Set keeps insertion order and writes follow list order, so `a` comes first.
    const [aKey, bKey] = [...stored];
    // The unchanged record is not written again; it is put back only if another tab removed it.
    expect([...next.referenced()]).toEqual([aKey, memory.recordKeys.get(changed)]);
    expect(next.textOf(aKey)).toBe('{"id":"a"}');
    expect(texts(next.writes).map((text) => JSON.parse(text))).toEqual([{ id: 'b', name: 'B' }]);
    expect(JSON.parse(next.main[1])).toEqual({
      state: { notes: { $records: [aKey, memory.recordKeys.get(changed)] } },
    });
    expect(next.removals).toEqual([bKey]);
    expect(memory.recordKeys.get(changed)?.startsWith('k/')).toBe(true);
  });

  it('keeps large fields as parts, written once per value, and names parts not read yet', () => {
    const memory = keysOf();
    const transcript = [{ text: 'long' }];
    const note = { id: 'a', name: 'A', transcript, emoji: '🍋' };
    const parts = { notes: ['transcript', 'chat'] };
    const first = layoutState('k', { state: { notes: [note] } }, new Set(), memory, parts);
    // A record's parts are queued before the record itself, hence this order.
    const [partKey, noteKey] = first.writes.map(([key]) => key);
    expect(partKey.startsWith('k~parts/')).toBe(true);
    expect(texts(first.writes)).toEqual([
      JSON.stringify(transcript),
      JSON.stringify({ id: 'a', name: 'A', emoji: '🍋', $parts: { transcript: partKey } }),
    ]);

    // A rename writes the small text only, naming the same part.
    const renamed = { ...note, name: 'B' };
    const once = after(new Set(), first);
    const next = layoutState('k', { state: { notes: [renamed] } }, once, memory, parts);
    expect(next.writes.map(([key]) => key)).toEqual([memory.recordKeys.get(renamed)]);
    // The transcript's key drops to a count of 0 when the old note is released, then returns to 1
    // through the renamed one, so only the old note text goes.
    expect(next.removals).toEqual([noteKey]);

    // A stored chat not read yet stays named by a record written meanwhile.
    memory.pending.set('notes', new Map([['a', { chat: 'k~parts/chat' }]]));
    const stored = new Set([...after(once, next), 'k~parts/chat']);
    const moved = { ...renamed, name: 'C' };
    const third = layoutState('k', { state: { notes: [moved] } }, stored, memory, parts);
    // The transcript is already stored, so the record's text is the only write and sits at index
    // 0.
    expect(JSON.parse(texts(third.writes)[0]).$parts).toEqual({
      transcript: partKey,
      chat: 'k~parts/chat',
    });
    expect(third.removals).not.toContain('k~parts/chat');
  });

  it('a list that grows or shrinks is counted again; a record named twice stays', () => {
    const memory = keysOf();
    const [a, b, c] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    const first = layoutState('k', { state: { notes: [a, b] } }, new Set(), memory);
    let stored = after(new Set(), first);
    // Going from 2 to 3 records releases the whole old list before counting the new one; `a` and
    // `b` pass through 0 without being removed.
    const grown = layoutState('k', { state: { notes: [c, a, b] } }, stored, memory);
    expect(grown.writes.map(([key]) => key)).toEqual([memory.recordKeys.get(c)]);
    expect(grown.removals).toEqual([]);
    stored = after(stored, grown);
    // The same record in two lists: leaving one keeps it on the device.
    const twice = layoutState('k', { state: { notes: [a], pinned: [a] } }, stored, memory);
    expect(twice.removals.sort()).toEqual(
      [memory.recordKeys.get(b), memory.recordKeys.get(c)].sort(),
    );
    stored = after(stored, twice);
    // An empty array is no record list, so `pinned` is released: the count of `a` goes from 2 to 1
    // and its text stays.
    const once = layoutState('k', { state: { notes: [a], pinned: [] } }, stored, memory);
    expect(once.removals).toEqual([]);
    expect(after(stored, once)).toEqual(new Set([memory.recordKeys.get(a)]));
  });

  it('keeps fields that are not record lists in the main text as they are', () => {
    const { writes, main } = layoutState(
      'k',
      { state: { token: 't', empty: [], words: ['x'] }, version: 2 },
      new Set(),
      keysOf(),
    );
    expect(writes).toEqual([]);
    expect(main).toEqual([
      'k',
      JSON.stringify({ state: { token: 't', empty: [], words: ['x'] }, version: 2 }),
    ]);
  });
});

// An empty set means nothing is named; undefined means the text could not be read as a state.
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

// With the parts last, only the tail is parsed. Otherwise that parse fails and the whole text is
// read, as in the second case.
describe('the parts a record names', () => {
  it.each([
    ['parts last, as written', '{"id":"a","$parts":{"transcript":"k~parts/1"}}', ['k~parts/1']],
    ['parts elsewhere', '{"$parts":{"chat":"k~parts/2"},"id":"a"}', ['k~parts/2']],
    ['a record written whole', '{"id":"a","transcript":[{"text":"$parts"}]}', []],
    ['a text that is not JSON', '{"id":"a","$parts":{"chat":', []],
    ['no text', undefined, []],
  ])('%s', (_case, text, parts) => {
    expect(namedParts(text)).toEqual(parts);
  });
});
