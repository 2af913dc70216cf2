import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeLog } from '../telemetry/logger';
import {
  createCoalescedStorage,
  memoryBackend,
  serialiseStorageValue,
  type StorageBackend,
} from './storage';

vi.mock('../telemetry/logger', async (original) => ({
  ...(await original<typeof import('../telemetry/logger')>()),
  writeLog: vi.fn(),
}));

interface State {
  token?: string;
  notes: Array<Record<string, unknown>>;
}

function countingBackend(initial: Record<string, string> = {}) {
  const backend = memoryBackend(initial);
  const write = vi.spyOn(backend, 'write');
  return { backend, write };
}

async function restored(backend: StorageBackend, options: { flushOnHide?: boolean } = {}) {
  const storage = createCoalescedStorage<State>({
    backend,
    flushOnHide: options.flushOnHide ?? false,
  });
  const value = await storage.getItem('k');
  return { storage, value };
}

beforeEach(() => {
  vi.mocked(writeLog).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('serialised text', () => {
  it.each([
    { state: { a: 1, b: undefined, c: [1, undefined, { d: 'x' }], e: { f: [null] } }, version: 0 },
    { state: { notes: [{ id: 'n', transcript: [{ text: 'é "q"', start: 0 }] }], empty: [] } },
  ])('is the same as JSON.stringify', (value) => {
    expect(serialiseStorageValue(value)).toBe(JSON.stringify(value));
  });

  it('follows a record that was replaced by a new one', () => {
    const note = { id: 'n', name: 'Old' };
    expect(serialiseStorageValue({ state: { notes: [note] } })).toContain('Old');
    const renamed = { ...note, name: 'New' };
    expect(serialiseStorageValue({ state: { notes: [renamed] } })).toBe(
      JSON.stringify({ state: { notes: [renamed] } }),
    );
  });
});

describe('coalesced writes', () => {
  it('many changes in one tick make one write of the last state', async () => {
    vi.useFakeTimers();
    const { backend, write } = countingBackend();
    const { storage } = await restored(backend);
    for (let i = 0; i < 50; i++)
      storage.setItem('k', { state: { token: `t${i}`, notes: [] }, version: 0 });
    expect(write).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(write).toHaveBeenCalledTimes(1);
    expect(JSON.parse(backend.texts.get('k')!)).toEqual({
      state: { token: 't49', notes: [] },
      version: 0,
    });
  });

  it('drops writes that come before the stored text has been read', async () => {
    const { backend, write } = countingBackend({
      k: JSON.stringify({ state: { token: 'kept', notes: [] } }),
    });
    const storage = createCoalescedStorage<State>({ backend, flushOnHide: false });
    storage.setItem('k', { state: { notes: [] } });
    await storage.flush();
    expect(write).not.toHaveBeenCalled();
    expect(JSON.parse(backend.texts.get('k')!).state.token).toBe('kept');
  });

  it('does not write a state whose fields are all unchanged', async () => {
    const notes = [{ id: 'n' }];
    const { backend, write } = countingBackend();
    const { storage } = await restored(backend);
    storage.setItem('k', { state: { token: 't', notes } });
    await storage.flush();
    storage.setItem('k', { state: { token: 't', notes } });
    await storage.flush();
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('a failed write is logged, keeps nothing back, and the next change writes again', async () => {
    const { backend, write } = countingBackend();
    write.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    const { storage } = await restored(backend);
    const state = { token: 't', notes: [] };
    storage.setItem('k', { state });
    await expect(storage.flush()).resolves.toBeUndefined();
    expect(writeLog).toHaveBeenCalledWith(
      'error',
      'userStorage: write failed',
      { key: 'k' },
      expect.any(DOMException),
    );
    // The same state is tried again, since it never reached the device.
    storage.setItem('k', { state });
    await storage.flush();
    expect(write).toHaveBeenCalledTimes(2);
    expect(JSON.parse(backend.texts.get('k')!).state.token).toBe('t');
  });

  it.each(['pagehide', 'visibilitychange'])('writes at once on %s', async (event) => {
    const { backend, write } = countingBackend();
    const { storage } = await restored(backend, { flushOnHide: true });
    storage.setItem('k', { state: { token: 'late', notes: [] } });
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    if (event === 'pagehide') window.dispatchEvent(new Event('pagehide'));
    else document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockRestore();
    expect(write).toHaveBeenCalledTimes(1);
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
