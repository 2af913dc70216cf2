// How much main-thread time one store change costs with a large cached library, and how long a
// restore of that library takes. Run with `npm run bench`; the figures are in milliseconds.
import { bench, describe } from 'vitest';
import type { Note } from './records';
import { memoryBackend } from './storage';
import { createUserStore } from './user-store';

const NOTES = 500;
const TRANSCRIPT_CHARS = 30_000;
const KEY = 'kivolaai-web-user-storage';

function makeLibrary(): Note[] {
  const words = 'the quick brown fox jumps over a lazy dog while the lecture goes on about physics';
  return Array.from({ length: NOTES }, (_, n) => {
    const transcript = [];
    for (let k = 0, size = 0; size < TRANSCRIPT_CHARS; k++) {
      const segment = { text: `${words} ${n}-${k}`, start: k * 4, end: k * 4 + 4, speaker: k % 3 };
      transcript.push(segment);
      size += JSON.stringify(segment).length;
    }
    return {
      id: `note-${n}`,
      name: `Lecture ${n}`,
      type: 'voice_recording',
      status: 'summary_completed',
      createdAt: '2024-05-01T09:30:00.000Z',
      transcript,
      listAIContent: [
        { id: 'summary', type: 'summary', markdown: `# Lecture ${n}\n\n- one\n- two` },
      ],
    };
  });
}

const library = makeLibrary();
const fields = { userToken: 'token', notes: library, folders: [], aiTemplates: [] };
const plainText = JSON.stringify({ state: fields, version: 0 });
const megabytes = (plainText.length / 1e6).toFixed(1);

async function restoredStore(backend: ReturnType<typeof memoryBackend>) {
  const store = createUserStore({ backend, key: KEY });
  while (!store.getState()._hasHydrated) await new Promise((resolve) => setTimeout(resolve, 0));
  return store;
}

/** A device holding the library as the app leaves it there. */
async function deviceWithLibrary() {
  const device = memoryBackend();
  const writer = await restoredStore(device);
  writer.setState(fields);
  await writer.flushStorage();
  return device;
}

const store = await restoredStore(await deviceWithLibrary());
// The restores read a device of their own, which no store writes to meanwhile.
const device = await deviceWithLibrary();
let counter = 0;

/** One optimistic change of one note, as `note.update` makes it. */
function changeOneNote() {
  counter += 1;
  const id = `note-${counter % NOTES}`;
  store.setState((state) => ({
    notes: state.notes.map((note) =>
      note.id === id ? { ...note, name: `Renamed ${counter}` } : note,
    ),
  }));
}

describe(`one store change, ${NOTES} cached notes (${megabytes} MB as JSON)`, () => {
  bench('change + its device write (changed records only)', async () => {
    changeOneNote();
    await store.flushStorage();
  });

  bench('change + one JSON text of the whole state (a plain JSON storage)', () => {
    changeOneNote();
    const { userToken, userData, notes, folders, aiTemplates } = store.getState();
    JSON.stringify({ state: { userToken, userData, notes, folders, aiTemplates }, version: 0 });
  });

  bench('change alone (store update and subscribers)', () => {
    changeOneNote();
  });
});

describe(`restore, ${NOTES} notes (${megabytes} MB as JSON)`, () => {
  bench(
    'restore from the device layout until the store counts as restored',
    async () => {
      await restoredStore(device);
    },
    { iterations: 10, time: 0 },
  );

  bench(
    'restore from one plain JSON text',
    async () => {
      await restoredStore(memoryBackend({ [KEY]: plainText }));
    },
    { iterations: 10, time: 0 },
  );
});
