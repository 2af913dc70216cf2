/*
 * Tests the local writing engine on short notes whose right results can be read off the text. Most
 * tests share one engine built without a model, so their results rest on the words alone; a few
 * build another engine with real models, with models that cannot be loaded, or with vectors made
 * by hand. A recurring check is that the engine quotes and does not invent: bullet lines must be
 * sentences of the note, and quiz gaps must come from its sentences. Fixed questions, headings and
 * paragraph numbers depend on the exact wording and order of the sample texts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalAiEngine } from './ai';
import { EditNotPossible } from './edits';
import { Meaning } from './meaning';
import { Models } from './models';
import { testModels, UNREACHABLE_HUB } from '../testing';

const models = testModels();
afterAll(() => models.close());
/**
 * One test below compares an engine using this with the one that works from words alone.
 */
const meaning = new Meaning(models);
import { detectLanguage, keyTerms, sentencesOf, termPattern } from './nlp';
import { sectionsOf } from './writing';

/**
 * Gives sentence k the times 2k to 2k + 1. In a text note the place of the sentence counts
 * instead: index 6 is cited as paragraph 7.
 */
const lines = (text: string[]) => text.map((t, k) => ({ text: t, start: 2 * k, end: 2 * k + 1 }));

/**
 * The order matters to the tests: the first sentence is filler a summary must drop, the second
 * defines photosynthesis, and the seventh alone names RuBisCO. There is no year, so no year
 * question may appear.
 */
const LECTURE = lines([
  'Today we discuss photosynthesis.',
  'Photosynthesis is the process by which plants turn light into chemical energy.',
  'The light-dependent reactions take place in the thylakoid membranes.',
  'They split water and release oxygen.',
  'The Calvin cycle is the second stage of photosynthesis.',
  'It uses ATP and NADPH to fix carbon dioxide.',
  'The enzyme RuBisCO catalyses the first step of the Calvin cycle.',
  'Chlorophyll absorbs mostly red and blue light.',
  'Without photosynthesis, there would be no oxygen in the atmosphere.',
]);

/**
 * Holds one clear sentence for each section asked for later: "We decided", "asked whether" and
 * "Anna will finish".
 */
const MEETING = lines([
  'Good morning everyone, thanks for joining the planning meeting.',
  'The mobile app release is planned for the end of March.',
  'Anna will finish the payment screen by Friday.',
  'The Berlin office reported that the search feature is too slow.',
  'We decided to move the search index to PostgreSQL.',
  'Tom needs to update the API documentation before the release.',
  'The marketing team asked whether the release notes can include screenshots.',
  'The budget for the cloud servers stays the same this quarter.',
  'The next planning meeting is on Monday.',
]);

/**
 * The sample with years: 1789, 1794 and 1799 are three different ones, as many as the fewest
 * options a question may have.
 */
const HISTORY = lines([
  'The French Revolution began in 1789 with the storming of the Bastille.',
  'The Estates-General was an assembly of the three estates of France.',
  'King Louis XVI had called the Estates-General because the state was bankrupt.',
  'The Declaration of the Rights of Man was adopted in August 1789.',
  'The Reign of Terror was a period of mass executions led by Robespierre.',
  'Robespierre himself was executed in July 1794.',
  'Napoleon Bonaparte seized power in 1799 and ended the revolution.',
  'The revolution spread the ideas of liberty and equality across Europe.',
]);

const engine = new LocalAiEngine();
/**
 * Sets no language, so the engine has to work it out from the words. The type decides whether an
 * answer cites a paragraph or a time.
 */
const note = (name: string, transcript: typeof LECTURE, type = 'text') => ({
  name,
  transcript,
  type,
});

describe('key terms', () => {
  it('are noun phrases in their own case, with no lone words said once', () => {
    const terms = keyTerms(sentencesOf(LECTURE), 'en').map((t) => t.text);
    for (const term of ['Calvin cycle', 'ATP', 'RuBisCO', 'carbon dioxide', 'photosynthesis'])
      expect(terms).toContain(term);
    // "place" occurs once, in "take place"; "atp" would have lost its capitals; "enzyme RuBisCO"
    // would swallow the name into a longer phrase.
    expect(terms).not.toContain('place');
    expect(terms).not.toContain('atp');
    expect(terms).not.toContain('enzyme RuBisCO');
  });

  it.each([
    ['en', 'The cell is the basic unit of life and it divides.'],
    ['de', 'Die Zelle ist die kleinste Einheit des Lebens und sie teilt sich.'],
    ['fr', "La cellule est l'unité de base de la vie et elle se divise."],
    ['es', 'La célula es la unidad básica de la vida y se divide.'],
    ['nl', 'De cel is de kleinste eenheid van het leven en die deelt zich.'],
    ['pt', 'A célula é a unidade básica da vida e ela se divide.'],
  ])('the language of a note is told by its words (%s)', (language, text) => {
    expect(detectLanguage(text)).toBe(language);
  });
});

describe('local writing engine', () => {
  it('writes a titled summary of central sentences without the opening filler', async () => {
    const summary = await engine.summary(note('Photosynthesis', LECTURE));
    // The same note must give the same summary each time; later tests compare whole summaries and
    // rely on this.
    expect(await engine.summary(note('Photosynthesis', LECTURE))).toBe(summary);
    expect(summary).toMatch(/^# Photosynthesis\n\n## Overview\n\n/);
    expect(summary).toContain('## Key terms');
    expect(summary).toContain('**Calvin cycle**');
    expect(summary).not.toContain('Today we discuss');
    const own = LECTURE.map((s) => s.text);
    // Finds the note's sentences that appear word for word. There must be at least two but not all
    // nine, so the result is a selection and not a copy.
    const quoted = own.filter((s) => summary.includes(s));
    expect(quoted.length).toBeGreaterThan(1);
    expect(quoted.length).toBeLessThan(own.length);
    // Bullets with bold text are key terms; the others are key points, and without their "- " they
    // must equal a sentence of the note.
    for (const line of summary.split('\n').filter((l) => l.startsWith('- ') && !l.includes('**')))
      expect(own).toContain(line.slice(2));
    // Splitting at a sentence gives two parts exactly when it occurs once, so nothing is quoted in
    // both the overview and the key points.
    for (const s of quoted) expect(summary.split(s)).toHaveLength(2);
  });

  it('writes headings in the note language', async () => {
    const german = lines([
      'Die Photosynthese ist der Prozess, mit dem Pflanzen Licht in chemische Energie umwandeln.',
      'Der Calvin-Zyklus ist die zweite Stufe der Photosynthese.',
      'Das Enzym RuBisCO bindet Kohlendioxid im Calvin-Zyklus.',
      'Ohne Photosynthese gäbe es keinen Sauerstoff in der Atmosphäre.',
    ]);
    const summary = await engine.summary({ name: 'Biologie', transcript: german, language: 'de' });
    expect(summary).toMatch(/^# Biologie\n\n## Überblick/);
    expect(summary).toContain('## Schlüsselbegriffe');
    // Nouns in their case, no verbs: German has no part-of-speech model here.
    expect(summary).toContain('- **Calvin-Zyklus**');
    expect(summary).toContain('- **chemische Energie**');
    // Excluding asterisks inside the match keeps it within one bold term; neither verb of the
    // sample may end one.
    expect(summary).not.toMatch(/\*\*[^*]*(umwandeln|bindet)\*\*/);
    // No language is given this time, so the German question has to come from detection.
    const cards = await engine.flashcards({ name: 'Biologie', transcript: german });
    expect(cards.map((c) => c.question)).toContain('Was ist der Calvin-Zyklus?');
  });

  it.each([
    ['lecture', LECTURE],
    ['meeting', MEETING],
    ['history', HISTORY],
  ])(
    'quizzes the %s with the answer among its options and distractors of its key terms',
    async (_, transcript) => {
      const source = note('Sample', transcript);
      // Worked out here with the same function, so the options can be checked against the note's
      // terms and their kinds.
      const terms = keyTerms(sentencesOf(transcript), 'en', 24);
      const byText = new Map(terms.map((t) => [t.text, t]));
      const { questions } = await engine.quiz(source);
      expect(questions.length).toBeGreaterThanOrEqual(4);
      // The history has years to ask; the others have none.
      expect(questions.some((q) => /^\d{4}$/.test(q.correctAnswer))).toBe(transcript === HISTORY);
      for (const q of questions) {
        expect(q.options.filter((o) => o === q.correctAnswer)).toHaveLength(1);
        expect(q.options.length).toBeGreaterThanOrEqual(3);
        // A year is asked with years only.
        if (/^\d{4}$/.test(q.correctAnswer)) {
          for (const option of q.options) expect(option).toMatch(/^\d{4}$/);
          expect(q.question).toContain('_____');
          // The checks below look answers up among the key terms and do not apply to years.
          continue;
        }
        const answer = byText.get(q.correctAnswer)!;
        expect(answer).toBeDefined();
        // Blanked everywhere, so the sentence never gives its own answer away.
        expect(q.question.toLowerCase()).not.toContain(q.correctAnswer.toLowerCase());
        // A gap in one of the note's sentences, or one of its definitions with the term asked.
        const gap = q.question.replace(/^Fill in the blank: /, '');
        // Set when the question asks for a term by its definition, undefined when it is a gap
        // question.
        const definition = /^Which term does the note describe as “(.+)”\?$/.exec(q.question)?.[1];
        // Finds the sentence behind the question by blanking the answer in each one. With "Calvin
        // cycle" the fifth lecture sentence becomes "The _____ is the second stage of
        // photosynthesis.", which must equal the gap text, or contain the definition when one is
        // asked.
        const own = transcript.find((s) =>
          definition
            ? termPattern(q.correctAnswer).test(s.text) &&
              s.text.replace(termPattern(q.correctAnswer), '_____').includes(definition)
            : s.text.replace(termPattern(q.correctAnswer), '_____') === gap,
        );
        expect(own).toBeDefined();
        // Acronyms beside acronyms and names, phrases beside words: never a verb or an adjective.
        const group = (t: { kind: string }) =>
          t.kind === 'acronym' || t.kind === 'name' ? 'n' : 'c';
        // Terms of the answer's group that could serve as wrong options; those already standing in
        // the sentence are not counted.
        const sameGroup = terms.filter(
          (t) => t !== answer && group(t) === group(answer) && !termPattern(t.text).test(own!.text),
        );
        for (const option of q.options) {
          expect(byText.has(option)).toBe(true);
          // A question needs at least three options, the answer and two others. With fewer than
          // two candidates in the group, options from the other group are allowed.
          if (sameGroup.length >= 2) expect(group(byText.get(option)!)).toBe(group(answer));
        }
      }
    },
  );

  it('makes definition cards from defining sentences', async () => {
    const cards = await engine.flashcards(note('Photosynthesis', LECTURE));
    expect(cards).toContainEqual({
      question: 'What is the Calvin cycle?',
      correctAnswer: 'The Calvin cycle is the second stage of photosynthesis.',
    });
    expect(cards).toContainEqual({
      question: 'What is photosynthesis?',
      correctAnswer: LECTURE[1].text,
    });
    // No two cards may share an answer.
    expect(new Set(cards.map((c) => c.correctAnswer)).size).toBe(cards.length);
    for (const card of cards) expect(card.question).not.toMatch(/What does the note say/);
    const history = await engine.flashcards(note('History', HISTORY));
    // The question takes its tense and its article from the sentence: "was the", not "is the".
    expect(history.map((c) => c.question)).toContain('What was the Reign of Terror?');
  });

  it('answers from the passages that share the rarest words, saying where each stands', async () => {
    const text = note('Photosynthesis', LECTURE);
    const answer = await engine.answer('What does RuBisCO catalyse?', [text]);
    expect(answer).toBe(
      'Here is what I found in this note:\n\n> The enzyme RuBisCO catalyses the first step of the Calvin cycle.\n>\n> — paragraph 7',
    );
    const recording = note(
      'Talk',
      [
        { text: 'Welcome to the talk.', start: 0, end: 3 },
        { text: 'Dams hold back sediment in the river.', start: 75, end: 80 },
      ],
      'voice_recording',
    );
    // The passage starts at 75 seconds, cited as 1:15 because a recording has times.
    expect(await engine.answer('What do dams hold back?', [recording])).toContain('> — 1:15');
    // Nothing in the lecture is about football, so the engine must say it found nothing rather
    // than quote a weak match.
    expect(await engine.answer('Who won the football match?', [text])).toMatch(/couldn't find/);
    // A question without a single word gets a request to ask one, which differs from finding
    // nothing.
    expect(await engine.answer('?', [text])).toMatch(/ask a question/);
    // With several notes a place alone is ambiguous, so the folder scope adds the name of the
    // note.
    expect(await engine.answer('What do dams hold?', [text, recording], 'folder')).toContain(
      '— *Talk*, 1:15',
    );
  });

  it('writes a template summary with the sections its prompt names, from the note only', async () => {
    // The lead-in before the colon is dropped and the rest is split at the comma and at "and",
    // while "with owners" stays with its item.
    expect(
      sectionsOf(
        'Summarise the meeting: decisions taken, open questions and action items with owners.',
      ),
    ).toEqual(['Decisions taken', 'Open questions', 'Action items with owners']);
    const markdown = await engine.customSummary(note('Planning', MEETING), {
      title: 'Meeting notes',
      prompt:
        'Summarise the meeting: decisions taken, open questions and action items with owners.',
    });
    // Returns the text between a heading and the next one, or an empty string when the heading is
    // missing, so the check fails with a readable message.
    const section = (name: string) =>
      markdown.split(`## ${name}\n\n`)[1]?.split('\n\n## ')[0] ?? '';
    expect(markdown).toMatch(/^# Meeting notes\n\n## Decisions taken/);
    expect(section('Decisions taken')).toContain('We decided to move the search index');
    expect(section('Open questions')).toContain('asked whether the release notes');
    expect(section('Action items with owners')).toContain('Anna will finish the payment screen');
    const own = MEETING.map((s) => s.text);
    for (const line of markdown.split('\n').filter((l) => l.startsWith('- ')))
      expect(own).toContain(line.slice(2));
  });

  it("edits a template's content by the sections an instruction names, and keeps it otherwise", async () => {
    const source = note('Planning', MEETING);
    const before = await engine.customSummary(source, {
      title: 'Meeting notes',
      prompt: 'Decisions',
    });
    // An instruction that names no section must be rejected, not answered with the old text as if
    // the edit had worked.
    await expect(engine.rewrite(source, before, '!!!', 'custom_summary')).rejects.toThrow(
      EditNotPossible,
    );
    const after = await engine.rewrite(
      source,
      before,
      'Action items, open questions',
      'custom_summary',
    );
    // The title can come from the earlier Markdown alone, as the instruction does not mention it.
    // The sections follow the order of the instruction.
    expect(after).toMatch(/^# Meeting notes\n\n## Action items\n\n- /);
    expect(after).toContain('## Open questions');
  });

  it.each([
    [
      'a note of three sentences',
      'en',
      [
        'Photosynthesis is the process by which plants turn light into chemical energy.',
        'It takes place in the chloroplasts of the leaf cells.',
        'The Calvin cycle then uses ATP and NADPH to fix carbon dioxide.',
      ],
      { overview: '## Overview', gap: 'Fill in the blank:' },
    ],
    [
      'a German note',
      'de',
      [
        'Die Photosynthese ist der Prozess, mit dem Pflanzen Licht in chemische Energie umwandeln. Sie findet in den Chloroplasten statt.',
        'Der Calvin-Zyklus nutzt ATP, um Kohlendioxid zu binden. Das Enzym RuBisCO ist dabei wichtig, z. B. bei hohen Temperaturen.',
      ],
      { overview: '## Überblick', gap: 'Ergänze die Lücke:' },
    ],
    [
      'an Arabic note',
      'ar',
      [
        'البناء الضوئي هو العملية التي تحول بها النباتات ضوء الشمس إلى طاقة كيميائية. تحدث هذه العملية في البلاستيدات الخضراء.',
        'تستخدم دورة كالفن الطاقة لتثبيت ثاني أكسيد الكربون. يطلق النبات الأكسجين في الهواء أثناء البناء الضوئي.',
      ],
      { overview: '## نظرة عامة', gap: 'املأ الفراغ:' },
    ],
  ])('gives %s a summary, a quiz and cards in its language', async (_, language, text, words) => {
    // The language is left out on purpose: headings and questions have to follow the detected one.
    const source = { name: 'Sample', transcript: lines(text) };
    expect(detectLanguage(text.join(' '))).toBe(language);
    expect(await engine.summary(source)).toContain(words.overview);
    const { questions } = await engine.quiz(source);
    // The English sample has three sentences, so four questions mean that some sentence is asked
    // about more than once.
    expect(questions.length).toBeGreaterThanOrEqual(4);
    for (const q of questions) {
      expect(q.options.filter((o) => o === q.correctAnswer)).toHaveLength(1);
      expect(new Set(q.options).size).toBe(q.options.length);
      expect(q.options.length).toBeGreaterThanOrEqual(3);
    }
    // Some and not all, because a question may also ask for a term by its definition.
    expect(questions.some((q) => q.question.startsWith(words.gap))).toBe(true);
    const cards = await engine.flashcards(source);
    expect(cards.length).toBeGreaterThanOrEqual(2);
    // Cards are no second quiz: none repeats a question.
    for (const card of cards) expect(questions.map((q) => q.question)).not.toContain(card.question);
  });

  // The stops that do not end a sentence are the point here: "z. B." is an abbreviation, and
  // "divise. et" goes on in lower case, so that French text counts two sentences and not three.
  it.each([
    ['de', 'Das Enzym ist wichtig, z. B. bei Hitze. Es wirkt schnell.', 2],
    ['fr', 'La cellule se divise. et puis elle grandit. Fin.', 2],
    ['es', '¿Qué es una célula? Es la unidad de la vida. Sí.', 3],
    ['ar', 'ما هي الخلية؟ هي وحدة الحياة. نعم.', 3],
  ])('splits %s text into whole sentences', (language, text, count) => {
    // The cast satisfies the parameter's type and changes nothing at run time.
    const sentences = sentencesOf([{ text }], language as 'de');
    expect(sentences).toHaveLength(count);
    // Joining the parts must give back the input, so no text is lost or altered by the split.
    expect(sentences.map((s) => s.text).join(' ')).toBe(text);
  });

  it('covers every section of a note in its summary, with the model and without', async () => {
    const sections = [
      [
        'Volcanoes form where magma rises through the crust of the earth.',
        'Magma that reaches the surface of a volcano is called lava.',
        'Volcanic ash from an eruption can travel around the whole globe.',
        'Some volcanoes stay dormant for centuries before the magma rises again.',
        'The volcano Etna erupts almost every year on Sicily.',
      ],
      [
        'Glaciers are large bodies of ice that move slowly downhill.',
        'A glacier grows when more snow falls in winter than melts in summer.',
        'Moving glaciers carve deep valleys shaped like the letter U.',
        'Most glaciers today are shrinking because the climate is warming.',
        'The ice of a glacier can be thousands of years old.',
      ],
      [
        'Deserts receive less than 250 millimetres of rain in a year.',
        'Sand dunes in a desert move with the wind.',
        'Desert plants such as cacti store water in their thick stems.',
        'The Sahara is the largest hot desert on the planet.',
        'Nights in the desert are cold because dry air holds little heat.',
      ],
    ];
    // Each section becomes one segment of five sentences, so the note has three segments with
    // nothing in common.
    const source = note('Landforms', lines(sections.map((s) => s.join(' '))));
    for (const writer of [engine, new LocalAiEngine(meaning)]) {
      const summary = await writer.summary(source);
      // One sentence quoted word for word is enough for a section to count as covered.
      for (const section of sections) expect(section.some((s) => summary.includes(s))).toBe(true);
    }
  });

  it('writes with the words alone when the model cannot be had', async () => {
    // The models folder is empty and the hub cannot be reached, yet downloads are allowed, so
    // loading is really tried and really fails.
    const offline = new LocalAiEngine(
      new Meaning(
        new Models({
          modelsDir: fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-no-models-')),
          hubUrl: UNREACHABLE_HUB,
          allowDownloads: true,
          threads: 1,
        }),
      ),
    );
    const source = note('Photosynthesis', LECTURE);
    // The failure must not show: the summary equals that of the engine built without a model.
    expect(await offline.summary(source)).toBe(await engine.summary(source));
    expect(await offline.answer('What does RuBisCO catalyse?', [source])).toContain(
      '— paragraph 7',
    );
  });

  it('leaves asides out of the overview, and keeps the sentence whole in the key points', async () => {
    const text = [
      'Python was created by Guido van Rossum at CWI (see https://www.cwi.nl) in the Netherlands.',
      'Python is a successor of a language called ABC (all its keywords in capitals).',
      '(NB: the history below is short.)',
      'In 2001 the Python Software Foundation was formed to own Python.',
      'The foundation holds the rights (1) to the code and (2) to the name.',
      'All Python releases are Open Source.',
    ];
    const summary = await engine.summary(note('Python', lines(text)));
    // The overview is the single paragraph between its heading and the next blank line.
    const overview = summary.split('## Overview\n\n')[1].split('\n\n')[0];
    expect(overview).not.toMatch(/https|all its keywords|NB:/);
    // Short glosses and enumerators stay; what is left is the note's sentence, not a new one.
    if (overview.includes('foundation holds')) expect(overview).toContain('(1) to the code');
    for (const sentence of overview.split(/(?<=\.) /)) {
      // Matches by the opening words, since an aside may be gone from the middle. "Python was
      // created by Guido van Rossum at CWI in the Netherlands." is looked up as "Python was
      // created b".
      const own = text.find((t) => t.startsWith(sentence.split(' (')[0].slice(0, 20)));
      expect(own, sentence).toBeDefined();
    }
    // The link in brackets is cut together with one of the spaces around it, leaving a normal
    // sentence.
    expect(overview).toContain('at CWI in the Netherlands.');
    // Key points are held to the full sentences, brackets included, unlike the overview.
    for (const line of summary.split('\n').filter((l) => l.startsWith('- ') && !l.includes('**')))
      expect(text).toContain(line.slice(2));
  });

  it('says so when there is nothing to summarise', async () => {
    expect(await engine.summary({ name: 'x', transcript: [] })).toMatch(/no text/);
  });
});

describe('a chat answer on a long note whose sentence vectors are not made yet', () => {
  it('embeds the passages with words in common now, and the rest for the next answer', async () => {
    const embedded: string[] = [];
    // Work on nothing about glaciers waits until the test lets it go: an answer that waited
    // for the whole note would never come.
    let release = () => {};
    // The executor runs at once, so release already holds the real resolver before any work can
    // wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // One direction for what speaks of glaciers, another for everything else.
    const stub = {
      run: async (_: unknown, input: unknown) => {
        const texts = input as string[];
        // One text about glaciers lets its whole batch through; a batch without any stays here
        // until release is called.
        if (!texts.some((t) => /glacier/i.test(t))) await held;
        embedded.push(...texts);
        const data = new Float32Array(texts.length * 2);
        // Each text gets two numbers, with a 1 in the first place for glaciers and in the second
        // otherwise. For the second text of a batch (k = 1) that is index 2 or 3. Vectors of the
        // same kind are equal and the two kinds are at right angles.
        texts.forEach((t, k) => (data[k * 2 + (/glacier/i.test(t) ? 0 : 1)] = 1));
        return { dims: [texts.length, 2], data } as never;
      },
    };
    const meaning = new Meaning(stub);
    const source = {
      ...note(
        'Rivers',
        lines(
          Array.from({ length: 120 }, (_, k) =>
            k === 90
              ? 'A glacier moves slowly down its valley.'
              : `The river number ${k} flows into the lake with the number ${k + 1}.`,
          ),
        ),
      ),
      language: 'en',
    };
    const writer = new LocalAiEngine(meaning);
    const question = 'How does a glacier move?';
    const first = await writer.answer(question, [source]);
    // The glacier sentence has index 90, which is paragraph 91.
    expect(first).toContain('— paragraph 91');
    // A batch of the whole note would contain the glacier sentence and so not be held, which is
    // why the number is limited too: at most 65 of the 121 texts may be embedded before the first
    // answer.
    expect(embedded.length).toBeLessThanOrEqual(1 + 64);
    release();
    // Has no texts of its own; it gives the held work time to finish, and the next check needs all
    // of it done.
    await meaning.embed([]);
    // The 120 paragraphs and the question, all different.
    expect(new Set(embedded).size).toBe(121);
    const count = embedded.length;
    expect(await writer.answer(question, [source])).toBe(first);
    // Asking again embeds nothing, not even the question, so all vectors were kept from the first
    // round.
    expect(embedded.length).toBe(count);
  });
});
