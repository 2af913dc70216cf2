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
});
