// The first step of an unfinished note, as the note screen drives it, with the service faked
// behind `fetch`.
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../app/ui-store';
import type { Note } from '../library/records';
import { makeNote, signedInStore } from '../library/store-test-kit';
import { useUserSlice } from '../library/user-store';
import { handOverFile } from './handOver';
import { updateResume } from './resumeStore';
import { firstPartHash, PART_SIZE } from './uploader';
import { ASSEMBLY_POLL_LIMIT, finishRecording, resumeUpload, useNoteUpload } from './useNoteUpload';

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});
vi.mock('../telemetry', async (original) => ({
  ...(await original<typeof import('../telemetry')>()),
  logFunnelEvent: vi.fn(),
}));

interface Sent {
  upload?: URLSearchParams;
  type?: string;
  args?: Record<string, unknown>;
}

let sent: Sent[];
let statusReplies: Array<Record<string, unknown>>;

function stubService() {
  sent = [];
  statusReplies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      const json = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));
      if (url.includes('/upload-file')) {
        sent.push({ upload: new URL(url).searchParams });
        return json({ ok: true, downloadUrl: 'https://service.test/files/up.wav' });
      }
      const { payload } = (
        JSON.parse(String(init.body)) as {
          event: { payload: { type: string; payload: Record<string, unknown> } };
        }
      ).event;
      sent.push({ type: payload.type, args: payload.payload });
      if (payload.type === 'update')
        return json({
          data: { note: { id: payload.payload.id, ...(payload.payload.updates as object) } },
        });
      if (payload.type === 'liveRecordingChunk') {
        const status = payload.payload.action === 'status' ? statusReplies.shift() : undefined;
        return json({ data: { liveRecordingStatus: status ?? { uploadProgress: 0 } } });
      }
      return json({ data: {} });
    }),
  );
}

function Viewer({ id }: { id: string }) {
  const note = useUserSlice((state) => state.notes.find((n) => n.id === id));
  const { progress, interrupted } = useNoteUpload(note);
  return (
    <p>
      {note?.status} {progress.toFixed(2)} {interrupted?.kind}
    </p>
  );
}

async function open(note: Note) {
  await signedInStore({ notes: [note] });
  return render(<Viewer id={note.id ?? ''} />);
}

const stored = (id: string) => useUserSlice.getState().notes.find((n) => n.id === id);

beforeEach(() => {
  stubService();
  useUiSlice.getState().setNoteScreenData(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('uploading the handed-over file', () => {
  it('uploads the file handed over for this note and moves it to "upload_completed"', async () => {
    const note = makeNote({ type: 'media_import', status: 'upload_started' });
    handOverFile(note.id ?? '', new File(['RIFF'], 'Talk.MP3', { type: 'audio/mpeg' }));
    await open(note);
    await vi.waitFor(() => expect(stored(note.id ?? '')?.status).toBe('upload_completed'));
    expect(stored(note.id ?? '')?.fileUrl).toBe('https://service.test/files/up.wav');
    expect(sent[0]?.upload?.get('key')).toMatch(/^[0-9a-f]{32}\.MP3$/);
    // Done with: the hand-over is not sent again.
    expect(useUiSlice.getState().noteScreenData).toBeUndefined();
  });

  it('never uploads a hand-over made for another note', async () => {
    handOverFile('some-other-note', new File(['x'], 'old.wav', { type: 'audio/wav' }));
    const note = makeNote({ type: 'media_import', status: 'upload_started' });
    await open(note);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(sent).toEqual([]);
    expect(screen.getByText(/^upload_started 0\.00/)).toBeInTheDocument();
  });
});

describe('work cut short by a reload', () => {
  it('goes on with an interrupted upload once the same file is picked, from the missing part', async () => {
    const note = makeNote({ type: 'media_import', status: 'upload_started' });
    const id = note.id ?? '';
    const file = new File([new Uint8Array(PART_SIZE * 2)], 'Talk.mp3', { type: 'audio/mpeg' });
    await updateResume(id, {
      upload: {
        uploadId: 'up9',
        key: 'kept.mp3',
        fileType: 'audio/mpeg',
        name: 'Talk.mp3',
        size: file.size,
        firstPartHash: await firstPartHash(file),
        parts: [{ PartNumber: 1, ETag: 'e1' }],
        lastPart: 1,
      },
    });
    await open(note);
    expect(await screen.findByText(/^upload_started 0\.00 upload/)).toBeInTheDocument();
    expect(sent).toEqual([]);

    const other = new File([new Uint8Array(PART_SIZE)], 'Talk.mp3', { type: 'audio/mpeg' });
    expect(await resumeUpload(id, other)).toBe(false);
    expect(await resumeUpload(id, file)).toBe(true);
    await vi.waitFor(() => expect(stored(id)?.status).toBe('upload_completed'));
    const uploads = sent.flatMap((s) => (s.upload ? [Object.fromEntries(s.upload)] : []));
    expect(uploads).toEqual([
      expect.objectContaining({
        key: 'kept.mp3',
        partNumber: '2',
        uploadId: 'up9',
        parts: JSON.stringify([{ PartNumber: 1, ETag: 'e1' }]),
      }),
    ]);
  });

  it('holds an interrupted recording until the user finishes it, then has it put together', async () => {
    const note = makeNote({ type: 'voice_recording', status: 'upload_started' });
    const id = note.id ?? '';
    await updateResume(id, { recordingSince: 1 });
    await open(note);
    expect(await screen.findByText(/^upload_started 0\.00 recording/)).toBeInTheDocument();
    expect(sent).toEqual([]);
    await act(() => finishRecording(id));
    await vi.waitFor(() => expect(sent.map((s) => s.args?.action)).toContain('finalize'));
    expect(screen.queryByText(/recording$/)).toBeNull();
  });
});

describe('assembling a streamed recording', () => {
  it('finalizes, polls every second, shows the progress and stores the file address', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const note = makeNote({ type: 'voice_recording', status: 'upload_started' });
    statusReplies = [{ uploadProgress: 45 }, { uploadProgress: 100, fileUrl: 'https://f/rec.wav' }];
    await open(note);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(sent.map((s) => s.args?.action)).toEqual(['finalize', 'status']);
    expect(screen.getByText('upload_started 45.00')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await vi.waitFor(() => expect(stored(note.id ?? '')?.status).toBe('upload_completed'));
    expect(stored(note.id ?? '')?.fileUrl).toBe('https://f/rec.wav');
    const polls = sent.length;
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(sent.length).toBe(polls);
  });

  it('stops polling when the screen closes and after a bounded number of tries', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const note = makeNote({ type: 'voice_recording', status: 'upload_started' });
    const view = await open(note);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    view.unmount();
    const count = sent.length;
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(sent.length).toBe(count);

    // Opened again: a new poll, which gives up in the end.
    sent.length = 0;
    render(<Viewer id={note.id ?? ''} />);
    await act(() => vi.advanceTimersByTimeAsync((ASSEMBLY_POLL_LIMIT + 20) * 1000));
    expect(sent.filter((s) => s.args?.action === 'status')).toHaveLength(ASSEMBLY_POLL_LIMIT);
  });
});
