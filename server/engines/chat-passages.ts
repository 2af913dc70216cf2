// The passages a chat answer is chosen from, prepared once per note: its sentences, their stems
// with BM25's counts, and their sentence vectors. A conversation sends many messages about one
// note; each of them used to split, stem and count the whole note again and read its vectors
// back from the store. Kept for the notes chatted with last, under a digest of the transcript's
// text: an edited transcript is prepared afresh, whichever process edited it.
import { createHash } from 'node:crypto';
import type { SourceNote } from './ai-types';
import { Bm25, contentStems, detectLanguage, sentencesOf, type Language } from './nlp';

export interface Passage {
  text: string;
  /** The sentence after it when it is in the same segment. */
  next?: string;
  segmentIndex: number;
  /** Its place among the note's sentences. */
  index: number;
}

export class PreparedPassages {
  readonly passages: Passage[];
  private readonly stemsBy = new Map<Language, string[][]>();
  private readonly countsBy = new Map<Language, Bm25>();
  private vectorsOf?: Promise<(Float32Array | undefined)[] | undefined>;

  constructor(note: SourceNote) {
    const language = detectLanguage(note.transcript.map((s) => s.text).join(' '), note.language);
    this.passages = sentencesOf(note.transcript, language).map((sentence, index, list) => ({
      text: sentence.text,
      next: list[index + 1]?.segment === sentence.segment ? list[index + 1].text : undefined,
      segmentIndex: sentence.segment,
      index,
    }));
  }

  /** The passages' content stems in the question's language. */
  stems(language: Language): string[][] {
    let stems = this.stemsBy.get(language);
    if (!stems) {
      stems = this.passages.map((p) => contentStems(p.text, language));
      this.stemsBy.set(language, stems);
    }
    return stems;
  }

  /** BM25's counts over the passages, for a note asked about on its own. */
  counts(language: Language): Bm25 {
    let counts = this.countsBy.get(language);
    if (!counts) {
      counts = new Bm25(this.stems(language));
      this.countsBy.set(language, counts);
    }
    return counts;
  }

  /**
   * The passages' vectors, worked out by `embed` once; a failure, or an answer that had only
   * some of them made (the rest follow in the background), is asked again next time.
   */
  vectors(
    embed: (texts: string[]) => Promise<(Float32Array | undefined)[] | undefined>,
  ): Promise<(Float32Array | undefined)[] | undefined> {
    this.vectorsOf ??= embed(this.passages.map((p) => p.text)).then(
      (vectors) => {
        if (!vectors || vectors.some((v) => v === undefined)) this.vectorsOf = undefined;
        return vectors;
      },
      (error: unknown) => {
        this.vectorsOf = undefined;
        throw error;
      },
    );
    return this.vectorsOf;
  }
}

/** Notes kept prepared: a few conversations at once, ~150 KB each with their vectors. */
const KEPT = 64;
const prepared = new Map<string, PreparedPassages>();

/** The note's prepared passages, made now unless its transcript is the one prepared last. */
export function preparedPassages(note: SourceNote): PreparedPassages {
  const digest = createHash('sha256');
  digest.update(`${note.id ?? ''}\n${note.language ?? ''}\n`);
  for (const segment of note.transcript) digest.update(`${segment.text.length}:${segment.text}`);
  const key = digest.digest('base64');
  let known = prepared.get(key);
  if (known) {
    // The most recently used last, so the least recently used goes first.
    prepared.delete(key);
  } else {
    known = new PreparedPassages(note);
    if (prepared.size >= KEPT) prepared.delete(prepared.keys().next().value!);
  }
  prepared.set(key, known);
  return known;
}
