// Selectors over the user store that return stable values: the same object as long as what they
// read has not changed, so a screen redraws only when its own part of the library changed.
import type { Note } from './records';
import type { UserSlice } from './store-types';

// One index per notes list: the store never changes a list in place, so a list object maps to
// the same notes for its whole life. A change that keeps every id in its place (a rename, a
// status or a transcript) reuses the positions of the list before it; others build them anew.
const positions = new WeakMap<readonly Note[], Map<string, number>>();
let lastIndexed: readonly Note[] = [];

function sameIdsInPlace(a: readonly Note[], b: readonly Note[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && a[i].id !== b[i].id) return false;
  return true;
}

function positionsOf(notes: readonly Note[]): Map<string, number> {
  let index = positions.get(notes);
  if (!index) {
    const before = positions.get(lastIndexed);
    if (before && sameIdsInPlace(notes, lastIndexed)) index = before;
    else {
      index = new Map();
      notes.forEach((note, i) => {
        if (note.id && !index!.has(note.id)) index!.set(note.id, i);
      });
    }
    positions.set(notes, index);
    lastIndexed = notes;
  }
  return index;
}

/** The cached notes by id (the first of a duplicated id wins, as a search through the list would). */
export function notesById(notes: readonly Note[]): Pick<ReadonlyMap<string, Note>, 'get'> {
  const index = positionsOf(notes);
  return {
    get: (id) => {
      const at = index.get(id);
      return at === undefined ? undefined : notes[at];
    },
  };
}

/** The cached copy of one note (the record object itself, unchanged until the note changes). */
export function selectNote(noteId: string | undefined): (state: UserSlice) => Note | undefined {
  return (state) => (noteId === undefined ? undefined : notesById(state.notes).get(noteId));
}

const idLists = new WeakMap<readonly Note[], readonly string[]>();
let lastIds: readonly string[] = [];
let lastIdsFrom: Map<string, number> | undefined;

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
  const index = positionsOf(notes);
  let stable = lastIds;
  if (index !== lastIdsFrom) {
    const ids = [...index.keys()];
    stable = sameList(ids, lastIds) ? lastIds : ids;
  }
  lastIds = stable;
  lastIdsFrom = index;
  idLists.set(notes, stable);
  return stable;
}

export const selectNoteIds = (state: UserSlice): readonly string[] => noteIds(state.notes);

/** Whether the note's large fields (transcript, AI content, chat) are still on their way in. */
export function selectNoteRestoring(noteId: string | undefined): (state: UserSlice) => boolean {
  return (state) => noteId !== undefined && state._notesRestoring.has(noteId);
}
