/*
 * Pins down how a marked-up passage becomes plain and highlighted runs. The cutting cases go
 * through `shown`, which prints the runs as one string with highlights in square brackets, while
 * the decoding cases compare the run objects of `splitMarked` directly, so run boundaries are
 * checked there too.
 */
import { describe, expect, it } from 'vitest';
import { cutPassage, splitMarked } from './passage';

const shown = (passage: string) =>
  cutPassage(passage)
    .map((run) => (run.marked ? `[${run.text}]` : run.text))
    .join('');

/**
 * Two different letters show which end of a long stretch survives: in `${b(50)}${a(100)}` before a
 * highlight, the 50 b's must go and the 100 a's nearest the mark stay.
 */
const a = (count: number) => 'a'.repeat(count);
const b = (count: number) => 'b'.repeat(count);

describe('cutPassage', () => {
  it.each([
    ['no tags: the whole passage', 'just some text', 'just some text'],
    ['short context is kept whole', 'the <mark>cat</mark> sat', 'the [cat] sat'],
    ['only the last 100 characters lead in', `${b(50)}${a(100)}<mark>x</mark>`, `${a(100)}[x]`],
    ['only the first 100 characters follow', `<mark>x</mark>${a(100)}${b(50)}`, `[x]${a(100)}`],
    [
      'a stretch between two highlights shows as tail and as lead',
      `<mark>x</mark>${a(10)}<mark>y</mark>`,
      `[x]${a(10)} ... ${a(10)}[y]`,
    ],
    [
      'a long stretch between highlights is cut on both sides',
      `<mark>x</mark>${a(100)}${b(150)}<mark>y</mark>`,
      `[x]${a(100)} ... ${b(100)}[y]`,
    ],
    ['touching highlights still get the gap', '<mark>x</mark><mark>y</mark>', '[x] ... [y]'],
    ['an unclosed tag highlights to the end', 'see <mark>here', 'see [here]'],
    ['empty tags add nothing', 'one <mark></mark>two', 'one two'],
  ])('%s', (_name, passage, expected) => {
    expect(shown(passage)).toBe(expected);
  });

  it('counts code units but never cuts an emoji in half', () => {
    // With one plain letter beside them, 100 code units end in the middle of an emoji.
    expect(shown(`${'😀'.repeat(60)}a<mark>x</mark>`)).toBe(`${'😀'.repeat(49)}a[x]`);
    // Same limit from the front: the unit at index 99 is the first half of an emoji, so the cut
    // moves back to 99 units, the "a" plus 49 emoji.
    expect(shown(`<mark>x</mark>a${'😀'.repeat(60)}`)).toBe(`[x]a${'😀'.repeat(49)}`);
    // Without the odd letter, 120 units cut at index 20 land between two emoji, so the full 100
    // units stay: 50 emoji.
    expect(shown(`${'😀'.repeat(60)}<mark>x</mark>`)).toBe(`${'😀'.repeat(50)}[x]`);
  });

  it('keeps markup other than the marker tags as plain text', () => {
    // Guards against a passage being rendered as HTML: the service echoes note text verbatim.
    expect(splitMarked('<b>bold</b> <mark><img src=x onerror=alert(1)></mark>')).toEqual([
      { text: '<b>bold</b> ', marked: false },
      { text: '<img src=x onerror=alert(1)>', marked: true },
    ]);
  });
});

describe('escaped passages', () => {
  it.each([
    [
      'a stored tag reads as the text it was',
      '&lt;img src=x onerror=alert(1)&gt;',
      '<img src=x onerror=alert(1)>',
    ],
    ['a literal closing mark is text, not a marker', 'a &lt;/mark&gt; b', 'a </mark> b'],
    ['ampersands and quotes', 'R&amp;D &quot;plan&quot; it&#39;s', 'R&D "plan" it\'s'],
    ['numeric entities', '&#x1F34B; &#233;', '🍋 é'],
    ['an escaped entity stays one level escaped', '&amp;lt;', '&lt;'],
    ['text that only looks like an entity', 'a & b &nope;', 'a & b &nope;'],
  ])('%s', (_case, passage, text) => {
    // One unmarked run is expected each time, which holds because the split at the tags comes
    // before decoding: `&lt;/mark&gt;` turns into `</mark>` too late to act as a marker. Decoding
    // is also a single pass, so `&amp;lt;` stops at `&lt;`.
    expect(splitMarked(passage)).toEqual([{ text, marked: false }]);
  });

  it('marks stay markers around escaped text', () => {
    expect(splitMarked('&lt;b&gt; <mark>R&amp;D</mark>')).toEqual([
      { text: '<b> ', marked: false },
      { text: 'R&D', marked: true },
    ]);
  });
});
