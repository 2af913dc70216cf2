import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import {
  fakeService,
  makeFolder,
  makeNote,
  settle,
  signedInStore,
} from '../library/store-test-kit';
import type { Note } from '../library/records';
import { useUserSlice } from '../library/user-store';
import { NoteScreen } from './NoteScreen';
import { setLayout } from '../test/layout';

const upload = vi.hoisted(() => ({ progress: 0 }));
const platform = vi.hoisted(() => ({ current: 'web' as 'web' | 'ios' | 'android' }));

vi.mock('../capture/useNoteUpload', () => ({
  useNoteUpload: () => ({ progress: upload.progress }),
}));
vi.mock('../app/platform', async (original) => ({
  ...(await original<typeof import('../app/platform')>()),
  appPlatform: () => platform.current,
  isNativeApp: () => platform.current !== 'web',
}));
vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});
// The editor itself is a heavy lazy chunk of its own; these tests are about the screen around it.
vi.mock('./summary/MarkdownEditor', () => ({
  default: ({ value }: { value: string }) => <div data-testid="markdown-viewer">{value}</div>,
}));

function openAt(query: string) {
  window.history.replaceState(null, '', `/note?${query}`);
}

beforeEach(() => {
  upload.progress = 0;
  platform.current = 'web';
  setLayout(false);
  useUiSlice.setState({ alertSelect: undefined, alertWidgetChat: undefined });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function showNote(note: Note, query = '', library: Parameters<typeof signedInStore>[0] = {}) {
  await signedInStore({ notes: [note], ...library });
  openAt(`id=${note.id}${query}`);
  render(<NoteScreen />);
  await settle();
}

describe('the unfinished face', () => {
  it.each([
    ['upload_started', ['Uploading...0.00%']],
    ['upload_completed', ['Upload completed', 'Transcribing...']],
    ['transcription_started', ['Upload completed', 'Transcribing...']],
    [
      'transcription_completed',
      ['Upload completed', 'Transcription completed', 'Creating note...'],
    ],
    ['summary_started', ['Upload completed', 'Transcription completed', 'Creating note...']],
  ])('status %s shows its rows, the spinner on the last', async (status, rows) => {
    // The service never answers, so the note stays at this status.
    fakeService(() => new Promise(() => {}));
    await showNote(makeNote({ status, name: 'محاضرة الأحياء.mp3' }));
    // The user sees which note is on its way.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('محاضرة الأحياء.mp3');
    const items = within(screen.getByTestId('note-steps')).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(rows);
    expect(items.map((item) => item.getAttribute('data-done'))).toEqual(
      rows.map((_, i) => String(i < rows.length - 1)),
    );
    expect(within(items[items.length - 1]).getByRole('progressbar')).toBeInTheDocument();
  });

  it.each([
    ['upload_completed', { action: 'Transcribe', args: { noteId: 'carried', type: 'PDF' } }],
    [
      'transcription_completed',
      { action: 'Note', type: 'generateAIContent', args: { id: 'carried', type: 'summary' } },
    ],
  ])('status %s carries the note on with one request', async (status, request) => {
    const service = fakeService(() => new Promise(() => {}));
    await showNote(makeNote({ id: 'carried', status, type: 'pdf_import' }));
    expect(service.requests).toEqual([expect.objectContaining(request)]);
  });

  it('"summary_started" follows the summary the service writes with the status poll', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const service = fakeService(() => ({ data: {} }));
      await showNote(makeNote({ id: 'writing', status: 'summary_started' }));
      expect(service.requests).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(service.requests).toEqual([
        expect.objectContaining({
          action: 'Transcribe',
          args: { type: 'status', noteId: 'writing' },
        }),
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the upload progress with two decimals', async () => {
    fakeService(() => undefined);
    upload.progress = 45;
    await showNote(makeNote({ status: 'upload_started' }));
    expect(screen.getByText('Uploading...45.00%')).toBeInTheDocument();
  });

  it.each([
    [
      'transcription_failed',
      { transcriptionError: 'LanguageNotSupported', transcriptionLanguage: 'de' },
      'Speech in German cannot be transcribed yet.',
      ['Try again', 'Delete'],
    ],
    [
      'transcription_failed',
      { transcriptionError: 'SpeechModelUnavailable' },
      'The speech model could not be downloaded. Check the connection and try again.',
      ['Try again', 'Delete'],
    ],
    ['transcription_failed', {}, undefined, ['Try again', 'Delete']],
    // The file never reached the service: nothing to try again with.
    ['upload_failed', {}, undefined, ['Delete']],
  ])('%s %o shows why and the ways on', async (status, fields, reason, buttons) => {
    fakeService(() => undefined);
    await showNote(makeNote({ status, ...fields }));
    expect(screen.getByRole('alert')).toHaveTextContent("We couldn't transcribe this note :(");
    expect(screen.queryByTestId('failure-reason')?.textContent).toBe(reason);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      expect.arrayContaining(buttons),
    );
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(
      buttons.includes('Try again'),
    );
    expect(screen.queryByTestId('note-steps')).toBeNull();
  });

  it('"Try again" starts the failed transcription afresh and follows it to its transcript', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const note = makeNote({ id: 'again', status: 'transcription_started', type: 'media_import' });
    // The first run fails at its first status request.
    const service = fakeService((request) =>
      request.type === 'status'
        ? { error: 'SpeechModelUnavailable' }
        : { data: { note: { ...note, status: 'transcription_failed' } } },
    );
    await showNote(note);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    service.answer((request) => {
      if (request.action === 'Transcribe' && request.type === 'status')
        return {
          data: {
            note: {
              ...note,
              status: 'transcription_completed',
              transcript: [{ text: 'Heard.', start: 0, end: 1 }],
            },
          },
        };
      if (request.action === 'Transcribe')
        return { data: { note: { ...note, status: 'transcription_started' } } };
      return { data: { note: useUserSlice.getState().notes[0] } };
    });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(service.sent('Transcribe', 'Media')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() =>
      expect(useUserSlice.getState().notes[0].transcript).toEqual([
        { text: 'Heard.', start: 0, end: 1 },
      ]),
    );
  });

  it('swaps to the finished face when the summary arrives, without navigation', async () => {
    fakeService(() => undefined);
    const note = makeNote({ status: 'summary_started' });
    await showNote(note);
    act(() => {
      useUserSlice.setState({
        notes: [
          {
            ...note,
            status: 'summary_completed',
            listAIContent: [{ id: 'summary', type: 'summary', markdown: 'Done' }],
          },
        ],
      });
    });
    expect(await screen.findByTestId('markdown-viewer')).toHaveTextContent('Done');
  });
});

describe('the tabs', () => {
  const finished = () =>
    makeNote({
      type: 'text',
      listAIContent: [{ id: 'summary', type: 'summary', markdown: 'Sum' }],
      transcript: [{ text: 'Line', start: 0, end: 1 }],
    });

  it('tab=quiz opens the quiz without asking for one', async () => {
    const service = fakeService(() => ({ data: {} }));
    await showNote(finished(), '&tab=quiz');
    expect(screen.getByRole('tab', { name: 'Quiz' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('study-spinner')).toBeInTheDocument();
    expect(service.sent('Note', 'generateAIContent')).toEqual([]);
  });

  it('an unknown tab selects nothing and shows no view', async () => {
    fakeService(() => ({ data: {} }));
    await showNote(finished(), '&tab=nonsense');
    for (const tab of screen.getAllByRole('tab'))
      expect(tab).toHaveAttribute('aria-selected', 'false');
    expect(screen.getByRole('tabpanel')).toBeEmptyDOMElement();
  });

  it('a Quiz tap from Transcript asks with "transcript" as the template', async () => {
    const service = fakeService(() => ({ data: {} }));
    await showNote(finished(), '&tab=transcript');
    await userEvent.click(screen.getByRole('tab', { name: 'Quiz' }));
    await settle();
    expect(service.sent('Note', 'generateAIContent').map((r) => r.args)).toEqual([
      { id: expect.any(String), type: 'quiz', userTemplateId: 'transcript' },
    ]);
  });

  it('a generation that ends without a quiz offers to try again', async () => {
    const service = fakeService(() => ({ data: {} }));
    await showNote(finished());
    await userEvent.click(screen.getByRole('tab', { name: 'Quiz' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent("We couldn't create the quiz.");
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(service.sent('Note', 'generateAIContent').map((r) => r.args?.userTemplateId)).toEqual([
      'summary',
      'summary',
    ]);
  });

  it('quiz results and the card reached survive a layout switch and a visit to another tab', async () => {
    fakeService(() => ({ data: {} }));
    const note = makeNote({
      type: 'text',
      listAIContent: [
        { id: 'summary', type: 'summary', markdown: 'Sum' },
        {
          id: 'quiz',
          type: 'quiz',
          quiz: {
            questions: [{ question: 'Sky?', options: ['Blue', 'Red'], correctAnswer: 'Blue' }],
          },
        },
        {
          id: 'flashcards',
          type: 'flashcards',
          flashcards: [
            { question: 'One', correctAnswer: '1' },
            { question: 'Two', correctAnswer: '2' },
          ],
        },
      ],
    });
    await showNote(note, '&tab=quiz');
    await userEvent.click(screen.getByRole('radio', { name: 'Blue' }));
    await userEvent.click(screen.getByRole('button', { name: 'Finish Quiz' }));
    act(() => setLayout(true));
    expect(screen.getByText('Your score: 1/1')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: 'Flashcards' }));
    await userEvent.click(screen.getByTestId('flashcard-next'));
    await screen.findByText('2 / 2');
    await userEvent.click(screen.getByTestId('flashcard'));
    await userEvent.click(screen.getByRole('tab', { name: 'Quiz' }));
    expect(screen.getByText('Your score: 1/1')).toBeInTheDocument();
    act(() => setLayout(false));
    await userEvent.click(screen.getByRole('tab', { name: 'Flashcards' }));
    expect(screen.getByText('2 / 2')).toBeInTheDocument();
    expect(screen.getByTestId('flashcard')).toHaveAttribute('data-flipped', 'true');
  });

  it('after a transcript edit the summary says it was made from the earlier text, until regenerated', async () => {
    const note = finished();
    const service = fakeService(({ action, type, args }) => {
      if (action === 'User' && type === 'get') return { data: {} };
      if (action !== 'Note' || type !== 'editWithAI') return { data: {} };
      // The service writes the summary again and keeps the item's other fields, as it does.
      const current = useUserSlice.getState().notes.find((n) => n.id === args?.id);
      const listAIContent = current?.listAIContent?.map((item) =>
        item.type === 'summary'
          ? { ...item, markdown: 'Fresh', updatedAt: '2030-01-01T00:00:00.000Z' }
          : item,
      );
      return { data: { note: { ...current, listAIContent } } };
    });
    await showNote(note);
    act(() => {
      useUserSlice.setState({ userData: { email: 'ada@example.com', summaryPrompt: 'Short' } });
    });
    expect(screen.queryByTestId('summary-earlier-transcript')).toBeNull();

    act(() => useUserSlice.getState().note.editTranscript(note.id!, note.transcript![0]));
    act(() => useUiSlice.getState().alertPrompt?.button?.onPress('Line, corrected'));
    await settle();
    expect(screen.getByTestId('summary-earlier-transcript')).toHaveTextContent(
      'Made from an earlier transcript — regenerate',
    );

    await userEvent.click(screen.getByRole('button', { name: 'regenerate' }));
    await settle();
    expect(service.sent('Note', 'editWithAI').map((request) => request.args)).toEqual([
      { id: note.id, userTemplateId: 'summary', prompt: 'Short', saveUpdates: false },
    ]);
    expect(screen.queryByTestId('summary-earlier-transcript')).toBeNull();
    const saved = service.sent('Note', 'update').at(-1)?.args?.updates as Note;
    expect(saved.listAIContent?.[0]).toEqual({
      id: 'summary',
      type: 'summary',
      markdown: 'Fresh',
      updatedAt: '2030-01-01T00:00:00.000Z',
    });
  });

  it('arrow keys move along the tab list', async () => {
    fakeService(() => ({ data: {} }));
    await showNote(finished());
    screen.getByRole('tab', { name: 'Summary' }).focus();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Transcript' })).toHaveFocus();
    expect(screen.getByRole('tab', { name: 'Transcript' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    expect(screen.getByRole('tab', { name: 'Flashcards' })).toHaveFocus();
  });

  it('Ask AI opens the chat with the note and stays off the tabs', async () => {
    fakeService(() => ({ data: {} }));
    const note = finished();
    await showNote(note);
    await userEvent.click(screen.getByRole('button', { name: 'Ask AI' }));
    expect(useUiSlice.getState().alertWidgetChat?.note?.id).toBe(note.id);
    expect(screen.getByRole('tab', { name: 'Summary' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('the menu', () => {
  async function menuTexts() {
    await userEvent.click(screen.getByTestId('frame-menu'));
    return screen.getAllByRole('menuitem').map((item) => item.textContent);
  }

  it.each([
    ['web', true],
    ['ios', false],
    ['android', false],
  ] as const)('on %s the DOCX entry is shown: %s', async (name, shown) => {
    platform.current = name;
    fakeService(() => ({ data: {} }));
    await showNote(makeNote({ listAIContent: [{ id: 'summary', type: 'summary' }] }));
    const texts = await menuTexts();
    expect(texts.includes('Share Notes as Docx')).toBe(shown);
    expect(texts.slice(shown ? 1 : 0)).toEqual([
      'Share Notes as PDF',
      'Share Notes as Text',
      'Share Notes as MD',
      'Email Notes',
      'Share Transcript',
      'Rename',
      'Delete',
    ]);
  });

  it('the section chooser lists the last stored item first, each by a name, the same way twice', async () => {
    fakeService(() => ({ data: {} }));
    const listAIContent = [
      { id: 'summary', type: 'summary', markdown: 'S' },
      // No template matches these: they are named by their type, never left blank.
      { id: 'q', type: 'quiz', quiz: { questions: [] } },
      { id: 'f', type: 'flashcards', flashcards: [] },
      { id: 't1', type: 'custom_summary', markdown: 'M' },
      { id: 'gone', type: 'custom_summary', markdown: 'G' },
    ];
    const note = makeNote({ listAIContent });
    await showNote(note);
    useUserSlice.setState({ userData: { listTemplates: [{ id: 't1', title: 'Meeting' }] } });
    const exportAIContent = vi.spyOn(useUserSlice.getState().note, 'exportAIContent');
    for (let round = 0; round < 2; round++) {
      await userEvent.click(screen.getByTestId('frame-menu'));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Share Notes as PDF' }));
      const select = useUiSlice.getState().alertSelect;
      expect(select?.title).toBe('Select section');
      expect(select?.options).toEqual(['Summary', 'Meeting', 'Flashcards', 'Quiz', 'Summary']);
      act(() => useUiSlice.getState().setAlertSelect(undefined));
    }
    await userEvent.click(screen.getByTestId('frame-menu'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Share Notes as MD' }));
    useUiSlice.getState().alertSelect?.onSelect?.(1);
    expect(exportAIContent).toHaveBeenCalledWith(note.id, 'M', 'markdown');
    expect(useUserSlice.getState().notes[0].listAIContent?.map((i) => i.id)).toEqual([
      'summary',
      'q',
      'f',
      't1',
      'gone',
    ]);
  });

  it('delete, once confirmed, goes to /home', async () => {
    fakeService(() => ({ data: {} }));
    await showNote(makeNote());
    await userEvent.click(screen.getByTestId('frame-menu'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    act(() => useUiSlice.getState().alertModal?.button?.onPress?.());
    await vi.waitFor(() => expect(window.location.pathname).toBe('/home'));
  });
});

describe('the header', () => {
  it('a note in no folder reads "Add to folder" and marks "All notes"; choosing it changes nothing', async () => {
    const service = fakeService(() => ({ data: {} }));
    const folder = makeFolder({ name: 'Biology' });
    const note = makeNote();
    await showNote(note, '', { folders: [folder] });
    expect(screen.getByTestId('note-folder-chip')).toHaveTextContent('Add to folder');
    await userEvent.click(screen.getByTestId('note-folder-chip'));
    // Folders are the menu's radio choices; the "✓" pill shows the current one.
    const choices = screen.getAllByRole('menuitemradio');
    expect(choices.map((item) => [item.textContent, item.getAttribute('aria-checked')])).toEqual([
      ['All notes✓', 'true'],
      ['Biology', 'false'],
    ]);
    expect(screen.getByRole('menuitemradio', { name: 'All notes' })).toBeChecked();
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['New folder']);
    await userEvent.click(screen.getByRole('menuitemradio', { name: /All notes/ }));
    await settle();
    // A status poll left running by an earlier test's unfinished note may still tick here.
    const aboutOtherNotes = (request: (typeof service.requests)[number]) =>
      typeof request.payload?.noteId === 'string' && request.payload.noteId !== note.id;
    expect(service.requests.filter((request) => !aboutOtherNotes(request))).toEqual([]);
  });

  it('a note in a folder shows the folder on its chip and the mark beside it', async () => {
    fakeService(() => ({ data: {} }));
    const note = makeNote();
    const folder = makeFolder({ name: 'Biology', listNotesIds: [note.id!] });
    await showNote(note, '', { folders: [makeFolder({ name: 'Art' }), folder] });
    expect(screen.getByTestId('note-folder-chip')).toHaveTextContent('📂 Biology');
    await userEvent.click(screen.getByTestId('note-folder-chip'));
    expect(screen.getAllByRole('menuitemradio').map((item) => item.textContent)).toEqual([
      'All notes',
      'Art',
      'Biology✓',
    ]);
    expect(screen.getByRole('menuitemradio', { name: 'Biology' })).toBeChecked();
  });

  it('"New folder" from the chip moves the note out of its folder into the new one', async () => {
    const note = makeNote();
    const old = makeFolder({ name: 'Art', listNotesIds: [note.id!] });
    const service = fakeService(({ action, type, args }) =>
      action === 'Folder' && type === 'create'
        ? { data: { folder: makeFolder({ id: 'made', name: String(args?.name) }) } }
        : { data: {} },
    );
    await showNote(note, '', { folders: [old] });
    await userEvent.click(screen.getByTestId('note-folder-chip'));
    await userEvent.click(screen.getByRole('menuitem', { name: 'New folder' }));
    act(() => useUiSlice.getState().alertPrompt?.button?.onPress('Chemistry'));
    await settle();
    expect(service.sent('Folder', 'update').map((request) => request.args)).toEqual([
      { id: old.id, updates: { listNotesIds: [] } },
      { id: 'made', updates: { listNotesIds: [note.id] } },
    ]);
    expect(screen.getByTestId('note-folder-chip')).toHaveTextContent('📂 Chemistry');
  });

  it('shows the breadcrumb on wide layouts only', async () => {
    fakeService(() => ({ data: {} }));
    setLayout(true);
    await showNote(makeNote());
    expect(screen.queryByRole('navigation', { name: 'Breadcrumb' })).toBeNull();
  });
});

describe('a note that is not cached', () => {
  it('is looked for in the service list, page by page, and then shown', async () => {
    const wanted = makeNote({
      name: 'Bookmarked',
      listAIContent: [{ id: 'summary', type: 'summary' }],
    });
    const cached = makeNote({ name: 'Cached' });
    const service = fakeService(({ args }) =>
      args?.nextToken === 'p2'
        ? { data: { notes: [wanted] } }
        : { data: { notes: [makeNote()], nextToken: 'p2' } },
    );
    await signedInStore({ notes: [cached] });
    openAt(`id=${wanted.id}`);
    render(<NoteScreen />);
    expect(screen.getByText('Looking for this note...')).toBeInTheDocument();
    expect(await screen.findByText('Bookmarked')).toBeInTheDocument();
    expect(service.sent('Note', 'list')).toHaveLength(2);
    expect(useUserSlice.getState().notes.map((n) => n.name)).toEqual(['Cached', 'Bookmarked']);
  });

  it('gives up after a bounded number of pages, with a way home', async () => {
    let page = 0;
    const service = fakeService(() => ({ data: { notes: [], nextToken: `p${++page}` } }));
    await signedInStore({ notes: [] });
    openAt('id=nowhere');
    render(<NoteScreen />);
    expect(await screen.findByText(/We couldn't find this note/)).toBeInTheDocument();
    expect(service.sent('Note', 'list')).toHaveLength(5);
    await userEvent.click(screen.getByRole('button', { name: 'Back to home' }));
    await vi.waitFor(() => expect(window.location.pathname).toBe('/home'));
  });
});
