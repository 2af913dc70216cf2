// What a generative engine writes is checked against the note it was written from: each
// sentence must be supported by the note (near in meaning to one of its sentences, or made of
// its words); one that is not is replaced by the note's own closest sentence, or dropped.
import type { AiEngine, Flashcard, Quiz, SourceNote, TemplateRef } from './ai-types';
import { contentStems, detectLanguage, sentencesOf, type Language } from './nlp';
import { cosine, type Meaning } from './meaning';

/** Cosine above which a sentence says what a sentence of the note says. */
export const SUPPORTED_COSINE = 0.6;
/** Share of a sentence's content words the note must hold, without the model. */
export const SUPPORTED_WORDS = 0.75;
/** Below support but this near: the note's own sentence takes its place. */
const REPLACE_COSINE = 0.45;
const REPLACE_WORDS = 0.5;

/** Segments read between two pauses, so that the service's other requests run in between. */
const STRETCH = 8;
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface Support {
  /** Whether each sentence is supported, and the note's nearest sentence when it is not. */
  check(sentences: string[]): Promise<{ supported: boolean; nearest?: string }[]>;
}

export async function supportOf(note: SourceNote, meaning?: Meaning): Promise<Support> {
  const language = detectLanguage(note.transcript.map((s) => s.text).join(' '), note.language);
  // A long note is read in stretches, so that the service's other requests run in between.
  const own: string[] = [];
  for (let k = 0; k < note.transcript.length; k += STRETCH) {
    own.push(...sentencesOf(note.transcript.slice(k, k + STRETCH), language).map((s) => s.text));
    await pause();
  }
  const stems: Set<string>[] = [];
  for (let k = 0; k < own.length; k += 4 * STRETCH) {
    for (const s of own.slice(k, k + 4 * STRETCH)) stems.push(new Set(contentStems(s, language)));
    await pause();
  }
  const all = new Set(stems.flatMap((s) => [...s]));
  const byWords = (text: string, lang: Language) => {
    const words = contentStems(text, lang);
    if (words.length === 0) return { share: 1, nearest: -1 };
    const share = words.filter((w) => all.has(w)).length / words.length;
    let nearest = -1;
    let best = 0;
    stems.forEach((set, i) => {
      const overlap = words.filter((w) => set.has(w)).length / words.length;
      if (overlap > best) [best, nearest] = [overlap, i];
    });
    return { share, nearest: best >= REPLACE_WORDS ? nearest : -1 };
  };
  const vectorsOfNote = meaning?.reads(language) ? await meaning.embed(own) : undefined;
  return {
    async check(sentences) {
      const vectors = vectorsOfNote ? await meaning!.embed(sentences) : undefined;
      return sentences.map((sentence, k) => {
        const words = byWords(sentence, language);
        if (vectors && vectorsOfNote) {
          let best = -1;
          let at = -1;
          vectorsOfNote.forEach((v, i) => {
            const c = cosine(v, vectors[k]);
            if (c > best) [best, at] = [c, i];
          });
          if (best >= SUPPORTED_COSINE && words.share >= 0.5) return { supported: true };
          return { supported: false, nearest: best >= REPLACE_COSINE ? own[at] : undefined };
        }
        if (words.share >= SUPPORTED_WORDS) return { supported: true };
        return { supported: false, nearest: words.nearest >= 0 ? own[words.nearest] : undefined };
      });
    },
  };
}

/** Markdown with every unsupported sentence of its prose replaced or dropped. */
export async function groundMarkdown(
  markdown: string,
  note: SourceNote,
  meaning?: Meaning,
): Promise<string> {
  const support = await supportOf(note, meaning);
  const out: string[] = [];
  const used = new Set<string>();
  for (const line of markdown.split('\n')) {
    const prose = /^(\s*(?:[-*+]|\d+[.)])\s+|>\s*)?(.*)$/.exec(line)!;
    const [, marker = '', body] = prose;
    // Headings, rules, tables and blank lines are the layout, not claims.
    if (/^\s*(#|\||---|$)/.test(line) || !/\p{L}/u.test(body)) {
      out.push(line);
      continue;
    }
    // Bold key terms are names from the note or nothing: checked like a sentence.
    const sentences = sentencesOf([{ text: body }], detectLanguage(body, note.language)).map(
      (s) => s.text,
    );
    const checks = await support.check(sentences);
    const kept = sentences.flatMap((sentence, i) => {
      if (checks[i].supported) return [sentence];
      const nearest = checks[i].nearest;
      if (!nearest || used.has(nearest)) return [];
      used.add(nearest);
      return [nearest];
    });
    if (kept.length > 0) out.push(`${marker}${kept.join(' ')}`);
  }
  return out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/(^|\n)#{2,6} [^\n]*\n+(?=#{2,6} |$)/g, '$1')
    .trim();
}

/**
 * A generative engine whose written content is grounded in the note: summaries and template
 * content sentence by sentence, quiz questions and cards whose answers the note does not
 * support are left out.
 */
export class GroundedAiEngine implements AiEngine {
  constructor(
    private readonly inner: AiEngine,
    private readonly meaning?: Meaning,
  ) {}

  async summary(note: SourceNote, instruction?: string): Promise<string> {
    return groundMarkdown(await this.inner.summary(note, instruction), note, this.meaning);
  }

  async customSummary(note: SourceNote, template: TemplateRef): Promise<string> {
    return groundMarkdown(await this.inner.customSummary(note, template), note, this.meaning);
  }

  async quiz(note: SourceNote): Promise<Quiz> {
    const quiz = await this.inner.quiz(note);
    const support = await supportOf(note, this.meaning);
    const checks = await support.check(
      quiz.questions.map((q) => `${q.question} ${q.correctAnswer}`),
    );
    return { questions: quiz.questions.filter((_, i) => checks[i].supported) };
  }

  async flashcards(note: SourceNote): Promise<Flashcard[]> {
    const cards = await this.inner.flashcards(note);
    const support = await supportOf(note, this.meaning);
    const checks = await support.check(cards.map((c) => `${c.question} ${c.correctAnswer}`));
    return cards.filter((_, i) => checks[i].supported);
  }

  rewrite(
    note: SourceNote,
    markdown: string,
    instruction: string,
    kind?: 'summary' | 'custom_summary',
  ): Promise<string> {
    // An edit may translate or reshape the text by the user's wish: it is the user's own.
    return this.inner.rewrite(note, markdown, instruction, kind);
  }

  answer(question: string, sources: SourceNote[], scope?: 'note' | 'folder'): Promise<string> {
    return this.inner.answer(question, sources, scope);
  }
}
