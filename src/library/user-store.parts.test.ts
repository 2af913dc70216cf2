// The notes' large fields on the device: kept apart from the small ones, read after the first
// screen, and never lost to a write, a reload or another tab that comes in between.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeLog } from '../telemetry/logger';
import type { Note } from './records';
import { memoryBackend, type StorageBackend } from './storage';
import { createUserStore } from './user-store';

vi.mock('../telemetry/logger', async (original) => ({
  ...(await original<typeof import('../telemetry/logger')>()),
  writeLog: vi.fn(),
}));

const KEY = 'kivolaai-web-user-storage';
type Store = ReturnType<typeof createUserStore>;

const transcriptOf = (i: number) => [{ text: `segment of note ${i}`, start: 0, end: 1 }];
const library = (count: number): Note[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    name: `Note ${i}`,
    status: 'summary_completed',
    transcript: transcriptOf(i),
    listAIContent: [{ id: `s${i}`, type: 'summary', markdown: `# Summary ${i}` }],
    ...(i === 0 ? { chat: { messages: [{ role: 'user', content: 'hello' }] } } : {}),
  }));

/** A memory backend whose reads of parts wait until `release()`: the gap after the first screen. */
function heldBackend(texts: Map<string, string> = new Map()) {
  const backend = memoryBackend(Object.fromEntries(texts));
  const readMany = backend.readMany.bind(backend);
  let release = () => {};
  let held = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(backend, 'readMany').mockImplementation(async (keys) => {
    if (keys.some((key) => key.startsWith(`${KEY}~parts/`))) await held;
    return readMany(keys);
  });
  return {
    backend,
    release: () => release(),
    hold: () => {
      held = new Promise<void>((resolve) => (release = resolve));
    },
  };
}

async function open(backend: StorageBackend): Promise<Store> {
  const store = createUserStore({ backend, key: KEY });
  await vi.waitFor(() => expect(store.getState()._hasHydrated).toBe(true));
  return store;
}

async function complete(store: Store) {
  await vi.waitFor(() => expect(store.getState()._notesRestoring.size).toBe(0));
  await store.flushStorage();
}

/** A library written by one run of the app, in the current layout. */
async function written(notes: Note[], folders = [{ id: 'f', name: 'F', listNotesIds: [] }]) {
  const backend = memoryBackend();
  const store = await open(backend);
  store.setState({ userToken: 't', notes, folders });
  await store.flushStorage();
  return backend.texts;
}

const rename = (store: Store, id: string, name: string) =>
  store.setState((state) => ({
    notes: state.notes.map((note) => (note.id === id ? { ...note, name } : note)),
  }));

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(writeLog).mockClear();
});

describe('notes on the device', () => {
  it('keeps large fields apart: the first read has the small fields, the rest come after', async () => {
    const notes = library(40);
    const { backend, release } = heldBackend(await written(notes));
    const store = await open(backend);
    expect(store.getState().notes.map((note) => note.name)).toEqual(notes.map((n) => n.name));
    expect(store.getState().notes[0]).not.toHaveProperty('transcript');
    expect(store.getState()._notesRestoring.size).toBe(40);
    // The main text and the small texts do not carry the transcripts.
    const main = backend.texts.get(KEY)!;
    expect(main).not.toContain('segment of');
    release();
    await complete(store);
    expect(store.getState().notes).toEqual(notes);
  });

  it('restored notes are not written again', async () => {
    const texts = await written(library(5));
    const backend = memoryBackend(Object.fromEntries(texts));
    const store = await open(backend);
    const commit = vi.spyOn(backend, 'commit');
    await complete(store);
    expect(commit).not.toHaveBeenCalled();
    rename(store, 'n3', 'Renamed');
    await store.flushStorage();
    // The renamed note's small text and the main text; its parts stay where they are.
    expect(commit).toHaveBeenCalledTimes(1);
    expect(commit.mock.calls[0][0].map(([key]) => key.startsWith(`${KEY}/`))).toEqual([
      true,
      false,
    ]);
  });

  it.each([
    [
      'a rename',
      (store: Store) => rename(store, 'n1', 'Renamed'),
      (note: Note) => expect(note).toMatchObject({ name: 'Renamed', transcript: transcriptOf(1) }),
    ],
    [
      'a folder move',
      (store: Store) =>
        store.setState((state) => ({
          folders: state.folders.map((folder) => ({ ...folder, listNotesIds: ['n1'] })),
        })),
      (note: Note) => expect(note).toMatchObject({ name: 'Note 1', transcript: transcriptOf(1) }),
    ],
    [
      'a poll that brings a new transcript',
      (store: Store) =>
        store.setState((state) => ({
          notes: state.notes.map((note) =>
            note.id === 'n1' ? { ...note, transcript: [{ text: 'polled' }] } : note,
          ),
        })),
      // The poll's transcript wins over the stored one; the stored summary still arrives.
      (note: Note) =>
        expect(note).toMatchObject({
          transcript: [{ text: 'polled' }],
          listAIContent: [{ markdown: '# Summary 1' }],
        }),
    ],
  ])(
    '%s written before the large fields arrive keeps them, now and after reloads',
    async (_case, change, check) => {
      const { backend, release } = heldBackend(await written(library(3)));
      const store = await open(backend);
      change(store);
      await store.flushStorage();

      // A reload before this run has read any large field.
      const early = heldBackend(new Map(backend.texts));
      const reloaded = await open(early.backend);
      early.release();
      await complete(reloaded);
      check(reloaded.getState().notes.find((note) => note.id === 'n1')!);

      release();
      await complete(store);
      check(store.getState().notes.find((note) => note.id === 'n1')!);
      expect(store.getState().notes.find((note) => note.id === 'n0')?.chat).toBeDefined();
      // A reload once it has: the same library, and no part left that nothing names.
      const last = await open(memoryBackend(Object.fromEntries(backend.texts)));
      await complete(last);
      expect(last.getState().notes).toEqual(store.getState().notes);
      const partKeys = [...backend.texts.keys()].filter((key) => key.startsWith(`${KEY}~parts/`));
      expect(partKeys).toHaveLength(3 * 2 + 1);
    },
  );

  it('a note deleted before its large fields arrive leaves nothing behind', async () => {
    const { backend, release } = heldBackend(await written(library(3)));
    const store = await open(backend);
    store.setState((state) => ({ notes: state.notes.filter((note) => note.id !== 'n2') }));
    await store.flushStorage();
    release();
    await complete(store);
    expect(store.getState().notes.map((note) => note.id)).toEqual(['n0', 'n1']);
    await vi.waitFor(() =>
      expect([...backend.texts.values()].some((text) => text.includes('note 2'))).toBe(false),
    );
  });

  it('a screen that needs a note waits for it, and it is read first', async () => {
    const { backend, release } = heldBackend(await written(library(100)));
    const readMany = vi.mocked(backend.readMany);
    const store = await open(backend);
    const waiting = store.getState().noteFields('n99');
    expect(waiting).toBeInstanceOf(Promise);
    release();
    await waiting;
    expect(store.getState().notes.find((note) => note.id === 'n99')?.transcript).toEqual(
      transcriptOf(99),
    );
    // Read before the notes ahead of it in the list (a slice may have been under way).
    const device = memoryBackend(Object.fromEntries(backend.texts));
    const sliceWith = async (text: string) => {
      const partReads = readMany.mock.calls
        .map(([keys]) => keys)
        .filter((keys) => keys[0].includes('~parts/'));
      for (const [i, keys] of partReads.entries())
        if ((await device.readMany(keys)).some((part) => part?.includes(text))) return i;
      return -1;
    };
    await complete(store);
    expect(await sliceWith('note 99')).toBeLessThan(await sliceWith('note 90'));
    expect(await sliceWith('note 99')).toBeGreaterThanOrEqual(0);
    expect(store.getState().noteFields('n99')).toBeUndefined();
  });

  it('a part that cannot be read is logged, and the note no longer names it', async () => {
    const texts = await written(library(2));
    const partKey = [...texts].find(([, text]) => text.includes('note 1'))![0];
    texts.set(partKey, '{"broken');
    const backend = memoryBackend(Object.fromEntries(texts));
    const store = await open(backend);
    await complete(store);
    expect(store.getState().notes[1]).not.toHaveProperty('transcript');
    expect(store.getState().notes[1].listAIContent).toHaveLength(1);
    expect(writeLog).toHaveBeenCalledWith('error', expect.stringContaining('parts unreadable'), {
      key: KEY,
      lost: 1,
    });
    rename(store, 'n0', 'Renamed');
    await store.flushStorage();
    await vi.waitFor(() => expect(backend.texts.has(partKey)).toBe(false));
  });
});

describe('a library stored in an older layout', () => {
  const notes = library(30);

  it.each([
    [
      'one text per whole record',
      () => {
        const keys = notes.map((_, i) => `${KEY}/old-${i}`);
        return {
          [KEY]: JSON.stringify({
            state: { userToken: 't', notes: { $records: keys } },
            version: 0,
          }),
          ...Object.fromEntries(keys.map((key, i) => [key, JSON.stringify(notes[i])])),
        };
      },
    ],
    [
      'one text with the lists inline',
      () => ({
        [KEY]: JSON.stringify({ state: { userToken: 't', notes }, version: 0 }),
      }),
    ],
  ])('%s is read whole and moved to the current one without loss', async (_case, stored) => {
    const backend = memoryBackend(stored());
    const store = await open(backend);
    expect(store.getState().notes).toEqual(notes);
    await complete(store);
    await vi.waitFor(() => expect(backend.texts.has(`${KEY}/old-0`)).toBe(false));
    expect(backend.texts.get(KEY)).not.toContain('segment of');
    const again = heldBackend(new Map(backend.texts));
    const reloaded = await open(again.backend);
    expect(reloaded.getState().notes[0]).not.toHaveProperty('transcript');
    again.release();
    await complete(reloaded);
    expect(reloaded.getState().notes).toEqual(notes);
  });

  it('a large move is written in slices, the main text with the last', async () => {
    const big = library(300).map((note) => ({
      ...note,
      transcript: [{ text: 'x'.repeat(20_000), start: 0, end: 1 }],
    }));
    const keys = big.map((_, i) => `${KEY}/old-${i}`);
    const backend = memoryBackend({
      [KEY]: JSON.stringify({ state: { userToken: 't', notes: { $records: keys } }, version: 0 }),
      ...Object.fromEntries(keys.map((key, i) => [key, JSON.stringify(big[i])])),
    });
    const commit = vi.spyOn(backend, 'commit');
    const now = vi.spyOn(performance, 'now');
    let clock = 0;
    // Each text takes a millisecond to make.
    now.mockImplementation(() => (clock += 1));
    const store = await open(backend);
    await complete(store);
    now.mockRestore();
    expect(commit.mock.calls.length).toBeGreaterThan(2);
    for (const [writes] of commit.mock.calls.slice(0, -1))
      expect(writes.some(([key]) => key === KEY)).toBe(false);
    const reloaded = await open(memoryBackend(Object.fromEntries(backend.texts)));
    await complete(reloaded);
    expect(reloaded.getState().notes).toEqual(big);
  });
});

describe('two tabs', () => {
  it('records and parts the other tab removed are put back by the tab that writes last', async () => {
    const shared = memoryBackend(Object.fromEntries(await written(library(3))));
    const tabA = await open(shared);
    const tabB = await open(shared);
    await complete(tabA);
    await complete(tabB);
    // Tab B takes a new transcript for n1: its old part and small text go.
    tabB.setState((state) => ({
      notes: state.notes.map((note) =>
        note.id === 'n1' ? { ...note, transcript: [{ text: 'new' }] } : note,
      ),
    }));
    await tabB.flushStorage();
    // Tab A, which still holds the old note, renames another one and writes last.
    rename(tabA, 'n2', 'Renamed in A');
    await tabA.flushStorage();
    const reloaded = await open(memoryBackend(Object.fromEntries(shared.texts)));
    await complete(reloaded);
    expect(reloaded.getState().notes).toEqual(tabA.getState().notes);
    expect(reloaded.getState().notes[1].transcript).toEqual(transcriptOf(1));
  });

  it('a tab that opens while the other writes reads a whole library', async () => {
    const shared = memoryBackend(Object.fromEntries(await written(library(3))));
    const tabA = await open(shared);
    rename(tabA, 'n0', 'Renamed');
    await tabA.flushStorage();
    const tabB = await open(shared);
    await complete(tabA);
    await complete(tabB);
    expect(tabB.getState().notes).toEqual(tabA.getState().notes);
    expect(tabB.getState().notes[0]).toMatchObject({
      name: 'Renamed',
      transcript: transcriptOf(0),
    });
  });
});
