import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadSignIn } from '../account/lazySignIn';
import { preloadPopupMenu } from '../app/widgets/LazyPopupMenu';
import { minimizeApp } from '../app/shell/appState';
import { pressBackButton } from '../app/shell/backButton';
import { useUiSlice } from '../app/ui-store';
import {
  fakeService,
  makeFolder,
  makeNote,
  settle as settleReplies,
  signedInStore,
} from '../library/store-test-kit';
import { useUserSlice } from '../library/user-store';
import { HomeScreen } from './HomeScreen';
import { setLayout } from '../test/layout';

vi.mock('../app/shell/appState', async (original) => ({
  ...(await original<typeof import('../app/shell/appState')>()),
  minimizeApp: vi.fn(),
}));

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});

// The list's end marker is watched by an IntersectionObserver; this one lets a test say when
// the marker comes into reach.
const observers: { callback: IntersectionObserverCallback; options?: IntersectionObserverInit }[] =
  [];
class FakeObserver {
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    observers.push({ callback, options });
  }
  observe() {}
  disconnect() {}
}
/** The screen asks for the library once it has been painted: a frame, then the replies. */
async function settle(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await settleReplies();
}

function reachEnd() {
  const latest = observers[observers.length - 1];
  act(() =>
    latest.callback(
      [{ isIntersecting: true } as IntersectionObserverEntry],
      {} as IntersectionObserver,
    ),
  );
}

// The menus' and the sign-in's code, which the app loads at idle, is there before the first press.
beforeAll(() => Promise.all([preloadPopupMenu(), preloadSignIn()]));

beforeEach(() => {
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  window.history.replaceState(null, '', '/home');
  useUiSlice.setState({
    selectedFolder: undefined,
    alertWidget: undefined,
    alertWidgetSearch: undefined,
  });
  setLayout(false);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

async function openMenu() {
  await userEvent.click(screen.getByText(/^📂 /, { selector: 'span' }));
}

describe('HomeScreen folder menu', () => {
  it('offers "Manage folders" only once a folder exists', async () => {
    fakeService(() => ({ data: {} }));
    await signedInStore({ folders: [] });
    render(<HomeScreen />);
    await openMenu();
    expect(screen.getByRole('menuitemradio', { name: /All notes/ })).toBeInTheDocument();
    expect(screen.getByRole('menuitem', { name: /New folder/ })).toBeInTheDocument();
    expect(screen.queryByRole('menuitem', { name: /Manage folders/ })).toBeNull();
  });

  it('lists every folder, marks the current choice and opens the manager', async () => {
    const folders = [makeFolder({ name: 'Biology' }), makeFolder({ name: 'History' })];
    fakeService(({ type }) => (type === 'list' ? { data: { folders } } : { data: {} }));
    await signedInStore({ folders });
    render(<HomeScreen />);
    await openMenu();
    const items = screen.getByRole('menu').querySelectorAll('[role^="menuitem"]');
    // The current choice is a checked radio item; its "✓" pill is not part of its name.
    expect(screen.getByRole('menuitemradio', { name: '📂 All notes', checked: true })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'New folder' })).toBeTruthy();
    expect([...items].map((item) => item.textContent)).toEqual([
      '📂 All notes✓',
      '📂 Biology',
      '📂 History',
      'New folder',
      'Manage folders',
    ]);
    await userEvent.click(screen.getByRole('menuitem', { name: /Manage folders/ }));
    expect(useUiSlice.getState().alertWidget).toBe('manageFolders');
  });

  it('selecting a folder empties the list at once, then shows its notes', async () => {
    const inFolder = makeNote({ name: 'Cells' });
    const outside = makeNote({ name: 'Rome' });
    const folder = makeFolder({ name: 'Biology', listNotesIds: [inFolder.id!] });
    let answerNotes: (value: unknown) => void = () => {};
    const service = fakeService(({ action, type }) => {
      if (action === 'Folder' && type === 'listNotes') {
        return new Promise(
          (resolve) => (answerNotes = () => resolve({ data: { notes: [inFolder] } })),
        );
      }
      if (action === 'Note' && type === 'list') return { data: { notes: [inFolder, outside] } };
      if (action === 'Folder' && type === 'list') return { data: { folders: [folder] } };
      return { data: {} };
    });
    await signedInStore({ notes: [inFolder, outside], folders: [folder] });
    render(<HomeScreen />);
    await settle();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitemradio', { name: /Biology/ }));
    expect(screen.queryAllByTestId('note-item')).toHaveLength(0);
    await act(async () => answerNotes(undefined));
    await settle();
    expect(screen.getAllByTestId('note-name').map((name) => name.textContent)).toEqual(['Cells']);
    expect(service.sent('Folder', 'listNotes')[0].args).toEqual({ id: folder.id });
    expect(screen.getByText("Search notes in 'Biology'")).toBeInTheDocument();
    expect(screen.getByText('Chat with folder')).toBeInTheDocument();
  });

  it('has no folder chat for a selected folder without notes', async () => {
    const folder = makeFolder({ name: 'Empty', listNotesIds: [] });
    fakeService(() => ({ data: {} }));
    await signedInStore({ folders: [folder] });
    useUiSlice.setState({ selectedFolder: { folder, notes: [] } });
    render(<HomeScreen />);
    expect(screen.getByText('📂 Empty')).toBeInTheDocument();
    expect(screen.queryByText('Chat with folder')).toBeNull();
  });
});

describe('HomeScreen list paging', () => {
  it('loads the next page at the end of the list, with the token of the last page', async () => {
    const first = [makeNote(), makeNote()];
    const second = [makeNote()];
    const service = fakeService(({ action, type, args }) => {
      if (action === 'Note' && type === 'list') {
        return args?.nextToken === 'page2'
          ? { data: { notes: second } }
          : { data: { notes: first, nextToken: 'page2' } };
      }
      return { data: {} };
    });
    await signedInStore();
    render(<HomeScreen />);
    await settle();
    expect(screen.getAllByTestId('note-item')).toHaveLength(2);
    reachEnd();
    await settle();
    expect(screen.getAllByTestId('note-item')).toHaveLength(3);
    expect(service.sent('Note', 'list').map((request) => request.args)).toEqual([
      {},
      { nextToken: 'page2' },
    ]);
    // The last page brought no token: the end of the list asks for nothing more.
    reachEnd();
    await settle();
    expect(service.sent('Note', 'list')).toHaveLength(2);
  });

  it('loads no further page while a folder is selected', async () => {
    const note = makeNote();
    const folder = makeFolder({ listNotesIds: [note.id!] });
    const service = fakeService(({ action, type }) => {
      if (action === 'Note' && type === 'list')
        return { data: { notes: [note], nextToken: 'page2' } };
      if (action === 'Folder' && type === 'listNotes')
        return { data: { notes: [note, makeNote()] } };
      if (action === 'Folder' && type === 'list') return { data: { folders: [folder] } };
      return { data: {} };
    });
    await signedInStore({ notes: [note], folders: [folder] });
    useUiSlice.setState({ selectedFolder: { folder, notes: [] } });
    render(<HomeScreen />);
    await settle();
    // Both of the folder's notes have a row, also the one not among the cached pages yet.
    expect(screen.getAllByTestId('note-item')).toHaveLength(2);
    reachEnd();
    await settle();
    expect(service.sent('Note', 'list')).toHaveLength(1);
  });

  it('watches the end marker with half the visible height added above and below', async () => {
    fakeService(() => ({ data: {} }));
    await signedInStore();
    render(<HomeScreen />);
    expect(observers[0].options).toMatchObject({ rootMargin: '50% 0px 50% 0px', threshold: 0.1 });
  });
});

describe('HomeScreen opening', () => {
  it('refreshes the library and the selected folder, and the back button leaves the app', async () => {
    const folder = makeFolder({ name: 'Biology' });
    const inFolder = makeNote();
    const service = fakeService(({ action, type }) => {
      if (action === 'Folder' && type === 'listNotes') return { data: { notes: [inFolder] } };
      if (action === 'Note' && type === 'list') return { data: { notes: [inFolder] } };
      return { data: {} };
    });
    await signedInStore({ folders: [folder] });
    useUiSlice.setState({ selectedFolder: { folder, notes: [] } });
    const { unmount } = render(<HomeScreen />);
    await settle();
    expect(service.sent('Note', 'list')).toHaveLength(1);
    expect(useUiSlice.getState().selectedFolder?.notes).toEqual([inFolder]);

    act(() => pressBackButton());
    expect(minimizeApp).toHaveBeenCalledTimes(1);
    // Leaving the screen gives the back button back.
    unmount();
    act(() => pressBackButton());
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe('HomeScreen empty states', () => {
  it('a signed-in user without notes sees a line and the way to make a note', async () => {
    fakeService(() => ({ data: { notes: [] } }));
    await signedInStore({ notes: [] });
    render(<HomeScreen />);
    await settle();
    expect(await screen.findByTestId('home-empty')).toHaveTextContent('You have no notes yet');
    await userEvent.click(screen.getByRole('button', { name: 'Make a note' }));
    expect(useUiSlice.getState().alertWidget).toBe('createNote');
  });

  it('an empty folder says so; a folder whose notes are on their way does not', async () => {
    const empty = makeFolder({ name: 'Empty', listNotesIds: [] });
    const full = makeFolder({ name: 'Full', listNotesIds: ['n-later'] });
    let answer: () => void = () => undefined;
    fakeService(({ action, type }) =>
      action === 'Folder' && type === 'listNotes'
        ? new Promise((resolve) => {
            answer = () => resolve({ data: { notes: [] } });
          })
        : { data: {} },
    );
    await signedInStore({ notes: [makeNote()], folders: [empty, full] });
    useUiSlice.setState({ selectedFolder: { folder: full, notes: [] } });
    const { unmount } = render(<HomeScreen />);
    await settle();
    expect(screen.queryByTestId('home-empty')).toBeNull();
    answer();
    unmount();

    useUiSlice.setState({ selectedFolder: { folder: empty, notes: [] } });
    render(<HomeScreen />);
    await settle();
    expect(screen.getByTestId('home-empty')).toHaveTextContent('This folder has no notes yet');
  });
});

describe('HomeScreen by session and layout', () => {
  it('shows the sign-in line when signed out and opens the e-mail prompt from it', async () => {
    fakeService();
    await signedInStore();
    useUserSlice.setState({ userToken: undefined });
    render(<HomeScreen />);
    expect(screen.getByText(/You are not currently logged in/)).toBeInTheDocument();
    await userEvent.click(screen.getByText('Click here to Sign in'));
    await vi.waitFor(() =>
      expect(useUiSlice.getState().alertPromptSignIn?.title).toBe('Authenticate'),
    );
  });

  it('shows the create actions on wide screens and the record bar on phones', async () => {
    fakeService(() => ({ data: {} }));
    await signedInStore();
    const { unmount } = render(<HomeScreen />);
    expect(screen.getByText('New note')).toBeInTheDocument();
    expect(screen.queryByTestId('home-record')).toBeNull();
    await userEvent.click(screen.getByText('Copy text'));
    expect(useUiSlice.getState().alertWidget).toBe('text');
    unmount();
    setLayout(true);
    render(<HomeScreen />);
    expect(screen.queryByText('New note')).toBeNull();
    await userEvent.click(screen.getByTestId('home-record'));
    expect(useUiSlice.getState().alertWidget).toBe('voice_recording');
    // The create button says what it does, not a bare caret.
    expect(screen.getByTestId('home-create')).toHaveTextContent('Create note');
    await userEvent.click(screen.getByRole('button', { name: 'Create note' }));
    expect(useUiSlice.getState().alertWidget).toBe('createNote');
  });

  it('opens the search sheet limited to the selected folder', async () => {
    const folder = makeFolder({ name: 'Biology' });
    fakeService(() => ({ data: {} }));
    await signedInStore({ folders: [folder] });
    useUiSlice.setState({ selectedFolder: { folder, notes: [] } });
    render(<HomeScreen />);
    await userEvent.click(screen.getByTestId('home-search-bar'));
    expect(useUiSlice.getState().alertWidgetSearch).toEqual({
      placeholder: "Search notes in 'Biology'",
      folderId: folder.id,
    });
    const bar = screen.getByTestId('home-search-bar');
    expect(within(bar).getByText("Search notes in 'Biology'")).toBeInTheDocument();
  });
});
