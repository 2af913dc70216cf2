// Every overlay of the root frame, drawn above the page in this order: later entries lie above
// earlier ones. Each draws itself only while its slot in the UI store is set.
import { AlertModal, PromptModal, SelectModal, ToastArea } from '../app/widgets';
import { SearchSheet } from '../home/search/SearchSheet';
import { ManageFoldersSheet } from '../home/ManageFoldersSheet';
import { SignInPrompt } from '../account/SignInPrompt';
import {
  CreateNoteSheet,
  MediaImportSheet,
  PdfImageSheet,
  RecordingQueue,
  TextSheet,
  VoiceRecordingSheet,
} from '../capture/overlays';
import { LazyChatSheet, LazyEditWithAISheet } from '../viewer/sheets';

export function OverlayStack() {
  return (
    <>
      <LazyChatSheet />
      <SearchSheet />
      <ManageFoldersSheet />
      <MediaImportSheet />
      <VoiceRecordingSheet />
      <TextSheet />
      <PdfImageSheet />
      <LazyEditWithAISheet />
      <AlertModal />
      <PromptModal />
      <ToastArea />
      <SelectModal />
      <CreateNoteSheet />
      {/* export-transcript options (alertExportTranscriptOptions) */}
      <SignInPrompt />
      <RecordingQueue />
    </>
  );
}
