// The user store's phone backend: the shell's SQLite database, and the move of a library kept
// in the shell's preferences by earlier versions. Both plugins are faked at their boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sqliteDevice } from '../app/shell/sqlite.test-kit';
import { createCoalescedStorage, shellBackend } from './storage';

vi.mock('../telemetry/logger', async (original) => ({
  ...(await original<typeof import('../telemetry/logger')>()),
  writeLog: vi.fn(),
}));

vi.mock('@capacitor-community/sqlite', () => import('../app/shell/sqlite.test-kit'));

const preferences = vi.hoisted(() => ({
  texts: new Map<string, string>(),
  /** Removals left before the app is stopped; unlimited when undefined. */
  removalsLeft: undefined as number | undefined,
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: preferences.texts.get(key) ?? null }),
    remove: async ({ key }: { key: string }) => {
      if (preferences.removalsLeft !== undefined) {
        if (preferences.removalsLeft === 0) throw new Error('stopped');
        preferences.removalsLeft -= 1;
      }
      preferences.texts.delete(key);
    },
    keys: async () => ({ keys: [...preferences.texts.keys()] }),
  },
}));

/** The library's texts on the phone, in the database. */
const device = {
  get texts() {
    return sqliteDevice.texts();
  },
};

/** Puts texts straight into the database, as an earlier run left them. */
async function stored(texts: Record<string, string>) {
  await shellBackend().commit(Object.entries(texts), []);
}

const KEY = 'kivolaai-ios-user-storage';

interface State {
  token?: string;
  notes: Array<Record<string, unknown>>;
}

async function start() {
  const storage = createCoalescedStorage<State>({ backend: shellBackend(), flushOnHide: false });
  const value = await storage.getItem(KEY);
  // The start-up clean-up runs behind the read; let it finish.
  await storage.flush();
  return { storage, value };
}

const mainText = (records: string[], token = 't') =>
  JSON.stringify({ state: { token, notes: { $records: records } }, version: 0 });

beforeEach(() => {
  sqliteDevice.wipe();
  preferences.texts.clear();
  preferences.removalsLeft = undefined;
});

describe('start-up clean-up', () => {
  it.each([
    ['beside a stored library', { [KEY]: mainText([`${KEY}/1`]), [`${KEY}/1`]: '{"id":"a"}' }],
    ['left by a first write cut short before its main text', {}],
  ])('removes only records of the store that no main text names, %s', async (_case, library) => {
    await stored({
      ...library,
      [`${KEY}/old`]: '{"id":"gone"}',
      // Other entries of the app's preferences, the other platform's library among them.
      locale: 'de',
      'kivolaai-android-user-storage': mainText([]),
      [`${KEY}-backup`]: 'kept',
    });
    await start();
    expect([...device.texts.keys()].sort()).toEqual(
      [...Object.keys(library), 'locale', 'kivolaai-android-user-storage', `${KEY}-backup`].sort(),
    );
  });

  it('a library and its session survive a restart', async () => {
    const first = await start();
    first.storage.setItem(KEY, { state: { token: 'session', notes: [{ id: 'a' }, { id: 'b' }] } });
    await first.storage.flush();
    const { value } = await start();
    expect(value?.state).toEqual({ token: 'session', notes: [{ id: 'a' }, { id: 'b' }] });
    // Two records, the main text and the writer mark.
    expect(device.texts.size).toBe(4);
  });

  it('a stored text that cannot be read keeps every record for a later look', async () => {
    await stored({ [KEY]: '{"state":', [`${KEY}/1`]: '{"id":"a"}' });
    const { value } = await start();
    expect(value).toBeNull();
    expect(device.texts.has(`${KEY}/1`)).toBe(true);
  });
});

describe('two writers', () => {
  it('a record the other writer removed is put back by the next write that names it', async () => {
    await stored({
      [KEY]: mainText([`${KEY}/1`, `${KEY}/2`]),
      [`${KEY}/1`]: '{"id":"a"}',
      [`${KEY}/2`]: '{"id":"b"}',
    });
    const one = await start();
    const other = await start();
    const [a, b] = one.value!.state.notes;
    one.storage.setItem(KEY, { state: { token: 't', notes: [{ ...a, name: 'A' }, b] } });
    await one.storage.flush();
    expect(device.texts.has(`${KEY}/1`)).toBe(false);

    // The other still holds the old note and writes last.
    other.storage.setItem(KEY, { state: { token: 'u', notes: other.value!.state.notes } });
    await other.storage.flush();
    const { value } = await start();
    expect(value?.state).toEqual({ token: 'u', notes: [{ id: 'a' }, { id: 'b' }] });
  });
});

describe('a write cut half-way', () => {
  it('leaves the last whole library readable, and the next write completes it', async () => {
    const { storage } = await start();
    const notes = [{ id: 'a' }, { id: 'b' }];
    storage.setItem(KEY, { state: { token: 't', notes } });
    await storage.flush();

    // The disk fills after the first changed record: the write fails whole.
    sqliteDevice.statementsLeft = 1;
    const changed = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ];
    storage.setItem(KEY, { state: { token: 't', notes: changed } });
    await storage.flush();
    expect((await start()).value?.state).toEqual({ token: 't', notes });

    sqliteDevice.statementsLeft = undefined;
    storage.setItem(KEY, { state: { token: 'u', notes: changed } });
    await storage.flush();
    expect((await start()).value?.state).toEqual({ token: 'u', notes: changed });
    // The record of the cut write is gone again: two records, the main text and the writer mark.
    expect(device.texts.size).toBe(4);
  });
});

describe('moving a library kept in the preferences', () => {
  const library = {
    [KEY]: mainText([`${KEY}/1`]),
    [`${KEY}/1`]: '{"id":"a","name":"Kept"}',
    [`${KEY}~writer`]: 'run1',
  };
  const others = { 'kivolaai-android-user-storage': mainText([]), theme: 'dark' };

  it('moves it into the database on the first start, then removes only its old keys', async () => {
    preferences.texts = new Map(Object.entries({ ...library, ...others }));
    const { value } = await start();
    expect(value?.state).toEqual({ token: 't', notes: [{ id: 'a', name: 'Kept' }] });
    expect(device.texts.get(`${KEY}/1`)).toBe(library[`${KEY}/1`]);
    // Every platform's library moves; other preferences stay where they are.
    expect(device.texts.has('kivolaai-android-user-storage')).toBe(true);
    expect([...preferences.texts.keys()]).toEqual(['theme']);

    // Moved once: what turns up in the preferences later is not taken for the library.
    preferences.texts.set(KEY, mainText([]));
    expect((await start()).value?.state.notes).toEqual([{ id: 'a', name: 'Kept' }]);
    expect(preferences.texts.has(KEY)).toBe(true);
  });

  it('keeps the old keys while the move has not committed, and moves them at the next start', async () => {
    preferences.texts = new Map(Object.entries(library));
    sqliteDevice.statementsLeft = 2;
    await start();
    expect([...preferences.texts.keys()].sort()).toEqual(Object.keys(library).sort());
    expect(device.texts.size).toBe(0);

    sqliteDevice.statementsLeft = undefined;
    expect((await start()).value?.state.notes).toEqual([{ id: 'a', name: 'Kept' }]);
    expect(preferences.texts.size).toBe(0);
  });

  it('finishes a removal cut short without copying the old keys over newer texts', async () => {
    preferences.texts = new Map(Object.entries(library));
    preferences.removalsLeft = 1;
    const first = await start();
    expect(preferences.texts.size).toBe(2);

    preferences.removalsLeft = undefined;
    first.storage.setItem(KEY, { state: { token: 'u', notes: [{ id: 'a', name: 'Newer' }] } });
    await first.storage.flush();
    expect((await start()).value?.state).toEqual({
      token: 'u',
      notes: [{ id: 'a', name: 'Newer' }],
    });
    expect(preferences.texts.size).toBe(0);
  });
});
