// Where a study view keeps its progress: with the note (and the quiz or card set) it belongs to,
// not inside the view. The view is drawn anew when the window crosses into the other layout or
// the user opens another tab and comes back; the answers, the score and the card reached stay.
// Nothing here is saved or sent: a new start (a sign-out reloads the page) begins afresh.
import { useCallback, useState, useSyncExternalStore } from 'react';

const states = new Map<string, unknown>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The key of one note's quiz or card set; a regenerated set starts afresh. */
export function studyKey(kind: 'quiz' | 'flashcards', noteId: string, itemId = ''): string {
  return `${kind}:${noteId}:${itemId}`;
}

/**
 * State kept under `key` for as long as the app runs; without a key it is the view's own (it
 * goes with the view). `update` takes the next state or a function of the current one.
 */
export function useStudyState<T>(
  key: string | undefined,
  initial: T,
): [T, (update: T | ((current: T) => T)) => void] {
  const [own, setOwn] = useState(initial);
  const read = useCallback(
    () => (key !== undefined && states.has(key) ? (states.get(key) as T) : initial),
    [key, initial],
  );
  const kept = useSyncExternalStore(subscribe, read, read);
  const update = useCallback(
    (next: T | ((current: T) => T)) => {
      if (key === undefined) {
        setOwn(next);
        return;
      }
      const current = read();
      const value = typeof next === 'function' ? (next as (current: T) => T)(current) : next;
      if (Object.is(value, current)) return;
      states.set(key, value);
      for (const listener of listeners) listener();
    },
    [key, read],
  );
  return [key === undefined ? own : kept, update];
}
