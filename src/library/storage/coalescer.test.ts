import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeLog } from '../../telemetry/logger';
import { browserBackend, createCoalescedStorage, memoryBackend, type StorageBackend } from '.';
import { FIRST_RECORDS, type ListRest } from './coalescer';

vi.mock('../../telemetry/logger', async (original) => ({
  ...(await original<typeof import('../../telemetry/logger')>()),
  writeLog: vi.fn(),
}));

interface State {
  token?: string;
  notes: Array<Record<string, unknown>>;
}

function countingBackend(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial);
  const commit = vi.spyOn(backend, 'commit');
  return { backend, commit };
}

async function restored(backend: StorageBackend, options: { flushOnHide?: boolean } = {}) {
  const storage = createCoalescedStorage<State>({
    backend,
    flushOnHide: options.flushOnHide ?? false,
  });
  const value = await storage.getItem('k');
  return { storage, value };
}

/** The stored state with the record lists put back in place. */
async function storedState(backend: StorageBackend) {
  const { value } = await restored(backend);
  return value?.state;
}

beforeEach(() => {
  vi.mocked(writeLog).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A small IndexedDB over one map, enough for the browser backend: each `browserBackend()` is a
 * tab with a connection of its own. `loseConnections()` makes every open connection fail its
 * transactions, as Safari's do when it drops them without a close event.
 */
function fakeIndexedDb(initial: Record<string, string> = {}) {
  const data = new Map<string, unknown>(Object.entries(initial));
  let opened = 0;
  let lostUpTo = 0;
  type Request = {
    result?: unknown;
    error?: unknown;
    onsuccess?: () => void;
    onerror?: () => void;
  };
  const request = (run: () => unknown, done: () => void = () => {}): Request => {
    const req: Request = {};
    queueMicrotask(() => {
      req.result = run();
      req.onsuccess?.();
      done();
    });
    return req;
  };
  const transaction = () => {
    const tx: { oncomplete?: () => void; onerror?: () => void } = {};
    let open = 0;
    const settled = () => {
      open -= 1;
      setTimeout(() => {
        if (open === 0) tx.oncomplete?.();
      });
    };
    const op = (run: () => unknown) => {
      open += 1;
      return request(run, settled);
    };
    const objectStore = {
      transaction: tx,
      get: (key: string) => op(() => data.get(key)),
      put: (value: unknown, key: string) => op(() => data.set(key, value)),
      delete: (key: string) => op(() => data.delete(key)),
      getAllKeys: (range?: { lower: string; upper: string }) =>
        op(() => [...data.keys()].filter((k) => !range || (k >= range.lower && k <= range.upper))),
      getAll: (range?: { lower: string; upper: string }) =>
        op(() =>
          [...data]
            .filter(([k]) => !range || (k >= range.lower && k <= range.upper))
            .map(([, value]) => value),
        ),
    };
    return { objectStore: () => objectStore };
  };
  vi.stubGlobal('IDBKeyRange', { bound: (lower: string, upper: string) => ({ lower, upper }) });
  vi.stubGlobal('indexedDB', {
    open: () => {
      opened += 1;
      const connection = opened;
      return request(() => ({
        transaction: () => {
          if (connection <= lostUpTo) throw new DOMException('lost', 'InvalidStateError');
          return transaction();
        },
      }));
    },
  });
  return {
    data,
    opens: () => opened,
    loseConnections: () => {
      lostUpTo = opened;
    },
  };
}

describe('layout on the device', () => {
  it('a change rewrites only the record that changed and the main text', async () => {
    const { backend, commit } = countingBackend();
    const { storage } = await restored(backend);
    const notes = [{ id: 'a', text: 'x'.repeat(1000) }, { id: 'b' }, { id: 'c' }];
    storage.setItem('k', { state: { token: 't', notes }, version: 0 });
    await storage.flush();
    expect(commit.mock.calls[0][0]).toHaveLength(4);

    const renamed = [notes[0], { ...notes[1], name: 'B' }, notes[2]];
    storage.setItem('k', { state: { token: 't', notes: renamed }, version: 0 });
    await storage.flush();
    const [writes, removals] = commit.mock.calls[1];
    expect(writes.map(([, text]) => JSON.parse(text))).toEqual([
      { id: 'b', name: 'B' },
      expect.objectContaining({ state: expect.objectContaining({ token: 't' }) }),
    ]);
    // The main text comes last, so it never names a record that is not on the device yet.
    expect(writes.at(-1)?.[0]).toBe('k');
    expect(removals).toHaveLength(1);
    expect(await storedState(backend)).toEqual({ token: 't', notes: renamed });
    // Nothing is left over: three records, the main text and the writer mark.
    expect(backend.texts.size).toBe(5);
  });

  it('reads a plain text with the lists in place', async () => {
    const plain = { state: { token: 't', notes: [{ id: 'a' }] }, version: 0 };
    expect(await storedState(memoryBackend({ k: JSON.stringify(plain) }))).toEqual(plain.state);
  });

  it('leaves out a record that is missing or unreadable, and logs it', async () => {
    const backend = memoryBackend({
      k: JSON.stringify({ state: { notes: { $records: ['k/1', 'k/2', 'k/3'] } } }),
      'k/1': '{"id":"a"}',
      'k/3': '{"id":',
    });
    expect(await storedState(backend)).toEqual({ notes: [{ id: 'a' }] });
    expect(writeLog).toHaveBeenCalledWith('error', expect.stringContaining('records unreadable'), {
      key: 'k',
      lost: 2,
    });
  });

  it.each([
    [
      'beside a main text',
      { k: JSON.stringify({ state: { notes: { $records: ['k/1'] } } }), 'k/1': '{"id":"a"}' },
    ],
    ['left by a first write cut short before its main text', {}],
  ])('clears out records that no main text names, %s', async (_case, library) => {
    const backend = memoryBackend({ ...library, 'k/old': '{"id":"gone"}', other: 'kept' });
    await restored(backend);
    await vi.waitFor(() => expect(backend.texts.has('k/old')).toBe(false));
    expect([...backend.texts.keys()].sort()).toEqual([...Object.keys(library), 'other'].sort());
  });
});

describe('coalesced writes', () => {
  it('many changes in one tick make one write of the last state', async () => {
    vi.useFakeTimers();
    const { backend, commit } = countingBackend();
    const { storage } = await restored(backend);
    for (let i = 0; i < 50; i++)
      storage.setItem('k', { state: { token: `t${i}`, notes: [] }, version: 0 });
    expect(commit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(JSON.parse(backend.texts.get('k')!)).toEqual({
      state: { token: 't49', notes: [] },
      version: 0,
    });
  });

  it('a steady stream of changes is written every delay, not put off until it stops', async () => {
    vi.useFakeTimers();
    const { backend, commit } = countingBackend();
    const { storage } = await restored(backend);
    // A change every 30 ms for a second: a debounce would never write while they keep coming.
    for (let i = 0; i < 34; i++) {
      storage.setItem('k', { state: { token: `t${i}`, notes: [] } });
      await vi.advanceTimersByTimeAsync(30);
    }
    expect(commit.mock.calls.length).toBeGreaterThanOrEqual(7);
    expect(commit.mock.calls.length).toBeLessThanOrEqual(12);
    // The last state of the stream is on the device no later than one delay after it.
    await vi.advanceTimersByTimeAsync(100);
    expect(JSON.parse(backend.texts.get('k')!).state.token).toBe('t33');
  });

  it('writes a change of a write-at-once field without waiting, the rest of the burst after', async () => {
    vi.useFakeTimers();
    const { backend, commit } = countingBackend();
    const storage = createCoalescedStorage<State>({
      backend,
      flushOnHide: false,
      writeAtOnce: ['token'],
    });
    await storage.getItem('k');
    storage.setItem('k', { state: { notes: [{ id: 'a' }] } });
    expect(commit).not.toHaveBeenCalled();
    storage.setItem('k', { state: { token: 'signed-in', notes: [{ id: 'a' }] } });
    expect(commit).toHaveBeenCalledTimes(1);
    expect(JSON.parse(backend.texts.get('k')!).state.token).toBe('signed-in');
    // Other changes with the same token wait as usual.
    storage.setItem('k', { state: { token: 'signed-in', notes: [{ id: 'b' }] } });
    expect(commit).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(commit).toHaveBeenCalledTimes(2);
  });

  it('drops writes that come before the stored text has been read', async () => {
    const { backend, commit } = countingBackend({
      k: JSON.stringify({ state: { token: 'kept', notes: [] } }),
    });
    const storage = createCoalescedStorage<State>({ backend, flushOnHide: false });
    storage.setItem('k', { state: { notes: [] } });
    await storage.flush();
    expect(commit).not.toHaveBeenCalled();
    expect(JSON.parse(backend.texts.get('k')!).state.token).toBe('kept');
  });

  it('does not write a state whose fields are all unchanged', async () => {
    const notes = [{ id: 'n' }];
    const { backend, commit } = countingBackend();
    const { storage } = await restored(backend);
    storage.setItem('k', { state: { token: 't', notes } });
    await storage.flush();
    storage.setItem('k', { state: { token: 't', notes } });
    await storage.flush();
    expect(commit).toHaveBeenCalledTimes(1);
  });

  it('a failed write is logged, and the next change writes everything again', async () => {
    const { backend, commit } = countingBackend();
    commit.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    const { storage } = await restored(backend);
    const state = { token: 't', notes: [{ id: 'a' }] };
    storage.setItem('k', { state });
    await expect(storage.flush()).resolves.toBeUndefined();
    expect(writeLog).toHaveBeenCalledWith(
      'error',
      'userStorage: write failed',
      { key: 'k' },
      expect.any(DOMException),
    );
    // The same state is tried again, records included, since none of it reached the device.
    storage.setItem('k', { state });
    await storage.flush();
    expect(commit).toHaveBeenCalledTimes(2);
    expect(await storedState(backend)).toEqual(state);
  });

  it('logs a storage that keeps refusing once, and keeps trying', async () => {
    const { backend, commit } = countingBackend();
    commit.mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const { storage } = await restored(backend);
    for (let i = 0; i < 3; i++) {
      storage.setItem('k', { state: { token: `t${i}`, notes: [] } });
      await storage.flush();
    }
    expect(commit).toHaveBeenCalledTimes(3);
    expect(writeLog).toHaveBeenCalledTimes(1);
  });

  it.each(['pagehide', 'visibilitychange'])('starts the write at once on %s', async (event) => {
    const { backend, commit } = countingBackend();
    const { storage } = await restored(backend, { flushOnHide: true });
    storage.setItem('k', { state: { token: 'late', notes: [] } });
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    if (event === 'pagehide') window.dispatchEvent(new Event('pagehide'));
    else document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockRestore();
    expect(commit).toHaveBeenCalledTimes(1);
    expect(JSON.parse(backend.texts.get('k')!).state.token).toBe('late');
  });
});

describe('restore', () => {
  it.each([
    ['text that is not JSON', '{"state":{"notes":[{"id":'],
    ['JSON that is not a stored state', '[1,2]'],
    ['a state that is not an object', '{"state":"x"}'],
  ])('%s counts as nothing stored and is logged', async (_case, text) => {
    const { value } = await restored(memoryBackend({ k: text }));
    expect(value).toBeNull();
    expect(writeLog).toHaveBeenCalledWith(
      'error',
      expect.stringContaining('unreadable'),
      { key: 'k' },
      expect.anything(),
    );
  });

  it('a storage that cannot be read counts as nothing stored, and writes go on', async () => {
    const backend = memoryBackend();
    vi.spyOn(backend, 'read').mockRejectedValue(new Error('database closed'));
    const { storage, value } = await restored(backend);
    expect(value).toBeNull();
    storage.setItem('k', { state: { token: 't', notes: [] } });
    await storage.flush();
    expect(backend.texts.has('k')).toBe(true);
  });
});

describe('two tabs on one device', () => {
  const texts = {
    k: JSON.stringify({ state: { token: 't', notes: { $records: ['k/1', 'k/2'] } } }),
    'k/1': '{"id":"a"}',
    'k/2': '{"id":"b"}',
  };
  const library = () => memoryBackend(texts);

  it.each([
    [
      'one shared store',
      () => {
        const shared = library();
        return () => shared;
      },
    ],
    ['IndexedDB', () => (fakeIndexedDb(texts), browserBackend)],
  ])(
    '%s: a record the other tab removed is put back by the next write that names it',
    async (_case, setUp) => {
      const tab = setUp();
      const tabA = await restored(tab());
      const tabB = await restored(tab());
      const [a, b] = tabA.value!.state.notes;
      tabA.storage.setItem('k', { state: { token: 't', notes: [{ ...a, name: 'A' }, b] } });
      await tabA.storage.flush();
      expect(await tab().read('k/1')).toBeUndefined();

      // The other tab still holds the old note and writes last.
      tabB.storage.setItem('k', { state: { token: 'u', notes: tabB.value!.state.notes } });
      await tabB.storage.flush();
      expect(await storedState(tab())).toEqual({ token: 'u', notes: [{ id: 'a' }, { id: 'b' }] });
    },
  );

  it('a text replaced while its records are read is read again', async () => {
    const backend = library();
    const readMany = backend.readMany.bind(backend);
    vi.spyOn(backend, 'readMany').mockImplementationOnce(async (keys) => {
      // The other tab writes a new text and removes the old records in between.
      await backend.commit(
        [
          ['k/3', '{"id":"c"}'],
          ['k', JSON.stringify({ state: { token: 't', notes: { $records: ['k/3'] } } })],
        ],
        ['k/1', 'k/2'],
      );
      return readMany(keys);
    });
    const { value } = await restored(backend);
    expect(value?.state.notes).toEqual([{ id: 'c' }]);
    expect(writeLog).not.toHaveBeenCalled();
  });
});

describe('writes cut short', () => {
  it('a write that fails half-way leaves a readable library, and the next one completes it', async () => {
    const backend = memoryBackend();
    const { storage } = await restored(backend);
    const notes = [{ id: 'a' }, { id: 'b' }];
    storage.setItem('k', { state: { token: 't', notes } });
    await storage.flush();

    // The phone's preferences take one key at a time: the disk fills after the first record.
    const commit = vi.spyOn(backend, 'commit').mockImplementationOnce(async (writes) => {
      backend.texts.set(...writes[0]);
      throw new DOMException('full', 'QuotaExceededError');
    });
    const changed = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ];
    storage.setItem('k', { state: { token: 't', notes: changed } });
    await storage.flush();
    expect(await storedState(backend)).toEqual({ token: 't', notes });

    commit.mockRestore();
    storage.setItem('k', { state: { token: 'u', notes: changed } });
    await storage.flush();
    expect(await storedState(backend)).toEqual({ token: 'u', notes: changed });
    await vi.waitFor(() => expect(backend.texts.size).toBe(4));
  });
});

describe('IndexedDB', () => {
  it('a long list gives its first records at once and the rest after, as one range; a change meanwhile waits for the rest and keeps it', async () => {
    const keys = Array.from({ length: 300 }, (_, i) => `k/${i}`);
    const texts: Record<string, string> = {
      k: JSON.stringify({ state: { token: 't', notes: { $records: keys } } }),
      'k/old': '{"id":"leftover"}',
      'k2/1': '{"id":"other store"}',
    };
    keys.forEach((key, i) => (texts[key] = JSON.stringify({ id: `n${i}` })));
    fakeIndexedDb(texts);
    const backend = browserBackend();
    const readPrefix = vi.spyOn(backend, 'readPrefix');
    const { storage, value } = await restored(backend);
    const all = keys.map((_, i) => ({ id: `n${i}` }));
    // What a first screen shows, read one by one; nothing of the rest yet.
    expect(value?.state.notes).toEqual(all.slice(0, FIRST_RECORDS));
    expect(readPrefix).not.toHaveBeenCalled();

    // A change before the rest is in would name only the first records: it waits.
    const first = value!.state.notes;
    storage.setItem('k', { state: { token: 'u', notes: first } });
    await storage.flush();
    const main = async () => JSON.parse((await backend.read('k'))!) as { state: State };
    expect((await main()).state.token).toBe('t');

    const rests: ListRest[] = [];
    await storage.restoreRest('k', (rest) => {
      rests.push(rest);
      const more = rest.rest as State['notes'];
      storage.setItem('k', { state: { token: 'u', notes: [...first, ...more] } });
    });
    expect(readPrefix).toHaveBeenCalledTimes(1);
    expect(rests.map(({ list, first: head }) => [list, head])).toEqual([['notes', first]]);
    expect(rests[0].rest).toEqual(all.slice(FIRST_RECORDS));
    await vi.waitFor(async () => expect((await main()).state.token).toBe('u'));
    expect((await main()).state.notes).toEqual({ $records: keys });
  });

  it("takes over the database and the main text that the page's start-up read, once; every list's first records in one request", async () => {
    const texts: Record<string, string> = {
      k: JSON.stringify({
        state: {
          token: 'on the device',
          notes: { $records: ['k/a'] },
          folders: { $records: ['k/f'] },
        },
      }),
      'k/a': '{"id":"a"}',
      'k/f': '{"id":"f"}',
    };
    const db = fakeIndexedDb(texts);
    // What index.html's start-up script leaves: the database it opened and the texts it read.
    const database = new Promise((resolve) => {
      const request = indexedDB.open('kivolaai') as unknown as {
        onsuccess(): void;
        result: unknown;
      };
      request.onsuccess = () => resolve(request.result);
    });
    const early = JSON.stringify({ state: { token: 'read early', notes: { $records: ['k/a'] } } });
    vi.stubGlobal('kivolaEarlyDatabase', {
      database,
      keys: ['k~writer', 'k'],
      texts: Promise.resolve([undefined, early]),
    });
    const { value } = await restored(browserBackend());
    expect(value?.state).toEqual({ token: 'read early', notes: [{ id: 'a' }] });
    // The early open is the only one; a second storage reads the device as it is now, the
    // mark with the main text, then the first records of both lists, in two requests.
    expect(db.opens()).toBe(1);
    const backend = browserBackend();
    const readMany = vi.spyOn(backend, 'readMany');
    const again = await restored(backend);
    expect(again.value?.state).toEqual({
      token: 'on the device',
      notes: [{ id: 'a' }],
      folders: [{ id: 'f' }],
    });
    expect(readMany).toHaveBeenCalledTimes(2);
  });

  it('a connection lost without a close event is opened anew for the next write', async () => {
    const db = fakeIndexedDb();
    const { storage } = await restored(browserBackend());
    storage.setItem('k', { state: { token: 't', notes: [{ id: 'a' }] } });
    await storage.flush();
    db.loseConnections();

    storage.setItem('k', { state: { token: 'u', notes: [{ id: 'a' }] } });
    await storage.flush();
    expect(writeLog).toHaveBeenCalledWith(
      'error',
      'userStorage: write failed',
      { key: 'k' },
      expect.objectContaining({ name: 'InvalidStateError' }),
    );
    storage.setItem('k', { state: { token: 'v', notes: [{ id: 'a' }] } });
    await storage.flush();
    expect(db.opens()).toBe(2);
    expect(await storedState(browserBackend())).toEqual({ token: 'v', notes: [{ id: 'a' }] });
  });
});
