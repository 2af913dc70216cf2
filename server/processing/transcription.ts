// The first leg of the status road: a note's media or text becomes its transcript, in the
// background, and the app polls for the outcome.
import { ServiceError, notFound } from '../errors';
import type { Note } from '../store/records';
import type { FileStore } from '../store/files';
import type { JobStore, RecordStore } from '../store/store';
import { TranscriptionFailure, type TranscriptionEngine } from '../engines/transcription';
import type { JobQueue, Enqueue } from './queue';
import type { CallerRef, Log } from './common';

/** How often a transcription cut short by a stop is started again. */
const MAX_TRIES = 3;

export class Transcription {
  private readonly enqueue: Enqueue;

  constructor(
    private readonly records: RecordStore,
    private readonly files: FileStore,
    private readonly engine: TranscriptionEngine,
    queue: JobQueue,
    private readonly log: Log,
    width = 1,
  ) {
    this.enqueue = queue.lane(
      'transcribe',
      (noteId, payload) =>
        Number(payload.tries) > MAX_TRIES
          ? this.giveUp(noteId)
          : this.run(noteId, String(payload.kind ?? 'Media')),
      width,
    );
  }

  /** A job that never got to its end (the service stopped during it) too often fails. */
  private async giveUp(noteId: string): Promise<void> {
    const found = await this.records.getNoteAnyUser(noteId);
    if (found?.note.status === 'transcription_started') {
      this.log(`transcription of note ${noteId} was cut short ${MAX_TRIES} times: it fails`);
      await this.records.changeNote(found.userId, noteId, (current) => ({
        ...current,
        status: 'transcription_failed',
        transcriptionError: 'TranscriptionFailed',
      }));
    }
  }

  /** Notes being transcribed now: a second job for one of them waits for nothing. */
  private readonly inFlight = new Set<string>();

  async start(caller: CallerRef, noteId: string, kind: string | undefined): Promise<Note> {
    const note = await this.records.getNote(caller.userId, noteId);
    if (!note) throw notFound();
    if (note.status === 'transcription_started') return hideTranscript(note);
    const started = await this.records.changeNote(caller.userId, noteId, (current) => {
      const next = { ...current, status: 'transcription_started' };
      delete next.transcriptionError;
      return next;
    });
    if (!started) throw notFound();
    await this.enqueue(noteId, { kind: kind ?? kindOf(note.type) });
    return hideTranscript(started);
  }

  private async run(noteId: string, kind: string): Promise<void> {
    if (this.inFlight.has(noteId)) return;
    this.inFlight.add(noteId);
    try {
      await this.runOnce(noteId, kind);
    } finally {
      this.inFlight.delete(noteId);
    }
  }

  private async runOnce(noteId: string, kind: string): Promise<void> {
    const found = await this.records.getNoteAnyUser(noteId);
    if (!found || found.note.status !== 'transcription_started') return;
    const { userId, note } = found;
    try {
      const transcript = await this.engine.transcribe({
        note,
        kind,
        filePath: await this.files.localPath(userId, note.fileUrl),
        language: note.transcriptionLanguage ?? (await this.preferredLanguage(userId)),
      });
      // Nothing was heard or found: a note with no words could never get its summary.
      if (!transcript.some((segment) => segment.text.trim() !== '')) {
        throw new TranscriptionFailure('TranscriptionFailed');
      }
      await this.records.changeNote(userId, noteId, (current) =>
        current.status === 'transcription_started'
          ? { ...current, transcript, status: 'transcription_completed' }
          : current,
      );
    } catch (error) {
      const code = error instanceof TranscriptionFailure ? error.code : 'TranscriptionFailed';
      if (!(error instanceof TranscriptionFailure)) this.log('transcription failed', error);
      else this.log(`transcription of note ${noteId} failed: ${code}`);
      await this.records.changeNote(userId, noteId, (current) => ({
        ...current,
        status: 'transcription_failed',
        transcriptionError: code,
      }));
    }
  }

  private async preferredLanguage(userId: string): Promise<string | undefined> {
    const preferences = (await this.records.getUser(userId))?.data.preferences;
    const language = preferences?.transcriptionLanguage;
    return typeof language === 'string' && language ? language : undefined;
  }

  async status(caller: CallerRef, noteId: string): Promise<{ note: Note }> {
    const note = await this.records.getNote(caller.userId, noteId);
    if (!note) throw notFound();
    if (note.status?.endsWith('failed')) {
      throw new ServiceError(422, note.transcriptionError ?? 'TranscriptionFailed');
    }
    return { note: note.status === 'transcription_started' ? hideTranscript(note) : note };
  }

  /** Notes left mid-transcription by a stop go back on the queue. */
  async resume(jobs: JobStore): Promise<void> {
    for (const id of await jobs.strandedTranscriptions()) await this.enqueue(id, {});
  }
}

function kindOf(type: string | undefined): string {
  if (type === 'pdf_import') return 'PDF';
  if (type === 'ocr_text') return 'OCR';
  return 'Media';
}

/** While transcription runs a reply carries no transcript, so the poll knows to go on. */
function hideTranscript(note: Note): Note {
  const copy = { ...note };
  delete copy.transcript;
  return copy;
}
