// The note group's export operations are built in the export room, which sits above this one.
// The composition root registers a loader for them at start-up; the store calls through it, so
// the library never imports the export room and the writers load only when first used.
import type { Note } from './records';
import type { AIContentExportFormat } from './store-types';

/** What the export room provides: each operation gets the cached note it works on. */
export interface NoteExports {
  exportAIContent(note: Note, markdown: string, format: AIContentExportFormat): Promise<void>;
  emailNote(note: Note): Promise<void>;
  exportTranscript(note: Note): void;
}

let loader: (() => Promise<NoteExports>) | undefined;

export function registerNoteExports(load: (() => Promise<NoteExports>) | undefined): void {
  loader = load;
}

/** The registered export operations, or nothing when none are registered or they fail to load. */
export async function loadNoteExports(): Promise<NoteExports | undefined> {
  try {
    return await loader?.();
  } catch {
    // A chunk that cannot load (offline after an update) ends the export without a file.
    return undefined;
  }
}
