/*
 * Checks that replyBytes puts stored JSON into a reply unchanged, whether held as a string, a
 * buffer or pieces, and leaves other replies as plain JSON.
 */
import { describe, expect, it } from 'vitest';
import { RawJson, replyBytes } from './json';

describe('replies with stored records', () => {
  it('puts the stored text in place and leaves look-alike user text as text', () => {
    const lookAlike = '\u0000' + 'a'.repeat(24) + ':0\u0000 "\\u0000x:0\\u0000"';
    const body = {
      data: {
        notes: [
          new RawJson('{"id":"n1","name":"<b>"}'),
          new RawJson(Buffer.from('[1,2]')),
          // A note in pieces, a character's bytes split between two of them.
          new RawJson([Buffer.from('{"t":"\xc3', 'latin1'), Buffer.from('\xa9"}', 'latin1')]),
        ],
        lookAlike,
      },
    };
    expect(JSON.parse(replyBytes(body).toString())).toEqual({
      data: { notes: [{ id: 'n1', name: '<b>' }, [1, 2], { t: 'é' }], lookAlike },
    });
    expect(replyBytes({ error: 'NotFound' }).toString()).toBe('{"error":"NotFound"}');
  });
});
