/*
 * Checks the stack of back-button handlers against a faked app plugin that keeps only the last
 * listener registered, so calling that listener acts as a press. The handler list and the pending
 * native listener belong to the imported module and outlast a test, so each test releases what it
 * bound.
 */
import { beforeEach, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  native: true,
  listener: undefined as (() => void) | undefined,
  remove: vi.fn(),
}));

vi.mock('../platform', () => ({ isNativeApp: () => shell.native }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      shell.listener = listener;
      return { remove: shell.remove };
    }),
  },
}));

const { onBackButton } = await import('./backButton');
const { App } = await import('@capacitor/app');

const press = () => shell.listener?.();

beforeEach(() => {
  vi.clearAllMocks();
  // Without this reset, the next test's wait would pass at once on the listener left by the test
  // before.
  shell.listener = undefined;
});

// First in the file, so the shell's side has not loaded yet.
it('a binding released before the shell has answered leaves no listener behind', async () => {
  const gone = vi.fn();
  const sheet = vi.fn();
  // Bound and released in one go, so the list is empty again and the pending listener is given up
  // before the next binding asks for its own.
  onBackButton(gone)();
  const release = onBackButton(sheet);
  // The first listener is removed once it is there; the second binding has one of its own.
  await vi.waitFor(() => expect(shell.remove).toHaveBeenCalledOnce());
  expect(App.addListener).toHaveBeenCalledTimes(2);
  press();
  expect(sheet).toHaveBeenCalledOnce();
  expect(gone).not.toHaveBeenCalled();
  release();
  await vi.waitFor(() => expect(shell.remove).toHaveBeenCalledTimes(2));
});

it('only the latest binding acts, and releasing it hands the button back to the one before', async () => {
  const home = vi.fn();
  const sheet = vi.fn();
  const releaseHome = onBackButton(home);
  const releaseSheet = onBackButton(sheet);
  await vi.waitFor(() => expect(shell.listener).toBeDefined());
  expect(App.addListener).toHaveBeenCalledTimes(1);

  press();
  expect(sheet).toHaveBeenCalledOnce();
  expect(home).not.toHaveBeenCalled();

  releaseSheet();
  // The second release finds no entry (index -1) and must skip the splice, since splice(-1, 1)
  // would take out home.
  releaseSheet();
  press();
  expect(home).toHaveBeenCalledOnce();
  expect(sheet).toHaveBeenCalledOnce();

  // With no binding left the shell's own back behaviour returns.
  releaseHome();
  await vi.waitFor(() => expect(shell.remove).toHaveBeenCalledOnce());
});

it('an owner releases only its own binding, even when it is not the latest', async () => {
  const home = vi.fn();
  const sheet = vi.fn();
  const releaseHome = onBackButton(home);
  const releaseSheet = onBackButton(sheet);
  await vi.waitFor(() => expect(shell.listener).toBeDefined());
  // One entry remains, so the shared native listener stays and the press still reaches sheet.
  releaseHome();
  press();
  expect(sheet).toHaveBeenCalledOnce();
  expect(home).not.toHaveBeenCalled();
  releaseSheet();
});

it('a failing handler does not break the next press', async () => {
  const release = onBackButton(() => {
    throw new Error('gone');
  });
  await vi.waitFor(() => expect(shell.listener).toBeDefined());
  expect(() => press()).not.toThrow();
  release();
});
