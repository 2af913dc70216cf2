// Step one of an unfinished note: while it reads "upload_started", send the file the create
// flow handed over (or assemble a streamed recording) and report how far it has come.
//
// An upload runs to its end even when the screen closes; its result still moves the note on,
// and a screen opened again shows the same upload's progress. The assembly poll belongs to the
// screen: it stops when the screen closes (or after a bounded number of tries) and starts again
// when the screen opens again.
//
// Work that a reload or a restart cut short is remembered on the device (resumeStore): an
// upload waits for the user to pick the same file again and then sends only the parts the
// service lacks; a recording waits for the user to finish it with the audio kept so far.
import { useEffect } from 'react';
import { create } from 'zustand';
import { appPlatform } from '../app/platform';
import { useUiSlice } from '../app/ui-store';
import type { Note } from '../library/records';
import { useUserSlice } from '../library/user-store';
import { fileExtension } from '../service/upload';
import { logFunnelEvent } from '../telemetry';
import { chunkQueue } from './chunkQueue';
import { handedOverFile } from './handOver';
import { guardLeaving } from './leaveGuard';
import { clearResume, readResume, updateResume, type UploadResume } from './resumeStore';
import { FileUploader, firstPartHash, MAX_UPLOAD_SIZE, PART_SIZE } from './uploader';

/** Work on the note that was cut short on this device and waits for the user. */
export type Interruption =
  | {
      kind: 'upload';
      /** The file the upload was sending, when the device knows it. */
      expected?: { name: string; size: number };
    }
  | { kind: 'recording' };

export interface NoteUploadState {
  /** Percent to show: the live recording's progress when non-zero, else the upload's. */
  progress: number;
  interrupted?: Interruption;
}

/** Time between two questions about a streamed recording's assembly. */
export const ASSEMBLY_POLL_MS = 1000;
/** Questions asked per opening of the screen before the poll gives up (five minutes). */
export const ASSEMBLY_POLL_LIMIT = 300;

const useProgress = create<{ upload: Record<string, number>; live: Record<string, number> }>()(
  () => ({ upload: {}, live: {} }),
);

const useInterrupted = create<{
  byNote: Record<string, Interruption | undefined>;
  /** Raised to look at a note afresh (after its recording was finished). */
  round: Record<string, number>;
}>()(() => ({ byNote: {}, round: {} }));

function setInterrupted(noteId: string, interruption: Interruption | undefined): void {
  useInterrupted.setState((state) => ({ byNote: { ...state.byNote, [noteId]: interruption } }));
}

function setProgress(kind: 'upload' | 'live', noteId: string, value: number): void {
  useProgress.setState((state) => ({ [kind]: { ...state[kind], [noteId]: value } }));
}

const uploading = new Set<string>();

async function uploadHandedOver(noteId: string, file: File, earlier?: UploadResume): Promise<void> {
  if (uploading.has(noteId)) return;
  uploading.add(noteId);
  guardLeaving(`upload:${noteId}`, true);
  try {
    const uploader = new FileUploader(MAX_UPLOAD_SIZE, {
      onProgress: (percent) => setProgress('upload', noteId, percent),
      onUploading: () => undefined,
    });
    uploader.setUploadParams({ fileType: file.type, fileExtension: fileExtension(file.name) });
    if (!earlier) logFunnelEvent('[2] - upload started');
    const known = { name: file.name, size: file.size, fileType: file.type };
    // What a reload needs to go on: the file's name and size, and for parts the upload's state.
    if (file.size <= PART_SIZE) await updateResume(noteId, { directUpload: known });
    const result = await uploader.uploadFile(
      file,
      file.size > PART_SIZE
        ? {
            earlier,
            record: (progress) => updateResume(noteId, { upload: { ...known, ...progress } }),
          }
        : undefined,
    );
    await updateResume(noteId, { upload: undefined, directUpload: undefined });
    const ui = useUiSlice.getState();
    // Done with: a later opening must not send it again.
    if (ui.noteScreenData?.upload_started?.file === file) ui.setNoteScreenData(undefined);
    const notes = useUserSlice.getState().note;
    if (result.success) {
      await notes.update(
        noteId,
        { status: 'upload_completed', fileUrl: result.downloadUrl },
        undefined,
        true,
      );
    } else {
      await notes.update(noteId, { status: 'upload_failed' });
    }
  } finally {
    uploading.delete(noteId);
    guardLeaving(`upload:${noteId}`, false);
  }
}

/**
 * Goes on with an interrupted upload once the user has picked the file again: false when it is
 * not the same file (name, size and the first part's hash must match what was being sent).
 */
export async function resumeUpload(noteId: string, file: File): Promise<boolean> {
  const record = await readResume(noteId);
  const expected = record?.upload ?? record?.directUpload;
  if (expected && (expected.name !== file.name || expected.size !== file.size)) return false;
  const earlier = record?.upload;
  if (earlier?.firstPartHash && earlier.firstPartHash !== (await firstPartHash(file))) return false;
  setInterrupted(noteId, undefined);
  void uploadHandedOver(noteId, file, earlier);
  return true;
}

/** The interrupted recording becomes the note with the audio kept so far. */
export async function finishRecording(noteId: string): Promise<void> {
  // On Android the shell records the whole file; its foreground service kept it going.
  const file =
    appPlatform() === 'android'
      ? await (await import('./useRecorder')).takeShellRecording()
      : undefined;
  await updateResume(noteId, { recordingSince: undefined });
  if (file) {
    setInterrupted(noteId, undefined);
    void uploadHandedOver(noteId, file);
    return;
  }
  setInterrupted(noteId, undefined);
  useInterrupted.setState((state) => ({
    round: { ...state.round, [noteId]: (state.round[noteId] ?? 0) + 1 },
  }));
}

/** The note is being deleted: nothing of it waits on the device any more. */
export function forgetNoteWork(noteId: string): void {
  setInterrupted(noteId, undefined);
  void clearResume(noteId);
  void chunkQueue().discard(noteId);
}

/** Asks the service to put the streamed chunks together and polls until the file is there. */
function assemble(noteId: string): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  void (async () => {
    // Audio still waiting on this device goes first: the file is put together only once.
    await chunkQueue().whenDelivered(noteId);
    if (stopped) return;
    const notes = useUserSlice.getState().note;
    void notes.liveRecordingChunk({ noteId, action: 'finalize' });
    let tries = 0;
    timer = setInterval(() => {
      tries += 1;
      if (tries > ASSEMBLY_POLL_LIMIT) {
        stop();
        return;
      }
      void notes.liveRecordingChunk({
        noteId,
        action: 'status',
        callback: (status) => {
          if (stopped) return;
          setProgress('live', noteId, status.uploadProgress ?? 0);
          if (!status.fileUrl) return;
          stop();
          void notes.update(
            noteId,
            { status: 'upload_completed', fileUrl: status.fileUrl },
            undefined,
            true,
          );
        },
      });
    }, ASSEMBLY_POLL_MS);
  })();
  return stop;
}

const runningHere = (noteId: string) => {
  const live = useUiSlice.getState().liveRecording;
  return live?.noteId === noteId && (live.status === 'recording' || live.status === 'paused');
};

export function useNoteUpload(note: Note | undefined): NoteUploadState {
  const id = note?.id;
  const started = note?.status === 'upload_started';
  const type = note?.type;
  const round = useInterrupted((state) => (id ? (state.round[id] ?? 0) : 0));
  useEffect(() => {
    if (!id || !started) return;
    const file = handedOverFile({ id });
    if (file) {
      void uploadHandedOver(id, file);
      return;
    }
    if (uploading.has(id)) return;
    let left = false;
    let stop: (() => void) | undefined;
    void readResume(id).then((record) => {
      if (left) return;
      if (type === 'voice_recording') {
        if (record?.recordingSince !== undefined && !runningHere(id))
          setInterrupted(id, { kind: 'recording' });
        else stop = assemble(id);
        return;
      }
      // No upload runs for it here: the one that did was cut short (or ran on another device).
      const known = record?.upload ?? record?.directUpload;
      setInterrupted(id, {
        kind: 'upload',
        expected: known ? { name: known.name, size: known.size } : undefined,
      });
    });
    return () => {
      left = true;
      stop?.();
    };
  }, [id, started, type, round]);
  const live = useProgress((state) => (id ? (state.live[id] ?? 0) : 0));
  const upload = useProgress((state) => (id ? (state.upload[id] ?? 0) : 0));
  const interrupted = useInterrupted((state) => (id ? state.byNote[id] : undefined));
  return { progress: started ? live || upload : 0, interrupted: started ? interrupted : undefined };
}
