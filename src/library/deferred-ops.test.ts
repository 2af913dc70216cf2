import { afterEach, describe, expect, it, vi } from 'vitest';
import toast from '../app/toast';
import { deferredOps, type StoreOps } from './deferred-ops';
import type { StoreAccess } from './store-types';

afterEach(() => vi.restoreAllMocks());

/**
 * Can stay empty because the fake createStoreOps below ignores its argument.
 */
const access = {} as StoreAccess;

/** A module load that the test lets through, with operations that log their calls. */
function controlledLoad() {
  const calls: string[] = [];
  let release!: () => void;
  let fail!: () => void;
  const ops = {
    note: {
      rename: (id: string) => void calls.push(`rename ${id}`),
      list: async (token?: string) => void calls.push(`list ${token}`),
    },
    folder: { addNote: (folder: string, note: string) => void calls.push(`add ${note} ${folder}`) },
    user: { profile: async () => void calls.push('profile') },
  } as unknown as StoreOps;
  // Each load makes a new promise and points release and fail at it, so they settle the latest
  // load.
  const load = vi.fn(
    () =>
      new Promise<{ createStoreOps(): StoreOps }>((resolve, reject) => {
        release = () => resolve({ createStoreOps: () => ops });
        fail = () => reject(new TypeError('Failed to fetch dynamically imported module'));
      }),
  );
  // Wrapped in arrows because release and fail get their values only when load runs; returning
  // them directly would hand out undefined.
  return { calls, load, release: () => release(), fail: () => fail() };
}

describe('operations that load beside the first screen', () => {
  it('runs calls made before the load once it is there, in order, then calls straight through', async () => {
    const module = controlledLoad();
    const ops = deferredOps(access, module.load);
    ops.note.rename('n1');
    const listed = ops.note.list('t1');
    ops.folder.addNote('f1', 'n2');
    expect(module.calls).toEqual([]);

    module.release();
    await listed;
    // Joins the load already done instead of starting another, which the count of one below
    // confirms.
    await ops.ready();
    expect(module.calls).toEqual(['rename n1', 'list t1', 'add n2 f1']);

    ops.note.rename('n3');
    // Checked without an await: once loaded, a call must run at once.
    expect(module.calls.at(-1)).toBe('rename n3');
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it('keeps one function per operation, so a selector that picks one stays stable', () => {
    const ops = deferredOps(access, controlledLoad().load);
    expect(ops.note.rename).toBe(ops.note.rename);
    expect(Object.keys(ops.note)).toContain('exportTranscript');
    expect(Object.keys(ops.folder)).toContain('listNotes');
  });

  it('says so when the load fails, and loads again with the next call', async () => {
    const error = vi.spyOn(toast, 'error').mockReturnValue('toast');
    const first = controlledLoad();
    const ops = deferredOps(access, first.load);
    const profile = ops.user.profile();
    first.fail();
    // The failed call resolves after its toast; if it rejected, this await would fail the test.
    await profile;
    expect(error).toHaveBeenCalledWith("Can't reach KIVOLA. Check your connection and try again.");

    const again = ops.user.profile();
    expect(first.load).toHaveBeenCalledTimes(2);
    first.release();
    await again;
    // One entry, not two: the call that met the failed load is dropped, not replayed.
    expect(first.calls).toEqual(['profile']);
  });
});
