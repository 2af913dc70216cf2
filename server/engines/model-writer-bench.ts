// The model writer's part of the writing benchmark (server/engines/writing-bench.ts): its
// overview's ROUGE-1 beside the offline writer's, chat with the extractive reader, and seconds
// per item on the Python worker. Prints figures, never fails.
import fs from 'node:fs';
import type { SourceNote } from './ai-types';
import type { Meaning } from './meaning';
import { ModelAiEngine } from './model-writer';
import { defaultModelThreads } from './models';
import { DEFAULT_PYTHON, PythonModels } from './models/python';
import { testModelsDir } from '../testing';
import { DEFAULT_WRITER_MODELS } from './writer-models';
import { LocalAiEngine } from './writing';

/**
 * Every returned function works on one engine and one Python worker, so whichever call first needs
 * a model pays for loading it. Without the Python environment the result is undefined, and the
 * caller has to leave the columns out.
 */
export function modelWriterForBench(local: LocalAiEngine, meaning?: Meaning) {
  if (!fs.existsSync(DEFAULT_PYTHON)) {
    console.log(`(no ${DEFAULT_PYTHON}: the model writer's columns are left out)`);
    return undefined;
  }
  const python = new PythonModels({
    modelsDir: process.env.KIVOLA_MODELS_DIR ?? testModelsDir(),
    hubUrl: process.env.HF_ENDPOINT ?? 'https://huggingface.co',
    allowDownloads: true,
    threads: Math.min(2, defaultModelThreads()),
  });
  // The environment can swap the generator; the other models stay at their defaults.
  const models = {
    ...DEFAULT_WRITER_MODELS,
    generator: process.env.KIVOLA_WRITER_GENERATOR ?? DEFAULT_WRITER_MODELS.generator,
  };
  // localWith lets the engine build its multilingual writer; without it, notes in other languages
  // would get the English one. writesOverview is left unset, so summary() keeps the offline
  // overview and the generated one needs its own call below.
  const options = { meaning, localWith: (m: Meaning) => new LocalAiEngine(m) };
  const engine = new ModelAiEngine(python, models, local, options);
  console.log(`(model writer: ${models.generator}, ${models.ner}, ${models.reader})`);
  return {
    async overviewColumn(note: SourceNote, score: (text: string) => string): Promise<string> {
      // The summary's overview as the model writer gives it (other languages ranked by the
      // multilingual model's meaning), then the generative model's own overview.
      let start = performance.now();
      const summary = await engine.summary(note);
      // Piece 0 is what stands before the first level-two heading, piece 1 the text up to the
      // second. A summary without such headings gives an empty text to score.
      const ranked = summary.split(/^## .+$/m)[1]?.trim() ?? '';
      const first = (performance.now() - start) / 1000;
      start = performance.now();
      // A rejection becomes a text, so one failing note does not end the run. An undefined
      // overview, when no generated sentence held, prints as a dash.
      const text = await engine.overview(note).catch((e: unknown) => `failed: ${String(e)}`);
      const took = (performance.now() - start) / 1000;
      return `   ${score(ranked)} (${first.toFixed(1)})    ${text ? score(text) : '  -  '} (${took.toFixed(1)})`;
    },
    // Questions run one after another, each against its own note, so the slowest time is that of a
    // single answer.
    async chat(questions: { question: string; fact: string; note: SourceNote }[]) {
      let hits = 0;
      let first = 0;
      let slowest = 0;
      for (const q of questions) {
        const start = performance.now();
        const answer = await engine.answer(q.question, [q.note]);
        slowest = Math.max(slowest, (performance.now() - start) / 1000);
        // The fact in the reader's words or in the first passage cited.
        const [, top, next] = answer.split('\n\n');
        // When the reader answered, block 1 is its bold words and block 2 the best passage, so
        // both are taken. Otherwise block 1 is already the first passage, and an answer of one
        // block leaves nothing to search.
        const shown = top?.startsWith('**') ? `${top} ${next ?? ''}` : (top ?? '');
        const fact = q.fact.toLowerCase();
        // This is a plain substring test without regard to case: "1995" is found in "In 1995,
        // Guido", while a paraphrase of the fact counts as missed.
        if (answer.toLowerCase().includes(fact)) hits++;
        else console.log(`  model writer missed: ${q.question}`);
        if (shown.toLowerCase().includes(fact)) first++;
      }
      console.log(
        `  model writer (reader): ${hits} of ${questions.length}, ${first} of them in the reader's words or the first passage (slowest ${slowest.toFixed(2)} s, the first loads the reader)`,
      );
    },
    async items(
      big: SourceNote,
      again: SourceNote,
      held: (run: () => Promise<unknown>) => Promise<[number, number]>,
      german: SourceNote,
    ) {
      // A German note of about 3,000 words (the help texts four times, every sentence told
      // apart): its first chat answer embeds every sentence with the multilingual model.
      const long: SourceNote = {
        ...german,
        language: 'de',
        transcript: [1, 2, 3, 4].flatMap((n) =>
          german.transcript.map((seg) => ({
            ...seg,
            text: seg.text.replace(/\. /g, ` (Teil ${n}). `),
          })),
        ),
      };
      // A new engine has its own entity cache and multilingual writer, but shares the worker and
      // the models already loaded there.
      const fresh = new ModelAiEngine(python, models, local, options);
      const [s, ms] = await held(() =>
        fresh.answer('Welches Verfahren kann nur unterschreiben?', [long]),
      );
      const words = long.transcript.reduce((n, seg) => n + seg.text.split(' ').length, 0);
      console.log(
        `\nModel writer, first chat answer on a German note of ${words} words (every sentence embedded): ${s.toFixed(2)} s, held ${ms.toFixed(0)} ms`,
      );
      const items = [
        ['summary', (n: SourceNote) => engine.summary(n)],
        ['quiz', (n: SourceNote) => engine.quiz(n)],
        ['flashcards', (n: SourceNote) => engine.flashcards(n)],
        ['chat', (n: SourceNote) => engine.answer('What must a distributor pass on?', [n])],
      ] as const;
      console.log(
        `\nModel writer, seconds per item (the first call of each model starts the worker or loads the model), first and second note:`,
      );
      // The second note runs right after the first, with the models already in memory. The notes
      // differ, so the gap between the two times is not loading alone.
      for (const [name, run] of items) {
        const [s, ms] = await held(() => run(big));
        const [s2, ms2] = await held(() => run(again));
        console.log(
          `  ${name.padEnd(10)} ${s.toFixed(2)} s, held ${ms.toFixed(0)} ms   then ${s2.toFixed(2)} s, held ${ms2.toFixed(0)} ms`,
        );
      }
    },
    // Stops the worker that all the functions above share, so call it after the last of them has
    // finished.
    close: () => python.close(),
  };
}
