// The offline writing engine. It only ever uses the note's own sentences and terms, and writes
// the same text for the same note: a summary of its most central sentences (TextRank) under a
// title and a few headings, cloze questions on key terms with distractors of the same kind,
// definition cards, chat answers ranked by BM25 with where each quote stands, and template
// summaries with the sections a prompt names.
import type { AiEngine, Flashcard, Quiz, SourceNote, TemplateRef } from './ai-types';
import {
  bm25,
  contains,
  contentStems,
  detectLanguage,
  keyTerms,
  sentencesOf,
  termCandidates,
  termPattern,
  textRank,
  wordsOf,
  type KeyTerm,
  type Language,
  type Sentence,
  type TermCandidate,
} from './nlp';
import { centroid, cosine, type Meaning } from './meaning';
import { preparedPassages } from './chat-passages';
import {
  EditNotPossible,
  LIST,
  LONGER,
  SHORTER,
  applySectionEdit,
  asksTranslation,
  checkEdit,
  sectionEdit,
} from './edits';

interface Words {
  overview: string;
  keyPoints: string;
  keyTerms: string;
  empty: string;
  blank: string;
  whichTerm: string;
  /** A question that gives a definition and asks for its term. */
  whichIs: (definition: string) => string;
  whatIs: (subject: string, plural: boolean, past: boolean) => string;
  found: (where: string) => string;
  notFound: (where: string) => string;
  inNote: string;
  inFolder: string;
  ask: string;
  paragraph: (n: number) => string;
  nothingOn: string;
}

export const WORDS: Record<Language, Words> = {
  en: {
    overview: 'Overview',
    keyPoints: 'Key points',
    keyTerms: 'Key terms',
    empty: 'This note has no text to summarise yet.',
    blank: 'Fill in the blank:',
    whichTerm: 'Which term fills the gap?',
    whichIs: (d) => `Which term does the note describe as “${d}”?`,
    whatIs: (s, plural, past) =>
      `What ${past ? (plural ? 'were' : 'was') : plural ? 'are' : 'is'} ${s}?`,
    found: (where) => `Here is what I found ${where}:`,
    notFound: (where) => `I couldn't find anything about that ${where}.`,
    inNote: 'in this note',
    inFolder: 'in the notes of this folder',
    ask: 'Please ask a question about the content of the notes.',
    paragraph: (n) => `paragraph ${n}`,
    nothingOn: 'The note says nothing about this.',
  },
  de: {
    overview: 'Überblick',
    keyPoints: 'Kernpunkte',
    keyTerms: 'Schlüsselbegriffe',
    empty: 'Diese Notiz hat noch keinen Text zum Zusammenfassen.',
    blank: 'Ergänze die Lücke:',
    whichTerm: 'Welcher Begriff füllt die Lücke?',
    whichIs: (d) => `Welcher Begriff wird so beschrieben: „${d}“?`,
    whatIs: (s, plural) => `Was ${plural ? 'sind' : 'ist'} ${s}?`,
    found: (where) => `Das habe ich ${where} gefunden:`,
    notFound: (where) => `Dazu habe ich ${where} nichts gefunden.`,
    inNote: 'in dieser Notiz',
    inFolder: 'in den Notizen dieses Ordners',
    ask: 'Bitte stelle eine Frage zum Inhalt der Notizen.',
    paragraph: (n) => `Absatz ${n}`,
    nothingOn: 'Dazu steht nichts in der Notiz.',
  },
  fr: {
    overview: 'Aperçu',
    keyPoints: 'Points clés',
    keyTerms: 'Termes clés',
    empty: "Cette note n'a pas encore de texte à résumer.",
    blank: 'Complétez le blanc :',
    whichTerm: 'Quel terme complète le blanc ?',
    whichIs: (d) => `Quel terme la note décrit-elle ainsi : « ${d} » ?`,
    whatIs: (s, plural) => `${plural ? 'Que sont' : "Qu'est-ce que"} ${s} ?`,
    found: (where) => `Voici ce que j'ai trouvé ${where} :`,
    notFound: (where) => `Je n'ai rien trouvé à ce sujet ${where}.`,
    inNote: 'dans cette note',
    inFolder: 'dans les notes de ce dossier',
    ask: 'Posez une question sur le contenu des notes.',
    paragraph: (n) => `paragraphe ${n}`,
    nothingOn: "La note n'en dit rien.",
  },
  es: {
    overview: 'Resumen',
    keyPoints: 'Puntos clave',
    keyTerms: 'Términos clave',
    empty: 'Esta nota aún no tiene texto que resumir.',
    blank: 'Completa el espacio:',
    whichTerm: '¿Qué término completa el espacio?',
    whichIs: (d) => `¿Qué término describe la nota así: «${d}»?`,
    whatIs: (s, plural) => `¿Qué ${plural ? 'son' : 'es'} ${s}?`,
    found: (where) => `Esto es lo que encontré ${where}:`,
    notFound: (where) => `No encontré nada sobre eso ${where}.`,
    inNote: 'en esta nota',
    inFolder: 'en las notas de esta carpeta',
    ask: 'Haz una pregunta sobre el contenido de las notas.',
    paragraph: (n) => `párrafo ${n}`,
    nothingOn: 'La nota no dice nada al respecto.',
  },
  nl: {
    overview: 'Overzicht',
    keyPoints: 'Kernpunten',
    keyTerms: 'Kernbegrippen',
    empty: 'Deze notitie heeft nog geen tekst om samen te vatten.',
    blank: 'Vul de lege plek in:',
    whichTerm: 'Welk begrip past op de lege plek?',
    whichIs: (d) => `Welk begrip beschrijft de notitie zo: „${d}”?`,
    whatIs: (s, plural) => `Wat ${plural ? 'zijn' : 'is'} ${s}?`,
    found: (where) => `Dit heb ik ${where} gevonden:`,
    notFound: (where) => `Ik heb daar ${where} niets over gevonden.`,
    inNote: 'in deze notitie',
    inFolder: 'in de notities van deze map',
    ask: 'Stel een vraag over de inhoud van de notities.',
    paragraph: (n) => `alinea ${n}`,
    nothingOn: 'De notitie zegt hier niets over.',
  },
  pt: {
    overview: 'Visão geral',
    keyPoints: 'Pontos-chave',
    keyTerms: 'Termos-chave',
    empty: 'Esta nota ainda não tem texto para resumir.',
    blank: 'Preencha a lacuna:',
    whichTerm: 'Que termo preenche a lacuna?',
    whichIs: (d) => `Que termo a nota descreve assim: «${d}»?`,
    whatIs: (s, plural) => `O que ${plural ? 'são' : 'é'} ${s}?`,
    found: (where) => `Isto é o que encontrei ${where}:`,
    notFound: (where) => `Não encontrei nada sobre isso ${where}.`,
    inNote: 'nesta nota',
    inFolder: 'nas notas desta pasta',
    ask: 'Faça uma pergunta sobre o conteúdo das notas.',
    paragraph: (n) => `parágrafo ${n}`,
    nothingOn: 'A nota não diz nada sobre isto.',
  },
  ar: {
    overview: 'نظرة عامة',
    keyPoints: 'النقاط الرئيسية',
    keyTerms: 'المصطلحات الرئيسية',
    empty: 'لا تحتوي هذه الملاحظة بعد على نص لتلخيصه.',
    blank: 'املأ الفراغ:',
    whichTerm: 'أي مصطلح يملأ الفراغ؟',
    whichIs: (d) => `أي مصطلح تصفه الملاحظة هكذا: «${d}»؟`,
    whatIs: (s) => `ما المقصود بـ«${s}»؟`,
    found: (where) => `هذا ما وجدته ${where}:`,
    notFound: (where) => `لم أجد شيئًا عن ذلك ${where}.`,
    inNote: 'في هذه الملاحظة',
    inFolder: 'في ملاحظات هذا المجلد',
    ask: 'يرجى طرح سؤال عن محتوى الملاحظات.',
    paragraph: (n) => `الفقرة ${n}`,
    nothingOn: 'لا تذكر الملاحظة شيئًا عن هذا.',
  },
};

// Sentences about the talk rather than its subject ("Today we discuss…").
const FILLER: Record<Language, RegExp> = {
  en: /^(today|so|okay|ok|well|now|first of all|in this (lecture|talk|video|lesson|session|class)|let's|let us|we (will|'ll|are going to)|i (will|'ll|want to|am going to)|welcome|thank|thanks|good (morning|afternoon|evening)|hello|hi)\b/i,
  de: /^(heute|also|okay|so|in dieser (vorlesung|stunde|sitzung)|wir (werden|wollen)|ich (werde|möchte)|willkommen|danke|guten (morgen|tag|abend)|hallo)\b/i,
  fr: /^(aujourd'hui|alors|donc|bon|dans (ce cours|cette (leçon|séance))|nous allons|je vais|bienvenue|merci|bonjour|salut)\b/i,
  es: /^(hoy|bueno|pues|entonces|en esta (clase|lección|sesión)|vamos a|voy a|bienvenid[oa]s?|gracias|buenos días|buenas|hola)\b/i,
  nl: /^(vandaag|dus|oké|goed|in dit (college|les)|we gaan|ik ga|welkom|bedankt|dank|goedemorgen|hallo)\b/i,
  pt: /^(hoje|então|bom|bem|nesta (aula|lição|sessão)|vamos|vou|bem-vind[oa]s?|obrigad[oa]|bom dia|olá)\b/i,
  // \b knows only Latin letters: an Arabic word ends at a space or a mark.
  ar: /^(اليوم|حسنًا|حسنا|إذن|مرحبًا|مرحبا|أهلًا|أهلا|شكرًا|شكرا|سوف|سن|في هذه (المحاضرة|الحصة|الجلسة))(?=[\s،.]|$)/u,
};

// Openings that stand for something said before them: pronouns and linking words.
const LEANS_BACK: Record<Language, RegExp> = {
  en: /^(it|its|they|their|them|he|she|also|however|moreover|furthermore|therefore|thus|hence|besides)\b/i,
  de: /^(dies|diese[rsmn]?|dabei|deshalb|daher|außerdem|jedoch|trotzdem)(?![\p{L}])/iu,
  fr: /^(il|ils|elle|elles|cela|ceci|cependant|donc|ainsi|de plus|en outre)(?![\p{L}])/iu,
  es: /^(esto|eso|ello|además|sin embargo|por lo tanto)(?![\p{L}])/iu,
  nl: /^(hij|zij|dit|dat|daarom|bovendien|echter|ook)(?![\p{L}])/iu,
  pt: /^(ele|ela|eles|elas|isso|isto|além disso|portanto|contudo)(?![\p{L}])/iu,
  ar: /^(هذا|هذه|ذلك|لذلك|وبالتالي|كما)(?=[\s،]|$)/u,
};

// "X is …", the shape of a definition, by language.
const DEFINES: Record<Language, { singular: string; plural: string; articles: string }> = {
  en: {
    singular: 'is|was|refers to|means|describes|denotes',
    plural: 'are|were',
    articles: 'the|a|an',
  },
  de: {
    singular: 'ist|bezeichnet|bedeutet|beschreibt',
    plural: 'sind',
    articles: 'der|die|das|ein|eine',
  },
  fr: {
    singular: 'est|désigne|signifie|décrit',
    plural: 'sont',
    articles: "le|la|les|un|une|l’|l'",
  },
  es: {
    singular: 'es|significa|describe|designa',
    plural: 'son',
    articles: 'el|la|los|las|un|una',
  },
  nl: { singular: 'is|betekent|beschrijft', plural: 'zijn', articles: 'de|het|een' },
  pt: { singular: 'é|significa|descreve|designa', plural: 'são', articles: 'o|a|os|as|um|uma' },
  ar: { singular: 'هو|هي|يعني|تعني|يشير إلى|تشير إلى', plural: 'هم|هن', articles: 'إن|إنّ' },
};

/** Everything the engine reads out of one note, worked out once per request. */
interface Reading {
  language: Language;
  words: Words;
  sentences: Sentence[];
  stems: string[][];
  terms: KeyTerm[];
  /** Sentence indexes, most central first. */
  ranked: number[];
  /** Each sentence's centrality by shared words, and what its kind costs it (filler, questions). */
  central: number[];
  weight: number[];
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const closed = (text: string) => (/[.!?…:;]$/.test(text) ? text : `${text}.`);

function similar(a: string[], b: string[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  let shared = 0;
  for (const s of sa) if (sb.has(s)) shared++;
  return shared / Math.max(1, Math.min(sa.size, sb.size)) > 0.7;
}

// The readings of the last notes asked about: summary, quiz and cards of one note read it once.
const readings = new Map<string, Promise<Reading>>();
const READINGS_KEPT = 16;

function read(note: SourceNote): Promise<Reading> {
  const key = JSON.stringify([note.language ?? '', note.transcript.map((s) => s.text)]);
  const known = readings.get(key);
  if (known) return known;
  const reading = readOnce(note);
  if (readings.size >= READINGS_KEPT) readings.delete(readings.keys().next().value!);
  readings.set(key, reading);
  reading.catch(() => readings.delete(key));
  return reading;
}

/** Lets the service's other requests run between two stretches of a long note's reading. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
const STRETCH = 8;

async function readOnce(note: SourceNote): Promise<Reading> {
  const language = detectLanguage(note.transcript.map((s) => s.text).join(' '), note.language);
  const sentences: Sentence[] = [];
  for (let k = 0; k < note.transcript.length; k += STRETCH) {
    for (const s of sentencesOf(note.transcript.slice(k, k + STRETCH), language))
      sentences.push({ ...s, segment: s.segment + k });
    await pause();
  }
  const stems: string[][] = [];
  for (let k = 0; k < sentences.length; k += 4 * STRETCH) {
    for (const s of sentences.slice(k, k + 4 * STRETCH)) stems.push(contentStems(s.text, language));
    await pause();
  }
  const candidates: TermCandidate[] = [];
  for (let k = 0; k < sentences.length; k += STRETCH) {
    candidates.push(...termCandidates(sentences.slice(k, k + STRETCH), language));
    await pause();
  }
  const terms = keyTerms(sentences, language, 24, candidates);
  await pause();
  const central = textRank(stems);
  await pause();
  const filler = FILLER[language];
  const weight = sentences.map((s, i) => {
    const termsIn = terms.filter((t) => contains(s.text, t.text)).length;
    let w = 1 + 0.15 * Math.min(termsIn, 4);
    if (filler.test(s.text)) w *= 0.2;
    if (/[?؟]$/.test(s.text)) w *= 0.5;
    // A sentence wholly in brackets is an aside.
    if (/^\(.*\)[.!?]?$/u.test(s.text)) w *= 0.3;
    // One that goes on from the sentence before it ("They may also…") reads badly alone.
    const inside = i > 0 && s.segment === sentences[i - 1].segment;
    if (inside && LEANS_BACK[language].test(s.text)) w *= 0.7;
    if (stems[i].length < 3) w *= 0.4;
    // Where a text or a paragraph opens, it often says what it is about.
    if (i === 0) w *= 1.3;
    else if (s.segment !== sentences[i - 1].segment) w *= 1.1;
    return w;
  });
  const reading = { language, words: WORDS[language], sentences, stems, terms, central, weight };
  return { ...reading, ranked: rank(central.map((c, i) => c * weight[i])) };
}

const rank = (scores: number[]) =>
  scores.map((_, i) => i).sort((a, b) => scores[b] - scores[a] || a - b);

/** Notes of more sentences than this are summed up part by part. */
const LONG = 60;

/**
 * Centrality by meaning as well as by words: how near a sentence stands to the centre of the
 * whole note and, in a long note, to the centre of its own part of it (in a short one, a part
 * is a paragraph or two, and what is typical of it need not matter to the whole).
 */
function rankByMeaning(reading: Reading, vectors: Float32Array[]): number[] {
  const whole = centroid(vectors);
  const long = vectors.length > LONG;
  const part = new Array<number>(vectors.length).fill(0);
  for (const indexes of long ? partsOf(reading.sentences, Math.ceil(vectors.length / 12)) : []) {
    const centre = centroid(indexes.map((i) => vectors[i]));
    for (const i of indexes) part[i] = cosine(vectors[i], centre);
  }
  const top = Math.max(...reading.central) || 1;
  return rank(
    vectors.map(
      (v, i) =>
        (long
          ? 0.4 * (reading.central[i] / top) + 0.3 * cosine(v, whole) + 0.3 * part[i]
          : 0.5 * (reading.central[i] / top) + 0.5 * cosine(v, whole)) * reading.weight[i],
    ),
  );
}

/** The best sentences, none that says what an earlier pick said, in the note's order. */
function pick(reading: Reading, count: number, skip = new Set<number>()): number[] {
  const chosen: number[] = [];
  for (const i of reading.ranked) {
    if (chosen.length >= count) break;
    if (skip.has(i)) continue;
    if (chosen.some((j) => similar(reading.stems[i], reading.stems[j]))) continue;
    chosen.push(i);
  }
  return chosen;
}

/**
 * The note cut into `count` stretches of about equal length, each ending where a paragraph
 * (segment) ends when one is near: the parts a summary covers one by one.
 */
export function partsOf(sentences: Sentence[], count: number): number[][] {
  const n = sentences.length;
  const parts = Math.max(1, Math.min(count, n));
  const bounds = [0];
  for (let k = 1; k < parts; k++) {
    const ideal = Math.round((k * n) / parts);
    const reach = Math.max(1, Math.floor(n / parts / 2));
    let best = ideal;
    for (let d = 0; d <= reach; d++) {
      const at = [ideal - d, ideal + d].find(
        (i) => i > bounds.at(-1)! && i < n && sentences[i].segment !== sentences[i - 1].segment,
      );
      if (at !== undefined) {
        best = at;
        break;
      }
    }
    if (best > bounds.at(-1)! && best < n) bounds.push(best);
  }
  bounds.push(n);
  return bounds.slice(1).map((end, k) => range(bounds[k], end));
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** The best sentence of each part of the note, so that no part is left out. */
function pickAcross(reading: Reading, count: number, skip = new Set<number>()): number[] {
  if (count <= 1) return pick(reading, count, skip);
  const rank = new Map(reading.ranked.map((i, r) => [i, r]));
  const chosen: number[] = [];
  for (const part of partsOf(reading.sentences, count)) {
    const best = part
      .filter(
        (i) => !skip.has(i) && !chosen.some((j) => similar(reading.stems[i], reading.stems[j])),
      )
      .sort((a, b) => rank.get(a)! - rank.get(b)!)[0];
    if (best !== undefined) chosen.push(best);
  }
  // Parts with nothing new to say leave room for the best sentences elsewhere.
  const more = pick(reading, count, new Set([...skip, ...chosen])).filter(
    (i) => !chosen.some((j) => similar(reading.stems[i], reading.stems[j])),
  );
  return [...chosen, ...more].slice(0, count);
}

/**
 * A sentence without its asides, for a summary: a list item's mark, brackets of three words or
 * more or with an address in them. Enumerators ("(1)") and short glosses ("(name, value)") stay.
 */
function withoutAsides(text: string): string {
  const out = text
    .replace(/^[-*•]\s+/u, '')
    .replace(/\s*\(([^()]*)\)/g, (whole, inner: string) =>
      wordsOf(inner).length >= 3 || /https?:|www\.|\bsee\b/i.test(inner) ? '' : whole,
    )
    .replace(/\s+([,.;:!?؟،])/gu, '$1')
    .trim();
  return wordsOf(out).length >= 3 ? out : text;
}

const inOrder = (indexes: number[]) => [...indexes].sort((a, b) => a - b);

function title(note: SourceNote, reading: Reading): string {
  const name = note.name.replace(/\.[a-z0-9]{2,5}$/i, '').trim();
  return name || capital(reading.terms[0]?.text ?? reading.words.overview);
}

/** Options of the same kind first, then the nearest kinds, best terms first. */
const NEAR: Record<KeyTerm['kind'], KeyTerm['kind'][]> = {
  acronym: ['acronym', 'name', 'word', 'phrase'],
  name: ['name', 'acronym', 'phrase', 'word'],
  phrase: ['phrase', 'word', 'name', 'acronym'],
  word: ['word', 'phrase', 'name', 'acronym'],
};

function distractors(
  answer: KeyTerm,
  terms: KeyTerm[],
  sentence: string,
  count: number,
  /** Nearness in meaning of two terms, when the model is there: the nearest come first. */
  near?: (a: KeyTerm, b: KeyTerm) => number,
): string[] {
  const usable = terms.filter(
    (t) =>
      t.text.toLowerCase() !== answer.text.toLowerCase() &&
      !contains(sentence, t.text) &&
      !contains(t.text, answer.text) &&
      !contains(answer.text, t.text),
  );
  if (near) usable.sort((a, b) => near(answer, b) - near(answer, a));
  const out: string[] = [];
  NEAR[answer.kind].forEach((kind, rank) => {
    // Of the same kind (names beside acronyms, phrases beside words) when there are two or
    // more; else topped up from the other kinds.
    if (out.length >= count || (rank >= 2 && out.length >= 2)) return;
    for (const t of usable) if (t.kind === kind && out.length < count) out.push(t.text);
  });
  return out;
}

function blank(sentence: string, term: string): string {
  return sentence.replace(termPattern(term), '_____');
}

/** A section heading named by a template prompt: "decisions taken" → "Decisions taken". */
export function sectionsOf(prompt: string): string[] {
  const body = prompt.includes(':') ? prompt.slice(prompt.indexOf(':') + 1) : prompt;
  const pieces = body
    .split(/\n|[,;•]|\s+-\s+|\.\s|\band\b|\bund\b|\bet\b|\by\b|\ben\b|\be\b/i)
    .map((p) =>
      p
        .replace(/^[\s\-*#\d.)]+/, '')
        .replace(
          /^(please\s+)?(list|summari[sz]e|write|include|give|add|pick|note|mention|show|every|all|the|a|an)\s+/i,
          '',
        )
        .replace(/^(the|every|all)\s+/i, '')
        .replace(/[.!?]+$/, '')
        .trim(),
    )
    // "in the order taught" says how, not what: no section of its own.
    .filter((p) => !/^(in|by|with|for|as|from|im|par|en|por|op|em)\s/i.test(p))
    .filter((p) => wordsOf(p).length > 0 && wordsOf(p).length <= 6);
  return [...new Set(pieces.map(capital))].slice(0, 8);
}

// Sections whose name says what kind of sentence belongs in them.
const CUES: { name: RegExp; sentence: RegExp; central?: boolean }[] = [
  {
    name: /concept|idea|overview|summary|gist|key point|main point|highlight|überblick|konzept|concept|idée|concepto|idea|begrip|conceito|ideia/i,
    sentence: /$^/,
    central: true,
  },
  {
    name: /definition|term|vocabular|begriff|définition|definición|definitie|definição/i,
    sentence:
      /\b(is|are|means|refers to|ist|sind|bedeutet|est|sont|es|son|significa|betekent|é|são)\b/i,
  },
  {
    name: /example|beispiel|exemple|ejemplo|voorbeeld|exemplo/i,
    sentence:
      /\b(for example|for instance|such as|e\.g\.|zum beispiel|z\. ?b\.|par exemple|por ejemplo|bijvoorbeeld|por exemplo)\b/i,
  },
  {
    name: /action|task|to-?do|next step|aufgabe|tâche|tarea|taak|tarefa/i,
    sentence:
      /\b(will|need to|needs to|must|should|have to|has to|going to|todo|to-do|deadline|by (monday|tuesday|wednesday|thursday|friday|tomorrow|next week))\b/i,
  },
  {
    name: /decision|decided|agreed|beschluss|entscheid|décision|decisión|besluit|decisão/i,
    sentence: /\b(decided|agreed|decision|approved|chose|will go with)\b/i,
  },
  {
    name: /question|open issue|frage|question|pregunta|vraag|pergunta/i,
    sentence: /\?$|\b(unclear|open question|not sure|whether)\b/i,
  },
  { name: /quote|statement|zitat|citation|cita|citaat|citação/i, sentence: /./ },
];

const VERB_AFTER = new Map<Language, RegExp>();

/** What follows a defined term: perhaps a bracket or a comma, then the defining verb. */
function verbAfter(language: Language): RegExp {
  let pattern = VERB_AFTER.get(language);
  if (!pattern) {
    const defines = DEFINES[language];
    pattern = new RegExp(
      `^\\s*(?:\\([^)]*\\)\\s*)?,?\\s+(${defines.singular}|${defines.plural})\\s`,
      'iu',
    );
    VERB_AFTER.set(language, pattern);
  }
  return pattern;
}

/** Defining sentences ("The Calvin cycle is …"), one per term, best terms first. */
function definitions(reading: Reading): {
  term: KeyTerm;
  index: number;
  subject: string;
  plural: boolean;
  past: boolean;
  body: string;
}[] {
  const { sentences, terms, language } = reading;
  const defines = DEFINES[language];
  const used = new Set<number>();
  const lower = sentences.map((s) => s.text.toLowerCase());
  const out: ReturnType<typeof definitions> = [];
  const articles = defines.articles.split('|');
  for (const term of terms) {
    // A definition opens with its term (perhaps after an article), then the verb: the term is
    // looked for plainly and only the rest matched by a pattern, made once per language (a
    // pattern with the term in it takes milliseconds to compile, for every new term).
    const plain = term.text.toLowerCase();
    const opening = (i: number): [string, number] | undefined => {
      if (lower[i].startsWith(plain)) return ['', plain.length];
      const a = articles.find((a) => lower[i].startsWith(`${a} ${plain}`));
      return a === undefined ? undefined : [a, a.length + 1 + plain.length];
    };
    let index = -1;
    let match: [string, string, string] | undefined;
    for (let i = 0; i < sentences.length && !match; i++) {
      const open = used.has(i) ? undefined : opening(i);
      const rest = open && verbAfter(language).exec(sentences[i].text.slice(open[1]));
      if (!open || !rest) continue;
      index = i;
      match = [sentences[i].text.slice(0, open[1]) + rest[0], open[0], rest[1]];
    }
    if (!match) continue;
    const article = match[1];
    used.add(index);
    out.push({
      term,
      index,
      subject: article ? `${article} ${term.text}` : term.text,
      plural: new RegExp(`^(${defines.plural})$`, 'i').test(match[2]),
      past: /^(was|were)$/i.test(match[2]),
      body: sentences[index].text
        .slice(match[0].length)
        .replace(/[.!?…؟]+$/u, '')
        .trim(),
    });
  }
  return out;
}

export class LocalAiEngine implements AiEngine {
  /** `meaning` ranks by what sentences say; without it, by the words they share. */
  constructor(private readonly meaning?: Meaning) {}

  private async read(note: SourceNote): Promise<Reading> {
    const reading = await read(note);
    if (!this.meaning?.reads(reading.language) || reading.sentences.length === 0) return reading;
    const vectors = await this.meaning.embedNote(
      note.id,
      reading.sentences.map((s) => s.text),
    );
    return vectors && vectors.length >= 3
      ? { ...reading, ranked: rankByMeaning(reading, vectors) }
      : reading;
  }

  async prepare(note: SourceNote): Promise<void> {
    await this.read(note);
  }

  async summary(note: SourceNote, instruction = ''): Promise<string> {
    const reading = await this.read(note);
    const { words, sentences } = reading;
    if (sentences.length === 0) return `## ${words.overview}\n\n${words.empty}`;
    const wish = instruction.toLowerCase();
    const n = sentences.length;
    let overviewCount = Math.min(4, Math.max(1, Math.ceil(n / 5)));
    let pointCount = Math.min(7, Math.max(0, Math.ceil(n / 3) - overviewCount));
    let termCount = 8;
    if (SHORTER.test(wish) && !LONGER.test(wish)) {
      overviewCount = Math.min(2, overviewCount);
      pointCount = 0;
      termCount = 5;
    } else if (LONGER.test(wish)) {
      overviewCount = Math.min(5, Math.max(1, Math.ceil(n / 4)));
      pointCount = Math.min(14, Math.max(0, Math.ceil(n / 2) - overviewCount));
    }
    // A long note is summed up part by part; a short one by its most central sentences, with
    // the key points drawn from every part of it.
    const overview = n > LONG ? pickAcross(reading, overviewCount) : pick(reading, overviewCount);
    const points = pickAcross(reading, pointCount, new Set(overview));
    // Every part of the note has its say: a part none of the picks comes from adds its best.
    if (!SHORTER.test(wish)) {
      const rank = new Map(reading.ranked.map((i, r) => [i, r]));
      for (const part of partsOf(sentences, Math.min(8, Math.max(2, Math.ceil(n / 5))))) {
        if (part.some((i) => overview.includes(i) || points.includes(i))) continue;
        const best = [...part].sort((a, b) => rank.get(a)! - rank.get(b)!)[0];
        if (best !== undefined) points.push(best);
      }
    }
    const parts = [`# ${title(note, reading)}`];
    if (LIST.test(wish)) {
      parts.push(
        `## ${words.keyPoints}`,
        inOrder([...overview, ...points])
          .map((i) => `- ${sentences[i].text}`)
          .join('\n'),
      );
    } else {
      parts.push(
        `## ${words.overview}`,
        inOrder(overview)
          .map((i) => withoutAsides(sentences[i].text))
          .join(' '),
      );
      if (points.length > 0) {
        parts.push(
          `## ${words.keyPoints}`,
          inOrder(points)
            .map((i) => `- ${sentences[i].text}`)
            .join('\n'),
        );
      }
    }
    const terms = reading.terms.slice(0, termCount);
    if (terms.length > 0) {
      parts.push(`## ${words.keyTerms}`, terms.map((t) => `- **${t.text}**`).join('\n'));
    }
    return parts.join('\n\n');
  }

  async quiz(note: SourceNote): Promise<Quiz> {
    const reading = await this.read(note);
    const { sentences, terms, words } = reading;
    const questions: Quiz['questions'] = [];
    const asked = new Set<string>();
    // Embedding neighbours of the answer make the likeliest wrong options.
    const termVectors = this.meaning?.reads(reading.language)
      ? await this.meaning.embed(terms.map((t) => t.text))
      : undefined;
    const near = termVectors
      ? (a: KeyTerm, b: KeyTerm) =>
          cosine(termVectors[terms.indexOf(a)], termVectors[terms.indexOf(b)])
      : undefined;
    const ask = (question: string, answer: KeyTerm, context: string) => {
      const others = distractors(answer, terms, context, 3, near);
      if (others.length < 2) return;
      asked.add(answer.text.toLowerCase());
      const options = [answer.text, ...others].sort(
        (a, b) => hash(context + a) - hash(context + b) || a.localeCompare(b),
      );
      questions.push({ question, options, correctAnswer: answer.text });
    };
    // "Which term does the note describe as …?": a definition, and the terms to choose from.
    for (const d of definitions(reading).slice(0, 2)) {
      const body = blank(d.body, d.term.text);
      if (wordsOf(body).length < 3) continue;
      ask(words.whichIs(body), d.term, sentences[d.index].text);
    }
    // Years asked with years: the note's other years, else the years around it.
    const YEAR = /(?<![\p{L}\p{N}])(1[0-9]{3}|20[0-9]{2})(?![\p{L}\p{N}])/gu;
    const years = [...new Set(sentences.flatMap((s) => s.text.match(YEAR) ?? []))];
    let dated = 0;
    for (const i of reading.ranked) {
      if (dated >= 2 || questions.length >= 6) break;
      const sentence = sentences[i].text;
      const year = sentence.match(YEAR)?.[0];
      if (!year || FILLER[reading.language].test(sentence) || asked.has(year)) continue;
      const blanked = sentence.replace(year, '_____');
      if (wordsOf(blanked).length < 4) continue;
      const y = Number(year);
      const others = [
        ...years.filter((o) => o !== year && !sentence.includes(o)),
        ...[y - 10, y + 10, y - 5, y + 5, y - 1, y + 1].map(String),
      ].filter((o, k, all) => all.indexOf(o) === k && o !== year);
      const options = [year, ...others.slice(0, 3)].sort(
        (a, b) => hash(sentence + a) - hash(sentence + b) || a.localeCompare(b),
      );
      asked.add(year);
      questions.push({ question: `${words.blank} ${blanked}`, options, correctAnswer: year });
      dated++;
    }
    // Then gaps in the most central sentences; a short note gives more than one gap a sentence.
    const perSentence = sentences.length < 8 ? 3 : 1;
    for (const [r, i] of reading.ranked.entries()) {
      if (r > 0 && r % STRETCH === 0) await pause();
      const sentence = sentences[i].text;
      if (FILLER[reading.language].test(sentence) || /[?؟]$/.test(sentence)) continue;
      let made = 0;
      for (const answer of terms) {
        if (questions.length >= 6 || made >= perSentence) break;
        if (asked.has(answer.text.toLowerCase()) || !contains(sentence, answer.text)) continue;
        // "revolution" is no gap of its own where the sentence says "French Revolution".
        const inside = terms.some(
          (t) =>
            t.text.length > answer.text.length &&
            contains(t.text, answer.text) &&
            contains(sentence, t.text),
        );
        if (inside) continue;
        const blanked = blank(sentence, answer.text);
        // A blank that leaves too little of the sentence asks nothing.
        if (wordsOf(blanked).length < 4) continue;
        const before = questions.length;
        ask(`${words.blank} ${blanked}`, answer, sentence);
        if (questions.length > before) made++;
      }
    }
    return { questions };
  }

  async flashcards(note: SourceNote): Promise<Flashcard[]> {
    const reading = await this.read(note);
    const { sentences, terms, words, language } = reading;
    const cards: Flashcard[] = [];
    const used = new Set<number>();
    // Definition cards: "The Calvin cycle is …" → "What is the Calvin cycle?"
    for (const d of definitions(reading).slice(0, 8)) {
      used.add(d.index);
      cards.push({
        question: words.whatIs(d.subject, d.plural, d.past),
        correctAnswer: sentences[d.index].text,
      });
    }
    // Then facts: a key term on the front, the most central sentence that speaks of it behind.
    for (const term of terms) {
      if (cards.length >= 8) break;
      if (cards.some((c) => c.question.toLowerCase().includes(term.text.toLowerCase()))) continue;
      const index = reading.ranked.find(
        (i) =>
          !used.has(i) &&
          contains(sentences[i].text, term.text) &&
          !FILLER[language].test(sentences[i].text) &&
          reading.stems[i].length >= 3,
      );
      if (index === undefined) continue;
      used.add(index);
      cards.push({ question: capital(term.text), correctAnswer: sentences[index].text });
    }
    return cards;
  }

  async customSummary(note: SourceNote, template: TemplateRef): Promise<string> {
    const reading = await this.read(note);
    const { sentences, words, language } = reading;
    const heading = `# ${template.title.trim() || title(note, reading)}`;
    if (sentences.length === 0) return `${heading}\n\n${words.empty}`;
    const sections = sectionsOf(template.prompt);
    if (sections.length === 0) {
      const chosen = inOrder(pick(reading, Math.min(6, Math.ceil(sentences.length / 3))));
      return [heading, chosen.map((i) => `- ${sentences[i].text}`).join('\n')].join('\n\n');
    }
    const used = new Set<number>();
    const parts = [heading];
    for (const section of sections) {
      const cue = CUES.find((c) => c.name.test(section));
      const query = contentStems(section, language);
      const scores = bm25(reading.stems, query);
      const rank = new Map(reading.ranked.map((i, r) => [i, r]));
      const candidates = sentences
        .map((s, i) => ({ i, score: scores[i] + (cue && cue.sentence.test(s.text) ? 2 : 0) }))
        .filter(({ i, score }) => score > 0 && !used.has(i))
        .sort((a, b) => b.score - a.score || rank.get(a.i)! - rank.get(b.i)!)
        .slice(0, 4)
        .map(({ i }) => i);
      if (candidates.length === 0 && cue?.central) {
        // "Main concepts" asks for what the note is about: its most central sentences.
        candidates.push(...pick(reading, Math.min(4, Math.ceil(sentences.length / 4)), used));
      }
      candidates.forEach((i) => used.add(i));
      parts.push(
        `## ${section}`,
        candidates.length > 0
          ? inOrder(candidates)
              .map((i) => `- ${closed(sentences[i].text)}`)
              .join('\n')
          : words.nothingOn,
      );
    }
    return parts.join('\n\n');
  }

  async rewrite(
    note: SourceNote,
    markdown: string,
    instruction: string,
    kind: 'summary' | 'custom_summary' = 'summary',
  ): Promise<string> {
    // Offline there is no model to follow free instructions: whole sections are removed or
    // kept, the summary is written afresh with the length or list wishes it understands, and a
    // template's content again with the sections the instruction names. Anything else is
    // refused, so that the user hears it was not done.
    if (note.transcript.length === 0) throw new EditNotPossible('the note has no text');
    if (asksTranslation(instruction)) throw new EditNotPossible('no translation offline');
    const sections = sectionEdit(markdown, instruction);
    let edited: string | undefined;
    if (sections) edited = applySectionEdit(markdown, sections);
    else if (kind === 'summary' && [SHORTER, LONGER, LIST].some((wish) => wish.test(instruction)))
      edited = await this.summary(note, instruction);
    else if (kind === 'custom_summary' && sectionsOf(instruction).length > 0) {
      const heading = /^#\s+(.+)$/m.exec(markdown)?.[1]?.trim() ?? '';
      edited = await this.customSummary(note, { title: heading, prompt: instruction });
    }
    if (edited === undefined)
      throw new EditNotPossible('not an instruction the offline writer knows');
    checkEdit(instruction, markdown, edited);
    return edited;
  }

  async answer(
    question: string,
    sources: SourceNote[],
    scope: 'note' | 'folder' = 'note',
  ): Promise<string> {
    const all = sources.map((s) => s.transcript.map((t) => t.text).join(' ')).join(' ');
    const language = detectLanguage(`${question} ${all.slice(0, 5000)}`, sources[0]?.language);
    const words = WORDS[language];
    const query = contentStems(question, language);
    if (query.length === 0) return words.ask;
    // Sentences are the passages: a pasted text may be one long segment. Prepared once per
    // note for the messages of a conversation (./chat-passages).
    const prepared = sources.map(preparedPassages);
    const passages = sources.flatMap((source, n) =>
      prepared[n].passages.map((p) => ({
        ...p,
        source,
        segment: source.transcript[p.segmentIndex],
      })),
    );
    const lexical =
      prepared.length === 1
        ? prepared[0].counts(language).scores(query)
        : bm25(
            prepared.flatMap((p) => p.stems(language)),
            query,
          );
    const bestWords = Math.max(0, ...lexical);
    // Hybrid ranking: shared rare words (BM25) and nearness in meaning, each out of 1.
    const meaning = this.meaning?.reads(language) ? this.meaning : undefined;
    const asked = meaning ? await meaning.embed([question]) : undefined;
    // A note whose vectors are not made yet has only its passages with the most words in
    // common worked out for this answer (the rest follow for the next one).
    const byWords = lexical.map((_, i) => i).sort((a, b) => lexical[b] - lexical[a] || a - b);
    const ofSources = asked
      ? await Promise.all(
          sources.map((s, n) => {
            const at = passages.flatMap((p, i) => (p.source === s ? [i] : []));
            const first = at[0] ?? 0;
            const mine = new Set(at);
            return prepared[n].vectors((texts) =>
              meaning!.embedNoteWithin(
                s.id,
                texts,
                byWords.filter((i) => mine.has(i)).map((i) => i - first),
                ANSWER_EMBEDS,
              ),
            );
          }),
        )
      : [];
    const vectors = ofSources.every((v) => v !== undefined) ? ofSources.flat() : undefined;
    const near =
      asked && vectors && vectors.length === passages.length
        ? vectors.map((v) => (v ? cosine(v, asked[0]) : 0))
        : undefined;
    const bestNear = near ? Math.max(0, ...near) : 0;
    const where = scope === 'folder' ? words.inFolder : words.inNote;
    // Nothing scores: no word in common and nothing close in meaning.
    if (bestWords <= 0 && bestNear < 0.5) return words.notFound(where);
    const scores = passages.map(
      (_, i) =>
        (bestWords > 0 ? lexical[i] / bestWords : 0) * (near ? 0.5 : 1) +
        (near ? 0.5 * Math.max(0, near[i]) : 0),
    );
    const best = Math.max(...scores);
    const chosen = passages
      .map((p, i) => ({ ...p, score: scores[i] }))
      .filter((p) => p.score >= best * 0.75)
      .sort((a, b) => b.score - a.score || a.index - b.index)
      .slice(0, 3);
    const quoted = chosen.map((p) => {
      const place = placeOf(p.source, p.segment.start, p.segmentIndex, words);
      const label = scope === 'folder' ? `*${p.source.name}*, ${place}` : place;
      // A sentence that goes on from this one ("This is because…") gives its reasons too.
      const text = p.next && CONTINUES[language].test(p.next) ? `${p.text} ${p.next}` : p.text;
      return `> ${text}\n>\n> — ${label}`;
    });
    return [words.found(where), ...quoted].join('\n\n');
  }
}

/** Sentences of a note at most embedded while a chat answer waits. */
const ANSWER_EMBEDS = 64;

// Openings of a sentence that carries on from the one before it.
const CONTINUES: Record<Language, RegExp> = {
  en: /^(this|that|these|those|it|they|because|so|therefore|thus|hence|as a result|for this reason|that is why)\b/i,
  de: /^(dies|das|diese[rs]?|er|sie|es|deshalb|daher|deswegen|denn|weil|so)\b/i,
  fr: /^(cela|ceci|ce|il|elle|ils|elles|donc|ainsi|c'est pourquoi|parce que)\b/i,
  es: /^(esto|eso|este|esta|estos|estas|por eso|por lo tanto|así|porque)\b/i,
  nl: /^(dit|dat|deze|het|hij|zij|ze|daarom|dus|want|omdat)\b/i,
  pt: /^(isto|isso|este|esta|estes|estas|por isso|portanto|assim|porque)\b/i,
  ar: /^(هذا|هذه|ذلك|لذلك|لأن|وبالتالي)(?=[\s،]|$)/u,
};

/** Where a passage stands: a time in a recording, a paragraph number in a text. */
function placeOf(source: SourceNote, start: number, index: number, words: Words): string {
  const media = source.type === 'voice_recording' || source.type === 'media_import';
  if (media && Number.isFinite(start)) {
    const total = Math.max(0, Math.floor(start));
    const h = Math.floor(total / 3600);
    const m = Math.floor((total % 3600) / 60);
    const s = String(total % 60).padStart(2, '0');
    return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
  }
  return words.paragraph(index + 1);
}

/**
 * Runs the offline writer once over a few sentences (without models), so that the first note
 * of a user finds its code compiled and its language data loaded.
 */
export async function warmUpWriter(): Promise<void> {
  const engine = new LocalAiEngine();
  const note: SourceNote = {
    name: 'Warm-up',
    transcript: [
      'Photosynthesis is the process by which green plants turn light into chemical energy.',
      'The Calvin cycle uses ATP to fix carbon dioxide in 1905, as Blackman showed.',
      'This is why leaves need light. Chlorophyll absorbs red and blue light.',
    ].map((text, k) => ({ text, start: 2 * k, end: 2 * k + 1 })),
  };
  await engine.summary(note);
  await engine.quiz(note);
  await engine.flashcards(note);
  await engine.answer('What does chlorophyll absorb?', [note]);
}
