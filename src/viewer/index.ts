// Viewer: the note screen, the unfinished-note view, transcript, summary, quiz and flashcards,
// and the chat and edit-with-AI sheets. The note page in src/root/pages/ draws what is here;
// so far only the payload types of the viewer's UI-store slots live here.
import type { Folder, Note } from '../library/records';

/** The record the chat sheet talks about: a note or a folder. */
export type AlertWidgetChat =
  { note: Note; folder?: undefined } | { folder: Folder; note?: undefined };

export interface AlertWidgetAIContentEditWithAI {
  noteId: string;
  title?: string;
  /** Which content to rewrite: "summary" or a template id. */
  userTemplateId: string;
}

export interface NoteScreenUpload {
  file: File;
  /** Audio language code chosen in the media import. */
  language?: string;
}

export interface NoteScreenData {
  upload_started?: NoteScreenUpload;
}

declare module '../app/ui-store' {
  interface UiSlots {
    alertWidgetChat: AlertWidgetChat;
    alertWidgetAIContentEditWithAI: AlertWidgetAIContentEditWithAI;
    noteScreenData: NoteScreenData;
  }
}
