/*
 * Checks that the selectors keep object identity, using `toBe` where the same object must come
 * back and `toEqual` where only the contents count. The selectors remember the last list between
 * calls, so the order of calls within a case matters.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from './records';
import { noteIds, notesById } from './selectors';

const note = (id: string, name = id): Note => ({ id, name });

describe('stable selections', () => {
  it('keeps the same id list while only the notes change, and a new one when ids change', () => {
    const first = [note('a'), note('b'), note('a')];
    const ids = noteIds(first);
    expect(ids).toEqual(['a', 'b']);
    // A rename is a new notes list with the same ids in the same order.
    expect(noteIds([first[0], note('b', 'B'), first[2]])).toBe(ids);
    expect(noteIds([note('b'), note('a')])).toEqual(['b', 'a']);
    expect(noteIds([note('c'), ...first])).toEqual(['c', 'a', 'b']);
  });

  it('finds a note by id, the first of a duplicated id, and the same record object', () => {
    const a = note('a', 'first');
    const index = notesById([a, note('a', 'second')]);
    expect(index.get('a')).toBe(a);
    expect(index.get('missing')).toBeUndefined();
  });

  it('finds the changed record after a rename, and the right one after a reorder', () => {
    const list = [note('a'), note('b'), note('c')];
    expect(notesById(list).get('b')).toBe(list[1]);
    const renamed = [list[0], note('b', 'B'), list[2]];
    // The rename keeps each id in place, so b's position 1 is reused but read from the new list.
    expect(notesById(renamed).get('b')).toBe(renamed[1]);
    const reordered = [list[2], list[0], list[1]];
    // Here c moves from position 2 to 0; reusing the old positions would return b's record.
    expect(notesById(reordered).get('c')).toBe(list[2]);
    expect(notesById(reordered).get('b')).toBe(list[1]);
  });
});
