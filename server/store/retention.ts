// What the daily media clean-up reads and removes: the media files of recordings and imported
// audio or video, by the creation time of their notes.
import type { Db } from './database';

export interface MediaRef {
  userId: string;
  fileUrl: string;
  /** The note's `createdAt` (or the row's creation time when the note has none). */
  createdAt: string;
}

export class MediaRetentionStore {
  constructor(private readonly db: Db) {}

  /** Every note with playable media and a file address. */
  mediaNotes(): MediaRef[] {
    return this.db
      .prepare(
        `SELECT user_id AS userId, json_extract(doc, '$.fileUrl') AS fileUrl,
                COALESCE(json_extract(doc, '$.createdAt'), created_at) AS createdAt
           FROM notes
          WHERE json_extract(doc, '$.type') IN ('voice_recording', 'media_import')
            AND json_extract(doc, '$.fileUrl') IS NOT NULL`,
      )
      .all() as MediaRef[];
  }

  /** Forgets a stored file, so its address answers "not found". */
  forgetFile(userId: string, name: string): void {
    this.db.prepare('DELETE FROM files WHERE id = ? AND user_id = ?').run(name, userId);
  }
}
