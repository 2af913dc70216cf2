// What the device remembers of work that a reload or a restart may cut short: a recording that
// was still running, and a multipart upload's id, key and finished parts. IndexedDB in browsers,
// the shell's preferences on phones, memory where neither can be opened.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { UploadedPart } from '../../protocol';
import { isNativeApp } from '../app/platform';
import { preferences } from '../app/shell/preferences';

/** A multipart upload under way: enough to go on with the same file after a reload. */
export interface UploadResume {
  uploadId: string;
  key: string;
  fileType: string;
  name: string;
  size: number;
  /** SHA-256 of the first part, in hexadecimal: the same name and size may be another file. */
  firstPartHash: string;
  parts: UploadedPart[];
  /** The last part the service took (its tag may be missing from `parts`). */
  lastPart: number;
}

export interface ResumeRecord {
  /** The recording of this note was running on this device (ms since the epoch at its start). */
  recordingSince?: number;
  /** A direct upload was running: it is simply sent again. */
  directUpload?: { name: string; size: number; fileType: string };
  upload?: UploadResume;
}

interface KeyValue {
  get(key: string): Promise<ResumeRecord | undefined>;
  set(key: string, value: ResumeRecord): Promise<void>;
  remove(key: string): Promise<void>;
}

function memoryStore(): KeyValue {
  const kept = new Map<string, ResumeRecord>();
  return {
    get: (key) => Promise.resolve(kept.get(key)),
    set: (key, value) => (kept.set(key, value), Promise.resolve()),
    remove: (key) => (kept.delete(key), Promise.resolve()),
  };
}

function deviceStore(): KeyValue {
  if (isNativeApp()) {
    const prefix = 'kivolaai-resume-';
    return {
      async get(key) {
        const text = await preferences.get(prefix + key);
        return text ? (JSON.parse(text) as ResumeRecord) : undefined;
      },
      set: (key, value) => preferences.set(prefix + key, JSON.stringify(value)),
      remove: (key) => preferences.remove(prefix + key),
    };
  }
  if (typeof indexedDB === 'undefined') return memoryStore();
  let db: UseStore | undefined;
  const store = () => (db ??= createStore('kivolaai-resume', 'notes'));
  return {
    get: (key) => get<ResumeRecord>(key, store()),
    set: (key, value) => set(key, value, store()),
    remove: (key) => del(key, store()),
  };
}

let backing: KeyValue | undefined;
const fallback = memoryStore();
const store = () => (backing ??= deviceStore());
/** Writes of one note run one after another, so the last one stays. */
const chains = new Map<string, Promise<unknown>>();

function chained<T>(noteId: string, step: () => Promise<T>): Promise<T> {
  const next = (chains.get(noteId) ?? Promise.resolve()).then(step, step);
  chains.set(
    noteId,
    next.catch(() => undefined),
  );
  return next;
}

export function readResume(noteId: string): Promise<ResumeRecord | undefined> {
  return chained(noteId, async () => {
    try {
      return (await store().get(noteId)) ?? (await fallback.get(noteId));
    } catch {
      return fallback.get(noteId);
    }
  });
}

/** Merges the fields into the note's record; a field set to undefined is removed. */
export function updateResume(noteId: string, fields: Partial<ResumeRecord>): Promise<void> {
  return chained(noteId, async () => {
    let current: ResumeRecord | undefined;
    try {
      current = (await store().get(noteId)) ?? (await fallback.get(noteId));
    } catch {
      current = await fallback.get(noteId);
    }
    const next: ResumeRecord = { ...current, ...fields };
    for (const name of Object.keys(next) as (keyof ResumeRecord)[])
      if (next[name] === undefined) delete next[name];
    const empty = Object.keys(next).length === 0;
    try {
      await (empty ? store().remove(noteId) : store().set(noteId, next));
    } catch {
      await (empty ? fallback.remove(noteId) : fallback.set(noteId, next));
    }
  });
}

export function clearResume(noteId: string): Promise<void> {
  return chained(noteId, async () => {
    await Promise.all([
      store()
        .remove(noteId)
        .catch(() => undefined),
      fallback.remove(noteId),
    ]);
  });
}
