import toast from '../app/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import { logFunnelEvent } from '../telemetry';
import { fakeService, makeFolder, makeNote, settle, signedInStore } from './store-test-kit';
import { useUserSlice } from './user-store';

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  logFunnelEvent: vi.fn(),
}));

const store = () => useUserSlice.getState();
const funnel = () => vi.mocked(logFunnelEvent).mock.calls.map(([name]) => name);
const ids = () => Object.fromEntries(store().folders.map((f) => [f.id, f.listNotesIds]));

beforeEach(() => {
  vi.mocked(logFunnelEvent).mockClear();
  vi.spyOn(toast, 'success');
  vi.spyOn(toast, 'error');
  useUiSlice.setState({ alertModal: undefined, alertPrompt: undefined });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('folder.create', () => {
  it.each(['  work ', 'WORK', 'Work'])(
    'refuses %j beside an existing "Work " and keeps the prompt',
    async (name) => {
      await signedInStore({ folders: [makeFolder({ name: 'Work ' })] });
      const service = fakeService();
      store().folder.create();
      const prompt = useUiSlice.getState().alertPrompt!;
      prompt.button!.onPress(name);
      expect(toast.error).toHaveBeenCalledWith('Folder name already exists');
      expect(useUiSlice.getState().alertPrompt).toBe(prompt);
      expect(service.requests).toHaveLength(0);
    },
  );

  it('ignores a name of blanks', async () => {
    await signedInStore();
    const service = fakeService();
    store().folder.create();
    const prompt = useUiSlice.getState().alertPrompt!;
    prompt.button!.onPress('   ');
    expect(useUiSlice.getState().alertPrompt).toBe(prompt);
    expect(toast.error).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
  });

  it('closes the prompt, sends the trimmed name and appends the new folder', async () => {
    await signedInStore({ folders: [makeFolder({ name: 'Work' })] });
    const service = fakeService(() => ({ data: { folder: { id: 'new', name: 'Home' } } }));
    store().folder.create();
    expect(useUiSlice.getState().alertPrompt).toMatchObject({
      title: 'Create Folder',
      placeholder: 'Enter the name for this folder',
      button: { text: 'Create folder' },
    });
    expect(useUiSlice.getState().alertPrompt?.defaultValue).toBeFalsy();
    useUiSlice.getState().alertPrompt!.button!.onPress('  Home ');
    expect(useUiSlice.getState().alertPrompt).toBeUndefined();
    expect(funnel()).toEqual(['[7] - folder created']);
    expect(service.sent('Folder', 'create')[0].args).toEqual({ name: 'Home' });
    await settle();
    expect(store().folders.map((f) => f.name)).toEqual(['Work', 'Home']);
    expect(toast.success).toHaveBeenCalledWith('Folder created');
  });

  it('shows nothing when the create fails', async () => {
    await signedInStore();
    fakeService(() => undefined);
    store().folder.create();
    useUiSlice.getState().alertPrompt!.button!.onPress('Home');
    await settle();
    expect(store().folders).toEqual([]);
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('moving notes between folders', () => {
  it('a move from A to B updates A first, then puts the note at the front of B', async () => {
    const a = makeFolder({ id: 'A', listNotesIds: ['x', 'n', 'y'] });
    const b = makeFolder({ id: 'B', listNotesIds: ['p', 'q'] });
    await signedInStore({ folders: [a, b] });
    const service = fakeService();
    store().folder.addNote('B', 'n');
    expect(service.sent('Folder', 'update').map((r) => r.args)).toEqual([
      { id: 'A', updates: { listNotesIds: ['x', 'y'] } },
      { id: 'B', updates: { listNotesIds: ['n', 'p', 'q'] } },
    ]);
    expect(ids()).toEqual({ A: ['x', 'y'], B: ['n', 'p', 'q'] });
    expect(funnel()).toEqual(['[7.4] - remove note from folder', '[7.3] - add note to folder']);
  });

  it('adding to the folder the note is already in sends and logs nothing', async () => {
    await signedInStore({ folders: [makeFolder({ id: 'A', listNotesIds: ['n'] })] });
    const service = fakeService();
    store().folder.addNote('A', 'n');
    expect(service.requests).toHaveLength(0);
    expect(funnel()).toEqual([]);
  });

  it.each([
    [undefined, 'n'],
    ['A', undefined],
    ['', 'n'],
  ])('does nothing without both ids (%j, %j)', async (folderId, noteId) => {
    await signedInStore({ folders: [makeFolder({ id: 'A' })] });
    const service = fakeService();
    store().folder.addNote(folderId, noteId);
    expect(service.requests).toHaveLength(0);
  });

  it('removing sends the update even for a note the folder does not list', async () => {
    await signedInStore({ folders: [makeFolder({ id: 'A', listNotesIds: ['x'] })] });
    const service = fakeService();
    store().folder.removeNote('A', 'n');
    expect(service.sent('Folder', 'update')[0].args).toEqual({
      id: 'A',
      updates: { listNotesIds: ['x'] },
    });
  });

  it('the reply folder replaces the cached one whole', async () => {
    await signedInStore({ folders: [makeFolder({ id: 'A', name: 'Work', listNotesIds: [] })] });
    fakeService(() => ({ data: { folder: { id: 'A', name: 'Work', listNotesIds: ['n', 'z'] } } }));
    await store().folder.update('A', { listNotesIds: ['n'] });
    expect(store().folders[0]).toEqual({ id: 'A', name: 'Work', listNotesIds: ['n', 'z'] });
  });
});

describe('folder.rename and folder.delete', () => {
  it('renames to another folder\u2019s name without complaint', async () => {
    await signedInStore({
      folders: [makeFolder({ id: 'A', name: 'Work' }), makeFolder({ id: 'B', name: 'Home' })],
    });
    const service = fakeService();
    store().folder.rename('B');
    const prompt = useUiSlice.getState().alertPrompt!;
    expect(prompt).toMatchObject({
      title: 'Rename Folder',
      defaultValue: 'Home',
      button: { text: 'Rename folder' },
    });
    prompt.button!.onPress('   ');
    expect(useUiSlice.getState().alertPrompt).toBe(prompt);
    prompt.button!.onPress(' Work ');
    expect(service.sent('Folder', 'update')[0].args).toEqual({
      id: 'B',
      updates: { name: 'Work' },
    });
    expect(funnel()).toEqual(['[7.1] - folder renamed']);
    expect(toast.success).toHaveBeenCalledWith('Folder renamed');
    expect(useUiSlice.getState().alertPrompt).toBeUndefined();
  });

  it('deleting a folder on confirmation keeps its notes', async () => {
    const note = makeNote();
    await signedInStore({
      notes: [note],
      folders: [makeFolder({ id: 'A', listNotesIds: [note.id!] })],
    });
    const service = fakeService();
    store().folder.delete('A');
    const modal = useUiSlice.getState().alertModal!;
    expect(modal).toMatchObject({
      title: 'Delete Folder',
      subtitle: 'Are you sure you want to delete this folder? No notes will be deleted.',
      cancelText: 'Cancel',
      button: { text: 'Yes, delete', destructive: true },
    });
    expect(service.requests).toHaveLength(0);
    modal.button!.onPress();
    expect(store().folders).toEqual([]);
    expect(store().notes).toEqual([note]);
    expect(service.sent('Folder', 'delete')[0].args).toEqual({ id: 'A' });
    expect(toast.success).toHaveBeenCalledWith('Folder deleted');
    expect(funnel()).toEqual(['[7.2] - folder deleted']);
    expect(useUiSlice.getState().alertModal).toBeUndefined();
  });
});

describe('folder.list and folder.listNotes', () => {
  it('list replaces the folders; listNotes hands back the notes without touching the store', async () => {
    const note = makeNote();
    await signedInStore({ notes: [note], folders: [makeFolder()] });
    const service = fakeService((r) =>
      r.type === 'list' ? { data: { folders: [{ id: 'Z' }] } } : { data: { notes: [{ id: 'q' }] } },
    );
    await store().folder.list();
    expect(store().folders).toEqual([{ id: 'Z' }]);
    // "list" carries no nested payload at all.
    expect(service.sent('Folder', 'list')[0].payload).toEqual({ type: 'list' });
    await expect(store().folder.listNotes('Z')).resolves.toEqual([{ id: 'q' }]);
    expect(store().notes).toEqual([note]);
    service.answer(() => ({ data: {} }));
    await expect(store().folder.listNotes('Z')).resolves.toEqual([]);
  });
});
