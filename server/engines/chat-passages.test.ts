/*
 * Checks that the local engine embeds a note's sentences once and reuses them for later questions,
 * until the transcript changes or the embedding fails. A fake meaning model records its calls, and
 * each test compares that count with the text of the answers. Every test makes its own engine and
 * uses its own note id, so work kept from one cannot lower the count in another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Meaning } from './meaning';
import type { SourceNote } from './ai-types';
import { LocalAiEngine } from './writing';

/** A meaning model that counts the notes it is asked to embed. */
function countingMeaning() {
  // The vector depends only on the text's length: 41 characters set slot 41 % 4 = 1. It is
  // repeatable and of unit length but says nothing about meaning.
  const unit = (text: string) => {
    const v = new Float32Array(4);
    v[text.length % 4] = 1;
    return v;
  };
  const embedNote = vi.fn(
    async (_id: string | undefined, texts: string[]): Promise<Float32Array[] | undefined> =>
      texts.map(unit),
  );
  // Both note methods end in the same mock, so the count holds whichever one the engine calls.
  // Plain embed is not counted.
  const meaning = {
    reads: () => true,
    embed: async (texts: string[]) => texts.map(unit),
    embedNote,
    // A short note is embedded whole, as the model does below its limit.
    embedNoteWithin: (id: string | undefined, texts: string[]) => embedNote(id, texts),
  } as unknown as Meaning;
  return { meaning, embedNote };
}

const note = (id: string, sentences: string[]): SourceNote => ({
  id,
  name: 'Biology',
  type: 'text',
  transcript: sentences.map((text, i) => ({ text, start: i * 10, end: i * 10 + 9 })),
});

describe('chat answers prepared once per note', () => {
  const lecture = [
    'Plants make their food by photosynthesis.',
    'Chlorophyll absorbs red and blue light in the leaves.',
    'The Calvin cycle fixes carbon dioxide into sugar.',
  ];

  it('embeds a note once for the messages of a conversation, and quotes the same', async () => {
    const { meaning, embedNote } = countingMeaning();
    const engine = new LocalAiEngine(meaning);
    const source = note('n-conversation', lecture);
    const first = await engine.answer('What absorbs light?', [source]);
    // The clone has equal content but is a new object, so a count of one shows that reuse does not
    // hang on object identity.
    const again = await engine.answer('What absorbs light?', [structuredClone(source)]);
    expect(first).toContain('Chlorophyll absorbs red and blue light');
    expect(again).toBe(first);
    expect(embedNote).toHaveBeenCalledTimes(1);
  });

  it('answers from an edited transcript, not from what it said before', async () => {
    const { meaning, embedNote } = countingMeaning();
    const engine = new LocalAiEngine(meaning);
    const before = await engine.answer('What absorbs light?', [note('n-edited', lecture)]);
    expect(before).toContain('Chlorophyll');
    // The id and the other two sentences stay the same, so only the changed text can reveal that
    // the earlier work is out of date.
    const edited = [lecture[0], 'Carotene absorbs violet light in the leaves.', lecture[2]];
    const after = await engine.answer('What absorbs light?', [note('n-edited', edited)]);
    expect(after).toContain('Carotene absorbs violet light');
    expect(after).not.toContain('Chlorophyll');
    expect(embedNote).toHaveBeenCalledTimes(2);
    // calls[1][1] is the list of texts passed in the second call.
    expect(embedNote.mock.calls[1][1]).toContain('Carotene absorbs violet light in the leaves.');
  });

  it('tries the vectors again after the model failed for a message', async () => {
    const { meaning, embedNote } = countingMeaning();
    // Only the first call yields undefined; later ones return vectors again. The first answer must
    // therefore find its sentence without them, and a count of two shows that the failure was not
    // kept.
    embedNote.mockResolvedValueOnce(undefined);
    const engine = new LocalAiEngine(meaning);
    const source = note('n-retry', lecture);
    expect(await engine.answer('What absorbs light?', [source])).toContain('Chlorophyll');
    expect(await engine.answer('What absorbs light?', [source])).toContain('Chlorophyll');
    expect(embedNote).toHaveBeenCalledTimes(2);
  });
});
