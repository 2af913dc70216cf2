import toast from '../app/toast';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import { logFunnelEvent } from '../telemetry';
import type { Note } from './records';
import {
  expiredToken,
  fakeService,
  makeFolder,
  makeNote,
  settle,
  signedInStore,
} from './store-test-kit';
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
const cached = (id: string) => store().notes.find((n) => n.id === id);
const funnel = () => vi.mocked(logFunnelEvent).mock.calls.map(([name]) => name);

beforeEach(() => {
  vi.mocked(logFunnelEvent).mockClear();
  vi.spyOn(toast, 'success');
  vi.spyOn(toast, 'error');
  useUiSlice.setState({ alertModal: undefined, alertPrompt: undefined, selectedFolder: undefined });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('note.update', () => {
  it('sends nothing for a note that is not cached', async () => {
    await signedInStore({ notes: [makeNote()] });
    const service = fakeService();
    await store().note.update('missing', { name: 'x' });
    expect(service.requests).toHaveLength(0);
  });

  it('changes the cached note at once, then takes the reply note whole', async () => {
    const note = makeNote({ name: 'Old', emoji: '🎧', transcript: [{ text: 'a', start: 0 }] });
    await signedInStore({ notes: [makeNote(), note] });
    let release!: () => void;
    const service = fakeService(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ data: { note: { id: note.id, name: 'From service' } } });
        }),
    );
    const onReply = vi.fn();
    const done = store().note.update(note.id!, { name: 'New' }, onReply);

    expect(cached(note.id!)).toMatchObject({ name: 'New', emoji: '🎧' });
    expect(store().notes[1].id).toBe(note.id);
    expect(service.sent('Note', 'update')[0].args).toEqual({
      id: note.id,
      updates: { name: 'New' },
    });

    release();
    await done;
    expect(onReply).toHaveBeenCalledWith({ id: note.id, name: 'From service' });
    // Replaced whole: fields the reply lacks are gone.
    expect(cached(note.id!)).toEqual({ id: note.id, name: 'From service' });
  });

  it('with the wait flag shows the change only once the service has it', async () => {
    const note = makeNote({ status: 'upload_started' });
    await signedInStore({ notes: [note] });
    let release!: () => void;
    fakeService(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve({
              data: { note: { ...note, status: 'upload_completed', fileUrl: 'https://f/1' } },
            });
        }),
    );
    const done = store().note.update(
      note.id!,
      { status: 'upload_completed', fileUrl: 'https://f/1' },
      undefined,
      true,
    );
    expect(cached(note.id!)?.status).toBe('upload_started');
    release();
    await done;
    expect(cached(note.id!)).toMatchObject({ status: 'upload_completed', fileUrl: 'https://f/1' });
  });

  it('keeps the optimistic change when no reply comes', async () => {
    const note = makeNote({ name: 'Old' });
    await signedInStore({ notes: [note] });
    fakeService(() => undefined);
    await store().note.update(note.id!, { name: 'New' });
    expect(cached(note.id!)?.name).toBe('New');
  });
});

describe('note.list', () => {
  it.each([
    { case: 'without a page token replaces the list', token: undefined, expected: ['p1', 'p2'] },
    {
      case: 'with a page token appends, duplicates kept',
      token: 'next-1',
      expected: ['a', 'p1', 'p1', 'p2'],
    },
  ])('$case', async ({ token, expected }) => {
    await signedInStore({ notes: [makeNote({ id: 'a' }), makeNote({ id: 'p1' })] });
    const service = fakeService(() => ({
      data: { notes: [{ id: 'p1' }, { id: 'p2' }], nextToken: 'next-2' },
    }));
    const onNextToken = vi.fn();
    await store().note.list(token, onNextToken);
    expect(store().notes.map((n) => n.id)).toEqual(expected);
    expect(onNextToken).toHaveBeenCalledWith('next-2');
    // An absent token is left out, so the first page carries an empty payload.
    expect(service.sent('Note', 'list')[0].args).toEqual(token ? { nextToken: token } : {});
  });

  it('tells the last page by an absent next token', async () => {
    await signedInStore();
    fakeService(() => ({ data: { notes: [] } }));
    const onNextToken = vi.fn();
    await store().note.list('p', onNextToken);
    expect(onNextToken).toHaveBeenCalledWith(undefined);
  });
});

describe('note.create', () => {
  it('puts the new note first, files it, clears the folder filter and hands it back', async () => {
    const folder = makeFolder({ listNotesIds: ['old'] });
    await signedInStore({ notes: [makeNote()], folders: [folder] });
    useUiSlice.setState({ selectedFolder: { folder, notes: [] } });
    const service = fakeService((request) =>
      request.action === 'Note' ? { data: { note: { id: 'new', name: 'Rec' } } } : {},
    );
    const onCreated = vi.fn();
    await store().note.create(
      { type: 'voice_recording', name: 'Rec', status: 'upload_started' },
      folder.id,
      onCreated,
    );

    expect(service.sent('Note', 'create')[0].args).toEqual({
      type: 'voice_recording',
      name: 'Rec',
      status: 'upload_started',
    });
    expect(store().notes[0]).toEqual({ id: 'new', name: 'Rec' });
    expect(store().folders[0].listNotesIds).toEqual(['new', 'old']);
    expect(useUiSlice.getState().selectedFolder).toBeUndefined();
    expect(onCreated).toHaveBeenCalledWith({ id: 'new', name: 'Rec' });
    expect(funnel()).toEqual(['[3] - note created', '[7.3] - add note to folder']);
  });

  it('does nothing without a note in the reply', async () => {
    await signedInStore({ notes: [makeNote()] });
    fakeService(() => ({ error: 'Oops' }));
    const onCreated = vi.fn();
    await store().note.create(
      { type: 'text', name: 'x', status: 'transcription_completed' },
      undefined,
      onCreated,
    );
    expect(store().notes).toHaveLength(1);
    expect(onCreated).not.toHaveBeenCalled();
    expect(funnel()).toEqual([]);
  });
});

describe('transcription and the status poll', () => {
  it.each([
    ['ocr_text', 'OCR'],
    ['pdf_import', 'PDF'],
    ['text', 'Media'],
    ['youtube', undefined],
  ])('a %s note is started with kind %s', async (type, kind) => {
    const note = makeNote({ type, status: 'upload_completed' });
    await signedInStore({ notes: [note] });
    const service = fakeService(() => ({
      data: { note: { ...note, status: 'transcription_completed' } },
    }));
    await store().note.startTranscription(note.id!);
    const start = service.sent('Transcribe')[0];
    expect(start.payload).toEqual(kind ? { noteId: note.id, type: kind } : { noteId: note.id });
  });

  it('marks the note failed when the start brings no note back', async () => {
    const note = makeNote({ type: 'media_import', status: 'upload_completed' });
    await signedInStore({ notes: [note] });
    const service = fakeService((r) => (r.action === 'Transcribe' ? { error: 'Busy' } : {}));
    await store().note.startTranscription(note.id!);
    expect(cached(note.id!)?.status).toBe('transcription_failed');
    expect(service.sent('Note', 'update')[0].args).toEqual({
      id: note.id,
      updates: { status: 'transcription_failed' },
    });
  });

  it('applies the started note and polls every 2000 ms until the transcript arrives', async () => {
    vi.useFakeTimers();
    const note = makeNote({ type: 'voice_recording', status: 'upload_completed' });
    await signedInStore({ notes: [note] });
    const started = { ...note, status: 'transcription_started' };
    const done = { ...note, status: 'transcription_completed', transcript: [] };
    let polls = 0;
    const service = fakeService((r) => {
      if (r.action === 'Transcribe' && r.type === 'status')
        return ++polls < 3 ? { data: { note: started } } : { data: { note: done } };
      if (r.action === 'Transcribe') return { data: { note: started } };
      return { data: { note: r.args?.updates } };
    });
    await store().note.startTranscription(note.id!);
    // Applying the reply note sends it back whole.
    expect(service.sent('Note', 'update')[0].args).toEqual({ id: note.id, updates: started });

    await vi.advanceTimersByTimeAsync(1999);
    expect(service.sent('Transcribe', 'status')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.sent('Transcribe', 'status')[0].payload).toEqual({
      type: 'status',
      noteId: note.id,
    });

    // The third reply carries a transcript (an empty one counts) and ends the poll.
    await vi.advanceTimersByTimeAsync(4000);
    expect(funnel()).toEqual(['[4] - transcript created']);
    expect(cached(note.id!)).toMatchObject({ status: 'transcription_completed', transcript: [] });
    await vi.advanceTimersByTimeAsync(20000);
    expect(service.sent('Transcribe', 'status')).toHaveLength(3);
  });

  it('starts one poll per status, gives up after request 118 at 238 s and never restarts for it', async () => {
    vi.useFakeTimers();
    const note = makeNote({ status: 'transcription_started' });
    await signedInStore({ notes: [note] });
    const service = fakeService(() => ({ data: { note } }));
    store().note.status(note.id!);
    store().note.status(note.id!);

    await vi.advanceTimersByTimeAsync(236000);
    expect(service.sent('Transcribe', 'status')).toHaveLength(118);
    await vi.advanceTimersByTimeAsync(10000);
    expect(service.sent('Transcribe', 'status')).toHaveLength(118);
    expect(vi.getTimerCount()).toBe(0);
    expect(cached(note.id!)?.status).toBe('transcription_started');

    store().note.status(note.id!);
    await vi.advanceTimersByTimeAsync(10000);
    expect(service.sent('Transcribe', 'status')).toHaveLength(118);
  });

  it('a new status of the note allows a new poll', async () => {
    vi.useFakeTimers();
    const note = makeNote({ status: 'transcription_started' });
    await signedInStore({ notes: [note] });
    const service = fakeService(() => ({}));
    store().note.status(note.id!);
    useUserSlice.setState({ notes: [{ ...note, status: 'summary_started' }] });
    store().note.status(note.id!);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.sent('Transcribe', 'status')).toHaveLength(2);
  });

  it('an error reply ends the poll and marks the note "transcription_failed"', async () => {
    vi.useFakeTimers();
    const note = makeNote({ status: 'transcription_started' });
    await signedInStore({ notes: [note] });
    const service = fakeService((r) =>
      r.action === 'Transcribe' ? { error: 'TranscriptionFailed' } : {},
    );
    store().note.status(note.id!);
    await vi.advanceTimersByTimeAsync(2000);
    expect(cached(note.id!)?.status).toBe('transcription_failed');
    expect(service.sent('Note', 'update')[0].args).toEqual({
      id: note.id,
      updates: { status: 'transcription_failed' },
    });
    await vi.advanceTimersByTimeAsync(10000);
    expect(service.sent('Transcribe', 'status')).toHaveLength(1);
  });

  it('ignores replies that come after the poll has ended', async () => {
    vi.useFakeTimers();
    const note = makeNote({ status: 'transcription_started' });
    await signedInStore({ notes: [note] });
    const slow: Array<() => void> = [];
    const service = fakeService((r) => {
      if (r.action !== 'Transcribe') return {};
      return new Promise((resolve) =>
        slow.push(() => resolve({ data: { note: { ...note, transcript: [{ text: 'hi' }] } } })),
      );
    });
    store().note.status(note.id!);
    await vi.advanceTimersByTimeAsync(4000);
    expect(slow).toHaveLength(2);
    slow.forEach((release) => release());
    await settle();
    expect(funnel()).toEqual(['[4] - transcript created']);
    expect(service.sent('Note', 'update')).toHaveLength(1);
  });
});

describe('note.liveRecordingChunk', () => {
  it('sends the chunk and hands the recording status to the callback', async () => {
    await signedInStore();
    const service = fakeService(() => ({
      data: { liveRecordingStatus: { uploadProgress: 42.5 } },
    }));
    const callback = vi.fn();
    await store().note.liveRecordingChunk({
      noteId: 'n',
      action: 'addChunk',
      chunk: [0, 255],
      callback,
    });
    expect(service.sent('Note', 'liveRecordingChunk')[0].args).toEqual({
      noteId: 'n',
      action: 'addChunk',
      chunk: [0, 255],
    });
    expect(callback).toHaveBeenCalledWith({ uploadProgress: 42.5 });
  });
});

describe('note.rename', () => {
  it('fills the prompt with the current name; blanks keep name and prompt', async () => {
    const note = makeNote({ name: 'Lecture' });
    await signedInStore({ notes: [note] });
    const service = fakeService();
    store().note.rename(note.id!);
    const prompt = useUiSlice.getState().alertPrompt!;
    expect(prompt).toMatchObject({
      title: 'Rename Note',
      defaultValue: 'Lecture',
      placeholder: 'Enter the new name for this note',
      button: { text: 'Rename note' },
    });
    prompt.button!.onPress('   ');
    expect(useUiSlice.getState().alertPrompt).toBe(prompt);
    expect(cached(note.id!)?.name).toBe('Lecture');
    expect(service.requests).toHaveLength(0);
  });

  it('saves the trimmed name, says so and closes the prompt', async () => {
    const note = makeNote({ name: 'Lecture' });
    await signedInStore({ notes: [note] });
    const service = fakeService();
    store().note.rename(note.id!);
    useUiSlice.getState().alertPrompt!.button!.onPress('  Physics 101 ');
    expect(cached(note.id!)?.name).toBe('Physics 101');
    expect(service.sent('Note', 'update')[0].args).toEqual({
      id: note.id,
      updates: { name: 'Physics 101' },
    });
    expect(toast.success).toHaveBeenCalledWith('Note renamed');
    expect(useUiSlice.getState().alertPrompt).toBeUndefined();
  });
});

describe('note.delete', () => {
  it('without confirmation removes it from its folder first, then everywhere, and empties the alert slot', async () => {
    const note = makeNote();
    const folder = makeFolder({ listNotesIds: ['x', note.id!] });
    await signedInStore({ notes: [note, makeNote()], folders: [folder] });
    useUiSlice.setState({ alertModal: { title: 'something else' } });
    const service = fakeService();
    const onDone = vi.fn();
    store().note.delete(note.id!, onDone, true);

    expect(cached(note.id!)).toBeUndefined();
    expect(store().notes).toHaveLength(1);
    expect(store().folders[0].listNotesIds).toEqual(['x']);
    expect(service.requests.map((r) => `${r.action}/${r.type}`)).toEqual([
      'Folder/update',
      'Note/delete',
    ]);
    expect(service.sent('Note', 'delete')[0].args).toEqual({ id: note.id });
    expect(toast.success).toHaveBeenCalledWith('Note deleted');
    expect(funnel()).toEqual(['[7.4] - remove note from folder', '[3.3] - note deleted']);
    expect(onDone).toHaveBeenCalled();
    expect(useUiSlice.getState().alertModal).toBeUndefined();
  });

  it('asks first, and deletes only on the button', async () => {
    const note = makeNote();
    await signedInStore({ notes: [note] });
    const service = fakeService();
    store().note.delete(note.id!);
    const modal = useUiSlice.getState().alertModal!;
    expect(modal).toMatchObject({
      title: 'Delete Note',
      subtitle: 'Are you sure you want to delete this note?',
      cancelText: 'Cancel',
      button: { text: 'Yes, delete', destructive: true },
    });
    expect(cached(note.id!)).toBeDefined();
    expect(service.requests).toHaveLength(0);
    modal.button!.onPress();
    expect(cached(note.id!)).toBeUndefined();
    expect(useUiSlice.getState().alertModal).toBeUndefined();
  });
});

describe('transcript edits', () => {
  const transcript = [
    { text: 'one', start: 0, end: 1, speaker: '0' },
    { text: 'two', start: 1, end: 2, speaker: 'Ada' },
    { text: 'dup', start: 1, end: 2, speaker: '0' },
    { text: 'three', start: 2, end: 3, speaker: 1 },
  ];

  it('an edited segment changes every segment sharing its start', async () => {
    const note = makeNote({ transcript });
    await signedInStore({ notes: [note] });
    const service = fakeService();
    store().note.editTranscript(note.id!, transcript[1]);
    expect(funnel()).toEqual(['[4.2] - edit transcript']);
    const prompt = useUiSlice.getState().alertPrompt!;
    expect(prompt).toMatchObject({
      title: 'Edit transcript',
      defaultValue: 'two',
      multiLine: true,
      button: { text: 'Save' },
    });
    prompt.button!.onPress('  fixed  ');
    const updates = service.sent('Note', 'update')[0].args?.updates as Partial<Note>;
    expect(updates.transcript?.map((s) => s.text)).toEqual(['one', 'fixed', 'fixed', 'three']);
    expect(toast.success).toHaveBeenCalledWith('Transcript saved');
    expect(useUiSlice.getState().alertPrompt).toBeUndefined();
  });

  it.each([
    { tapped: 2, defaultValue: '', renamed: ['Bob', 'Ada', 'Bob', 1] },
    { tapped: 0, defaultValue: '', renamed: ['Bob', 'Ada', 'Bob', 1] },
    { tapped: 1, defaultValue: 'Ada', renamed: ['0', 'Bob', '0', 1] },
  ])(
    'renaming the speaker of segment $tapped renames that speaker everywhere',
    async ({ tapped, defaultValue, renamed }) => {
      const note = makeNote({ transcript });
      await signedInStore({ notes: [note] });
      fakeService();
      store().note.renameSpeaker(note.id!, transcript[tapped]);
      const prompt = useUiSlice.getState().alertPrompt!;
      expect(prompt).toMatchObject({
        title: 'Rename speaker',
        placeholder: '',
        defaultValue,
        button: { text: 'Save' },
      });
      prompt.button!.onPress(' Bob ');
      expect(cached(note.id!)?.transcript?.map((s) => s.speaker)).toEqual(renamed);
      expect(toast.success).not.toHaveBeenCalled();
      expect(useUiSlice.getState().alertPrompt).toBeUndefined();
    },
  );
});

describe('without a valid session', () => {
  it.each<[string, (id: string) => unknown]>([
    ['update', (id) => store().note.update(id, { name: 'x' })],
    ['list', () => store().note.list()],
    ['create', () => store().note.create({ name: 'x' })],
    ['startTranscription', (id) => store().note.startTranscription(id)],
    ['delete', (id) => store().note.delete(id, undefined, true)],
    ['sendMessage', (id) => store().note.sendMessage(id, 'hi')],
    ['profile', () => store().user.profile()],
  ])('%s sends nothing and changes nothing', async (_name, run) => {
    const note = makeNote();
    await signedInStore({ notes: [note], token: expiredToken() });
    const service = fakeService();
    await run(note.id!);
    await settle();
    expect(service.requests).toHaveLength(0);
    expect(store().notes).toEqual([note]);
  });
});
