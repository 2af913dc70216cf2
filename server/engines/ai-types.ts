// What the writing engines take and give.
import type { StoredTranscriptSegment as TranscriptSegment } from '../../protocol';

export interface Quiz {
  questions: { question: string; options: string[]; correctAnswer: string }[];
}
export interface Flashcard {
  question: string;
  correctAnswer: string;
}

export interface SourceNote {
  /** The note's id, when it is a stored note (its sentence vectors are kept under it). */
  id?: string;
  name: string;
  transcript: TranscriptSegment[];
  /** The note's type: media notes have times, the others numbered paragraphs. */
  type?: string;
  /** The language the note was made with, when it says. */
  language?: string;
}

export interface TemplateRef {
  title: string;
  prompt: string;
}

export interface AiEngine {
  summary(note: SourceNote, instruction?: string): Promise<string>;
  quiz(note: SourceNote): Promise<Quiz>;
  flashcards(note: SourceNote): Promise<Flashcard[]>;
  /** Markdown written from the note by a user template's prompt. */
  customSummary(note: SourceNote, template: TemplateRef): Promise<string>;
  /** Rewrites Markdown content by an instruction (template content, edits with AI). */
  rewrite(
    note: SourceNote,
    markdown: string,
    instruction: string,
    /** What the Markdown is: the note's summary, or a template's content. */
    kind?: 'summary' | 'custom_summary',
  ): Promise<string>;
  /** Work that can be done ahead when a note's transcript is saved (its sentence vectors). */
  prepare?(note: SourceNote): Promise<void>;
  /** `scope` tells whether the sources are one note or the notes of a folder. */
  answer(question: string, sources: SourceNote[], scope?: 'note' | 'folder'): Promise<string>;
}
