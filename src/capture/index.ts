// Capture: the create-note sheets, the uploader, the recorders and their audio worklet. The
// sheets are drawn by the root frame from their UI-store slots; so far only those slots'
// payload types live here.
import type { RecordingState } from '../library/records';

export interface LiveRecording {
  noteId?: string;
  /** Reads as "inactive" when not given. */
  status?: RecordingState;
}

export interface UseUploadParams {
  /** MIME type of the file being uploaded. */
  fileType: string;
  key: string;
}

declare module '../app/ui-store' {
  interface UiSlots {
    liveRecording: LiveRecording;
    useUploadParams: UseUploadParams;
  }
}

export {
  CreateNoteSheet,
  MediaImportSheet,
  TextSheet,
  PdfImageSheet,
  VoiceRecordingSheet,
  RecordingQueue,
} from './overlays';
export { useNoteUpload, type NoteUploadState } from './useNoteUpload';
export { useFileUpload, type FileUpload } from './useFileUpload';
