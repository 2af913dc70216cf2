import { describe, expect, it } from 'vitest';
import { joinNote, notePieces } from './note-parts';

const COLUMNS = { transcript: 'transcript', chat: 'chat' };

describe('a note put together from its stored parts', () => {
  const transcript = '[{"text":"Grüße 🎙️","start":0,"end":1}]';
  const chat = '{"messages":[]}';
  const bytes = (text: string) => Buffer.from(text);
  it.each([
    ['no parts', '{"id":"n1"}', {}],
    ['an empty rest', '{}', { transcript, chat }],
    ['parts as text', '{"id":"n1","name":"a"}', { transcript, chat: null }],
    ['parts as bytes', '{"id":"n1"}', { transcript: bytes(transcript), chat: bytes(chat) }],
    [
      'a part in slices, a character cut between two',
      '{"id":"n1"}',
      {
        transcript: [bytes(transcript).subarray(0, 15), bytes(transcript).subarray(15)],
        chat,
      },
    ],
  ])('%s: the pieces are the joined JSON', (_case, doc, row) => {
    const asText = Object.fromEntries(
      Object.entries(row).map(([k, v]) => [
        k,
        v === null || typeof v === 'string' ? v : Buffer.concat([v].flat()).toString(),
      ]),
    );
    const joined = joinNote(doc, COLUMNS, asText);
    expect(Buffer.concat(notePieces(doc, COLUMNS, row)).toString()).toBe(joined);
    expect(() => JSON.parse(joined) as unknown).not.toThrow();
  });
});
