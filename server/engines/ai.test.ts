import { describe, expect, it } from 'vitest';
import { LocalAiEngine, sentencesOf } from './ai';

const transcript = [
  'Rivers carry sediment from the mountains to the sea.',
  'Where a river slows down, the sediment settles and builds a delta.',
  'The Nile delta is one of the largest deltas in the world.',
  'Farmers use the fertile sediment of the delta for crops.',
  'Dams upstream hold back sediment, so some deltas now shrink.',
  'Scientists measure how fast the sediment arrives each year.',
].map((text, k) => ({ text, start: 2 * k, end: 2 * k + 1 }));
const note = { name: 'Deltas', transcript };
const engine = new LocalAiEngine();

describe('local writing engine', () => {
  it('writes the same Markdown summary every time, quoting only the note', async () => {
    const summary = await engine.summary(note);
    expect(await engine.summary(note)).toBe(summary);
    expect(summary).toMatch(/^## Overview\n\n/);
    const source = transcript.map((s) => s.text);
    for (const line of summary.split('\n').filter((l) => l.startsWith('- '))) {
      expect(source).toContain(line.slice(2));
    }
    expect(summary).toContain('**sediment**');
  });

  it('says so when there is nothing to summarise', async () => {
    expect(await engine.summary({ name: 'x', transcript: [] })).toMatch(/no text/);
  });

  it('makes quiz questions whose answer is the blanked word of a sentence of the note', async () => {
    const { questions } = await engine.quiz(note);
    expect(questions.length).toBeGreaterThan(1);
    for (const q of questions) {
      const sentence = transcript.find(
        (s) =>
          s.text.replace(new RegExp(q.correctAnswer, 'i'), '_____') ===
          q.question.replace('Fill in the blank: ', ''),
      );
      expect(sentence).toBeDefined();
      expect(q.options).toContain(q.correctAnswer);
    }
  });

  describe('on a paragraph whose words recur', () => {
    const paragraph = [
      'Photosynthesis is the process by which green plants turn light energy into chemical energy.',
      'It takes place mainly in the chloroplasts of leaf cells, which contain the green pigment chlorophyll.',
      'During the light reactions, water is split, releasing oxygen and producing energy carriers.',
      'In the Calvin cycle the enzyme RuBisCO fixes carbon dioxide from the air into sugars.',
      'The overall equation combines six molecules of carbon dioxide and six of water into glucose and oxygen.',
      'Light intensity, carbon dioxide concentration and temperature limit the rate of photosynthesis.',
      'Almost all life on Earth depends on photosynthesis for oxygen and food.',
    ];
    const leaf = {
      name: 'Leaves',
      transcript: paragraph.map((text, k) => ({ text, start: 2 * k, end: 2 * k + 1 })),
    };
    const quoted = (markdown: string) => paragraph.filter((s) => markdown.includes(s));

    it('summarises with fewer sentences than the note, none of them twice', async () => {
      const summary = await engine.summary(leaf);
      expect(summary).toContain('## Key points');
      const used = quoted(summary);
      expect(used.length).toBeGreaterThan(1);
      expect(used.length).toBeLessThan(paragraph.length);
      for (const s of used) expect(summary.split(s)).toHaveLength(2);
      expect(quoted(await engine.summary(leaf, 'more detail')).length).toBeGreaterThan(used.length);
    });

    it('never shows the answer of a quiz question in its sentence', async () => {
      const { questions } = await engine.quiz(leaf);
      expect(questions.length).toBeGreaterThan(1);
      for (const q of questions) {
        expect(q.options.filter((o) => o === q.correctAnswer)).toHaveLength(1);
        expect(q.question.toLowerCase()).not.toMatch(new RegExp(`\\b${q.correctAnswer}\\b`));
      }
    });

    it('gives every flashcard an answer of its own', async () => {
      const cards = await engine.flashcards(leaf);
      expect(cards.length).toBeGreaterThan(2);
      expect(new Set(cards.map((c) => c.correctAnswer)).size).toBe(cards.length);
      for (const card of cards) expect(paragraph).toContain(card.correctAnswer);
    });
  });

  it('answers from the best passages and admits when nothing matches', async () => {
    const answer = await engine.answer('What do dams do?', [note]);
    expect(answer).toContain(transcript[4].text);
    expect(await engine.answer('Who won the football match?', [note])).toMatch(/couldn't find/);
    expect(await engine.answer('?', [note])).toMatch(/ask a question/);
    expect(await engine.answer('What do dams do?', [], 'folder')).toBe(
      "I couldn't find anything about that in the notes of this folder.",
    );
    const other = { name: 'Dams', transcript: [{ text: 'Dams make power.', start: 0, end: 1 }] };
    expect(await engine.answer('What do dams do?', [note, other], 'folder')).toContain('*Dams*');
  });

  it('splits segments into sentences, closing segments without a full stop', () => {
    expect(
      sentencesOf([
        { text: 'First part', start: 0, end: 1 },
        { text: 'Second. Third!', start: 1, end: 2 },
      ]),
    ).toEqual(['First part.', 'Second.', 'Third!']);
  });
});
