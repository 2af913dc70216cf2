/*
 * Checks the model writer at three depths: its pure helpers on a fixed entity list, its checks on
 * edits with a stub in place of the Python worker, and whole results from real test models.
 * Between these, an engine whose worker cannot start must give exactly the offline writer's
 * results. Most cases share one English note about Python's history. The tests with real models
 * share one worker and one engine, and their order matters: the German test expects that no
 * earlier test has loaded the multilingual model.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { SourceNote } from './ai-types';
import { EditNotPossible } from './edits';
import {
  ModelAiEngine,
  kindOf,
  optionsOfKind,
  wholeWords,
  writerWithModels,
  type Entity,
} from './model-writer';
import { DEFAULT_PYTHON, PythonModels } from './models/python';
import { detectLanguage } from './nlp';
import { LocalAiEngine } from './writing';
import { TEST_WRITER_MODELS } from './writer-models';
import { testModelsDir } from '../testing';

/**
 * Each paragraph becomes its own segment, so its place in the list is the number a citation shows.
 * No language is set, which leaves it to detection unless a test fills it in.
 */
const note = (name: string, paragraphs: string[]): SourceNote => ({
  name,
  transcript: paragraphs.map((text, k) => ({ text, start: k, end: k + 1 })),
});

/**
 * The order counts: the chat test expects the 1995 sentence to be cited as paragraph 2.
 */
const HISTORY = note('Python history', [
  'Python was created in the early 1990s by Guido van Rossum at Stichting Mathematisch Centrum in the Netherlands as a successor of a language called ABC.',
  'In 1995, Guido continued his work on Python at the Corporation for National Research Initiatives in Reston, Virginia, where he released several versions of the software.',
  'In May 2000, Guido and the Python core development team moved to BeOpen to form the BeOpen PythonLabs team.',
  'In October of the same year, the PythonLabs team moved to Digital Creations, which became Zope Corporation.',
  'In 2001, the Python Software Foundation was formed, a non-profit organization created specifically to own Python-related Intellectual Property.',
  'Tim Peters and Barry Warsaw worked in the PythonLabs team in Fredericksburg, and Fred Drake wrote its documentation.',
]);

/**
 * Written by hand so that the helpers need no model. Three people and three dates leave two wrong
 * options beside any answer of those kinds, the fewest optionsOfKind accepts; the two places leave
 * one.
 */
const ENTITIES: Entity[] = [
  { type: 'PER', text: 'Guido van Rossum' },
  { type: 'PER', text: 'Tim Peters' },
  { type: 'PER', text: 'Barry Warsaw' },
  { type: 'LOC', text: 'Netherlands' },
  { type: 'LOC', text: 'Reston' },
  { type: 'ORG', text: 'Zope Corporation' },
  { type: 'DATE', text: '1995' },
  { type: 'DATE', text: '2001' },
  { type: 'DATE', text: 'May 2000' },
];

describe('quiz options of the answer’s own kind', () => {
  it.each([
    [
      'a person among people',
      'Who created Python?',
      'Guido van Rossum',
      ['ABC', 'Reston', 'Tim Peters'],
      'PER',
    ],
    [
      'a year among dates',
      'When was the foundation formed?',
      '2001',
      ['Python', 'team', 'ABC'],
      'DATE',
    ],
  ])('%s', (_, question, answer, options, kind) => {
    // For an answer of a known kind the given options are ignored and the wrong ones come from
    // ENTITIES. "2001" gets "1995" and "May 2000", so a list of three is the smallest possible,
    // and anything shorter would have been undefined.
    const made = optionsOfKind(
      { question, options: [answer, ...options], correctAnswer: answer },
      ENTITIES,
    )!;
    expect(made).toContain(answer);
    expect(made.length).toBeGreaterThanOrEqual(3);
    for (const option of made) expect(kindOf(option, ENTITIES)).toBe(kind);
  });

  it('keeps people and places out of a term’s options, and drops a question it cannot fill', () => {
    // "successor" matches no entity, so it is treated as a term. Reston is removed as a place, and
    // the two options left are just enough to keep the question. This path does not sort, hence
    // the exact order expected.
    const term = {
      question: 'Which term …?',
      options: ['successor', 'Reston', 'team', 'software'],
      correctAnswer: 'successor',
    };
    expect(optionsOfKind(term, ENTITIES)).toEqual(['successor', 'team', 'software']);
    const place = {
      question: 'Where is Reston?',
      options: ['Reston', 'team', 'ABC'],
      correctAnswer: 'Netherlands',
    };
    // The only other place is in the question itself: too few of its kind.
    expect(optionsOfKind(place, ENTITIES)).toBeUndefined();
  });
});

describe('entity spans', () => {
  const text =
    'Maximilien Robespierre led the Terror; Zoë Müller-Lüdenscheidt wrote of it in 1794.';
  it.each([
    ['a name cut inside its word piece', 'Maximili', 'Maximilien'],
    ['a name begun inside a word', 'ierre', 'Robespierre'],
    ['a whole name stays as it is', 'Maximilien Robespierre', 'Maximilien Robespierre'],
    ['letters with marks and a hyphen', 'Zoë Müller-Lüdensch', 'Zoë Müller-Lüdenscheidt'],
    ['a year', '1794', '1794'],
  ])('%s', (_, span, whole) => {
    // The span stands for what a tagger reports. "Maximili" covers 0 to 8 and its end moves on to
    // 10, the end of the word; "ierre" grows to the left instead, back to the "R". Growth stops at
    // any character that is not a letter, digit or mark.
    const start = text.indexOf(span);
    expect(wholeWords(text, start, start + span.length)).toBe(whole);
  });

  it('leaves a span outside the text to the tagger’s own word', () => {
    // An end of 500 lies past the text, so the result is undefined and entities() falls back on
    // the text the tagger returned.
    expect(wholeWords(text, 5, 500)).toBeUndefined();
  });
});

/** A Python worker that answers with what a test gives it, for the checks around the models. */
function stubPython(generate: (prompts: string[]) => string[]): PythonModels {
  // The cast hides that this object has just a few members. loaded() can be absent because the
  // engine asks for it only when a multilingual model is set, and these tests set none.
  return {
    python: 'stub',
    available: () => true,
    // A generate function must return one text per prompt, in the same order, since the engine
    // matches them by index. Tasks other than generate and ner reject, as a worker without that
    // model would.
    run: (task: string, _model: string, input: unknown) => {
      if (task === 'generate') return Promise.resolve(generate(input as string[]));
      if (task === 'ner') return Promise.resolve((input as string[]).map(() => []));
      return Promise.reject(new Error(`no ${task} here`));
    },
    close: () => Promise.resolve(),
  } as unknown as PythonModels;
}

/**
 * Outside a translation, headings and bold key terms are not sent to the generator, so the
 * overview sentence is the single prompt. A translation also sends the title and the key term,
 * three prompts in all.
 */
const SUMMARY = `# Python history

## Overview

In 2001, the Python Software Foundation was formed, a non-profit organization created specifically to own Python-related Intellectual Property.

## Key terms

- **Zope Corporation**`;

describe('edits by the generative model are checked', () => {
  const engine = (generate: (prompts: string[]) => string[]) =>
    new ModelAiEngine(stubPython(generate), { generator: 'stub' }, new LocalAiEngine());

  it('refuses a translation that does not come back in the language asked for', async () => {
    // A prompt is the wish, a blank line and the block, so this returns each block unchanged. The
    // overview sentence is long enough for its language to be checked, and English where German
    // was asked for ends the edit.
    const echo = engine((prompts) => prompts.map((p) => p.split('\n\n')[1]));
    await expect(echo.rewrite(HISTORY, SUMMARY, 'Translate into German')).rejects.toThrow(
      EditNotPossible,
    );
  });

  it('takes a translation in that language, with the writer’s own headings', async () => {
    const german = engine((prompts) =>
      prompts.map(
        () =>
          'Im Jahr 2001 wurde die Python Software Foundation gegründet, eine gemeinnützige Organisation.',
      ),
    );
    const edited = await german.rewrite(HISTORY, SUMMARY, 'Translate into German');
    // This heading comes from the writer's own word table; the stub returns nothing but the one
    // sentence.
    expect(edited).toContain('## Überblick');
    expect(detectLanguage(edited)).toBe('de');
  });

  it('drops an invented sentence and refuses an edit that changed next to nothing', async () => {
    // Grounding keeps the first sentence, which the note supports, and drops the second, which it
    // does not.
    const invents = engine(() => [
      'The foundation was formed in 2001 to own Python-related intellectual property. Guido van Rossum later became the president of France.',
    ]);
    const edited = await invents.rewrite(HISTORY, SUMMARY, 'Rewrite it in plain words');
    expect(edited).not.toContain('France');
    expect(edited).toContain('**Zope Corporation**');
    // One word in about twenty changes, below the 15 per cent that an edit other than a
    // translation must reach.
    const same = engine((prompts) =>
      prompts.map((p) => p.split('\n\n')[1].replace('formed', 'founded')),
    );
    await expect(same.rewrite(HISTORY, SUMMARY, 'Rewrite it for a child')).rejects.toThrow(
      EditNotPossible,
    );
  });
});

describe('without the Python environment', () => {
  it('is the offline writer, with its own results', async () => {
    const local = new LocalAiEngine();
    // The interpreter path does not exist and downloads are off, so the test needs neither Python
    // nor a network.
    const missing = new PythonModels(
      {
        modelsDir: testModelsDir(),
        hubUrl: 'http://127.0.0.1:9',
        allowDownloads: false,
        threads: 1,
      },
      '/nonexistent/.venv-models/bin/python',
    );
    // The very same object must come back, not an engine wrapped around it.
    expect(writerWithModels(local, missing, TEST_WRITER_MODELS)).toBe(local);
    // A worker that cannot start: each result is the offline writer's.
    const broken = new ModelAiEngine(missing, TEST_WRITER_MODELS, local);
    // quiz() returns the offline questions as soon as the search for entities fails, before any
    // option is replaced or question reworded.
    expect(await broken.quiz(HISTORY)).toEqual(await local.quiz(HISTORY));
    const question = 'Where did Guido continue his work in 1995?';
    expect(await broken.answer(question, [HISTORY])).toBe(await local.answer(question, [HISTORY]));
  });
});

// The models themselves: the venv that `npm ci` makes (scripts/setup-models.mjs). CI must have
// it; elsewhere the tests say loudly that they are skipped.
const venv = fs.existsSync(DEFAULT_PYTHON);
if (!venv && !process.env.CI)
  console.warn(`SKIPPED: the model writer's tests need ${DEFAULT_PYTHON} (npm install makes it)`);

// In CI the group runs even without the environment, so a missing one fails the build instead of
// passing as skipped.
describe.skipIf(!venv && !process.env.CI)('with the models (Python worker)', () => {
  const python = new PythonModels({
    modelsDir: testModelsDir(),
    hubUrl: process.env.HF_ENDPOINT ?? 'https://huggingface.co',
    allowDownloads: true,
    threads: 2,
  });
  const local = new LocalAiEngine();
  // No log is given, so a model that cannot be had falls back silently and shows up only as a
  // failed expectation.
  const engine = new ModelAiEngine(python, TEST_WRITER_MODELS, local, {
    localWith: (meaning) => new LocalAiEngine(meaning),
  });
  afterAll(() => python.close());

  // The long timeout leaves room for downloading and loading the models on a first run.
  it('asks about people with people and dates with dates', { timeout: 300_000 }, async () => {
    expect(fs.existsSync(DEFAULT_PYTHON)).toBe(true);
    const entities = await engine.entities(HISTORY);
    expect(entities).toEqual(
      expect.arrayContaining([
        { type: 'PER', text: 'Guido van Rossum' },
        { type: 'DATE', text: '1995' },
      ]),
    );
    // The entities found above are cached by the note's text, so the quiz uses the same list that
    // the checks below compare with.
    const quiz = await engine.quiz(HISTORY);
    expect(quiz.questions.length).toBeGreaterThanOrEqual(4);
    for (const q of quiz.questions) {
      expect(q.options.filter((o) => o === q.correctAnswer)).toHaveLength(1);
      const kind = kindOf(q.correctAnswer, entities);
      // For a term the kind is undefined, and then every option must be undefined too: no person,
      // place or date among them.
      for (const option of q.options) expect(kindOf(option, entities)).toBe(kind);
    }
    // Without this, a quiz of nothing but terms would pass the loop above.
    expect(quiz.questions.some((q) => kindOf(q.correctAnswer, entities) === 'PER')).toBe(true);
  });

  it(
    'answers chat with the reader’s words and cites the passage',
    { timeout: 300_000 },
    async () => {
      const answer = await engine.answer('Where did Guido continue his work in 1995?', [HISTORY]);
      // The blocks are an opening line, the reader's words in bold, then the best passage with its
      // source.
      const [, words, quote] = answer.split('\n\n');
      expect(words).toMatch(/^\*\*.*Corporation for National Research Initiatives.*\*\*$/);
      expect(quote).toMatch(/— paragraph 2$/);
      // An answer without quotes returns before the reader is asked, so it cannot invent words for
      // an unrelated question.
      expect(await engine.answer('What do bats eat at night?', [HISTORY])).toBe(
        "I couldn't find anything about that in this note.",
      );
    },
  );

  it('finds a German passage by its meaning', { timeout: 300_000 }, async () => {
    const german = note('Fotosynthese', [
      'Die Fotosynthese wandelt in grünen Pflanzen Licht in chemische Energie um.',
      'Der Rhein fließt von den Alpen bis zur Nordsee und ist ein wichtiger Handelsweg.',
      'Blätter sind grün, weil das Chlorophyll rotes und blaues Licht aufnimmt.',
    ]);
    german.language = 'de';
    const question = 'Welcher Farbstoff nimmt Licht auf?';
    // While the worker loads the model, the answer is ranked by words and does not wait.
    expect(python.loaded(TEST_WRITER_MODELS.multilingual)).toBe(false);
    // This call also starts making the note's vectors in the background, which loads the model for
    // later answers.
    expect(await engine.answer(question, [german])).toBe(await local.answer(question, [german]));
    // Waiting here is what makes the next answer rank by meaning; without it the model might still
    // be loading.
    await engine.prepare(german);
    const answer = await engine.answer(question, [german]);
    // "Farbstoff" does not occur in the note, so shared words alone point less clearly to this
    // passage. The quote is block 1 here because the reader is skipped for languages other than
    // English.
    expect(answer.split('\n\n')[1]).toMatch(/Chlorophyll[\s\S]*— Absatz 3$/);
  });
});
