// The home screen is the first screen: it is drawn with only the English texts of the first page,
// while the rest of English is still on its way. None of its texts may show as a key then.
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../i18n/catalogs/en';
import type { Folder, Note } from '../library/records';

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});

type Tree = { [key: string]: string | Tree };
const keysOf = (tree: Tree, prefix = ''): string[] =>
  Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : keysOf(value, `${prefix}${name}.`),
  );
const everyKey = keysOf(en);

/** The catalog keys written anywhere on the page: in its texts or in its labels. */
const keysShown = () => everyKey.filter((key) => document.body.innerHTML.includes(key));

class QuietObserver {
  observe() {}
  disconnect() {}
}

let arrive: () => void = () => {};
let app: Awaited<ReturnType<typeof loadApp>>;

// A module graph of its own, in which the later texts arrive only when `arrive` is called.
async function loadApp() {
  vi.resetModules();
  const arrival = new Promise<void>((resolve) => (arrive = resolve));
  vi.doMock('../i18n/catalogs/en-later', async () => {
    await arrival;
    return vi.importActual('../i18n/catalogs/en-later');
  });
  const kit = await import('../library/store-test-kit');
  const { HomeScreen } = await import('./HomeScreen');
  const { useUiSlice } = await import('../app/ui-store');
  const { setLayout } = await import('../test/layout');
  const { whenAllTexts } = await import('../i18n');
  return { kit, HomeScreen, useUiSlice, setLayout, whenAllTexts };
}

beforeAll(async () => {
  app = await loadApp();
});

afterAll(() => {
  vi.doUnmock('../i18n/catalogs/en-later');
  vi.resetModules();
});

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', QuietObserver);
  window.history.replaceState(null, '', '/home');
  app.useUiSlice.setState({ selectedFolder: undefined, alertPrompt: undefined });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const today = new Date().toISOString();

interface HomeState {
  name: string;
  phone: boolean;
  signedIn: boolean;
  notes?: () => Note[];
  folder?: () => Folder;
}

const states: HomeState[] = [
  { name: 'signed out (wide)', phone: false, signedIn: false },
  { name: 'signed out (phone)', phone: true, signedIn: false },
  { name: 'an empty library', phone: false, signedIn: true },
  {
    name: 'notes of every status (wide)',
    phone: false,
    signedIn: true,
    notes: () => [
      app.kit.makeNote({ createdAt: today }),
      app.kit.makeNote({ status: 'transcription_started' }),
      app.kit.makeNote({ status: 'transcription_failed', transcriptionError: 'PDFTooLargeOCR' }),
      app.kit.makeNote({ status: 'summary_failed' }),
    ],
  },
  {
    name: 'notes of every status (phone)',
    phone: true,
    signedIn: true,
    notes: () => [
      app.kit.makeNote({ createdAt: today }),
      app.kit.makeNote({ status: 'upload_started' }),
      app.kit.makeNote({ status: 'transcription_failed' }),
    ],
  },
  {
    name: 'a selected folder with notes',
    phone: false,
    signedIn: true,
    notes: () => [app.kit.makeNote({ id: 'in-folder' })],
    folder: () => app.kit.makeFolder({ name: 'Biology', listNotesIds: ['in-folder'] }),
  },
  {
    name: 'a selected empty folder',
    phone: true,
    signedIn: true,
    folder: () => app.kit.makeFolder({ name: 'Empty' }),
  },
];

describe('the home screen before the rest of English has arrived', () => {
  it.each(states)('draws $name without a key', async ({ phone, signedIn, notes, folder }) => {
    const listed = notes?.() ?? [];
    const selected = folder?.();
    app.kit.fakeService(({ action, type }) => {
      if (action === 'Note' && type === 'list') return { data: { notes: listed } };
      if (action === 'Folder' && type === 'listNotes') return { data: { notes: listed } };
      if (action === 'Folder' && type === 'list')
        return { data: { folders: selected ? [selected] : [] } };
      return { data: {} };
    });
    if (signedIn)
      // The store's operations come with the later texts, so they are not waited for here.
      await app.kit.signedInStore(
        { notes: listed, folders: selected ? [selected] : [] },
        { ops: false },
      );
    app.setLayout(phone);
    if (selected) app.useUiSlice.setState({ selectedFolder: { folder: selected, notes: listed } });
    render(<app.HomeScreen />);
    await app.kit.settle();

    expect(screen.getAllByText(/All notes|Biology|Empty/).length).toBeGreaterThan(0);
    expect(keysShown()).toEqual([]);
  });

  it('opens a menu pressed meanwhile once they are here, and its actions find their texts', async () => {
    app.kit.fakeService(() => ({ data: {} }));
    await app.kit.signedInStore({}, { ops: false });
    app.setLayout(false);
    render(<app.HomeScreen />);
    await userEvent.click(screen.getByText(/^📂 /, { selector: 'span' }));
    // The menu's own code is here: only the texts hold it back.
    await import('../app/widgets/PopupMenuPanel');
    await app.kit.settle();
    expect(screen.queryByRole('menu')).toBeNull();

    await act(async () => {
      arrive();
      await app.whenAllTexts();
    });
    await userEvent.click(await screen.findByRole('menuitem', { name: 'New folder' }));
    await waitFor(() => expect(app.useUiSlice.getState().alertPrompt?.title).toBe('Create Folder'));
  });
});
