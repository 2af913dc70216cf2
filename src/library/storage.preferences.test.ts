// The user store's phone backend: the shell's preferences, one key at a time and without
// transactions, faked at the plugin's boundary.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCoalescedStorage, shellBackend } from './storage';

vi.mock('../telemetry/logger', async (original) => ({
  ...(await original<typeof import('../telemetry/logger')>()),
  writeLog: vi.fn(),
}));

const device = vi.hoisted(() => ({
  texts: new Map<string, string>(),
  /** Writes left before the disk is full; unlimited when undefined. */
  writesLeft: undefined as number | undefined,
}));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: device.texts.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (device.writesLeft !== undefined) {
        if (device.writesLeft === 0) throw new Error('No space left on device');
        device.writesLeft -= 1;
      }
      device.texts.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      device.texts.delete(key);
    },
    keys: async () => ({ keys: [...device.texts.keys()] }),
  },
}));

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
  device.texts.clear();
  device.writesLeft = undefined;
});

describe('start-up clean-up', () => {
  it.each([
    ['beside a stored library', { [KEY]: mainText([`${KEY}/1`]), [`${KEY}/1`]: '{"id":"a"}' }],
    ['left by a first write cut short before its main text', {}],
  ])('removes only records of the store that no main text names, %s', async (_case, library) => {
    device.texts = new Map(
      Object.entries({
        ...library,
        [`${KEY}/old`]: '{"id":"gone"}',
        // Other entries of the app's preferences, the other platform's library among them.
        locale: 'de',
        'kivolaai-android-user-storage': mainText([]),
        [`${KEY}-backup`]: 'kept',
      }),
    );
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
    device.texts = new Map([
      [KEY, '{"state":'],
      [`${KEY}/1`, '{"id":"a"}'],
    ]);
    const { value } = await start();
    expect(value).toBeNull();
    expect(device.texts.has(`${KEY}/1`)).toBe(true);
  });
});

describe('two writers', () => {
  it('a record the other writer removed is put back by the next write that names it', async () => {
    device.texts = new Map([
      [KEY, mainText([`${KEY}/1`, `${KEY}/2`])],
      [`${KEY}/1`, '{"id":"a"}'],
      [`${KEY}/2`, '{"id":"b"}'],
    ]);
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

    // The disk fills after the first changed record.
    device.writesLeft = 1;
    const changed = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ];
    storage.setItem(KEY, { state: { token: 't', notes: changed } });
    await storage.flush();
    expect((await start()).value?.state).toEqual({ token: 't', notes });

    device.writesLeft = undefined;
    storage.setItem(KEY, { state: { token: 'u', notes: changed } });
    await storage.flush();
    expect((await start()).value?.state).toEqual({ token: 'u', notes: changed });
    // The record of the cut write is gone again: two records, the main text and the writer mark.
    expect(device.texts.size).toBe(4);
  });
});
