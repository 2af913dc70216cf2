// Note processing: the status road (transcription in the background, then AI content), chat,
// exports and the assembly of streamed recordings, over one job queue.
import type { Store } from '../store/store';
import type { FileStore } from '../store/files';
import type { StorageQuota } from '../store/quota';
import type { AiEngine } from '../engines/ai';
import type { TranscriptionEngine } from '../engines/transcription';
import type { PdfEngine } from '../engines/pdf';
import { JobQueue } from './queue';
import { Transcription } from './transcription';
import { AiContent } from './ai-content';
import { Chat } from './chat';
import { Recordings } from './recordings';
import { Exports } from './exports';
import { MediaRetention } from './retention';
import type { Log } from './common';

export interface ProcessingDeps {
  store: Store;
  files: FileStore;
  ai: AiEngine;
  transcription: TranscriptionEngine;
  pdf: PdfEngine;
  dataDir: string;
  log: Log;
  /** How many transcription jobs (speech, text recognition) run at once. */
  engineJobs?: number;
  /** Days media is kept after its note's creation; 0 (or none) keeps it for ever. */
  mediaRetentionDays?: number;
  /** The users' storage quota, which streamed recordings count in (none: no quota). */
  quota?: StorageQuota;
}

export class Processing {
  readonly queue: JobQueue;
  readonly transcription: Transcription;
  readonly aiContent: AiContent;
  readonly chat: Chat;
  readonly recordings: Recordings;
  readonly exports: Exports;
  readonly retention: MediaRetention;
  private readonly store: Store;

  constructor(deps: ProcessingDeps) {
    this.store = deps.store;
    this.queue = new JobQueue(deps.store.jobs, deps.log);
    this.aiContent = new AiContent(deps.store.records, deps.ai, deps.log, this.queue);
    this.transcription = new Transcription(
      deps.store.records,
      deps.files,
      deps.transcription,
      this.queue,
      deps.log,
      deps.engineJobs,
      (noteId) => this.aiContent.summarize(noteId),
    );
    this.recordings = new Recordings(
      deps.store.liveRecordings,
      deps.files,
      this.queue,
      deps.dataDir,
      (noteId, fileUrl) => this.recordingStored(noteId, fileUrl),
      deps.quota,
    );
    this.chat = new Chat(deps.store.records, deps.ai, deps.log);
    this.exports = new Exports(deps.pdf);
    this.retention = new MediaRetention(
      deps.store.retention,
      deps.files,
      deps.mediaRetentionDays ?? 0,
      deps.log,
    );
  }

  /** A streamed recording is whole: its note takes the file and is transcribed. */
  private async recordingStored(noteId: string, fileUrl: string): Promise<void> {
    const found = await this.store.records.getNoteAnyUser(noteId);
    if (!found || found.note.status !== 'upload_started') return;
    const moved = await this.store.records.changeNote(found.userId, noteId, (current) =>
      current.status === 'upload_started'
        ? { ...current, fileUrl, status: 'upload_completed' }
        : current,
    );
    if (moved?.status === 'upload_completed')
      await this.transcription.start({ userId: found.userId }, noteId, undefined);
  }

  /** Work cut short by a stop is taken up again. */
  async resume(): Promise<void> {
    await this.queue.dropUnknownKinds();
    await this.transcription.resume(this.store.jobs);
    await this.recordings.resume();
    await this.aiContent.resume(await this.store.jobs.interruptedSummaries());
    this.queue.pump();
  }

  /** Work that runs on a clock while the service is up: the daily media clean-up. */
  startDailyWork(): void {
    this.retention.start();
  }

  /** Stops taking work; what runs now is left to finish or to run again at the next start. */
  stop(): void {
    this.retention.stop();
    this.queue.stop();
  }
}
