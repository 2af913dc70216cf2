/*
 * Checks grounding against a three-sentence note, with one invented sentence standing for whatever
 * the note does not support. Markdown is grounded twice, by word overlap and then by sentence
 * vectors, and must come out the same in the respects checked. A stubbed engine then shows quiz
 * questions and flashcards being filtered. The model pool is shared by the file and closed after
 * its last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AiEngine, SourceNote } from './ai-types';
import { GroundedAiEngine, groundMarkdown } from './grounding';
import { Meaning } from './meaning';
import { testModels } from '../testing';

const note: SourceNote = {
  name: 'Plants',
  transcript: [
    'Photosynthesis turns light into chemical energy inside the leaves of green plants.',
    'Chlorophyll absorbs red and blue light and reflects green light.',
    'The Calvin cycle uses carbon dioxide to build sugars that feed the whole plant.',
  ].map((text, k) => ({ text, start: 2 * k, end: 2 * k + 1 })),
};
/**
 * Shares no content word with the note, so by words its share is 0 and no note sentence is near
 * enough to replace it: it is dropped.
 */
const INVENTED = 'The moon landing took place in 1969 with three astronauts.';

const models = testModels();
afterAll(() => models.close());
/**
 * Built without a store, so vectors stay in this instance's memory.
 */
const withModel = new Meaning(models);

describe('generated text checked against the note', () => {
  it.each([
    ['by its words', undefined],
    ['by meaning', withModel],
  ])(
    'drops a sentence the note does not hold and keeps the ones it does (%s)',
    async (_, meaning) => {
      const markdown = [
        '# Plants',
        '',
        '## Overview',
        '',
        `Chlorophyll absorbs red and blue light and reflects green light. ${INVENTED}`,
        '',
        '## Key points',
        '',
        '- The Calvin cycle uses carbon dioxide to build sugars that feed the whole plant.',
        `- ${INVENTED}`,
        '',
        '## Invented',
        '',
        `- ${INVENTED}`,
      ].join('\n');
      const grounded = await groundMarkdown(markdown, note, meaning);
      expect(grounded).not.toContain('moon');
      expect(grounded).toContain('## Overview\n\nChlorophyll absorbs red and blue light');
      expect(grounded).toContain('- The Calvin cycle uses carbon dioxide');
      // A section left with nothing supported goes with its heading.
      expect(grounded).not.toContain('## Invented');
      // The title stays although no prose follows it directly: the clean-up of empty sections
      // matches only headings of two to six hashes.
      expect(grounded.startsWith('# Plants')).toBe(true);
    },
  );

  it('leaves out quiz questions and cards whose answers the note does not support', async () => {
    const inner = {
      quiz: async () => ({
        questions: [
          {
            question: 'What does chlorophyll absorb?',
            options: ['red and blue light', 'sound'],
            correctAnswer: 'red and blue light',
          },
          {
            question: 'When was the moon landing?',
            options: ['1969', '1970'],
            correctAnswer: '1969',
          },
        ],
      }),
      flashcards: async () => [
        { question: 'Calvin cycle', correctAnswer: 'It uses carbon dioxide to build sugars.' },
        { question: 'Moon landing', correctAnswer: INVENTED },
      ],
    } as unknown as AiEngine;
    // No `Meaning` is passed, so support is judged by words, over question and correct answer
    // joined; the wrong options are not checked.
    const engine = new GroundedAiEngine(inner);
    expect((await engine.quiz(note)).questions.map((q) => q.correctAnswer)).toEqual([
      'red and blue light',
    ]);
    // Every content word of the Calvin card occurs in the note's third sentence, a share of 1
    // against the 0.75 needed.
    expect((await engine.flashcards(note)).map((c) => c.question)).toEqual(['Calvin cycle']);
  });
});
