// Sentence vectors of notes on PostgreSQL: one row per note, model and sentence hash.
import type pg from 'pg';
import type { VectorStore } from '../store';
import { query, transaction } from './db';

export class PgVectors implements VectorStore {
  constructor(private readonly pool: pg.Pool) {}

  async ofNote(noteId: string, model: string): Promise<Map<string, Float32Array>> {
    const { rows } = await query<{ text_hash: Buffer; vector: Buffer }>(
      this.pool,
      'SELECT text_hash, vector FROM note_vectors WHERE note_id = $1 AND model = $2',
      [noteId, model],
    );
    return new Map(
      rows.map((r) => [
        r.text_hash.toString('hex'),
        // A copy: the row's buffer may not be aligned for 4-byte floats.
        new Float32Array(new Uint8Array(r.vector).buffer),
      ]),
    );
  }

  async replace(noteId: string, model: string, vectors: Map<string, Float32Array>): Promise<void> {
    await transaction(this.pool, async (client) => {
      // A note deleted meanwhile keeps no vectors (its row is locked until this one ends).
      const { rowCount } = await query(client, 'SELECT 1 FROM notes WHERE id = $1 FOR SHARE', [
        noteId,
      ]);
      if (!rowCount) return;
      const { rows } = await query<{ text_hash: Buffer }>(
        client,
        'SELECT text_hash FROM note_vectors WHERE note_id = $1 AND model = $2',
        [noteId, model],
      );
      const stored = new Set(rows.map((r) => r.text_hash.toString('hex')));
      const drop = [...stored].filter((hash) => !vectors.has(hash));
      if (drop.length > 0)
        await query(
          client,
          'DELETE FROM note_vectors WHERE note_id = $1 AND model = $2 AND text_hash = ANY($3)',
          [noteId, model, drop.map((hash) => Buffer.from(hash, 'hex'))],
        );
      for (const [hash, vector] of vectors) {
        if (stored.has(hash)) continue;
        await query(
          client,
          `INSERT INTO note_vectors (note_id, model, text_hash, vector) VALUES ($1, $2, $3, $4)
             ON CONFLICT DO NOTHING`,
          [
            noteId,
            model,
            Buffer.from(hash, 'hex'),
            Buffer.from(vector.buffer, vector.byteOffset, vector.byteLength),
          ],
        );
      }
    });
  }
}
