// Chat with a note or a folder: the question and its answer are kept on the record.
import { ServiceError, notFound } from '../errors';
import type { Note, Folder, Chat as ChatRecord } from '../store/records';
import type { RecordStore } from '../store/store';
import { nowIso } from '../store/records';
import type { AiEngine, SourceNote } from '../engines/ai';
import { source, type CallerRef, type Log } from './common';

export class Chat {
  constructor(
    private readonly records: RecordStore,
    private readonly ai: AiEngine,
    private readonly log: Log,
  ) {}

  async withNote(caller: CallerRef, note: Note, content: string): Promise<Note> {
    // The question is stamped before the engine is asked and the answer when it is appended, so
    // the two times show the order and the wait between them.
    const question = { role: 'user' as const, content, createdAt: nowIso() };
    const answer = await this.answer(content, [source(note)], 'note');
    // The chat is appended to the record as it is now, not to the note passed in: another question
    // may have been answered while the engine worked, and its messages would be lost.
    const saved = await this.records.changeNote(caller.userId, note.id, (current) => ({
      ...current,
      chat: appendChat(current.chat, question, answer),
    }));
    if (!saved) throw notFound();
    return saved;
  }

  async withFolder(caller: CallerRef, folder: Folder, content: string): Promise<Folder> {
    const question = { role: 'user' as const, content, createdAt: nowIso() };
    // The folder holds only ids; the notes are looked up under the caller's user id at each
    // question, so the answer draws on their present transcripts.
    const notes = await this.records.notesByIds(caller.userId, folder.listNotesIds);
    const answer = await this.answer(content, notes.map(source), 'folder');
    const saved = await this.records.changeFolder(caller.userId, folder.id, (current) => ({
      ...current,
      chat: appendChat(current.chat, question, answer),
    }));
    if (!saved) throw notFound();
    return saved;
  }

  private async answer(
    question: string,
    sources: SourceNote[],
    scope: 'note' | 'folder',
  ): Promise<string> {
    try {
      return await this.ai.answer(question, sources, scope);
    } catch (error) {
      this.log('chat answer failed', error);
      // Thrown before anything is saved, so a failed answer leaves no lone question in the chat.
      throw new ServiceError(502, 'AIContentFailed');
    }
  }
}

function appendChat(
  chat: ChatRecord | undefined,
  question: ChatRecord['messages'][number],
  answer: string,
): ChatRecord {
  // A first chat takes its creation time from its first question; a later one keeps its own.
  const base = chat ?? { messages: [], createdAt: question.createdAt };
  return {
    ...base,
    messages: [
      ...base.messages,
      question,
      { role: 'assistant', content: answer, createdAt: nowIso() },
    ],
  };
}
