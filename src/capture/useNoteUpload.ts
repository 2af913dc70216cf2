// Step one of an unfinished note: while it reads "upload_started", send the file the create
// flow handed over (or assemble a streamed recording) and report how far it has come.
//
// An upload runs to its end even when the screen closes; its result still moves the note on,
// and a screen opened again shows the same upload's progress. The assembly poll belongs to the
// screen: it stops when the screen closes (or after a bounded number of tries) and starts again
// when the screen opens again.
import { useEffect } from 'react';
import { create } from 'zustand';
import { useUiSlice } from '../app/ui-store';
import type { Note } from '../library/records';
import { useUserSlice } from '../library/user-store';
import { fileExtension } from '../service/upload';
import { logFunnelEvent } from '../telemetry';
import { chunkQueue } from './chunkQueue';
import { handedOverFile } from './handOver';
import { FileUploader, MAX_UPLOAD_SIZE } from './uploader';

export interface NoteUploadState {
  /** Percent to show: the live recording's progress when non-zero, else the upload's. */
  progress: number;
}

/** Time between two questions about a streamed recording's assembly. */
export const ASSEMBLY_POLL_MS = 1000;
/** Questions asked per opening of the screen before the poll gives up (five minutes). */
export const ASSEMBLY_POLL_LIMIT = 300;

const useProgress = create<{ upload: Record<string, number>; live: Record<string, number> }>()(
  () => ({ upload: {}, live: {} }),
);

function setProgress(kind: 'upload' | 'live', noteId: string, value: number): void {
  useProgress.setState((state) => ({ [kind]: { ...state[kind], [noteId]: value } }));
}

const uploading = new Set<string>();

async function uploadHandedOver(noteId: string, file: File): Promise<void> {
  if (uploading.has(noteId)) return;
  uploading.add(noteId);
  try {
    const uploader = new FileUploader(MAX_UPLOAD_SIZE, {
      onProgress: (percent) => setProgress('upload', noteId, percent),
      onUploading: () => undefined,
    });
    uploader.setUploadParams({ fileType: file.type, fileExtension: fileExtension(file.name) });
    logFunnelEvent('[2] - upload started');
    const result = await uploader.uploadFile(file);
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
  }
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

export function useNoteUpload(note: Note | undefined): NoteUploadState {
  const id = note?.id;
  const started = note?.status === 'upload_started';
  const type = note?.type;
  useEffect(() => {
    if (!id || !started) return;
    const file = handedOverFile({ id });
    if (file) {
      void uploadHandedOver(id, file);
      return;
    }
    if (type === 'voice_recording') return assemble(id);
  }, [id, started, type]);
  const live = useProgress((state) => (id ? (state.live[id] ?? 0) : 0));
  const upload = useProgress((state) => (id ? (state.upload[id] ?? 0) : 0));
  return { progress: started ? live || upload : 0 };
}
