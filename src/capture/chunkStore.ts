// Where a recording's unsent messages wait: IndexedDB in browsers, the app's own files on
// phones, memory where neither can be opened. Entries are kept under keys that sort in the
// order they were made.
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { PcmFormatPayload } from '../../protocol';
import { isNativeApp } from '../app/platform';

export interface QueuedMessage {
  /** Sorts in the order the messages were made. */
  key: string;
  noteId: string;
  action: 'setFormat' | 'addChunk';
  format?: PcmFormatPayload;
  chunk?: Uint8Array;
  /** The chunk's place in its recording, from 1; the service ignores one it already has. */
  sequence?: number;
  /** Audio still being recorded: kept, not yet sent (after a reload it is sent like the rest). */
  draft?: boolean;
}

export interface ChunkStore {
  put(message: QueuedMessage): Promise<void>;
  remove(key: string): Promise<void>;
  all(): Promise<QueuedMessage[]>;
}

export function memoryChunkStore(): ChunkStore {
  const kept = new Map<string, QueuedMessage>();
  return {
    put: (message) => (kept.set(message.key, message), Promise.resolve()),
    remove: (key) => (kept.delete(key), Promise.resolve()),
    all: () => Promise.resolve([...kept.values()]),
  };
}

function indexedDbChunkStore(): ChunkStore {
  let db: UseStore | undefined;
  const store = () => (db ??= createStore('kivolaai-recordings', 'chunks'));
  return {
    put: (message) => set(message.key, message, store()),
    remove: (key) => del(key, store()),
    all: async () => (await entries<string, QueuedMessage>(store())).map(([, message]) => message),
  };
}

const FOLDER = 'recording-queue';

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The shell's files, in the app's data folder (kept until the app removes them). */
function shellChunkStore(): ChunkStore {
  const fs = () => import('@capacitor/filesystem');
  const path = (key: string) => `${FOLDER}/${key.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
  return {
    async put(message) {
      const { Filesystem, Directory, Encoding } = await fs();
      const { chunk, ...rest } = message;
      await Filesystem.writeFile({
        path: path(message.key),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
        data: JSON.stringify({ ...rest, chunk: chunk ? base64Of(chunk) : undefined }),
      });
    },
    async remove(key) {
      const { Filesystem, Directory } = await fs();
      await Filesystem.deleteFile({ path: path(key), directory: Directory.Data }).catch(
        () => undefined,
      );
    },
    async all() {
      const { Filesystem, Directory, Encoding } = await fs();
      let names: string[];
      try {
        const listing = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data });
        names = listing.files.map((file) => file.name);
      } catch {
        return [];
      }
      const messages: QueuedMessage[] = [];
      for (const name of names) {
        try {
          const { data } = await Filesystem.readFile({
            path: `${FOLDER}/${name}`,
            directory: Directory.Data,
            encoding: Encoding.UTF8,
          });
          const stored = JSON.parse(String(data)) as Omit<QueuedMessage, 'chunk'> & {
            chunk?: string;
          };
          messages.push({ ...stored, chunk: stored.chunk ? bytesOf(stored.chunk) : undefined });
        } catch {
          // A file that can't be read is skipped; the others still go.
        }
      }
      return messages;
    },
  };
}

export function deviceChunkStore(): ChunkStore {
  if (isNativeApp()) return shellChunkStore();
  if (typeof indexedDB !== 'undefined') return indexedDbChunkStore();
  return memoryChunkStore();
}
