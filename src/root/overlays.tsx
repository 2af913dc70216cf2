// Every overlay of the root frame, drawn above the page in this order: later entries lie above
// earlier ones (toasts, drawn beside the stack, lie above them all). Each draws itself only
// while its slot in the UI store is set. The stack loads apart from the first page, with the root
// frame's extras (./lazyExtras).
import { lazyOverlay } from './lazyOverlay';

// Sheets and prompts load their code when their slot is first set.
const SearchSheet = lazyOverlay(
  (state) => state.alertWidgetSearch !== undefined,
  () => import('../home/search/SearchSheet').then((module) => module.SearchSheet),
);
const ManageFoldersSheet = lazyOverlay(
  (state) => state.alertWidget === 'manageFolders',
  () => import('../home/ManageFoldersSheet').then((module) => module.ManageFoldersSheet),
);
const AlertModal = lazyOverlay(
  (state) => state.alertModal !== undefined,
  () => import('../app/widgets/AlertModal').then((module) => module.AlertModal),
);
const PromptModal = lazyOverlay(
  (state) => state.alertPrompt !== undefined,
  () => import('../app/widgets/PromptModal').then((module) => module.PromptModal),
);
const SelectModal = lazyOverlay(
  (state) => state.alertSelect !== undefined,
  () => import('../app/widgets/SelectModal').then((module) => module.SelectModal),
);
const SignInPrompt = lazyOverlay(
  (state) => state.alertPromptSignIn !== undefined,
  () => import('../account/SignInPrompt').then((module) => module.SignInPrompt),
);
import {
  CreateNoteSheet,
  MediaImportSheet,
  PdfImageSheet,
  RecordingQueue,
  TextSheet,
  VoiceRecordingSheet,
} from '../capture/overlays';
import { ExportOptionsOverlay } from '../export/ExportOptionsOverlay';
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
      <SelectModal />
      <CreateNoteSheet />
      <ExportOptionsOverlay />
      <SignInPrompt />
      <RecordingQueue />
    </>
  );
}
