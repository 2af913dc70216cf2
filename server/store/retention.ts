// What the daily media clean-up reads: the media files of recordings and imported audio or
// video, by the creation time of their notes, a slice at a time.
import type { Db } from './database';
import type { MediaRef, MediaRetentionStore } from './store';

export type { MediaRef };

export class SqliteRetention implements MediaRetentionStore {
  constructor(private readonly db: Db) {}

  async mediaNotes(
    after: number | undefined,
    limit: number,
  ): Promise<{ refs: MediaRef[]; next?: number }> {
    const rows = this.db
      .prepare(
        `SELECT seq, user_id AS userId, json_extract(doc, '$.fileUrl') AS fileUrl,
                COALESCE(json_extract(doc, '$.createdAt'), created_at) AS createdAt
           FROM notes
          WHERE seq > ? AND json_extract(doc, '$.type') IN ('voice_recording', 'media_import')
            AND json_extract(doc, '$.fileUrl') IS NOT NULL
          ORDER BY seq LIMIT ?`,
      )
      .all(after ?? 0, limit) as (MediaRef & { seq: number })[];
    return {
      refs: rows.map(({ userId, fileUrl, createdAt }) => ({ userId, fileUrl, createdAt })),
      next: rows.length === limit ? rows[rows.length - 1].seq : undefined,
    };
  }
}
