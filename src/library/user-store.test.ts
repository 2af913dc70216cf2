import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAuthenticated } from '../service/token';
import { makeToken } from './store-test-kit';
import { memoryBackend } from './storage';
import { createUserStore, useUserSlice, userStorageKey } from './user-store';

vi.mock('../telemetry/logger', async (original) => ({
  ...(await original<typeof import('../telemetry/logger')>()),
  writeLog: vi.fn(),
}));

type Store = ReturnType<typeof createUserStore>;

async function restoredStore(backend = memoryBackend()): Promise<Store> {
  const store = createUserStore({ backend, key: 'kivolaai-web-user-storage' });
  await vi.waitFor(() => expect(store.getState()._hasHydrated).toBe(true));
  return store;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('persistence', () => {
  it('is kept under the platform key', () => {
    expect(userStorageKey()).toBe('kivolaai-web-user-storage');
  });

  it('a reload keeps the session and the library, but not the restore flag', async () => {
    const backend = memoryBackend();
    const first = await restoredStore(backend);
    const token = makeToken();
    first.setState({
      userToken: token,
      notes: [{ id: 'n1', transcript: [{ text: 'hi', start: 0 }], unknownField: 7 } as never],
      folders: [{ id: 'f', listNotesIds: ['n1'] }],
      userData: { email: 'ada@example.com' },
      aiTemplates: [{ id: 'tpl' }],
    });
    await first.flushStorage();
    const stored = JSON.parse(backend.texts.get('kivolaai-web-user-storage')!);
    expect(stored.state).not.toHaveProperty('_hasHydrated');

    const second = await restoredStore(backend);
    expect(second.getState()).toMatchObject({
      userToken: token,
      notes: [{ id: 'n1', transcript: [{ text: 'hi', start: 0 }], unknownField: 7 }],
      folders: [{ id: 'f', listNotesIds: ['n1'] }],
      userData: { email: 'ada@example.com' },
      aiTemplates: [{ id: 'tpl' }],
    });
    expect(typeof second.getState().note.update).toBe('function');
  });

  it('restores field by field: malformed or missing fields keep their initial values', async () => {
    const backend = memoryBackend({
      'kivolaai-web-user-storage': JSON.stringify({
        state: {
          userToken: 42,
          notes: [{ id: 'a' }, 'junk', null],
          folders: 'oops',
          userData: { email: 'x@y.co' },
        },
        version: 0,
      }),
    });
    const store = await restoredStore(backend);
    expect(store.getState()).toMatchObject({
      userToken: undefined,
      notes: [{ id: 'a' }],
      folders: [],
      aiTemplates: [],
      userData: { email: 'x@y.co' },
    });
  });

  it.each([
    ['nothing stored', memoryBackend()],
    ['a corrupted text', memoryBackend({ 'kivolaai-web-user-storage': '{"state":{"notes":[' })],
  ])('with %s the store counts as restored and starts empty', async (_case, backend) => {
    const store = await restoredStore(backend);
    expect(store.getState()).toMatchObject({
      userToken: undefined,
      notes: [],
      folders: [],
      aiTemplates: [],
    });
  });

  it('a full disk never breaks an operation or loses the state in memory', async () => {
    const backend = memoryBackend();
    vi.spyOn(backend, 'commit').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const store = await restoredStore(backend);
    store.getState().setUserToken('t');
    store.getState().reset();
    store.setState({ notes: [{ id: 'n' }] });
    await expect(store.flushStorage()).resolves.toBeUndefined();
    expect(store.getState().notes).toEqual([{ id: 'n' }]);
  });
});

it('the session tests read the token of the app store', async () => {
  await vi.waitFor(() => expect(useUserSlice.getState()._hasHydrated).toBe(true));
  useUserSlice.getState().setUserToken(makeToken());
  expect(isAuthenticated()).toBe(true);
  useUserSlice.getState().setUserToken(makeToken({ exp: Math.floor(Date.now() / 1000) - 1 }));
  expect(isAuthenticated()).toBe(false);
});

describe('a long library at start', () => {
  const notes = Array.from({ length: 150 }, (_, i) => ({ id: `n${i}`, name: `Note ${i}` }));

  async function storedLibrary() {
    const backend = memoryBackend();
    const first = await restoredStore(backend);
    first.setState({ userToken: makeToken(), notes });
    await first.flushStorage();
    return backend;
  }

  it('shows its first notes at once and adds the rest after, in order', async () => {
    const backend = await storedLibrary();
    const store = createUserStore({ backend, key: 'kivolaai-web-user-storage' });
    // What the first screen is drawn from: the notes there as the restore ends.
    const atStart = await new Promise<unknown[]>((resolve) => {
      const stop = store.subscribe((state) => {
        if (!state._hasHydrated) return;
        stop();
        resolve(state.notes);
      });
    });
    expect(atStart.length).toBeGreaterThan(20);
    expect(atStart.length).toBeLessThan(notes.length);
    expect(atStart).toEqual(notes.slice(0, atStart.length));
    await vi.waitFor(() => expect(store.getState().notes).toEqual(notes));
  });

  it('keeps a list the service replaced meanwhile, and stores that one', async () => {
    const backend = await storedLibrary();
    const store = await restoredStore(backend);
    const fromService = [{ id: 'fresh', name: 'From the service' }];
    store.setState({ notes: fromService });
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(store.getState().notes).toEqual(fromService);
    await store.flushStorage();
    const again = await restoredStore(backend);
    expect(again.getState().notes).toEqual(fromService);
  });
});
