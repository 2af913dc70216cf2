// A note that is not among the cached notes (a bookmark, a link opened after the cached list
// was replaced) is looked for in the service's list, a bounded number of pages, before the
// screen gives up on it.
import { useEffect, useState } from 'react';
import type { Note } from '../library/records';
import { useUserSlice } from '../library/user-store';
import { noteRequest } from '../service/client';
import { isAuthenticated } from '../service/token';

/** Pages of the note list read at most while looking for one note. */
export const LOOKUP_PAGE_LIMIT = 5;

export type LookupState = 'found' | 'searching' | 'missing';

/** Reads list pages until the note turns up; the cached list is left as it is. */
export async function findNoteInService(id: string): Promise<Note | undefined> {
  let nextToken: string | undefined;
  for (let page = 0; page < LOOKUP_PAGE_LIMIT; page += 1) {
    const reply = await noteRequest('list', { nextToken });
    const notes = reply?.data?.notes;
    if (!Array.isArray(notes)) return undefined;
    const found = notes.find((note) => note.id === id);
    if (found) return found;
    nextToken = reply?.data?.nextToken;
    if (!nextToken) return undefined;
  }
  return undefined;
}

/** Whether the note of this id is cached, still being looked for, or not to be found. */
export function useNoteLookup(id: string, cached: boolean): LookupState {
  const [result, setResult] = useState<{ id: string; state: LookupState } | undefined>();
  useEffect(() => {
    if (cached || !id) return;
    if (!isAuthenticated()) return;
    let live = true;
    void findNoteInService(id).then((note) => {
      if (!live) return;
      if (note) {
        // The found note joins the cached ones, so every operation of the store can reach it.
        // The list's order is kept: it goes at the end, as a later page would.
        useUserSlice.setState((state) =>
          state.notes.some((n) => n.id === id) ? {} : { notes: [...state.notes, note] },
        );
      }
      setResult({ id, state: note ? 'found' : 'missing' });
    });
    return () => {
      live = false;
    };
  }, [id, cached]);
  if (cached) return 'found';
  if (!id || !isAuthenticated()) return 'missing';
  return result?.id === id ? result.state : 'searching';
}
