// Selectors over the user store that return stable values: the same object as long as what they
// read has not changed, so a screen redraws only when its own part of the library changed.
import type { Note } from './records';
import type { UserSlice } from './store-types';

// One index per notes list: the store never changes a list in place, so a list object maps to
// the same notes for its whole life. Built once per change and shared by every row.
const indexes = new WeakMap<readonly Note[], Map<string, Note>>();

/** The cached notes by id (the first of a duplicated id wins, as a search through the list would). */
export function notesById(notes: readonly Note[]): ReadonlyMap<string, Note> {
  let index = indexes.get(notes);
  if (!index) {
    index = new Map();
    for (const note of notes) if (note.id && !index.has(note.id)) index.set(note.id, note);
    indexes.set(notes, index);
  }
  return index;
}

/** The cached copy of one note (the record object itself, unchanged until the note changes). */
export function selectNote(noteId: string | undefined): (state: UserSlice) => Note | undefined {
  return (state) => (noteId === undefined ? undefined : notesById(state.notes).get(noteId));
}

const idLists = new WeakMap<readonly Note[], readonly string[]>();
let lastIds: readonly string[] = [];

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * Note ids in list order, each once (a page appended twice must not draw a row twice). The
 * same array comes back while the ids and their order stay the same, so a rename or a status
 * change does not hand the list new items.
 */
export function noteIds(notes: readonly Note[]): readonly string[] {
  const known = idLists.get(notes);
  if (known) return known;
  const ids = [...notesById(notes).keys()];
  const stable = sameList(ids, lastIds) ? lastIds : ids;
  lastIds = stable;
  idLists.set(notes, stable);
  return stable;
}

export const selectNoteIds = (state: UserSlice): readonly string[] => noteIds(state.notes);

/** Whether the note's large fields (transcript, AI content, chat) are still on their way in. */
export function selectNoteRestoring(noteId: string | undefined): (state: UserSlice) => boolean {
  return (state) => noteId !== undefined && state._notesRestoring.has(noteId);
}
