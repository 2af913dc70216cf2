import { describe, expect, it } from 'vitest';
import { RawJson, replyText } from './json';

describe('replies with stored records', () => {
  it('puts the stored text in place and leaves look-alike user text as text', () => {
    const lookAlike = '\u0000' + 'a'.repeat(24) + ':0\u0000 "\\u0000x:0\\u0000"';
    const body = {
      data: { notes: [new RawJson('{"id":"n1","name":"<b>"}'), new RawJson('[1,2]')], lookAlike },
    };
    expect(JSON.parse(replyText(body))).toEqual({
      data: { notes: [{ id: 'n1', name: '<b>' }, [1, 2]], lookAlike },
    });
    expect(replyText({ error: 'NotFound' })).toBe('{"error":"NotFound"}');
  });
});
