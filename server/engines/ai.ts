// Writing engines: the summary, quiz, flashcards, rewrites and chat answers of a note.
// The local engine (./writing) works offline and only ever quotes or rearranges the note's own
// words; the provider engine asks an OpenAI-compatible chat API.
import type { AiProviderSettings } from '../settings';
import type { AiEngine, Flashcard, Quiz, SourceNote, TemplateRef } from './ai-types';

export type { AiEngine, Flashcard, Quiz, SourceNote, TemplateRef } from './ai-types';
export { LocalAiEngine } from './writing';

/**
 * Each public method writes a system prompt and a user message and sends both through complete.
 * The prose methods return the reply as it comes, while quiz and flashcards also parse it and drop
 * malformed entries. Nothing is kept between calls except the provider settings.
 */
export class ProviderAiEngine implements AiEngine {
  constructor(private readonly provider: AiProviderSettings) {}

  /**
   * Failures reject rather than return a fallback, and no method here catches them, so callers see
   * network errors, timeouts and bad replies alike.
   */
  private async complete(system: string, user: string, json = false): Promise<string> {
    // The path is appended to baseUrl as it stands, so a base ending in /v1 gives
    // /v1/chat/completions. With no apiKey the Authorization header is left out entirely. The
    // 120-second signal also covers reading the body.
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
    // fetch resolves even for a 4xx or 5xx status, so the status has to be checked before the body
    // is read.
    if (!response.ok) throw new Error(`provider answered ${response.status}`);
    const body = (await response.json()) as { choices?: { message?: { content?: string } }[] };
    const content = body.choices?.[0]?.message?.content;
    // Only the type is checked: an empty string passes and is returned as an empty answer.
    if (typeof content !== 'string') throw new Error('provider sent no content');
    return content.trim();
  }

  /**
   * Segments are joined one per line and their times are dropped.
   */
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
    // A missing list gives an empty quiz. The answer must equal an option exactly: with options
    // "ATP" and "NADPH", the answer "atp" drops that question.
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

  customSummary(note: SourceNote, template: TemplateRef): Promise<string> {
    return this.complete(
      'You write Markdown notes from transcripts by the instruction of a template, in the language of the transcript. Use only what the transcript says.',
      `Template: ${template.title}\nInstruction: ${template.prompt}\n\n${this.text(note)}`,
    );
  }

  rewrite(note: SourceNote, markdown: string, instruction: string): Promise<string> {
    return this.complete(
      "You edit Markdown notes by the user's instruction. Answer with the whole edited Markdown only.",
      `Instruction: ${instruction}\n\nMarkdown:\n${markdown}\n\n${this.text(note)}`,
    );
  }

  /**
   * Sources keep the caller's order, separated by a rule, and the question comes last, after all
   * the transcripts.
   */
  answer(question: string, sources: SourceNote[]): Promise<string> {
    return this.complete(
      "You answer questions about the user's notes using only the transcripts given. If they do not hold the answer, say so.",
      `${sources.map((s) => this.text(s)).join('\n\n---\n\n')}\n\nQuestion: ${question}`,
    );
  }
}
