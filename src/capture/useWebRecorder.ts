// The web recorder: microphone → worklet → 16 kHz chunks through the chunk queue.
import { useEffect, useMemo } from 'react';
import workletUrl from './worklets/audio-processor.ts?worker&url';
import { useUserSlice } from '../library/user-store';
import { chunkQueue } from './chunkQueue';
import { updateResume } from './resumeStore';
import {
  setSlotStatus,
  slotNoteId,
  useSlotStatus,
  useStreamRecorder,
  type Recorder,
} from './recorder';
import { useUiSlice } from '../app/ui-store';
import { WebCapture, type AudioFacilities } from './webCapture';

const browserAudio: AudioFacilities = {
  openMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
  createContext: () => new AudioContext({ latencyHint: 'balanced' }),
  workletUrl,
};

/** Marks on the device that a note's recording runs, so a reload can offer to finish it. */
const markRunning = (noteId: string, running: boolean) =>
  updateResume(noteId, { recordingSince: running ? Date.now() : undefined });

export function useWebRecorder(): Recorder {
  const status = useSlotStatus();
  const capture = useMemo(
    () =>
      new WebCapture(
        {
          queue: chunkQueue(),
          noteId: slotNoteId,
          status: () => useUiSlice.getState().liveRecording?.status ?? 'inactive',
          setStatus: setSlotStatus,
          markUploadStarted: (noteId) =>
            useUserSlice.getState().note.update(noteId, { status: 'upload_started' }),
          markRunning,
        },
        browserAudio,
      ),
    [],
  );
  // Closing the app's page mid-recording still hands the last audio over.
  useEffect(() => () => void capture.flush().then(() => capture.teardown()), [capture]);
  return useStreamRecorder(capture, status);
}
