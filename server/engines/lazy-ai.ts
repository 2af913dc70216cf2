// A writing engine whose code loads on first use: the offline writer and the grounding checks
// bring the language tools with them, which the service need not load before it listens.
import type { AiEngine, SourceNote, TemplateRef } from './ai-types';

export class LazyAiEngine implements AiEngine {
  private engine: Promise<AiEngine> | undefined;

  constructor(private readonly build: () => Promise<AiEngine>) {}

  /** The engine, built once; a failed load is tried again by the next call. */
  load(): Promise<AiEngine> {
    this.engine ??= this.build().catch((error: unknown) => {
      this.engine = undefined;
      throw error;
    });
    return this.engine;
  }

  async summary(note: SourceNote, instruction?: string) {
    return (await this.load()).summary(note, instruction);
  }
  async quiz(note: SourceNote) {
    return (await this.load()).quiz(note);
  }
  async flashcards(note: SourceNote) {
    return (await this.load()).flashcards(note);
  }
  async customSummary(note: SourceNote, template: TemplateRef) {
    return (await this.load()).customSummary(note, template);
  }
  async rewrite(
    note: SourceNote,
    markdown: string,
    instruction: string,
    kind?: 'summary' | 'custom_summary',
  ) {
    return (await this.load()).rewrite(note, markdown, instruction, kind);
  }
  async prepare(note: SourceNote) {
    await (await this.load()).prepare?.(note);
  }
  async answer(question: string, sources: SourceNote[], scope?: 'note' | 'folder') {
    return (await this.load()).answer(question, sources, scope);
  }
}
