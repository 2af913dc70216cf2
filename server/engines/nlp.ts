// Language tools of the offline writing engine: the note's language, its sentences, word
// stems, key terms (noun phrases in their own case) and BM25 ranking of passages.
// wink-nlp's English model gives English sentences and parts of speech; Intl.Segmenter the
// sentences of the other languages; stopwords-iso and the Snowball stemmers cover the app's six
// languages and Arabic.
import { createRequire } from 'node:module';
import winkNLP, { type ItemSentence, type ItemToken } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';

const require = createRequire(import.meta.url);
const stopwordsIso = require('stopwords-iso') as Record<string, string[]>;
const snowball = require('snowball-stemmers') as {
  newStemmer(name: string): { stem(word: string): string };
};

export type Language = 'en' | 'de' | 'fr' | 'es' | 'nl' | 'pt' | 'ar';
export const LANGUAGES: Language[] = ['en', 'de', 'fr', 'es', 'nl', 'pt', 'ar'];

const STEMMER_NAMES: Record<Language, string> = {
  en: 'english',
  de: 'german',
  fr: 'french',
  es: 'spanish',
  nl: 'dutch',
  pt: 'portuguese',
  ar: 'arabic',
};

// Spoken fillers the lists leave out; they carry nothing in a note.
const FILLERS = ['um', 'uh', 'okay', 'ok', 'yeah', 'gonna', 'wanna', 'hmm', 'ähm', 'euh', 'eh'];

const stopwords = new Map<Language, Set<string>>(
  LANGUAGES.map((l) => [l, new Set([...(stopwordsIso[l] ?? []), ...FILLERS])]),
);
const stemmers = new Map<Language, { stem(word: string): string }>();

export function isStopword(word: string, language: Language): boolean {
  return stopwords.get(language)!.has(word.toLowerCase());
}

// A text says its words many times over: each word is stemmed once.
const stemmed = new Map<string, string>();
const STEMS_KEPT = 100_000;

export function stem(word: string, language: Language): string {
  const lower = word.toLowerCase();
  const key = `${language}:${lower}`;
  const known = stemmed.get(key);
  if (known !== undefined) return known;
  let stemmer = stemmers.get(language);
  if (!stemmer) {
    stemmer = snowball.newStemmer(STEMMER_NAMES[language]);
    stemmers.set(language, stemmer);
  }
  const out = stemmer.stem(lower);
  if (stemmed.size >= STEMS_KEPT) stemmed.clear();
  stemmed.set(key, out);
  return out;
}

export function wordsOf(text: string): string[] {
  // Marks belong to their word: Arabic vowel signs, combining accents.
  return (text.match(/[\p{L}\p{N}][\p{L}\p{M}\p{N}]*(?:['’-][\p{L}\p{M}\p{N}]+)*/gu) ?? []).map(
    (w) =>
      // French and Italian elisions: "l'oxygène" is the word "oxygène".
      w.replace(/^(?:l|d|j|m|n|s|t|c|qu|dell|all|nell|sull)['’](?=\p{L})/iu, ''),
  );
}

/** Small words that join the parts of a name: "cycle de Calvin", "Reign of Terror". */
const JOINERS = /^(of|de|du|des|del|da|do|di|van|von|der)$/i;

/** Stems of the words that carry meaning (no stopwords, no bare numbers, no one-letter words). */
export function contentStems(text: string, language: Language): string[] {
  return wordsOf(text)
    .filter((w) => w.length > 1 && !/^\d+$/.test(w) && !isStopword(w, language))
    .map((w) => stem(w, language));
}

/** The note's language: its own setting when it is one of ours, else the most stopwords. */
export function detectLanguage(text: string, hint?: string): Language {
  const short = hint?.toLowerCase().split(/[-_]/)[0] as Language | undefined;
  if (short && LANGUAGES.includes(short)) return short;
  // Counted by one pattern each, not a pattern run for every letter.
  const letters = text.slice(0, 20_000).replace(/\P{L}+/gu, '');
  const arabic = letters.replace(/\P{Script=Arabic}+/gu, '').length;
  if (letters.length > 0 && arabic / letters.length > 0.3) return 'ar';
  const sample = wordsOf(text.slice(0, 20_000)).map((w) => w.toLowerCase());
  let best: Language = 'en';
  let bestScore = -1;
  for (const language of LANGUAGES.filter((l) => l !== 'ar')) {
    // Small, distinctive function words: the big lists share too many entries.
    const marks = MARKERS[language];
    const score = sample.reduce((n, w) => n + (marks.has(w) ? 1 : 0), 0);
    if (score > bestScore) [best, bestScore] = [language, score];
  }
  return best;
}

const MARKERS: Record<Language, Set<string>> = {
  en: new Set(
    'the and is are of to in that it with for this was we you they be have which'.split(' '),
  ),
  de: new Set(
    'der die das und ist sind nicht mit ein eine zu von den dem im auf für wir sich auch'.split(
      ' ',
    ),
  ),
  fr: new Set(
    'le la les et est sont des une un du dans pour que qui pas nous avec sur ce au'.split(' '),
  ),
  es: new Set('el la los las y es son del una un en para que por con no se lo al como'.split(' ')),
  nl: new Set('de het een en is zijn van dat niet met voor op te wij ook die er aan'.split(' ')),
  pt: new Set('o a os as e é são do da um uma em para que não com se por no na ao'.split(' ')),
  ar: new Set('في من على إلى عن هذا هذه التي الذي هو هي و أن'.split(' ')),
};

type WinkDoc = ReturnType<ReturnType<typeof winkNLP>['readDoc']>;
let nlp: ReturnType<typeof winkNLP> | undefined;
const english = () => (nlp ??= winkNLP(model));

export interface Sentence {
  text: string;
  /** Index of the transcript segment it comes from. */
  segment: number;
}

// Words a full stop follows without ending the sentence ("z. B.", "Dr.", "p. ex.").
const ABBREVIATION =
  /(?:^|[\s(])(?:\p{L}|dr|mr|mrs|ms|prof|st|nr|no|bzw|ca|vgl|usw|etc|evtl|inkl|sog|mme|mlle|sr|sra|srta|dra|av|núm|pág|blz|bijv|resp|ex|cf)\.$/iu;

/**
 * Sentences of a text in a language other than English: the Unicode sentence breaks, with
 * the pieces joined again that a break cut out of a sentence (after an abbreviation, or
 * before a piece that goes on in lower case or with punctuation).
 */
function segmentSentences(text: string, language: Language): string[] {
  const segmenter = new Intl.Segmenter(language, { granularity: 'sentence' });
  return joinCut([...segmenter.segment(text)].map((s) => s.segment));
}

/** Sentence pieces joined again where a break cut a sentence ("BeOpen." + "com to form…"). */
function joinCut(pieces: string[]): string[] {
  const out: string[] = [];
  for (const segment of pieces) {
    const piece = segment.trim();
    if (!piece) continue;
    const last = out.at(-1);
    if (
      last &&
      (ABBREVIATION.test(last) || /^[\p{Ll}\p{P}]/u.test(piece)) &&
      !/^[¿¡«"“(]/u.test(piece)
    )
      out[out.length - 1] = `${last} ${piece}`;
    else out.push(piece);
  }
  return out;
}

/** Sentences of a transcript, each with the segment it starts in. */
export function sentencesOf(segments: { text: string }[], language: Language = 'en'): Sentence[] {
  const out: Sentence[] = [];
  segments.forEach((segment, index) => {
    const text = segment.text.replace(/\s+/g, ' ').trim();
    if (!text) return;
    const pieces =
      language === 'en'
        ? joinCut(english().readDoc(text).sentences().out() as string[])
        : segmentSentences(text, language);
    for (const sentence of pieces) {
      const trimmed = sentence.trim();
      if (wordsOf(trimmed).length > 0) out.push({ text: trimmed, segment: index });
    }
  });
  return out;
}

export type TermKind = 'acronym' | 'name' | 'phrase' | 'word';

export interface KeyTerm {
  /** As the note writes it: "Calvin cycle", "ATP", "RuBisCO". */
  text: string;
  kind: TermKind;
  count: number;
  score: number;
}

const WEAK_ADJECTIVES = new Set(
  'first second third fourth fifth next last other many several new same different main important little big good great such own certain various whole entire few more most much'.split(
    ' ',
  ),
);

const isAcronym = (word: string) =>
  /^\p{Lu}/u.test(word) && (word.match(/\p{Lu}/gu)?.length ?? 0) >= 2;

/** Candidate noun phrases of English text from wink-nlp's parts of speech. */
function englishCandidates(doc: WinkDoc): { words: string[]; atStart: boolean; proper: boolean }[] {
  const its = english().its;
  const candidates: { words: string[]; atStart: boolean; proper: boolean }[] = [];
  doc.sentences().each((sentence: ItemSentence) => {
    const tokens: { text: string; pos: string; space: string }[] = [];
    sentence.tokens().each((t: ItemToken) => {
      tokens.push({
        text: t.out() as string,
        pos: t.out(its.pos) as string,
        space: t.out(its.precedingSpaces) as string,
      });
    });
    // "light - dependent" comes as three tokens: one word again, an adjective.
    const merged: typeof tokens = [];
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      const prev = merged.at(-1);
      const next = tokens[i + 1];
      if (t.text === '-' && !t.space && prev && next && !next.space && /\p{L}/u.test(prev.text)) {
        prev.text = `${prev.text}-${next.text}`;
        prev.pos = next.pos === 'NOUN' || next.pos === 'PROPN' ? next.pos : 'ADJ';
        i++;
        continue;
      }
      merged.push({ ...t });
    }
    let run: { text: string; pos: string; index: number }[] = [];
    const end = () => {
      while (
        run.length > 0 &&
        run[0].pos === 'ADJ' &&
        WEAK_ADJECTIVES.has(run[0].text.toLowerCase())
      )
        run.shift();
      while (run.length > 0 && run.at(-1)!.pos === 'ADJ') run.pop();
      // "the enzyme RuBisCO": the name is the term, the noun before it only says what it is.
      const last = run.at(-1);
      if (last && (last.pos === 'PROPN' || isAcronym(last.text))) {
        const common = run
          .map((r) => /^\p{Ll}/u.test(r.text) && r.pos === 'NOUN')
          .lastIndexOf(true);
        if (common >= 0) run = run.slice(common + 1);
      }
      if (run.length > 0 && run.length <= 5) {
        candidates.push({
          words: run.map((r) => r.text),
          atStart: run[0].index === 0,
          // A capital at the start of a sentence says nothing; one inside it names something.
          proper: run.some((r) => r.pos === 'PROPN' && r.index > 0 && /^\p{Lu}/u.test(r.text)),
        });
      }
      run = [];
    };
    const capitalised = (t?: { text: string }) => Boolean(t && /^\p{Lu}/u.test(t.text));
    merged.forEach((t, index) => {
      if ((t.pos === 'NOUN' || t.pos === 'PROPN' || t.pos === 'ADJ') && /\p{L}/u.test(t.text))
        run.push({ text: t.text, pos: t.pos, index });
      // "Reign of Terror": a name may hold an "of" between capitalised words.
      else if (
        /^(of|de|du|des|von|van)$/i.test(t.text) &&
        index > 0 &&
        capitalised(run.at(-1)) &&
        capitalised(merged[index + 1])
      )
        run.push({ text: t.text, pos: 'PROPN', index });
      else end();
    });
    end();
  });
  return candidates;
}

/** Candidates of other languages: runs of up to three words between stopwords and marks. */
function plainCandidates(
  sentences: Sentence[],
  language: Language,
): { words: string[]; atStart: boolean; proper: boolean }[] {
  const candidates: { words: string[]; atStart: boolean; proper: boolean }[] = [];
  for (const { text } of sentences) {
    let first = true;
    for (const piece of text.split(/[,;:.!?()"“”«»]+/)) {
      const words = wordsOf(piece);
      let run: string[] = [];
      let start = first;
      const end = () => {
        if (run.length > 0 && run.length <= 3)
          candidates.push({ words: run, atStart: start, proper: false });
        run = [];
      };
      // German writes its nouns with a capital: a term is capitalised words, perhaps after an
      // adjective ("chemische Energie"); verbs and the rest stay out.
      // Arabic nouns show the article "ال" (after a joined "و", "ب"…) or end in "ة"; a
      // verb's prefixes cannot be told from a noun's first letters, so words without either
      // stay out.
      const fits = (w: string, i: number) =>
        language === 'ar'
          ? /^[وفبكل]?ال/u.test(w) || /ة$/u.test(w)
          : language !== 'de' ||
            /^\p{Lu}/u.test(w) ||
            (/^\p{Ll}+(e|er|es|em)$/u.test(w) && /^\p{Lu}/u.test(words[i + 1] ?? ''));
      words.forEach((w, i) => {
        if (
          run.length > 0 &&
          JOINERS.test(w) &&
          language !== 'de' &&
          /^\p{Lu}/u.test(words[i + 1] ?? '')
        ) {
          run.push(w);
          return;
        }
        if (w.length > 2 && !/^\d+$/.test(w) && !isStopword(w, language) && fits(w, i)) {
          if (run.length === 0) start = first && i === 0;
          run.push(w);
          // One German noun is one term (compounds are one word): two only with a name after.
          if (language === 'de' && /^\p{Lu}/u.test(w) && !isAcronym(words[i + 1] ?? '')) end();
        } else end();
      });
      end();
      first = false;
    }
  }
  return candidates;
}

export type TermCandidate = { words: string[]; atStart: boolean; proper: boolean };

/** The runs of words in some of a text's sentences that may be terms. */
export function termCandidates(sentences: Sentence[], language: Language): TermCandidate[] {
  return language === 'en'
    ? englishCandidates(english().readDoc(sentences.map((s) => s.text).join(' ')))
    : plainCandidates(sentences, language);
}

/**
 * The key terms of a text, best first; deterministic for the same text. `candidates` may be
 * gathered beforehand, a stretch of sentences at a time.
 */
export function keyTerms(
  sentences: Sentence[],
  language: Language,
  limit = 20,
  candidates = termCandidates(sentences, language),
): KeyTerm[] {
  const short = sentences.length < 8;
  const byKey = new Map<
    string,
    { forms: Map<string, number>; count: number; words: number; proper: boolean }
  >();
  const add = (words: string[], atStart: boolean, proper: boolean) => {
    // A run that crosses a full stop ("letter U. Most glaciers") is two sentences, no term.
    if (words.slice(0, -1).some((w) => /\.$/.test(w))) return;
    const key = words.map((w) => stem(w, language)).join(' ');
    const entry = byKey.get(key) ?? { forms: new Map(), count: 0, words: words.length, proper };
    entry.count++;
    entry.proper ||= proper;
    // The case a sentence's first word has says nothing about the word: it counts less.
    const form = words.join(' ');
    entry.forms.set(form, (entry.forms.get(form) ?? 0) + (atStart ? 0.1 : 1));
    byKey.set(key, entry);
  };
  for (const c of candidates) {
    add(c.words, c.atStart, c.proper);
    // An acronym inside a run is a term of its own ("L'enzyme RuBisCO").
    if (c.words.length > 1)
      c.words.forEach((w, i) => {
        if (isAcronym(w) && i < c.words.length - 1) add([w], false, false);
      });
    // The head of a phrase is a term of its own too ("cycle" of "Calvin cycle").
    if (c.words.length > 1) add(c.words.slice(-1), false, false);
    if (c.words.length > 2) add(c.words.slice(-2), false, c.proper);
  }
  const terms: (KeyTerm & { key: string })[] = [];
  for (const [key, entry] of byKey) {
    let form = [...entry.forms.entries()].sort(
      (a, b) => b[1] - a[1] || a[0].localeCompare(b[0]),
    )[0][0];
    // Seen only at the start of sentences: its capital is the sentence's, not its own; but not
    // in a name whose other words are capitalised too ("Napoleon Bonaparte").
    const named = form
      .split(' ')
      .slice(1)
      .some((w) => /^\p{Lu}/u.test(w));
    if (
      entry.forms.get(form)! < 1 &&
      !isAcronym(form.split(' ')[0]) &&
      !named &&
      language !== 'de'
    ) {
      form = form.charAt(0).toLowerCase() + form.slice(1);
      entry.forms.set(form, 1);
    }
    const words = form.split(' ');
    const single = words.length === 1;
    const acronym = single && isAcronym(form);
    if (single && !acronym && isStopword(form, language)) continue;
    if (words.every((w) => w.length < 3 && !isAcronym(w))) continue;
    const shownCapital = words.some(
      (w, i) => /^\p{Lu}/u.test(w) && (i > 0 || entry.forms.get(form)! >= 1),
    );
    const kind: TermKind = acronym
      ? 'acronym'
      : (entry.proper || shownCapital) && language !== 'de'
        ? 'name'
        : single
          ? 'word'
          : 'phrase';
    // A lone common word said once is no key term; a phrase, a name or an acronym may be.
    // A note of a few sentences says most things once: there, once is enough.
    if (!short && entry.count < 2 && kind === 'word') continue;
    // Without parts of speech a run said once may be any words at all: only recurring ones
    // count, and German nouns (capitalised) said once.
    if (
      language !== 'en' &&
      !short &&
      entry.count < 2 &&
      !acronym &&
      !(language === 'de' && /^\p{Lu}/u.test(words.at(-1)!) && entry.forms.get(form)! >= 1)
    )
      continue;
    const score =
      entry.count * (1 + 0.6 * (words.length - 1)) +
      (acronym ? 1.5 : 0) +
      (kind === 'name' ? 0.5 : 0);
    terms.push({ key, text: form, kind, count: entry.count, score });
  }
  const byTermKey = new Map(terms.map((t) => [t.key, t]));
  const length = new Map(terms.map((t) => [t, t.key.split(' ').length]));
  // Phrases as " key " once, for the look for the words inside them.
  const phrases = terms
    .filter((t) => length.get(t)! > 1)
    .map((t) => ({ t, spaced: ` ${t.key} `, length: length.get(t)! }));
  const kept = terms.filter(
    (t) =>
      // A head word that only ever stands inside its phrase adds nothing beside it.
      !phrases.some(
        (other) =>
          other.length > length.get(t)! &&
          other.t.count >= t.count &&
          other.spaced.includes(` ${t.key} `),
      ) &&
      // A phrase said once around a word said often is mostly that word ("release oxygen").
      !(
        t.kind === 'phrase' &&
        t.count === 1 &&
        (byTermKey.get(t.key.split(' ').at(-1)!)?.count ?? 0) >= 2
      ),
  );
  return kept
    .sort((a, b) => b.score - a.score || a.text.localeCompare(b.text))
    .slice(0, limit)
    .map(({ key: _key, ...term }) => term);
}

/** Where a term stands in a text, whole words only, any case. */
export function termPattern(term: string): RegExp {
  const escaped = term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+');
  return new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'giu');
}

const LETTER_BEFORE = /[\p{L}\p{N}]$/u;
const LETTER_AFTER = /^[\p{L}\p{N}]/u;

/**
 * Whether the text has the term as whole words, in any case. A plain search rather than
 * `termPattern`: a new pattern takes about a millisecond to compile, and the writer asks for
 * every key term in every sentence.
 */
export function contains(text: string, term: string): boolean {
  const needle = term.toLowerCase().replace(/\s+/g, ' ').trim();
  if (!needle) return termPattern(term).test(text);
  const hay = text.toLowerCase().replace(/\s+/g, ' ');
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + 1)) {
    const end = at + needle.length;
    if (
      !LETTER_BEFORE.test(hay.slice(Math.max(0, at - 2), at)) &&
      !LETTER_AFTER.test(hay.slice(end, end + 2))
    )
      return true;
  }
  return false;
}

/** BM25 over stems: for each document its score for the query, in document order. */
export function bm25(documents: string[][], query: string[], k1 = 1.2, b = 0.75): number[] {
  return new Bm25(documents, k1, b).scores(query);
}

/** BM25's counts over a set of documents, worked out once for any number of queries. */
export class Bm25 {
  private readonly tf: Map<string, number>[];
  private readonly lengths: number[];
  private readonly df = new Map<string, number>();
  private readonly avg: number;

  constructor(
    documents: string[][],
    private readonly k1 = 1.2,
    private readonly b = 0.75,
  ) {
    this.avg = documents.reduce((sum, d) => sum + d.length, 0) / documents.length || 1;
    this.lengths = documents.map((d) => d.length);
    this.tf = documents.map((d) => {
      const tf = new Map<string, number>();
      for (const t of d) tf.set(t, (tf.get(t) ?? 0) + 1);
      for (const t of tf.keys()) this.df.set(t, (this.df.get(t) ?? 0) + 1);
      return tf;
    });
  }

  /** Each document's score for the query. */
  scores(query: string[]): number[] {
    const { k1, b, avg, df } = this;
    const n = this.tf.length;
    const terms = [...new Set(query)];
    return this.tf.map((tf, i) => {
      let score = 0;
      for (const t of terms) {
        const f = tf.get(t);
        if (!f) continue;
        const idf = Math.log(1 + (n - df.get(t)! + 0.5) / (df.get(t)! + 0.5));
        score += (idf * f * (k1 + 1)) / (f + k1 * (1 - b + (b * this.lengths[i]) / avg));
      }
      return score;
    });
  }
}

/**
 * TextRank: sentences that share words with many other central sentences rank high.
 * Returns a score per sentence.
 */
export function textRank(stems: string[][], iterations = 30, damping = 0.85): number[] {
  const n = stems.length;
  if (n === 0) return [];
  const sets = stems.map((s) => new Set(s));
  // Index sentences by stem so only pairs that share a word are compared.
  const byStem = new Map<string, number[]>();
  sets.forEach((set, i) => {
    for (const s of set) {
      const list = byStem.get(s);
      if (list) list.push(i);
      else byStem.set(s, [i]);
    }
  });
  const edges: Map<number, number>[] = sets.map(() => new Map());
  sets.forEach((set, i) => {
    const shared = new Map<number, number>();
    for (const s of set) {
      const list = byStem.get(s)!;
      // Words in nearly every sentence link everything and tell nothing.
      if (list.length > Math.max(50, n / 3)) continue;
      for (const j of list) if (j > i) shared.set(j, (shared.get(j) ?? 0) + 1);
    }
    for (const [j, overlap] of shared) {
      const weight = overlap / (Math.log(set.size + 1) + Math.log(sets[j].size + 1));
      edges[i].set(j, weight);
      edges[j].set(i, weight);
    }
  });
  const out = edges.map((e) => [...e.values()].reduce((a, b) => a + b, 0));
  let rank: number[] = new Array<number>(n).fill(1);
  for (let it = 0; it < iterations; it++) {
    const next: number[] = new Array<number>(n).fill(1 - damping);
    edges.forEach((e, i) => {
      if (out[i] === 0) return;
      for (const [j, w] of e) next[j] += (damping * rank[i] * w) / out[i];
    });
    rank = next;
  }
  return rank;
}
