// Note processing: the status road (transcription in the background, then AI content),
// chat, edits with AI, PDF export and the assembly of streamed recordings.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../store/database';
import { ServiceError, badRequest, notFound } from '../errors';
import type { StoredLiveRecordingStatus as LiveRecordingStatus } from '../../protocol';
import type { Records, Note, Folder, Chat, AIContent } from '../store/records';
import { nowIso } from '../store/records';
import type { AiEngine, SourceNote } from '../engines/ai';
import type { TranscriptionEngine } from '../engines/transcription';
import { TranscriptionFailure } from '../engines/transcription';
import type { PdfEngine } from '../engines/pdf';
import type { FileStore } from '../store/files';
import type { JobQueue } from './queue';
import { MAX_WAV_DATA_BYTES, wavHeader, type PcmFormat } from './wav';
import * as v from '../../protocol/checks';
import { MAX_FILE_SIZE } from '../store/uploads';

/** A recording is held to the largest upload and to what one WAV file can hold. */
export const MAX_RECORDING_BYTES = Math.min(MAX_FILE_SIZE, MAX_WAV_DATA_BYTES);
/**
 * One MiB, the most that assembleRecording reads into memory at a time.
 */
const COPY_BLOCK = 1024 * 1024;

export type { StoredLiveRecordingStatus as LiveRecordingStatus } from '../../protocol';

interface CallerRef {
  userId: string;
}

/**
 * Reduces a note to what the AI engine is given. A missing name becomes an empty string and a
 * missing transcript an empty list, so the engine never meets undefined.
 */
const source = (note: Note): SourceNote => ({
  name: note.name ?? '',
  transcript: note.transcript ?? [],
});

/**
 * Holds the steps that move a note along its status values: transcription_started, then
 * transcription_completed or transcription_failed, then summary_started and summary_completed.
 * Slow work is awaited between reading a note and saving it, so results are written through
 * changeNote callbacks that build on the note as it is then, not on the copy read earlier.
 */
export class Processing {
  /**
   * Not set by the constructor: it must be assigned before startTranscription, a finalize action
   * or resume() runs, as they all use it.
   */
  jobs!: JobQueue;
  /**
   * Keeps the raw sound of a streamed recording, one file per note, until it is assembled or the
   * note is forgotten.
   */
  private readonly liveDir: string;

  constructor(
    private readonly db: Db,
    private readonly records: Records,
    private readonly files: FileStore,
    private readonly ai: AiEngine,
    private readonly transcription: TranscriptionEngine,
    private readonly pdfEngine: PdfEngine,
    dataDir: string,
    private readonly log: (message: string, error?: unknown) => void,
  ) {
    this.liveDir = path.join(dataDir, 'live');
    fs.mkdirSync(this.liveDir, { recursive: true });
  }

  /**
   * The keys are the job kinds passed to enqueue and named in the queries of resume(); renaming
   * one here means renaming it there too.
   */
  jobHandlers() {
    return {
      transcribe: (noteId: string, payload: Record<string, unknown>) =>
        this.runTranscription(noteId, String(payload.kind ?? 'Media')),
      assemble: async (noteId: string) => {
        try {
          await this.assembleRecording(noteId);
        } catch (error) {
          // Left open, so the next "finalize" from the note screen tries again.
          this.db
            .prepare(
              "UPDATE live_recordings SET state = 'recording', progress = 0 WHERE note_id = ?",
            )
            .run(noteId);
          throw error;
        }
      },
    };
  }

  // ---- transcription ----
  startTranscription(caller: CallerRef, noteId: string, kind: string | undefined): Note {
    // Looked up with the caller's id, so the request ends in notFound when that user has no such
    // note.
    const note = this.records.getNote(caller.userId, noteId);
    if (!note) throw notFound();
    // A repeated request gets the same reply as the first and queues no second job.
    if (note.status === 'transcription_started') return hideTranscript(note);
    // Clears the error of an earlier failed run. The old transcript stays stored until a new one
    // replaces it; it is merely left out of the reply.
    const started = this.records.changeNote(caller.userId, noteId, (current) => {
      const next = { ...current, status: 'transcription_started' };
      delete next.transcriptionError;
      return next;
    })!;
    // Queued after the status is saved, because runTranscription drops a job whose note is not
    // marked as started. If the process stops between the two steps, resume() queues the missing
    // job.
    this.jobs.enqueue('transcribe', noteId, { kind: kind ?? kindOf(note.type) });
    return hideTranscript(started);
  }

  private async runTranscription(noteId: string, kind: string): Promise<void> {
    // A job carries a note id but no user, so the owner is taken from the note that is found.
    const found = this.records.getNoteAnyUser(noteId);
    // The note may have been deleted or moved on while the job waited; the job then ends without
    // doing anything.
    if (!found || found.note.status !== 'transcription_started') return;
    const { userId, note } = found;
    try {
      const transcript = await this.transcription.transcribe({
        note,
        kind,
        filePath: this.files.localPath(userId, note.fileUrl),
      });
      // Nothing was heard or found: a note with no words could never get its summary.
      if (!transcript.some((segment) => segment.text.trim() !== '')) {
        throw new TranscriptionFailure('TranscriptionFailed');
      }
      // Transcribing can take long, so the status is checked again at saving time. If the note is
      // no longer marked as started, the result is dropped and the note stays as it is.
      this.records.changeNote(userId, noteId, (current) =>
        current.status === 'transcription_started'
          ? { ...current, transcript, status: 'transcription_completed' }
          : current,
      );
    } catch (error) {
      // Only the code of a TranscriptionFailure reaches the note; another error is logged and
      // stored under the general code. Nothing is thrown on, so a failed transcription still
      // counts as a finished job.
      const code = error instanceof TranscriptionFailure ? error.code : 'TranscriptionFailed';
      if (!(error instanceof TranscriptionFailure)) this.log('transcription failed', error);
      this.records.changeNote(userId, noteId, (current) => ({
        ...current,
        status: 'transcription_failed',
        transcriptionError: code,
      }));
    }
  }

  transcriptionStatus(caller: CallerRef, noteId: string): { note: Note } {
    const note = this.records.getNote(caller.userId, noteId);
    if (!note) throw notFound();
    // Matches the ending, so any status that ends in failed is reported as an error; a note
    // without a status passes through.
    if (note.status?.endsWith('failed')) {
      throw new ServiceError(422, note.transcriptionError ?? 'TranscriptionFailed');
    }
    return { note: note.status === 'transcription_started' ? hideTranscript(note) : note };
  }

  // ---- AI content ----
  async generateAIContent(caller: CallerRef, note: Note, type: string): Promise<Note> {
    // An item that exists is never written again here, and the engine is not called for it.
    if (note.listAIContent?.some((item) => item.type === type)) {
      // Transcribed again after its summary was written: the note is complete once more.
      if (type !== 'summary' || note.status !== 'transcription_completed') return note;
      // The status is tested inside the callback too, since it may have changed after the caller
      // read the note.
      const done = this.records.changeNote(caller.userId, note.id, (current) =>
        current.status === 'transcription_completed'
          ? { ...current, status: 'summary_completed' }
          : current,
      );
      if (!done) throw notFound();
      return done;
    }
    const transcript = note.transcript ?? [];
    // Refused before the status changes, so there is nothing to roll back.
    if (transcript.length === 0) throw new ServiceError(409, 'NoTranscript');
    // Remembered for the catch block below, which puts it back when the engine fails.
    const previousStatus = note.status;
    if (type === 'summary') {
      this.records.changeNote(caller.userId, note.id, (current) => ({
        ...current,
        status: 'summary_started',
      }));
    }
    let item: AIContent;
    try {
      const updatedAt = nowIso();
      if (type === 'summary') {
        // An empty saved prompt becomes undefined through the || operator, so the engine sees no
        // wish instead of a blank one.
        const user = this.records.getUser(caller.userId);
        const markdown = await this.ai.summary(source(note), user?.data.summaryPrompt || undefined);
        item = { id: 'summary', type, markdown, updatedAt };
      } else if (type === 'quiz') {
        item = { id: 'quiz', type, quiz: await this.ai.quiz(source(note)), updatedAt };
      } else {
        // Every type other than summary and quiz lands here, and the item keeps the type it was
        // given; the caller has to pass flashcards and nothing else.
        item = {
          id: 'flashcards',
          type,
          flashcards: await this.ai.flashcards(source(note)),
          updatedAt,
        };
      }
    } catch (error) {
      this.log(`writing ${type} failed`, error);
      // Restores the status only while it still says summary_started, so a change made by another
      // request in the meantime is not overwritten.
      if (type === 'summary') {
        this.records.changeNote(caller.userId, note.id, (current) =>
          current.status === 'summary_started' ? { ...current, status: previousStatus } : current,
        );
      }
      throw new ServiceError(502, 'AIContentFailed');
    }
    // Adds to the list as it is now. A quiz saved while the summary was being written is kept,
    // which would not hold if the list of the note passed in were used.
    const saved = this.records.changeNote(caller.userId, note.id, (current) => {
      const list = current.listAIContent ?? [];
      const next = { ...current };
      // Two requests at once make one item: the first one written stays.
      if (!list.some((i) => i.type === type)) next.listAIContent = [...list, item];
      // Set even when another request's summary won, since the note has one either way.
      if (type === 'summary') next.status = 'summary_completed';
      return next;
    });
    if (!saved) throw notFound();
    return saved;
  }

  async editWithAI(
    caller: CallerRef,
    note: Note,
    templateId: string,
    prompt: string,
  ): Promise<Note> {
    const list = note.listAIContent ?? [];
    // The word summary finds the item by its type, whatever its id; anything else must equal an
    // item's id.
    const target =
      templateId === 'summary'
        ? list.find((i) => i.type === 'summary')
        : list.find((i) => i.id === templateId);
    if (!target) throw notFound();
    // Quizzes and flashcards are no Markdown: a rewrite would put a summary into them.
    if (target.type === 'quiz' || target.type === 'flashcards') {
      throw badRequest('InvalidField:userTemplateId');
    }
    if (templateId === 'summary') {
      // The instruction is kept as the user's summary wish and offered again next time.
      this.records.updateUser(caller.userId, (data) => ({ ...data, summaryPrompt: prompt }));
    }
    let markdown: string;
    try {
      markdown = await this.ai.rewrite(source(note), target.markdown ?? '', prompt);
    } catch (error) {
      this.log('edit with AI failed', error);
      throw new ServiceError(502, 'AIContentFailed');
    }
    // Replaces text and time of the one matching item and passes the others through. If that item
    // has disappeared meanwhile, the list stays as it is and the note is returned without the new
    // text.
    const saved = this.records.changeNote(caller.userId, note.id, (current) => ({
      ...current,
      listAIContent: (current.listAIContent ?? []).map((i) =>
        i.id === target.id && i.type === target.type ? { ...i, markdown, updatedAt: nowIso() } : i,
      ),
    }));
    if (!saved) throw notFound();
    return saved;
  }

  // ---- chat ----
  async noteChat(caller: CallerRef, note: Note, content: string): Promise<Note> {
    const question = { role: 'user' as const, content, createdAt: nowIso() };
    // Awaited before anything is saved: when the engine fails, the error leaves from here and no
    // question without an answer stays in the chat.
    const answer = await this.answer(content, [source(note)], 'note');
    // Appends to the current chat, so a turn that another request finished during the wait is
    // kept.
    const saved = this.records.changeNote(caller.userId, note.id, (current) => ({
      ...current,
      chat: appendChat(current.chat, question, answer),
    }));
    if (!saved) throw notFound();
    return saved;
  }

  async folderChat(caller: CallerRef, folder: Folder, content: string): Promise<Folder> {
    const question = { role: 'user' as const, content, createdAt: nowIso() };
    // Only the notes listed in the folder become sources, read afresh for every question.
    const notes = this.records.notesByIds(caller.userId, folder.listNotesIds);
    const answer = await this.answer(content, notes.map(source), 'folder');
    const saved = this.records.changeFolder(caller.userId, folder.id, (current) => ({
      ...current,
      chat: appendChat(current.chat, question, answer),
    }));
    if (!saved) throw notFound();
    return saved;
  }

  /**
   * Shared by both chats: the cause goes to the log, while the caller gets one and the same error
   * code.
   */
  private async answer(
    question: string,
    sources: SourceNote[],
    scope: 'note' | 'folder',
  ): Promise<string> {
    try {
      return await this.ai.answer(question, sources, scope);
    } catch (error) {
      this.log('chat answer failed', error);
      throw new ServiceError(502, 'AIContentFailed');
    }
  }

  // ---- PDF ----
  async pdf(note: Note, html: string): Promise<string> {
    // Base64 turns every 3 bytes into 4 characters, so the reply is about a third larger than the
    // PDF.
    const pdf = await this.pdfEngine.render(html, note.name ?? '');
    return pdf.toString('base64');
  }

  // ---- streamed recordings ----
  liveRecording(caller: CallerRef, noteId: string, action: string, p: v.Obj): LiveRecordingStatus {
    // A function, not a value: the row is read again after each change, so the reply shows the
    // state after the action.
    const row = () =>
      this.db.prepare('SELECT * FROM live_recordings WHERE note_id = ?').get(noteId) as
        | {
            format: string | null;
            bytes: number;
            state: string;
            progress: number;
            file_url: string | null;
          }
        | undefined;
    // Creates the row on first use and leaves an existing one untouched. State, bytes and progress
    // come from the column defaults.
    const ensure = () =>
      this.db
        .prepare('INSERT OR IGNORE INTO live_recordings (note_id, user_id) VALUES (?, ?)')
        .run(noteId, caller.userId);
    // Drops every character but letters, digits, underscore and hyphen, so the name cannot lead
    // out of the directory: a/b.1 becomes ab1.pcm. assembleRecording and forgetNote build the same
    // name and must change together with this one.
    const pcmPath = path.join(this.liveDir, `${noteId.replace(/[^A-Za-z0-9_-]/g, '')}.pcm`);
    switch (action) {
      case 'setFormat': {
        // Checked before the row is created, so a bad format leaves nothing behind.
        const format = pcmFormat(v.obj(p.format, 'format'));
        ensure();
        this.db
          .prepare('UPDATE live_recordings SET format = ? WHERE note_id = ?')
          .run(JSON.stringify(format), noteId);
        break;
      }
      case 'addChunk': {
        const bytes = v.arr(p.chunk, 'chunk', 64 * 1024 * 1024);
        // Buffer.from would wrap values outside 0 to 255 silently, 256 becoming 0, so such a chunk
        // is refused as a whole.
        for (const b of bytes) {
          if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255)
            throw badRequest('InvalidField:chunk');
        }
        ensure();
        const current = row();
        // Once finalize has been accepted the file may be read by the assembly, so later chunks
        // are turned away.
        if (current?.state !== 'recording') throw new ServiceError(409, 'RecordingFinalized');
        // Compared before writing, so a refused chunk changes neither the file nor the byte count.
        if ((current.bytes ?? 0) + bytes.length > MAX_RECORDING_BYTES)
          throw new ServiceError(413, 'RecordingTooLarge');
        // Appended synchronously, so chunks land in the order their requests arrive.
        fs.appendFileSync(pcmPath, Buffer.from(bytes as number[]));
        this.db
          .prepare('UPDATE live_recordings SET bytes = bytes + ? WHERE note_id = ?')
          .run(bytes.length, noteId);
        break;
      }
      case 'finalize': {
        ensure();
        // The condition on the state lets one request win: the first finalize changes 1 row and
        // queues the job, a repeated one changes 0 and just gets the progress.
        const changed = this.db
          .prepare(
            "UPDATE live_recordings SET state = 'finalizing', progress = 0 WHERE note_id = ? AND state = 'recording'",
          )
          .run(noteId);
        if (changed.changes > 0) this.jobs.enqueue('assemble', noteId);
        break;
      }
      // Makes no row, so asking about an unknown recording answers with progress 0 and no URL.
      case 'status':
        break;
      default:
        throw badRequest('UnknownType');
    }
    const current = row();
    return {
      uploadProgress: current?.progress ?? 0,
      ...(current?.file_url ? { fileUrl: current.file_url } : {}),
    };
  }

  private async assembleRecording(noteId: string): Promise<void> {
    const rec = this.db
      .prepare('SELECT user_id, format, state FROM live_recordings WHERE note_id = ?')
      .get(noteId) as { user_id: string; format: string | null; state: string } | undefined;
    // A job that runs again after the recording is done, or after its row is gone, ends here.
    if (!rec || rec.state !== 'finalizing') return;
    // Used when no setFormat came before the sound: 16000 samples a second, one channel, 16 bits.
    const format: PcmFormat = rec.format
      ? (JSON.parse(rec.format) as PcmFormat)
      : { sampleRate: 16000, channels: 1, bitsPerSample: 16 };
    const pcmPath = path.join(this.liveDir, `${noteId.replace(/[^A-Za-z0-9_-]/g, '')}.pcm`);
    // If no chunk ever arrived there is no file; the result is then a WAV with a header and no
    // sound.
    const size = fs.existsSync(pcmPath) ? fs.statSync(pcmPath).size : 0;
    // A torn last sample would shift every later one: keep whole sample frames only.
    const frame = (format.bitsPerSample / 8) * format.channels;
    // For 16-bit stereo a frame is 4 bytes: of 1003 bytes the last 3 (1003 % 4) are left out and
    // 1000 are kept.
    const dataBytes = size - (size % frame);
    this.db.prepare('UPDATE live_recordings SET progress = 50 WHERE note_id = ?').run(noteId);
    const temp = this.files.tempPath();
    // Copied block by block: a recording of many hours never has to fit in memory.
    const out = fs.openSync(temp, 'w');
    try {
      // The header states the length of the data, which is why the size is settled before the
      // first block is copied.
      fs.writeSync(out, wavHeader(format, dataBytes));
      if (dataBytes > 0) {
        const input = fs.openSync(pcmPath, 'r');
        try {
          const block = Buffer.alloc(COPY_BLOCK);
          for (let done = 0; done < dataBytes;) {
            // The last read is cut to what remains: 2,500,000 bytes are read as 1,048,576, again
            // 1,048,576 and then 402,848. Without the limit the torn bytes at the end would be
            // copied too.
            const read = fs.readSync(input, block, 0, Math.min(COPY_BLOCK, dataBytes - done), done);
            // Ends the loop if the file turns out shorter than measured; done would otherwise stop
            // growing and the loop would never finish.
            if (read <= 0) break;
            fs.writeSync(out, block, 0, read);
            done += read;
          }
        } finally {
          fs.closeSync(input);
        }
      }
    } finally {
      // Closed before the file is handed to the store, and also when copying fails, so no
      // descriptor is leaked.
      fs.closeSync(out);
    }
    const url = this.files.adopt(rec.user_id, temp, 'wav');
    // State, progress and URL change in one statement, so a poll that sees 100 also finds the URL.
    this.db
      .prepare(
        "UPDATE live_recordings SET state = 'done', progress = 100, file_url = ? WHERE note_id = ?",
      )
      .run(url, noteId);
    // Deleted last. If an earlier step throws, the raw sound is still there, and the job handler
    // reopens the recording for another finalize.
    fs.rmSync(pcmPath, { force: true });
  }

  /**
   * With force a missing file is no error, so notes that never had a recording can be passed as
   * well.
   */
  forgetNote(_userId: string, noteId: string): void {
    fs.rmSync(path.join(this.liveDir, `${noteId.replace(/[^A-Za-z0-9_-]/g, '')}.pcm`), {
      force: true,
    });
  }

  /** Work cut short by a stop: notes left mid-transcription go back on the queue. */
  resume(): void {
    // Notes whose job is still in the table are left out, as they would otherwise be transcribed
    // twice.
    const pending = this.db
      .prepare(
        `SELECT id FROM notes WHERE json_extract(doc, '$.status') = 'transcription_started'
           AND id NOT IN (SELECT note_id FROM jobs WHERE kind = 'transcribe')`,
      )
      .all() as { id: string }[];
    for (const { id } of pending) this.jobs.enqueue('transcribe', id, {});
    // A stop between "finalize" and queueing its job would leave the recording waiting forever.
    const assembling = this.db
      .prepare(
        `SELECT note_id FROM live_recordings WHERE state = 'finalizing'
           AND note_id NOT IN (SELECT note_id FROM jobs WHERE kind = 'assemble')`,
      )
      .all() as { note_id: string }[];
    for (const { note_id } of assembling) this.jobs.enqueue('assemble', note_id);
    const summaries = this.db
      .prepare(
        `SELECT id, user_id FROM notes WHERE json_extract(doc, '$.status') = 'summary_started'`,
      )
      .all() as { id: string; user_id: string }[];
    // A summary is written within its request; one cut short is asked for again by the app.
    for (const { id, user_id } of summaries) {
      // This is the status from which the app can ask for the summary again; no job is queued for
      // it.
      this.records.changeNote(user_id, id, (n) => ({ ...n, status: 'transcription_completed' }));
    }
    // Comes last, so the queue is set going after all the left-over work has been added.
    this.jobs.pump();
  }
}

/**
 * A fallback for requests that name no kind. Every other type, a missing one included, counts as
 * Media.
 */
function kindOf(type: string | undefined): string {
  if (type === 'pdf_import') return 'PDF';
  if (type === 'ocr_text') return 'OCR';
  return 'Media';
}

/** While transcription runs a reply carries no transcript, so the poll knows to go on. */
function hideTranscript(note: Note): Note {
  // Works on a copy, because deleting from the note itself would also strip the object the caller
  // holds.
  const copy = { ...note };
  delete copy.transcript;
  return copy;
}

/**
 * Builds a new chat and a new message list instead of pushing into the old ones; question and
 * answer go in together, so their number grows by 2 each time.
 */
function appendChat(
  chat: Chat | undefined,
  question: Chat['messages'][number],
  answer: string,
): Chat {
  // A first turn opens the chat with the time of its question; later turns keep that time through
  // the spread below.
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

function pcmFormat(f: v.Obj): PcmFormat {
  // The sample rate must be sent, whereas channels fall back to 1 and bits to 16.
  const sampleRate = v.num(f.sampleRate, 'format.sampleRate');
  const channels = v.num(f.channels ?? 1, 'format.channels');
  const bitsPerSample = v.num(f.bitsPerSample ?? 16, 'format.bitsPerSample');
  if (!Number.isInteger(sampleRate) || sampleRate < 1000 || sampleRate > 384000)
    throw badRequest('InvalidField:format.sampleRate');
  if (!Number.isInteger(channels) || channels < 1 || channels > 8)
    throw badRequest('InvalidField:format.channels');
  // Whole bytes only: together with at least one channel this keeps the frame size in
  // assembleRecording a whole number from 1 to 32, so the remainder taken there is well defined.
  if (![8, 16, 24, 32].includes(bitsPerSample))
    throw badRequest('InvalidField:format.bitsPerSample');
  // Returns just these three fields, so extras such as deviceType are not stored.
  return { sampleRate, channels, bitsPerSample };
}
