// Writing engines: the summary, quiz, flashcards, rewrites and chat answers of a note.
// The local engine works offline and only ever quotes or rearranges the note's own words;
// the provider engine asks an OpenAI-compatible chat API.
import type { AiProviderSettings } from '../settings';
import type { StoredTranscriptSegment as TranscriptSegment } from '../../protocol';

export interface Quiz {
  questions: { question: string; options: string[]; correctAnswer: string }[];
}
export interface Flashcard {
  question: string;
  correctAnswer: string;
}

export interface SourceNote {
  name: string;
  transcript: TranscriptSegment[];
}

export interface AiEngine {
  summary(note: SourceNote, instruction?: string): Promise<string>;
  quiz(note: SourceNote): Promise<Quiz>;
  flashcards(note: SourceNote): Promise<Flashcard[]>;
  /** Rewrites Markdown content by an instruction (template content, edits with AI). */
  rewrite(note: SourceNote, markdown: string, instruction: string): Promise<string>;
  /** `scope` tells whether the sources are one note or the notes of a folder. */
  answer(question: string, sources: SourceNote[], scope?: 'note' | 'folder'): Promise<string>;
}

const STOPWORDS = new Set(
  `a about above after again against all also am an and any are as at be because been before being
  below between both but by can could did do does doing down during each few for from further had has
  have having he her here hers herself him himself his how i if in into is it its itself just me more
  most my myself no nor not now of off on once only or other our ours ourselves out over own same she
  should so some such than that the their theirs them themselves then there these they this those
  through to too under until up very was we were what when where which while who whom why will with
  would you your yours yourself yourselves yes okay ok um uh like really going get got know think
  one two well right yeah gonna want lot thing things let let's said say says`.split(/\s+/),
);

export function words(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? []).map((w) => w.replace(/^'+|'+$/g, ''));
}

function contentWords(text: string): string[] {
  return words(text).filter((w) => w.length > 2 && !STOPWORDS.has(w) && !/^\d+$/.test(w));
}

export function sentencesOf(segments: TranscriptSegment[]): string[] {
  const text = segments
    .map((s) => s.text.trim())
    .filter(Boolean)
    .map((t) => (/[.!?…]$/.test(t) ? t : `${t}.`))
    .join(' ');
  return text
    .split(/(?<=[.!?…])\s+/u)
    .map((s) => s.trim())
    .filter((s) => contentWords(s).length > 0);
}

function frequencies(sentences: string[]): Map<string, number> {
  const freq = new Map<string, number>();
  for (const s of sentences) for (const w of contentWords(s)) freq.set(w, (freq.get(w) ?? 0) + 1);
  return freq;
}

/** The words that carry the note, most frequent first (ties alphabetically, so runs repeat). */
function keywords(freq: Map<string, number>, limit: number): string[] {
  return [...freq.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, limit)
    .map(([w]) => w);
}

/** Indexes of the sentences, best first (ties in the order the note says them). */
function rankSentences(sentences: string[], freq: Map<string, number>): number[] {
  return sentences
    .map((s, index) => {
      const ws = contentWords(s);
      const score = ws.reduce((sum, w) => sum + (freq.get(w) ?? 0), 0) / Math.sqrt(ws.length || 1);
      return { index, score };
    })
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((x) => x.index);
}

/** The best sentences, kept in the order in which the note says them. */
function topSentences(sentences: string[], freq: Map<string, number>, count: number): string[] {
  return inNoteOrder(sentences, rankSentences(sentences, freq).slice(0, count));
}

function inNoteOrder(sentences: string[], indexes: number[]): string[] {
  return [...indexes].sort((a, b) => a - b).map((i) => sentences[i]);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function capital(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

export class LocalAiEngine implements AiEngine {
  async summary(note: SourceNote, instruction = ''): Promise<string> {
    const sentences = sentencesOf(note.transcript);
    if (sentences.length === 0) return '## Overview\n\nThis note has no text to summarise yet.';
    const freq = frequencies(sentences);
    const wish = instruction.toLowerCase();
    const n = sentences.length;
    // A summary says less than the note: the gist, then a few further points, no sentence twice.
    let overviewCount = Math.min(3, Math.ceil(n / 5));
    let pointCount = Math.min(6, Math.ceil(n / 4));
    if (/short|brief|concise|kurz|court|corto/.test(wish)) {
      overviewCount = 1;
      pointCount = 0;
    } else if (/long|detail|more|expand/.test(wish)) {
      overviewCount = Math.min(5, Math.ceil(n / 3));
      pointCount = 10;
    }
    const ranked = rankSentences(sentences, freq);
    const parts: string[] = [];
    let points: string[];
    if (/bullet|list only|only (the )?list/.test(wish)) {
      points = inNoteOrder(sentences, ranked.slice(0, overviewCount + pointCount));
    } else {
      parts.push('## Overview', inNoteOrder(sentences, ranked.slice(0, overviewCount)).join(' '));
      points = inNoteOrder(sentences, ranked.slice(overviewCount, overviewCount + pointCount));
    }
    if (points.length > 0) parts.push('## Key points', points.map((p) => `- ${p}`).join('\n'));
    const keys = keywords(freq, 8);
    if (keys.length > 0) parts.push('## Keywords', keys.map((k) => `**${k}**`).join(', '));
    return parts.join('\n\n');
  }

  async quiz(note: SourceNote): Promise<Quiz> {
    const sentences = sentencesOf(note.transcript);
    const freq = frequencies(sentences);
    const keys = keywords(freq, 30);
    const questions: Quiz['questions'] = [];
    for (const sentence of topSentences(sentences, freq, Math.min(8, sentences.length))) {
      const inSentence = new Set(contentWords(sentence));
      const answer = keys.find((k) => inSentence.has(k));
      if (!answer) continue;
      const distractors = keys.filter((k) => !inSentence.has(k)).slice(0, 3);
      if (distractors.length === 0) continue;
      // Every occurrence, or the sentence would give its own answer away.
      const blanked = sentence.replace(
        new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(answer)}(?![\\p{L}\\p{N}])`, 'giu'),
        '_____',
      );
      const options = [answer, ...distractors].sort(
        (a, b) => hash(sentence + a) - hash(sentence + b),
      );
      questions.push({ question: `Fill in the blank: ${blanked}`, options, correctAnswer: answer });
      if (questions.length === 5) break;
    }
    return { questions };
  }

  async flashcards(note: SourceNote): Promise<Flashcard[]> {
    const sentences = sentencesOf(note.transcript);
    const freq = frequencies(sentences);
    const cards: Flashcard[] = [];
    // Each card has an answer of its own: words of one sentence ("carbon", "dioxide") would
    // otherwise make several cards with the same back.
    const used = new Set<string>();
    for (const key of keywords(freq, 8)) {
      const best = topSentences(
        sentences.filter((s) => !used.has(s) && contentWords(s).includes(key)),
        freq,
        1,
      )[0];
      if (!best) continue;
      used.add(best);
      cards.push({
        question: `What does the note say about "${capital(key)}"?`,
        correctAnswer: best,
      });
    }
    return cards;
  }

  async rewrite(note: SourceNote, markdown: string, instruction: string): Promise<string> {
    // Offline there is no model to follow free instructions: the summary is written afresh
    // with the length or list wishes it understands, and other content stays as it is.
    return note.transcript.length > 0 ? this.summary(note, instruction) : markdown;
  }

  async answer(
    question: string,
    sources: SourceNote[],
    scope: 'note' | 'folder' = 'note',
  ): Promise<string> {
    const asked = new Set(contentWords(question));
    if (asked.size === 0) return 'Please ask a question about the content of the notes.';
    const passages = sources.flatMap((source) =>
      source.transcript
        .filter((s) => s.text.trim())
        .map((s, index) => ({ source, index, text: s.text.trim() })),
    );
    // Rarer words weigh more, so a passage that shares the question's specific words wins.
    const docFreq = new Map<string, number>();
    for (const p of passages)
      for (const w of new Set(contentWords(p.text))) docFreq.set(w, (docFreq.get(w) ?? 0) + 1);
    const scored = passages
      .map((p) => {
        const ws = new Set(contentWords(p.text));
        let score = 0;
        for (const w of asked)
          if (ws.has(w)) score += Math.log(1 + passages.length / (docFreq.get(w) ?? 1));
        return { ...p, score };
      })
      .filter((p) => p.score > 0)
      .sort((a, b) => b.score - a.score || a.index - b.index)
      .slice(0, 3);
    const where = scope === 'folder' ? 'in the notes of this folder' : 'in this note';
    if (scored.length === 0) return `I couldn't find anything about that ${where}.`;
    const quoted = scored.map((p) =>
      scope === 'folder' ? `> ${p.text}\n>\n> — *${p.source.name}*` : `> ${p.text}`,
    );
    return [`Here is what I found ${where}:`, ...quoted].join('\n\n');
  }
}

export class ProviderAiEngine implements AiEngine {
  constructor(private readonly provider: AiProviderSettings) {}

  private async complete(system: string, user: string, json = false): Promise<string> {
    const response = await fetch(`${this.provider.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(this.provider.apiKey ? { Authorization: `Bearer ${this.provider.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: this.provider.model,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
        temperature: 0.2,
        ...(json ? { response_format: { type: 'json_object' } } : {}),
      }),
      signal: AbortSignal.timeout(120_000),
    });
    if (!response.ok) throw new Error(`provider answered ${response.status}`);
    const body = (await response.json()) as { choices?: { message?: { content?: string } }[] };
    const content = body.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new Error('provider sent no content');
    return content.trim();
  }

  private text(note: SourceNote): string {
    return `Title: ${note.name}\n\nTranscript:\n${note.transcript.map((s) => s.text).join('\n')}`;
  }

  summary(note: SourceNote, instruction?: string): Promise<string> {
    return this.complete(
      'You write clear Markdown summaries of transcripts, in the language of the transcript. Use only what the transcript says.',
      `${instruction ? `Instruction: ${instruction}\n\n` : ''}${this.text(note)}`,
    );
  }

  async quiz(note: SourceNote): Promise<Quiz> {
    const raw = await this.complete(
      'You write multiple-choice quizzes about transcripts. Answer with JSON {"questions":[{"question":"…","options":["…"],"correctAnswer":"…"}]}; correctAnswer is one of the options. Use only what the transcript says.',
      this.text(note),
      true,
    );
    const parsed = JSON.parse(raw) as Quiz;
    const questions = (parsed.questions ?? []).filter(
      (q) =>
        typeof q.question === 'string' &&
        Array.isArray(q.options) &&
        q.options.includes(q.correctAnswer),
    );
    return { questions };
  }

  async flashcards(note: SourceNote): Promise<Flashcard[]> {
    const raw = await this.complete(
      'You write study flashcards about transcripts. Answer with JSON {"flashcards":[{"question":"…","correctAnswer":"…"}]}. Use only what the transcript says.',
      this.text(note),
      true,
    );
    const parsed = JSON.parse(raw) as { flashcards?: Flashcard[] };
    return (parsed.flashcards ?? []).filter(
      (c) => typeof c.question === 'string' && typeof c.correctAnswer === 'string',
    );
  }

  rewrite(note: SourceNote, markdown: string, instruction: string): Promise<string> {
    return this.complete(
      "You edit Markdown notes by the user's instruction. Answer with the whole edited Markdown only.",
      `Instruction: ${instruction}\n\nMarkdown:\n${markdown}\n\n${this.text(note)}`,
    );
  }

  answer(question: string, sources: SourceNote[]): Promise<string> {
    return this.complete(
      "You answer questions about the user's notes using only the transcripts given. If they do not hold the answer, say so.",
      `${sources.map((s) => this.text(s)).join('\n\n---\n\n')}\n\nQuestion: ${question}`,
    );
  }
}
