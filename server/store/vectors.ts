// Sentence vectors of notes on SQLite: one row per note, model and sentence hash.
import type { Statement } from 'better-sqlite3';
import { statementsOf, type Db } from './database';
import type { VectorStore } from './store';

/**
 * Hashes are hex strings in the maps passed in and out, but raw bytes in the text_hash column, so
 * both methods convert at the border.
 */
export class SqliteVectors implements VectorStore {
  private readonly sql: (text: string) => Statement;

  constructor(private readonly db: Db) {
    this.sql = statementsOf(db);
  }

  async ofNote(noteId: string, model: string): Promise<Map<string, Float32Array>> {
    const rows = this.sql(
      'SELECT text_hash, vector FROM note_vectors WHERE note_id = ? AND model = ?',
    ).all(noteId, model) as { text_hash: Buffer; vector: Buffer }[];
    return new Map(
      rows.map((r) => [
        r.text_hash.toString('hex'),
        // A copy: the row's buffer may not be aligned for 4-byte floats.
        new Float32Array(new Uint8Array(r.vector).buffer),
      ]),
    );
  }

  async replace(noteId: string, model: string, vectors: Map<string, Float32Array>): Promise<void> {
    // The trailing call runs the transaction at once. A throw inside rolls back the deletes and
    // inserts together, and rejects the promise.
    this.db.transaction(() => {
      // A note deleted meanwhile keeps no vectors.
      if (!this.sql('SELECT 1 FROM notes WHERE id = ?').get(noteId)) return;
      // Kept as hex because a Set compares Buffers by identity, so equal bytes would never match.
      const stored = new Set(
        (
          this.sql('SELECT text_hash FROM note_vectors WHERE note_id = ? AND model = ?').all(
            noteId,
            model,
          ) as { text_hash: Buffer }[]
        ).map((r) => r.text_hash.toString('hex')),
      );
      const drop = this.sql(
        'DELETE FROM note_vectors WHERE note_id = ? AND model = ? AND text_hash = ?',
      );
      // With a and b stored and b and c passed in, a is deleted, b stays untouched and c is
      // inserted. An empty map removes every row of this note and model.
      for (const hash of stored) {
        if (!vectors.has(hash)) drop.run(noteId, model, Buffer.from(hash, 'hex'));
      }
      const add = this.sql(
        'INSERT INTO note_vectors (note_id, model, text_hash, vector) VALUES (?, ?, ?, ?)',
      );
      for (const [hash, vector] of vectors) {
        // A known hash keeps its stored vector, even if the one passed in differs.
        if (stored.has(hash)) continue;
        // Offset and length matter because a Float32Array may view part of a larger buffer: three
        // floats must store 12 bytes, not the whole buffer.
        add.run(
          noteId,
          model,
          Buffer.from(hash, 'hex'),
          Buffer.from(vector.buffer, vector.byteOffset, vector.byteLength),
        );
      }
    })();
  }
}
