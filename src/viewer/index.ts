// Viewer: the note screen, the unfinished-note view, transcript, summary, quiz and flashcards,
// and the chat and edit-with-AI sheets. The note page in src/root/pages/ draws what is here;
// nothing lives here yet.
export {};
