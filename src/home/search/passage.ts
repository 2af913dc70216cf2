// Search passages come back as escaped text with the matched words wrapped in <mark> tags. They
// are cut into plain and highlighted runs here, their entities turned back into the characters
// they stand for, and drawn as text; no part of a passage is ever read as HTML.

export interface PassageRun {
  text: string;
  marked: boolean;
}

/** How many characters of context stand on each side of a highlighted stretch. */
export const PASSAGE_CONTEXT = 100;
export const PASSAGE_GAP = ' ... ';

const TAG = /(<mark>|<\/mark>)/;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const ENTITY = /&(?:#(\d{1,7})|#x([\da-f]{1,6})|(amp|lt|gt|quot|apos));/gi;

/** The characters an escaped text stands for: "&lt;b&gt;" reads "<b>" again. */
export function unescapeText(text: string): string {
  return text.replace(ENTITY, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name) return NAMED[name.toLowerCase()] ?? whole;
    const code = decimal ? Number(decimal) : parseInt(hex ?? '', 16);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Splits a passage at its marker tags into plain and tagged stretches, in order. */
export function splitMarked(passage: string): PassageRun[] {
  const runs: PassageRun[] = [];
  let marked = false;
  for (const piece of passage.split(TAG)) {
    if (piece === '<mark>') marked = true;
    else if (piece === '</mark>') marked = false;
    else if (piece) runs.push({ text: unescapeText(piece), marked });
  }
  return runs;
}

// Lengths are counted in UTF-16 code units, as text limits are everywhere in the app, but a cut
// never falls inside a surrogate pair, so an emoji is never drawn in half.
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

const head = (text: string, count: number) => {
  if (text.length <= count) return text;
  return isHighSurrogate(text.charCodeAt(count - 1))
    ? text.slice(0, count - 1)
    : text.slice(0, count);
};
const tail = (text: string, count: number) => {
  if (text.length <= count) return text;
  const start = text.length - count;
  return isLowSurrogate(text.charCodeAt(start)) ? text.slice(start + 1) : text.slice(start);
};

/**
 * The text of a match row: around every highlighted stretch, up to 100 characters of the
 * plain text before and after it, with " ... " between one highlight and the next. A plain
 * stretch between two highlights therefore shows twice (as tail, then as lead).
 */
export function cutPassage(passage: string): PassageRun[] {
  const stretches = splitMarked(passage);
  if (!stretches.some((stretch) => stretch.marked)) {
    const text = stretches.map((stretch) => stretch.text).join('');
    return text ? [{ text, marked: false }] : [];
  }
  const runs: PassageRun[] = [];
  const push = (text: string, marked: boolean) => {
    if (!text) return;
    const last = runs[runs.length - 1];
    // Neighbouring plain pieces (tail, gap, lead) read as one run.
    if (last && !last.marked && !marked) last.text += text;
    else runs.push({ text, marked });
  };
  stretches.forEach((stretch, index) => {
    if (!stretch.marked) return;
    const before = stretches[index - 1];
    const after = stretches[index + 1];
    if (before && !before.marked) push(tail(before.text, PASSAGE_CONTEXT), false);
    push(stretch.text, true);
    if (after && !after.marked) push(head(after.text, PASSAGE_CONTEXT), false);
    if (stretches.slice(index + 1).some((next) => next.marked)) push(PASSAGE_GAP, false);
  });
  return runs;
}

/** The passage without its marker tags, for one-line texts such as the note name. */
export function plainText(passage: string): string {
  return splitMarked(passage)
    .map((run) => run.text)
    .join('');
}
