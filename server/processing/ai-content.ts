// AI content of a note: summary, quiz and flashcards written from its transcript, and edits of
// a written text by instruction.
import { ServiceError, badRequest, notFound } from '../errors';
import type { Note, AIContent as Item, AITemplate } from '../store/records';
import type { RecordStore } from '../store/store';
import { nowIso } from '../store/records';
import type { AiEngine } from '../engines/ai';
import { source, type CallerRef, type Log } from './common';

/** The longest transcript (in characters) whose writing is prepared ahead as it is saved. */
const PREPARE_MAX_CHARS = 1_000_000;
import type { Enqueue, JobQueue } from './queue';

export class AiContent {
  /** Content being written now, by note and type: a second request is answered from it. */
  private readonly writing = new Map<string, Promise<Note>>();
  private readonly enqueue: Enqueue;

  constructor(
    private readonly records: RecordStore,
    private readonly ai: AiEngine,
    private readonly log: Log,
    queue: JobQueue,
  ) {
    // The first summary, written by the service itself once the transcript is there.
    this.enqueue = queue.lane('summary', async (noteId) => {
      const found = await this.records.getNoteAnyUser(noteId);
      if (found?.note.status !== 'transcription_completed') return;
      await this.generate({ userId: found.userId }, found.note, 'summary').catch(() => undefined);
    });
  }

  /** Queues the first summary of a note just transcribed. */
  summarize(noteId: string): Promise<void> {
    return this.enqueue(noteId);
  }

  /** The summary also ends the status road; once the content is written it is kept. */
  generate(caller: CallerRef, note: Note, type: string): Promise<Note> {
    const key = `${note.id}\n${type}`;
    const running = this.writing.get(key);
    if (running) return running;
    const written = this.write(caller, note, type);
    this.writing.set(key, written);
    const done = () => {
      if (this.writing.get(key) === written) this.writing.delete(key);
    };
    written.then(done, done);
    return written;
  }

  private async write(caller: CallerRef, note: Note, type: string): Promise<Note> {
    if (note.listAIContent?.some((item) => item.type === type)) {
      // Transcribed again after its summary was written: the note is complete once more.
      if (type !== 'summary' || note.status !== 'transcription_completed') return note;
      const done = await this.records.changeNote(caller.userId, note.id, (current) =>
        current.status === 'transcription_completed'
          ? { ...current, status: 'summary_completed' }
          : current,
      );
      if (!done) throw notFound();
      return done;
    }
    const transcript = note.transcript ?? [];
    if (transcript.length === 0) throw new ServiceError(409, 'NoTranscript');
    const previousStatus = note.status;
    if (type === 'summary') {
      await this.records.changeNote(caller.userId, note.id, (current) => ({
        ...current,
        status: 'summary_started',
      }));
    }
    let item: Item;
    let custom: Item[] = [];
    try {
      const updatedAt = nowIso();
      if (type === 'summary') {
        const user = await this.records.getUser(caller.userId);
        const markdown = await this.ai.summary(source(note), user?.data.summaryPrompt || undefined);
        item = { id: 'summary', type, markdown, updatedAt };
        custom = await this.customSummaries(note, user?.data.listTemplates ?? [], updatedAt);
      } else if (type === 'quiz') {
        item = { id: 'quiz', type, quiz: await this.ai.quiz(source(note)), updatedAt };
      } else {
        item = {
          id: 'flashcards',
          type,
          flashcards: await this.ai.flashcards(source(note)),
          updatedAt,
        };
      }
    } catch (error) {
      this.log(`writing ${type} failed`, error);
      if (type === 'summary') {
        await this.records.changeNote(caller.userId, note.id, (current) =>
          current.status === 'summary_started' ? { ...current, status: previousStatus } : current,
        );
      }
      throw new ServiceError(502, 'AIContentFailed');
    }
    const saved = await this.records.changeNote(caller.userId, note.id, (current) => {
      const list = current.listAIContent ?? [];
      const next = { ...current };
      // Two requests at once make one item: the first one written stays.
      if (!list.some((i) => i.type === type)) {
        // Content of a template written before (e.g. by an earlier summary) stays as it is.
        const fresh = custom.filter(
          (c) => !list.some((i) => i.type === 'custom_summary' && i.id === c.id),
        );
        next.listAIContent = [...list, item, ...fresh];
      }
      if (type === 'summary') next.status = 'summary_completed';
      return next;
    });
    if (!saved) throw notFound();
    return saved;
  }

  /** One "custom_summary" per saved template of the user, written with the summary. */
  private async customSummaries(
    note: Note,
    templates: AITemplate[],
    updatedAt: string,
  ): Promise<Item[]> {
    const items: Item[] = [];
    for (const template of templates.filter((t) => t.type === 'user_template').slice(0, 20)) {
      try {
        const markdown = await this.ai.customSummary(source(note), {
          title: template.title ?? '',
          prompt: template.prompt ?? '',
        });
        items.push({ id: template.id, type: 'custom_summary', markdown, updatedAt });
      } catch (error) {
        // The summary is what the user waits for: one template that fails does not stop it.
        this.log(`writing the content of template ${template.id} failed`, error);
      }
    }
    return items;
  }

  async edit(caller: CallerRef, note: Note, templateId: string, prompt: string): Promise<Note> {
    const list = note.listAIContent ?? [];
    const target =
      templateId === 'summary'
        ? list.find((i) => i.type === 'summary')
        : list.find((i) => i.id === templateId);
    if (!target) throw notFound();
    // Quizzes and flashcards are no Markdown: a rewrite would put a summary into them.
    if (target.type === 'quiz' || target.type === 'flashcards') {
      throw badRequest('InvalidField:userTemplateId');
    }
    // The edit checks bring the language tools: loaded with the first edit.
    const { EditNotPossible, checkEdit } = await import('../engines/edits');
    let markdown: string;
    try {
      markdown = await this.ai.rewrite(
        source(note),
        target.markdown ?? '',
        prompt,
        target.type === 'custom_summary' ? 'custom_summary' : 'summary',
      );
      // Whatever engine wrote it, an edit that did not do what was asked is not kept.
      checkEdit(prompt, target.markdown ?? '', markdown);
    } catch (error) {
      if (error instanceof EditNotPossible) {
        this.log(`edit with AI not done: ${error.message}`);
        throw new ServiceError(422, 'AIEditNotPossible');
      }
      this.log('edit with AI failed', error);
      throw new ServiceError(502, 'AIContentFailed');
    }
    if (templateId === 'summary') {
      // The instruction is kept as the user's summary wish and offered again next time.
      await this.records.updateUser(caller.userId, (data) => ({ ...data, summaryPrompt: prompt }));
    }
    const saved = await this.records.changeNote(caller.userId, note.id, (current) => ({
      ...current,
      listAIContent: (current.listAIContent ?? []).map((i) =>
        i.id === target.id && i.type === target.type ? { ...i, markdown, updatedAt: nowIso() } : i,
      ),
    }));
    if (!saved) throw notFound();
    return saved;
  }

  /** Once a transcript is saved or edited, the work the writer can do ahead (in the background). */
  prepare(note: Note): void {
    if (!this.ai.prepare || !(note.transcript ?? []).length) return;
    // A text past a long book's length is read when it is first written about, not on every save.
    let chars = 0;
    for (const segment of note.transcript ?? []) chars += segment.text?.length ?? 0;
    if (chars > PREPARE_MAX_CHARS) return;
    this.ai.prepare(source(note)).catch((error: unknown) => {
      this.log('preparing the writing of a note failed', error);
    });
  }

  /** Summaries cut short by a stop are written again. */
  async resume(interrupted: { id: string; userId: string }[]): Promise<void> {
    for (const { id, userId } of interrupted) {
      await this.records.changeNote(userId, id, (n) => ({
        ...n,
        status: 'transcription_completed',
      }));
      await this.enqueue(id);
    }
  }
}
