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
