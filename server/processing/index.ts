// Note processing: the status road (transcription in the background, then AI content), chat,
// exports and the assembly of streamed recordings, over one job queue.
import type { Db } from '../store/database';
import type { Records } from '../store/records';
import type { FileStore } from '../store/files';
import { JobStore } from '../store/jobs';
import { LiveRecordingStore } from '../store/live-recordings';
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
import { MediaRetentionStore } from '../store/retention';
import type { Log } from './common';

export interface ProcessingDeps {
  db: Db;
  records: Records;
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
}

export class Processing {
  readonly queue: JobQueue;
  readonly transcription: Transcription;
  readonly aiContent: AiContent;
  readonly chat: Chat;
  readonly recordings: Recordings;
  readonly exports: Exports;
  readonly retention: MediaRetention;
  private readonly jobs: JobStore;

  constructor(deps: ProcessingDeps) {
    this.jobs = new JobStore(deps.db);
    this.queue = new JobQueue(this.jobs, deps.log);
    this.transcription = new Transcription(
      deps.records,
      deps.files,
      deps.transcription,
      this.queue,
      deps.log,
      deps.engineJobs,
    );
    this.recordings = new Recordings(
      new LiveRecordingStore(deps.db),
      deps.files,
      this.queue,
      deps.dataDir,
    );
    this.queue.dropUnknownKinds();
    this.aiContent = new AiContent(deps.records, deps.ai, deps.log);
    this.chat = new Chat(deps.records, deps.ai, deps.log);
    this.exports = new Exports(deps.pdf);
    this.retention = new MediaRetention(
      new MediaRetentionStore(deps.db),
      deps.files,
      deps.mediaRetentionDays ?? 0,
      deps.log,
    );
  }

  /** Work cut short by a stop is taken up again. */
  resume(): void {
    this.transcription.resume(this.jobs);
    this.recordings.resume();
    this.aiContent.resume(this.jobs.interruptedSummaries());
    this.queue.pump();
  }

  /** Work that runs on a clock while the service is up: the daily media clean-up. */
  startDailyWork(): void {
    this.retention.start();
  }

  stop(): void {
    this.retention.stop();
    this.queue.stop();
  }
}
