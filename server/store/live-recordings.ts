// Streamed recordings on their way to a file: the PCM format, the bytes received so far, and
// the assembly's state ("recording" → "finalizing" → "done").
import type { Db } from './database';
import type { LiveRecordingRow, LiveRecordingStore } from './store';

export type { LiveRecordingRow };

export class SqliteLiveRecordings implements LiveRecordingStore {
  constructor(private readonly db: Db) {}

  async get(noteId: string): Promise<LiveRecordingRow | undefined> {
    return this.db.prepare('SELECT * FROM live_recordings WHERE note_id = ?').get(noteId) as
      LiveRecordingRow | undefined;
  }

  async ensure(noteId: string, userId: string): Promise<void> {
    this.db
      .prepare('INSERT OR IGNORE INTO live_recordings (note_id, user_id) VALUES (?, ?)')
      .run(noteId, userId);
  }

  async setFormat(noteId: string, format: object): Promise<void> {
    this.db
      .prepare('UPDATE live_recordings SET format = ? WHERE note_id = ?')
      .run(JSON.stringify(format), noteId);
  }

  async addBytes(noteId: string, count: number): Promise<void> {
    this.db
      .prepare('UPDATE live_recordings SET bytes = bytes + ? WHERE note_id = ?')
      .run(count, noteId);
  }

  /** Moves a recording on to "finalizing"; false when it was not recording any more. */
  async finalize(noteId: string): Promise<boolean> {
    const changed = this.db
      .prepare(
        "UPDATE live_recordings SET state = 'finalizing', progress = 0 WHERE note_id = ? AND state = 'recording'",
      )
      .run(noteId);
    return changed.changes > 0;
  }

  /** Left open, so the next "finalize" tries again. */
  async reopen(noteId: string): Promise<void> {
    this.db
      .prepare("UPDATE live_recordings SET state = 'recording', progress = 0 WHERE note_id = ?")
      .run(noteId);
  }

  async setProgress(noteId: string, progress: number): Promise<void> {
    this.db
      .prepare('UPDATE live_recordings SET progress = ? WHERE note_id = ?')
      .run(progress, noteId);
  }

  async done(noteId: string, fileUrl: string): Promise<void> {
    this.db
      .prepare(
        "UPDATE live_recordings SET state = 'done', progress = 100, file_url = ? WHERE note_id = ?",
      )
      .run(fileUrl, noteId);
  }

  /** Whether an assembly of the recording is queued or running. */
  async assemblyQueued(noteId: string): Promise<boolean> {
    return (
      this.db
        .prepare("SELECT 1 FROM jobs WHERE kind = 'assemble' AND note_id = ? LIMIT 1")
        .get(noteId) !== undefined
    );
  }

  /** Recordings left "finalizing" by a stop, with no assembly job queued. */
  async strandedAssemblies(): Promise<string[]> {
    const rows = this.db
      .prepare(
        `SELECT note_id FROM live_recordings WHERE state = 'finalizing'
           AND note_id NOT IN (SELECT note_id FROM jobs WHERE kind = 'assemble')`,
      )
      .all() as { note_id: string }[];
    return rows.map((r) => r.note_id);
  }
}
