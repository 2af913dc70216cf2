// Sentence meaning for the writing engine: unit vectors from a sentence-embedding model on the
// model layer's worker threads, so that passages are found by what they say and not only by
// the words they share. Without the model (not in the folder, no hub) every caller gets
// `undefined` and keeps to word statistics.
import { createHash } from 'node:crypto';
import type { VectorStore } from '../store/store';
import type { Models, ModelSpec } from './models';
import type { Language } from './nlp';

/** English sentence embeddings (384 dimensions, 23 MB at 8 bits). */
export const EMBEDDING_MODEL: ModelSpec = {
  task: 'feature-extraction',
  model: 'Xenova/all-MiniLM-L6-v2',
  dtype: 'q8',
};

/** The notes' languages the model reads well. */
const READS: ReadonlySet<Language> = new Set(['en']);

/** After a failed load, how long before the model is asked for again. */
const RETRY_MS = 10 * 60_000;
const CACHE_LIMIT = 50_000;
const BATCH = 64;

export class Meaning {
  private failedAt = -Infinity;
  private readonly cache = new Map<string, Float32Array>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly models: Pick<Models, 'run'>,
    private readonly wanted: ModelSpec = EMBEDDING_MODEL,
    private readonly log: (line: string, error?: unknown) => void = () => {},
    /** Where the vectors of notes' sentences are kept between requests and restarts. */
    private readonly store?: VectorStore,
    /** The notes' languages the model reads well. */
    private readonly languages: ReadonlySet<Language> = READS,
  ) {}

  /**
   * Unit vectors of all the sentences of a note: those stored for it are read, the others
   * worked out, and the note's stored vectors made exactly these (an edited sentence's old
   * vector goes).
   */
  async embedNote(
    noteId: string | undefined,
    texts: string[],
  ): Promise<Float32Array[] | undefined> {
    if (!noteId || !this.store) return this.embed(texts);
    if (Date.now() - this.failedAt < RETRY_MS) return undefined;
    const hashes = texts.map(hashOf);
    let stored: Map<string, Float32Array>;
    try {
      stored = await this.store.ofNote(noteId, this.wanted.model);
    } catch (error) {
      this.log('reading stored sentence vectors failed', error);
      return this.embed(texts);
    }
    stored.forEach((vector, hash) => {
      const i = hashes.indexOf(hash);
      if (i >= 0 && !this.cache.has(texts[i])) this.remember(texts[i], vector);
    });
    const vectors = await this.embed(texts);
    if (!vectors) return undefined;
    const current = new Map(hashes.map((h, i) => [h, vectors[i]]));
    const same = current.size === stored.size && [...current.keys()].every((h) => stored.has(h));
    if (!same) {
      await this.store.replace(noteId, this.wanted.model, current).catch((error: unknown) => {
        this.log('storing sentence vectors failed', error);
      });
    }
    return vectors;
  }

  /**
   * Vectors of a note's sentences for one answer, with the work bounded: when more than `limit`
   * of them are neither stored nor worked out yet, only the `limit` first of `wanted` (indices,
   * best first) are worked out now, the others stay `undefined`, and the whole note's vectors
   * are made meanwhile for the next answer.
   */
  async embedNoteWithin(
    noteId: string | undefined,
    texts: string[],
    wanted: number[],
    limit: number,
  ): Promise<(Float32Array | undefined)[] | undefined> {
    if (Date.now() - this.failedAt < RETRY_MS) return undefined;
    await this.loadStored(noteId, texts);
    const missing = new Set(texts.filter((t) => !this.cache.has(t)));
    if (missing.size <= limit) return this.embedNote(noteId, texts);
    const now = wanted.filter((i) => missing.has(texts[i])).slice(0, limit);
    const vectors = await this.embed(now.map((i) => texts[i]));
    if (!vectors) return undefined;
    void this.embedNote(noteId, texts).catch(() => {});
    return texts.map((t) => this.cache.get(t));
  }

  /** The note's stored vectors, into the cache. */
  private async loadStored(noteId: string | undefined, texts: string[]): Promise<void> {
    if (!noteId || !this.store) return;
    try {
      const stored = await this.store.ofNote(noteId, this.wanted.model);
      const hashes = texts.map(hashOf);
      stored.forEach((vector, hash) => {
        const i = hashes.indexOf(hash);
        if (i >= 0 && !this.cache.has(texts[i])) this.remember(texts[i], vector);
      });
    } catch (error) {
      this.log('reading stored sentence vectors failed', error);
    }
  }

  reads(language: Language): boolean {
    return this.languages.has(language);
  }

  /**
   * Unit vectors of the texts, or `undefined` when the model cannot be had. One call at a time:
   * a second call for the same sentences (a note's preparation, then its summary) finds them
   * worked out instead of having the model read them again.
   */
  embed(texts: string[]): Promise<Float32Array[] | undefined> {
    const run = this.queue.then(() => this.embedNow(texts));
    this.queue = run.catch(() => {});
    return run;
  }

  private async embedNow(texts: string[]): Promise<Float32Array[] | undefined> {
    if (Date.now() - this.failedAt < RETRY_MS) return undefined;
    const missing = [...new Set(texts.filter((t) => !this.cache.has(t)))];
    try {
      for (let i = 0; i < missing.length; i += BATCH) {
        const batch = missing.slice(i, i + BATCH);
        const out = await this.models.run<{ dims: number[]; data: Float32Array }>(
          this.wanted,
          batch,
          { pooling: 'mean', normalize: true },
        );
        const size = out.dims[1];
        batch.forEach((text, k) => this.remember(text, out.data.slice(k * size, (k + 1) * size)));
      }
    } catch (error) {
      this.failedAt = Date.now();
      this.log('the sentence-embedding model is not available; ranking by words only', error);
      return undefined;
    }
    return texts.map((t) => this.cache.get(t)!);
  }

  private remember(text: string, vector: Float32Array): void {
    if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    this.cache.set(text, vector);
  }
}

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/** Cosine of two unit vectors. */
export function cosine(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  for (let i = 0; i < a.length; i++) dot += a[i] * b[i];
  return dot;
}

/** The unit mean of vectors (the centre of what they say). */
export function centroid(vectors: Float32Array[]): Float32Array {
  const out = new Float32Array(vectors[0]?.length ?? 0);
  for (const v of vectors) for (let i = 0; i < v.length; i++) out[i] += v[i];
  const norm = Math.hypot(...out) || 1;
  for (let i = 0; i < out.length; i++) out[i] /= norm;
  return out;
}
