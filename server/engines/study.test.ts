// Study material from the offline writer, asked for as the app asks: quiz, flashcards and chat
// replies of fixed notes through the service's own requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

/**
 * Both tests share one service and one signed-in user, and the notes pile up under that user. Each
 * test therefore keeps the ids of the notes it made itself and never looks a note up by name.
 */
let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startTestService();
  token = await svc.signIn('student@example.com');
});
afterAll(() => svc.close());

// `kinds`: the note has names and phrases enough to ask each with its own kind.
const NOTES: Record<string, { language: string; text: string[]; kinds?: boolean }> = {
  lecture: {
    language: 'en',
    kinds: true,
    text: [
      'Photosynthesis is the process by which plants turn light into chemical energy.',
      'The light-dependent reactions take place in the thylakoid membranes.',
      'They split water and release oxygen.',
      'The Calvin cycle is the second stage of photosynthesis.',
      'It uses ATP and NADPH to fix carbon dioxide.',
      'The enzyme RuBisCO catalyses the first step of the Calvin cycle.',
      'Chlorophyll absorbs mostly red and blue light.',
      'Stomata are small pores in the leaf that let carbon dioxide in.',
    ],
  },
  history: {
    language: 'en',
    kinds: true,
    text: [
      'The French Revolution began in 1789 with the storming of the Bastille.',
      'King Louis XVI had called the Estates-General because the state was bankrupt.',
      'The Declaration of the Rights of Man was adopted in August 1789.',
      'The Reign of Terror was a period of mass executions led by Robespierre.',
      'Robespierre himself was executed in July 1794.',
      'Napoleon Bonaparte seized power in 1799 and ended the revolution.',
    ],
  },
  'three sentences': {
    language: 'en',
    text: [
      'Plate tectonics is the theory that the outer shell of the Earth is divided into plates.',
      'The plates move a few centimetres a year over the mantle.',
      'Earthquakes and volcanoes occur mostly where two plates meet.',
    ],
  },
  German: {
    language: 'de',
    text: [
      'Die Zelle ist die kleinste Einheit des Lebens.',
      'Der Zellkern enthält die Erbinformation in Form von DNA.',
      'Die Mitochondrien erzeugen die Energie der Zelle.',
      'Die Zellmembran trennt das Innere der Zelle von ihrer Umgebung.',
    ],
  },
  Arabic: {
    language: 'ar',
    text: [
      'البناء الضوئي هو العملية التي تحول بها النباتات ضوء الشمس إلى طاقة كيميائية.',
      'تحدث هذه العملية في البلاستيدات الخضراء داخل أوراق النبات.',
      'تستخدم دورة كالفن الطاقة لتثبيت ثاني أكسيد الكربون.',
    ],
  },
};

/**
 * The note is created with its transcript and a completed status, so no transcription has to run
 * first. Sentence k lies from 2k to 2k + 1 seconds: the third one (k = 2) runs from 4 to 5, with a
 * second of silence before the next. Each call makes a new note, even for the same name.
 */
async function noteOf(name: string) {
  const { text, language } = NOTES[name];
  return svc.createNote(
    {
      type: 'text',
      name,
      status: 'transcription_completed',
      transcriptionLanguage: language,
      transcript: text.map((t, k) => ({ text: t, start: 2 * k, end: 2 * k + 1 })),
    },
    token,
  );
}

/**
 * The reply lists the note's material by type, so the wanted type is picked out rather than the
 * first item taken. If that type is absent, the result is undefined despite the assertion, and the
 * test stops where it reads `quiz` or `flashcards` from it.
 */
async function generated(id: string, type: 'quiz' | 'flashcards') {
  const reply = await svc.typed('Note', 'generateAIContent', { id, type }, token);
  expect(reply.status).toBe(200);
  const items = reply.body.data!.note.listAIContent as { type: string; [k: string]: unknown }[];
  return items.find((i) => i.type === type)!;
}

/**
 * Anchored at both ends: "1789" is a year, but "August 1789" is not and counts as a name below
 * because of its capital.
 */
const YEAR = /^\d{4}$/;
/** The kind of an answer, as far as its form tells: a year, a name or acronym, or a phrase. */
const kindOf = (option: string) =>
  YEAR.test(option) ? 'year' : /^\p{Lu}/u.test(option) ? 'name' : 'phrase';

describe('study material of the offline writer, through the service', () => {
  // One case for each entry of NOTES, so a new entry is tested without further code. Set `kinds`
  // on it only if the text has terms enough of each kind, since that switches on the strictest
  // check.
  it.each(Object.keys(NOTES))(
    'quizzes the %s note with one right option and distractors of its kind, and makes cards that are not the quiz',
    async (name) => {
      const note = await noteOf(name);
      // Options are looked up in the whole note, so a distractor may come from another sentence
      // than the one asked about.
      const text = NOTES[name].text.join(' ');
      const quiz = (await generated(note.id, 'quiz')).quiz as {
        questions: { question: string; options: string[]; correctAnswer: string }[];
      };
      // The shortest notes have three sentences, so four questions cannot be had with just one
      // question to a sentence.
      expect(quiz.questions.length).toBeGreaterThanOrEqual(4);
      for (const q of quiz.questions) {
        // The right answer must match one option exactly, while the next check ignores case:
        // "Oxygen" beside "oxygen" would count as the same option twice.
        expect(q.options.filter((o) => o === q.correctAnswer)).toHaveLength(1);
        expect(new Set(q.options.map((o) => o.toLowerCase())).size).toBe(q.options.length);
        // The right answer and at least two distractors.
        expect(q.options.length).toBeGreaterThanOrEqual(3);
        // The question never gives its answer away.
        expect(q.question.toLowerCase()).not.toContain(q.correctAnswer.toLowerCase());
        // Options for a year are checked by their form alone and need not occur in the note, which
        // may hold too few years to choose from.
        if (YEAR.test(q.correctAnswer)) {
          for (const option of q.options) expect(option).toMatch(YEAR);
        } else {
          // Wrong options are the note's own terms, not years or words from elsewhere.
          for (const option of q.options) {
            // Case is ignored because a term may stand at the start of a sentence in the note and
            // be offered in lower case, or the other way round.
            expect(text.toLowerCase()).toContain(option.toLowerCase());
            expect(option).not.toMatch(YEAR);
          }
        }
      }
      // A name is asked with names, a common phrase with phrases.
      if (NOTES[name].kinds)
        for (const q of quiz.questions)
          expect(q.options.map(kindOf), q.question).toEqual(
            q.options.map(() => kindOf(q.correctAnswer)),
          );

      // Asked of the same note as the quiz, since the point is to compare the two sets of
      // questions.
      const cards = (await generated(note.id, 'flashcards')).flashcards as {
        question: string;
        correctAnswer: string;
      }[];
      expect(cards.length).toBeGreaterThanOrEqual(2);
      const asked = quiz.questions.map((q) => q.question);
      for (const card of cards) {
        // `asked` is an array, so this compares whole questions: a card may share words with a
        // quiz question but not repeat it.
        expect(asked).not.toContain(card.question);
        // A definition or a fact: one of the note's own sentences.
        expect(NOTES[name].text).toContain(card.correctAnswer);
        // A card asks a real question; a sentence with a gap in it belongs to the quiz.
        expect(card.question).not.toContain('_____');
      }
    },
  );

  it('finds the fact in chat for the questions with known answers', async () => {
    // The notes are created side by side and their ids kept by name, so the questions below can
    // refer to a note by its key in NOTES.
    const ids = Object.fromEntries(
      await Promise.all(Object.keys(NOTES).map(async (n) => [n, (await noteOf(n)).id])),
    ) as Record<string, string>;
    // Each row is a note, a question and a piece of text the reply must contain. Some questions
    // use another form of the verb than the note, such as "begin" for "began", so matching exact
    // words is not enough to answer them.
    const QUESTIONS: [string, string, string][] = [
      ['lecture', 'What is photosynthesis?', 'turn light into chemical energy'],
      ['lecture', 'Where do the light-dependent reactions take place?', 'thylakoid membranes'],
      ['lecture', 'Which enzyme catalyses the first step of the Calvin cycle?', 'RuBisCO'],
      ['lecture', 'What does chlorophyll absorb?', 'red and blue light'],
      ['lecture', 'What are stomata?', 'small pores in the leaf'],
      ['lecture', 'What does the Calvin cycle use to fix carbon dioxide?', 'ATP and NADPH'],
      ['history', 'When did the French Revolution begin?', '1789'],
      ['history', 'Why had Louis XVI called the Estates-General?', 'state was bankrupt'],
      ['history', 'Who led the Reign of Terror?', 'Robespierre'],
      ['history', 'When was Robespierre executed?', 'July 1794'],
      ['history', 'Who seized power in 1799?', 'Napoleon Bonaparte'],
      ['three sentences', 'How fast do the plates move?', 'a few centimetres a year'],
      ['three sentences', 'Where do earthquakes occur?', 'where two plates meet'],
      ['German', 'Was enthält der Zellkern?', 'Erbinformation'],
      ['German', 'Was erzeugen die Mitochondrien?', 'Energie der Zelle'],
    ];
    const missed: string[] = [];
    for (const [name, question, fact] of QUESTIONS) {
      // Questions about one note go into the same chat, one after another. Each must be awaited
      // before the next, because the reply is read as the last message of that chat.
      const reply = await svc.typed(
        'Note',
        'sendChatMessage',
        { id: ids[name], content: question },
        token,
      );
      expect(reply.status).toBe(200);
      const answer = reply.body.data!.note.chat.messages.at(-1).content as string;
      if (!answer.toLowerCase().includes(fact.toLowerCase())) missed.push(question);
    }
    // Misses are collected so that one failure message names them all. Two of the fifteen
    // questions may miss, so at least thirteen must be answered with their fact.
    expect(missed.length, `missed: ${missed.join(' | ')}`).toBeLessThanOrEqual(2);
  });
});
