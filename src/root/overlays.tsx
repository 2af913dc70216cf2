// Every overlay of the root frame, drawn above the page in this order: later entries lie above
// earlier ones. Each draws itself only while its slot in the UI store is set.
import { AlertModal, PromptModal, SelectModal, ToastArea } from '../app/widgets';
import { SearchSheet } from '../home/search/SearchSheet';
import { ManageFoldersSheet } from '../home/ManageFoldersSheet';
import { SignInPrompt } from '../account/SignInPrompt';
import { ExportOptionsOverlay } from '../export/ExportOptionsOverlay';
import { LazyChatSheet, LazyEditWithAISheet } from '../viewer/sheets';

export function OverlayStack() {
  return (
    <>
      <LazyChatSheet />
      <SearchSheet />
      <ManageFoldersSheet />
      {/* media import sheet (alertWidget "media_import") */}
      {/* voice recording sheet (alertWidget "voice_recording") */}
      {/* create-from-text sheet (alertWidget "text") */}
      {/* create-from-PDF-or-image sheet (alertWidget "pdf_import") */}
      <LazyEditWithAISheet />
      <AlertModal />
      <PromptModal />
      <ToastArea />
      <SelectModal />
      {/* create-note action list (alertWidget "createNote") */}
      <ExportOptionsOverlay />
      <SignInPrompt />
    </>
  );
}
