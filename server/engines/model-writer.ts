// The writer with models: the offline writer's work, improved where a model does better, on
// the Python worker (server/engines/models/python.ts). Quiz options of the answer's own kind
// (named entities: people with people, places with places, dates with dates) and questions
// worded by a generative model; chat answers read out of the best passages by an extractive
// reader, with the passages cited as before; sentence meaning for notes that are not in
// English; edits the offline writer refuses, done by the generative model and checked. Every
// generated sentence must be supported by the note (./grounding). Whenever a model cannot be
// had, the offline writer's own result stands.
import type { AiEngine, Flashcard, Quiz, SourceNote, TemplateRef } from './ai-types';
import { EditNotPossible, LANGUAGE_NAMES, asksTranslation, checkEdit } from './edits';
import { groundMarkdown, supportOf } from './grounding';
import { Meaning } from './meaning';
import type { Models, ModelSpec } from './models';
import type { PythonModels } from './models/python';
import { detectLanguage, sentencesOf, termPattern, wordsOf, type Language } from './nlp';
import type { VectorStore } from '../store/store';
import { WORDS, partsOf, type LocalAiEngine } from './writing';
import type { WriterModels } from './writer-models';

export type EntityType = 'PER' | 'LOC' | 'ORG' | 'MISC' | 'DATE';

export interface Entity {
  type: EntityType;
  text: string;
}

/** Languages the English NER model and reader also read well enough (Latin script). */
const LATIN: ReadonlySet<Language> = new Set(['en', 'de', 'fr', 'es', 'nl', 'pt']);
const MULTILINGUAL: ReadonlySet<Language> = new Set(['de', 'fr', 'es', 'nl', 'pt', 'ar']);

const MONTHS =
  'January|February|March|April|May|June|July|August|September|October|November|December|Januar|Februar|März|Juni|Juli|Oktober|Dezember|janvier|février|mars|avril|mai|juin|juillet|août|septembre|octobre|novembre|décembre';
const DATE = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:(?:\\d{1,2}\\.?\\s+)?(?:${MONTHS})\\s+(?:\\d{1,2},?\\s+)?\\d{4}|(?:1[0-9]|20)[0-9]{2}s?|(?:${MONTHS})\\s+\\d{1,2})(?![\\p{L}\\p{N}])`,
  'giu',
);

/** A text that is a date and nothing more. */
const WHOLE_DATE = new RegExp(`^(?:${DATE.source})$`, 'iu');

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const overlaps = (a: string, b: string) =>
  a.toLowerCase().includes(b.toLowerCase()) || b.toLowerCase().includes(a.toLowerCase());

/** The kind of a quiz answer among the note's entities, if it is one. */
export function kindOf(answer: string, entities: Entity[]): EntityType | undefined {
  if (WHOLE_DATE.test(answer.trim())) return 'DATE';
  return (
    entities.find((e) => same(e.text, answer)) ??
    entities.find(
      (e) => e.type !== 'MISC' && overlaps(e.text, answer) && wordsOf(answer).length <= 4,
    )
  )?.type;
}

/**
 * A question's options made of the answer and entities of its own kind, or `undefined` when
 * the note has too few of that kind: wrong options never of another kind than the answer.
 */
export function optionsOfKind(
  question: Quiz['questions'][number],
  entities: Entity[],
): string[] | undefined {
  const answer = question.correctAnswer;
  const kind = kindOf(answer, entities);
  if (!kind) {
    // A term: its wrong options must not be people, places or dates either.
    const others = question.options.filter((o) => !same(o, answer));
    const plain = others.filter((o) => !kindOf(o, entities));
    if (plain.length === others.length) return question.options;
    return plain.length >= 2 ? [answer, ...plain] : undefined;
  }
  const seen = new Set<string>();
  const wrong = entities
    .filter((e) => e.type === kind)
    .map((e) => e.text)
    .filter((text) => {
      const key = text.toLowerCase();
      if (seen.has(key) || overlaps(text, answer) || contains(question.question, text))
        return false;
      seen.add(key);
      return true;
    })
    .slice(0, 3);
  if (wrong.length < 2) return undefined;
  return [answer, ...wrong].sort(
    (a, b) => hash(question.question + a) - hash(question.question + b) || a.localeCompare(b),
  );
}

/** Sentences of a note the NER model reads at most (about 40 s of a 2-core CPU's time less). */
const NER_SENTENCES = 48;

/** Lets the service's other requests run between two stretches of work. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The note's sentences, worked out in stretches with the service's requests in between. */
async function sentencesIn(note: SourceNote, language: Language): Promise<string[]> {
  const out: string[] = [];
  for (let k = 0; k < note.transcript.length; k += 8) {
    out.push(...sentencesOf(note.transcript.slice(k, k + 8), language).map((s) => s.text));
    await pause();
  }
  return out;
}

/** Each entity once (the first spelling of a name as the note writes it). */
function unique(entities: Entity[]): Entity[] {
  const seen = new Set<string>();
  return entities.filter((e) => {
    const key = `${e.type} ${e.text.toLowerCase()}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const contains = (text: string, term: string) => termPattern(term).test(text);

/** What a question on an answer of this kind asks with ("when" for a date, "who" for a person). */
const ASKS: Partial<Record<EntityType, RegExp>> = {
  DATE: /\b(when|year|date|month|decade|century)\b/i,
  PER: /\b(who|whom|whose|which|what (person|man|woman))\b/i,
  LOC: /\b(where|which|what)\b/i,
};

const NAMES: Record<Language, string> = {
  en: 'English',
  de: 'German',
  fr: 'French',
  es: 'Spanish',
  nl: 'Dutch',
  pt: 'Portuguese',
  ar: 'Arabic',
};

/** Chat answer blocks the offline writer writes: a quote and where it stands. */
const QUOTE = /^> ([^\n]*)\n>\n> — ([^\n]*)$/;

export class ModelAiEngine implements AiEngine {
  private readonly entityCache = new Map<string, Promise<Entity[]>>();
  private readonly multilingual?: LocalAiEngine;

  constructor(
    private readonly python: PythonModels,
    private readonly models: WriterModels,
    /** The offline writer with English sentence meaning. */
    private readonly english: LocalAiEngine,
    options: {
      /** Builds an offline writer around a `Meaning` (the multilingual one). */
      localWith?: (meaning: Meaning) => LocalAiEngine;
      meaning?: Meaning;
      vectors?: VectorStore;
      log?: (line: string, error?: unknown) => void;
      /** Whether the summary's overview is the generative model's (else the note's sentences). */
      writesOverview?: boolean;
    } = {},
  ) {
    this.writesOverview = options.writesOverview ?? false;
    this.meaning = options.meaning;
    this.log = options.log ?? (() => {});
    if (models.multilingual && options.localWith)
      this.multilingual = options.localWith(
        new Meaning(
          pythonEmbeddings(python),
          { task: 'embed', model: models.multilingual },
          this.log,
          options.vectors,
          MULTILINGUAL,
        ),
      );
  }

  private readonly meaning?: Meaning;
  private readonly writesOverview: boolean;
  private readonly log: (line: string, error?: unknown) => void;

  private languageOf(note: SourceNote): Language {
    return detectLanguage(note.transcript.map((s) => s.text).join(' '), note.language);
  }

  private local(note: SourceNote): LocalAiEngine {
    return this.languageOf(note) !== 'en' && this.multilingual ? this.multilingual : this.english;
  }

  /** A model's result, or `undefined` (logged) when it cannot be had. */
  private async tryModel<T>(what: string, work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof EditNotPossible) throw error;
      this.log(`${what}: the model is not available; the offline writer's result stands`, error);
      return undefined;
    }
  }

  async prepare(note: SourceNote): Promise<void> {
    await this.local(note).prepare(note);
    // The quiz's entities are found while nobody waits for them.
    await this.tryModel('entities', () => this.entities(note));
  }

  async summary(note: SourceNote, instruction?: string): Promise<string> {
    // Ranked by words in other languages: on the benchmark's German text the multilingual
    // model's ranking scored lower (ROUGE-1 0.323 against 0.347).
    const summary = await this.english.summary(note, instruction);
    if (!this.writesOverview) return summary;
    const language = this.languageOf(note);
    const heading = `## ${WORDS[language].overview}\n\n`;
    const at = summary.indexOf(heading);
    if (at < 0) return summary;
    const overview = await this.tryModel('overview', () => this.overview(note));
    if (!overview) return summary;
    const end = summary.indexOf('\n\n## ', at + heading.length);
    return `${summary.slice(0, at + heading.length)}${overview}${end < 0 ? '' : summary.slice(end)}`;
  }

  /**
   * An overview written by the generative model, part by part of the note (about 450 words
   * each), each sentence supported by the note; `undefined` when nothing of it holds or it
   * is not in the note's language.
   */
  async overview(note: SourceNote): Promise<string | undefined> {
    if (!this.models.generator) return undefined;
    const language = this.languageOf(note);
    const sentences = sentencesOf(note.transcript, language);
    const words = sentences.reduce((n, s) => n + wordsOf(s.text).length, 0);
    const parts = partsOf(sentences, Math.max(1, Math.min(6, Math.round(words / 450))));
    const written = await this.python.run<string[]>(
      'generate',
      this.models.generator,
      parts.map((part) => `Summarize: ${part.map((i) => sentences[i].text).join(' ')}`),
      { maxNewTokens: 64, beams: 2 },
    );
    const text = written
      .map((w) => w.trim())
      .filter(Boolean)
      .join(' ');
    if (!text || detectLanguage(text) !== language) return undefined;
    const grounded = await groundMarkdown(text, note, this.meaning);
    return grounded.trim() || undefined;
  }

  customSummary(note: SourceNote, template: TemplateRef): Promise<string> {
    return this.english.customSummary(note, template);
  }

  flashcards(note: SourceNote): Promise<Flashcard[]> {
    return this.local(note).flashcards(note);
  }

  /** The note's named entities (and dates), found once per note text. */
  entities(note: SourceNote): Promise<Entity[]> {
    const language = this.languageOf(note);
    const key = JSON.stringify(note.transcript.map((s) => s.text));
    let known = this.entityCache.get(key);
    if (known) return known;
    known = (async () => {
      const sentences = await sentencesIn(note, language);
      const dates = sentences.flatMap((s) =>
        [...s.matchAll(DATE)].map((m) => ({ type: 'DATE' as const, text: m[0] })),
      );
      if (!this.models.ner || !LATIN.has(language)) return unique(dates);
      // Names are capitalised inside a sentence: only such sentences are read, at most
      // NER_SENTENCES of them from across the note, a few to a call.
      const named = sentences.filter((s) => /\s\p{Lu}/u.test(s));
      const step = Math.max(1, named.length / NER_SENTENCES);
      const chosen = Array.from(
        { length: Math.min(named.length, NER_SENTENCES) },
        (_, k) => named[Math.floor(k * step)],
      );
      if (chosen.length === 0) return unique(dates);
      const chunks: string[] = [];
      for (let i = 0; i < chosen.length; i += 4) chunks.push(chosen.slice(i, i + 4).join(' '));
      const found = await this.python.run<
        { type: EntityType; text: string; start: number; end: number; score: number }[][]
      >('ner', this.models.ner, chunks);
      const entities = found
        .flatMap((list, i) =>
          list.map((e) => ({ ...e, text: wholeWords(chunks[i], e.start, e.end) ?? e.text })),
        )
        .filter((e) => e.score >= 0.6 && e.text.length > 1 && !e.text.includes('#'))
        .map((e) => ({ type: e.type, text: e.text.trim() }));
      return unique([...entities, ...dates]);
    })();
    if (this.entityCache.size >= 16) this.entityCache.delete(this.entityCache.keys().next().value!);
    this.entityCache.set(key, known);
    known.catch(() => this.entityCache.delete(key));
    return known;
  }

  async quiz(note: SourceNote): Promise<Quiz> {
    const base = await this.local(note).quiz(note);
    const entities = await this.tryModel('quiz options', () => this.entities(note));
    if (!entities) return base;
    const language = this.languageOf(note);
    const questions: Quiz['questions'] = [];
    for (const q of base.questions) {
      const options = optionsOfKind(q, entities);
      if (options) questions.push({ ...q, options });
      await pause();
    }
    // Questions on the note's people, places and dates, when the note has several of a kind.
    const sentences = await sentencesIn(note, language);
    const asked = new Set(questions.map((q) => q.correctAnswer.toLowerCase()));
    for (const [k, entity] of entities.entries()) {
      if (questions.length >= 6) break;
      if (k % 4 === 3) await pause();
      if (asked.has(entity.text.toLowerCase())) continue;
      const pattern = termPattern(entity.text);
      const sentence = sentences.find((s) => {
        pattern.lastIndex = 0;
        return pattern.test(s);
      });
      if (!sentence) continue;
      const blanked = sentence.replace(termPattern(entity.text), '_____');
      if (wordsOf(blanked).length < 4) continue;
      const question = {
        question: `${WORDS[language].blank} ${blanked}`,
        options: [],
        correctAnswer: entity.text,
      };
      const options = optionsOfKind({ ...question, options: [entity.text] }, entities);
      if (!options || !kindOf(entity.text, entities)) continue;
      asked.add(entity.text.toLowerCase());
      questions.push({ ...question, options });
    }
    // A short note keeps at least the offline writer's count, up to four, even where a kind is
    // short of wrong options.
    for (const q of base.questions) {
      if (questions.length >= Math.min(4, base.questions.length)) break;
      if (!questions.some((kept) => kept.correctAnswer === q.correctAnswer)) questions.push(q);
    }
    const worded = await this.tryModel('quiz wording', () =>
      this.word(note, questions, language, entities),
    );
    return { questions: worded ?? questions };
  }

  /**
   * Cloze questions asked in words ("Who founded …?") by the generative model, each kept only
   * when it does not give its answer away and the note supports it.
   */
  private async word(
    note: SourceNote,
    questions: Quiz['questions'],
    language: Language,
    entities: Entity[],
  ): Promise<Quiz['questions']> {
    if (!this.models.generator || language !== 'en') return questions;
    const blank = `${WORDS[language].blank} `;
    const cloze = questions
      .map((q, i) => ({ q, i }))
      .filter(({ q }) => q.question.startsWith(blank))
      .slice(0, 4);
    if (cloze.length === 0) return questions;
    const prompts = cloze.map(
      ({ q }) =>
        `Write a question whose answer is "${q.correctAnswer}".\n\nText: ${q.question.slice(blank.length).replace('_____', q.correctAnswer)}`,
    );
    const written = await this.python.run<string[]>('generate', this.models.generator, prompts, {
      maxNewTokens: 32,
      beams: 2,
    });
    const support = await supportOf(note, this.meaning);
    const checks = await support.check(
      written.map((w, k) => `${w.replace(/\?$/, '')} ${cloze[k].q.correctAnswer}.`),
    );
    const out = [...questions];
    cloze.forEach(({ q, i }, k) => {
      const text = written[k]?.trim() ?? '';
      if (!/\?$/.test(text) || wordsOf(text).length < 4 || contains(text, q.correctAnswer)) return;
      const kind = kindOf(q.correctAnswer, entities);
      if (kind && ASKS[kind] && !ASKS[kind].test(text)) return;
      if (!checks[k].supported) return;
      out[i] = { ...q, question: text.charAt(0).toUpperCase() + text.slice(1) };
    });
    return out;
  }

  async answer(
    question: string,
    sources: SourceNote[],
    scope?: 'note' | 'folder',
  ): Promise<string> {
    const first = sources[0];
    const local = first ? this.local(first) : this.english;
    const multilingual = this.models.multilingual;
    if (local === this.multilingual && multilingual && !this.python.loaded(multilingual)) {
      // The worker is still to start or to load the model (seconds on 2 cores): this answer
      // ranks by words, and the notes' vectors are made meanwhile for the next one.
      for (const source of sources)
        void local.prepare(source).catch((error: unknown) => this.log('note vectors', error));
      return this.english.answer(question, sources, scope);
    }
    const answer = await local.answer(question, sources, scope);
    const blocks = answer.split('\n\n');
    const quotes = blocks.slice(1).map((b) => QUOTE.exec(b));
    if (!this.models.reader || quotes.length === 0 || quotes.some((q) => !q)) return answer;
    const language = detectLanguage(
      `${question} ${quotes.map((q) => q![1]).join(' ')}`,
      first?.language,
    );
    // The reader is an English model: it picks odd spans out of other languages.
    if (language !== 'en') return answer;
    const read = await this.tryModel('chat reader', () =>
      this.python.run<{ answer: string; score: number }[]>('qa', this.models.reader!, {
        question,
        contexts: quotes.map((q) => q![1]),
      }),
    );
    if (!read) return answer;
    const best = Math.max(...read.map((r) => r.score));
    const order = read
      .map((r, i) => ({ ...r, i }))
      .filter((r) => r.score >= best * 0.3)
      .sort((a, b) => b.score - a.score);
    const top = order[0];
    if (!top.answer.trim()) return answer;
    // The words that answer, then the passages they come from, best first, cited as before.
    return [blocks[0], `**${top.answer.trim()}**`, ...order.map((r) => blocks[r.i + 1])].join(
      '\n\n',
    );
  }

  async rewrite(
    note: SourceNote,
    markdown: string,
    instruction: string,
    kind?: 'summary' | 'custom_summary',
  ): Promise<string> {
    try {
      return await this.local(note).rewrite(note, markdown, instruction, kind);
    } catch (error) {
      if (!(error instanceof EditNotPossible) || !this.models.generator) throw error;
      if (note.transcript.length === 0) throw error;
      const edited = await this.tryModel('edit', () => this.edit(note, markdown, instruction));
      if (edited === undefined) throw error;
      return edited;
    }
  }

  /**
   * The instruction applied to each block of the Markdown by the generative model (headings
   * too for a translation), then checked: a translation must be in the language asked for,
   * any other edit must be supported by the note, and every edit must have changed the text.
   */
  private async edit(note: SourceNote, markdown: string, instruction: string): Promise<string> {
    const source = this.languageOf(note);
    const target = asksTranslation(instruction)
      ? LANGUAGE_NAMES.find(([, names]) => names.test(instruction))?.[0]
      : undefined;
    if (asksTranslation(instruction) && (!target || target === source))
      throw new EditNotPossible('no language to translate into');
    const wish = target
      ? `Translate ${NAMES[source]} to ${NAMES[target]}`
      : instruction.trim().replace(/[.:!]+$/, '');
    const lines = markdown.split('\n');
    const jobs: { at: number; prefix: string; text: string }[] = [];
    const out = [...lines];
    const headings = new Map<string, string>();
    if (target)
      for (const key of ['overview', 'keyPoints', 'keyTerms'] as const)
        headings.set(WORDS[source][key].toLowerCase(), WORDS[target][key]);
    lines.forEach((line, at) => {
      const [, prefix = '', body] = /^(\s*(?:#{1,6}|[-*+]|\d+[.)])\s+|>\s*)?(.*)$/.exec(line)!;
      if (!/\p{L}/u.test(body) || /^\s*(\||---)/.test(line)) return;
      const heading = prefix.trim().startsWith('#');
      // The writer's own headings have their words in every language.
      if (heading && headings.has(body.trim().toLowerCase())) {
        out[at] = `${prefix}${headings.get(body.trim().toLowerCase())}`;
        return;
      }
      // Headings and key terms (names from the note) change only in a translation.
      if (!target && (heading || /^\*\*[^*]+\*\*$/.test(body.trim()))) return;
      jobs.push({ at, prefix, text: body.replace(/\*\*/g, '') });
    });
    if (jobs.length === 0) throw new EditNotPossible('nothing to edit');
    const written = await this.python.run<string[]>(
      'generate',
      this.models.generator!,
      jobs.map((j) => `${wish}:\n\n${j.text}`),
      { maxNewTokens: 192, beams: 1 },
    );
    let changed = 0;
    let total = 0;
    for (const [k, job] of jobs.entries()) {
      let text = written[k]?.trim() ?? '';
      // Every longer block of a translation must be in the language asked for.
      if (target && wordsOf(job.text).length >= 6 && detectLanguage(text) !== target)
        throw new EditNotPossible(`the model did not write ${NAMES[target]}`);
      // Anything but a translation must still say only what the note says.
      if (!target && text) text = await groundMarkdown(text, note, this.meaning);
      const before = new Set(wordsOf(job.text.toLowerCase()));
      const after = wordsOf(text.toLowerCase());
      total += Math.max(before.size, after.length);
      changed +=
        after.filter((w) => !before.has(w)).length + Math.max(0, before.size - after.length);
      out[job.at] = text ? `${job.prefix}${text}` : '';
    }
    // A few words swapped is not the edit that was asked for.
    if (!target && changed < 0.15 * total)
      throw new EditNotPossible('the model left the text nearly as it was');
    const edited = out
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
    checkEdit(instruction, markdown, edited);
    return edited;
  }
}

/** The Python worker's sentence embeddings, in the shape the model layer gives them. */
function pythonEmbeddings(python: PythonModels): Pick<Models, 'run'> {
  return {
    async run<T>(wanted: ModelSpec, input: unknown): Promise<T> {
      const rows = await python.run<number[][]>('embed', wanted.model, input);
      const size = rows[0]?.length ?? 0;
      const data = new Float32Array(rows.length * size);
      rows.forEach((row, k) => data.set(row, k * size));
      return { dims: [rows.length, size], data } as T;
    },
  };
}

/**
 * The writer for a service: with models when the Python worker can run them, else the
 * offline writer as it is.
 */
export function writerWithModels(
  local: LocalAiEngine,
  python: PythonModels,
  models: WriterModels | false,
  options: ConstructorParameters<typeof ModelAiEngine>[3] = {},
): AiEngine {
  if (!models || !python.available()) {
    if (models)
      options.log?.(
        `No Python model environment at ${python.python}: the offline writer writes alone`,
      );
    return local;
  }
  return new ModelAiEngine(python, models, local, options);
}

/**
 * The words an entity's span falls in: the tagger may end a name inside its last word piece
 * ("Maximili" of "Maximilien"), which would make a wrong option.
 */
export function wholeWords(text: string, start: number, end: number): string | undefined {
  if (!(start >= 0 && end > start && end <= text.length)) return undefined;
  const inWord = (c: string | undefined) => c !== undefined && /[\p{L}\p{N}\p{M}]/u.test(c);
  while (start > 0 && inWord(text[start - 1]) && inWord(text[start])) start--;
  while (end < text.length && inWord(text[end]) && inWord(text[end - 1])) end++;
  return text.slice(start, end);
}
