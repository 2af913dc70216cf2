// The recording sheet with the service faked behind `fetch` and the browser's recorder replaced
// by a scripted one (the microphone is the boundary here).
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertModal } from '../../app/widgets/AlertModal';
import { useUiSlice } from '../../app/ui-store';
import type { RecordingState } from '../../library/records';
import { fakeService, makeFolder, signedInStore } from '../../library/store-test-kit';
import { useUserSlice } from '../../library/user-store';
import type { Recorder } from '../recorder';
import { VoiceRecordingSheet } from './VoiceRecordingSheet';

vi.mock('../../app/settings', async (original) => {
  const actual = await original<typeof import('../../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});

const recorder = vi.hoisted(() => ({
  status: 'inactive' as RecordingState,
  calls: [] as string[],
}));
vi.mock('../useWebRecorder', () => ({
  useWebRecorder: (): Recorder => ({
    status: recorder.status,
    elapsedTime: 65 * 60_000 + 9_000,
    startRecording: () => (
      recorder.calls.push('start'),
      (recorder.status = 'recording'),
      Promise.resolve()
    ),
    pauseRecording: () => Promise.resolve(),
    resumeRecording: () => Promise.resolve(),
    pauseOrPlay: () => (recorder.calls.push('pauseOrPlay'), Promise.resolve()),
    stopRecording: (onDone) => (recorder.calls.push('stop'), onDone(), Promise.resolve()),
    cancelRecording: (onDone) => (recorder.calls.push('cancel'), onDone(), Promise.resolve()),
  }),
}));

let service: ReturnType<typeof fakeService>;

beforeEach(async () => {
  recorder.status = 'inactive';
  recorder.calls = [];
  service = fakeService((request) =>
    request.type === 'create'
      ? { data: { note: { id: 'rec1', ...request.args } } }
      : request.type === 'update'
        ? { data: { note: { id: 'rec1', ...(request.args?.updates as object) } } }
        : { data: {} },
  );
  await signedInStore({ folders: [makeFolder({ id: 'f1', name: 'Lectures' })] });
  useUiSlice.setState({ alertWidget: undefined, alertModal: undefined, liveRecording: undefined });
});

async function openSheet() {
  const view = render(
    <>
      <VoiceRecordingSheet />
      <AlertModal />
    </>,
  );
  await act(async () => {
    useUiSlice.getState().setAlertWidget('voice_recording');
  });
  await vi.waitFor(() => expect(recorder.calls).toContain('start'));
  view.rerender(
    <>
      <VoiceRecordingSheet />
      <AlertModal />
    </>,
  );
  return view;
}

describe('the recording sheet', () => {
  it('creates its note on opening, then starts recording; the folder is applied only at End', async () => {
    await openSheet();
    const [create] = service.sent('Note', 'create');
    expect(create?.args).toMatchObject({
      type: 'voice_recording',
      status: 'upload_started',
      transcriptionLanguage: 'en',
      name: expect.stringMatching(/^Recording-[A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}$/),
    });
    expect(useUiSlice.getState().liveRecording?.noteId).toBe('rec1');
    expect(screen.getByTestId('recording-elapsed')).toHaveTextContent('01:05:09');

    await userEvent.selectOptions(screen.getByLabelText('Folder'), 'f1');
    expect(service.sent('Folder', 'update')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'End' }));
    expect(recorder.calls).toContain('stop');
    expect(service.sent('Folder', 'update')[0]?.args).toMatchObject({
      id: 'f1',
      updates: { listNotesIds: ['rec1'] },
    });
    expect(useUiSlice.getState().alertWidget).toBeUndefined();
    expect(useUiSlice.getState().liveRecording).toBeUndefined();
    expect(window.location.pathname + window.location.search).toBe('/note?id=rec1');
  });

  it('gives a language changed while recording to the note', async () => {
    await openSheet();
    await userEvent.selectOptions(screen.getByLabelText('Audio language'), 'fr');
    expect(service.sent('Note', 'update').at(-1)?.args).toMatchObject({
      id: 'rec1',
      updates: { transcriptionLanguage: 'fr' },
    });
  });

  it('deletes the recording and its note after one question', async () => {
    await openSheet();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByText('Are you sure you want to delete this recording?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Yes, delete' }));
    expect(recorder.calls).toContain('cancel');
    expect(service.sent('Note', 'delete')[0]?.args).toEqual({ id: 'rec1' });
    expect(useUserSlice.getState().notes.some((n) => n.id === 'rec1')).toBe(false);
    expect(useUiSlice.getState().alertWidget).toBeUndefined();
    expect(useUiSlice.getState().alertModal).toBeUndefined();
  });
});
