/*
 * Checks that linkCitations turns the place under a quote into a link to the right note and
 * segment. `answer` builds the Markdown, `link` takes the resulting label and address apart, and
 * the cases compare decoded query values instead of whole addresses. Answers whose place cannot be
 * resolved must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { linkCitations, type CitedNote } from './citations';

const text: CitedNote = {
  id: 't1',
  name: 'Plants',
  type: 'text',
  transcript: [
    { text: 'Leaves are green.', start: 0, end: 1 },
    { text: 'Roots take up water & salts. They grow down.', start: 2, end: 3 },
  ],
};
/**
 * The fractional start is deliberate: "1:15" means 75 seconds, which matches 75.4 rounded down,
 * and the link must still carry 75.4.
 */
const talk: CitedNote = {
  id: 'm1',
  name: 'Talk',
  type: 'voice_recording',
  transcript: [
    { text: 'Welcome.', start: 0, end: 3 },
    { text: 'Dams hold back sediment.', start: 75.4, end: 80 },
  ],
};

const answer = (quote: string, place: string) => `Found:\n\n> ${quote}\n>\n> — ${place}`;
/**
 * Group 1 is the label, group 2 the address. The address ends at the first ")", so parentheses
 * inside it have to be percent-encoded.
 */
const link = (markdown: string) => /\[— (.+?)\]\((.+?)\)/.exec(markdown);

describe('cited places in a chat answer', () => {
  it.each([
    [
      'a paragraph of a text note',
      [text],
      answer('Roots take up water & salts.', 'Absatz 2'),
      't1',
      2,
    ],
    ['a time of a recording', [talk], answer('Dams hold back sediment.', '1:15'), 'm1', 75.4],
    [
      'a note with a right-to-left name in a folder',
      [text, { ...talk, id: 'm2', name: 'محاضرة الأنهار' }],
      answer('Dams hold back sediment.', '*محاضرة الأنهار*, 1:15'),
      'm2',
      75.4,
    ],
    [
      'a note of a folder by name',
      [text, talk],
      answer('Dams hold back sediment.', '*Talk*, 1:15'),
      'm1',
      75.4,
    ],
  ])('link %s to its passage, marked inside its segment', (_, notes, markdown, id, start) => {
    const found = link(linkCitations(markdown, notes))!;
    expect(found).not.toBeNull();
    const query = new URLSearchParams(found[2].slice(found[2].indexOf('?')));
    expect(found[2].startsWith('/note?')).toBe(true);
    expect(query.get('id')).toBe(id);
    expect(query.get('tab')).toBe('transcript');
    expect(Number(query.get('segmentStart'))).toBe(start);
    expect(query.get('segmentText')).toMatch(/<mark>.+<\/mark>/);
  });

  it('escapes the passage and leaves places it cannot place as they are', () => {
    const linked = linkCitations(answer('Roots take up water & salts.', 'paragraph 2'), [text]);
    const query = new URLSearchParams(link(linked)![2].split('?')[1]);
    expect(query.get('segmentText')).toBe(
      '<mark>Roots take up water &amp; salts.</mark> They grow down.',
    );
    // A named note is matched by its exact name, with no fallback to the first note, although the
    // quote does occur in one of them.
    const unknown = answer('Dams hold back sediment.', '*Elsewhere*, 1:15');
    expect(linkCitations(unknown, [text, talk])).toBe(unknown);
    expect(linkCitations('No quotes here — at all', [text])).toBe('No quotes here — at all');
  });
});
