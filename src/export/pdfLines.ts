// Lines of a PDF as they stand on the page. A paragraph is wrapped in reading order at the full
// width, then each line is put in drawing order by the Unicode bidirectional algorithm (Arabic
// and Hebrew right to left, numbers and Latin words inside them left to right, brackets
// mirrored) and cut into runs that each take the face their letters need. The PDF builder then
// only places runs from left to right.
import bidiFactory from 'bidi-js';

export type Face = 'latinArabic' | 'hebrew';

export interface Run {
  text: string;
  face: Face;
  width: number;
}

export interface PlacedLine {
  /** Left to right, as drawn. */
  runs: Run[];
  width: number;
  rtl: boolean;
}

export interface LineTools {
  /** The width of a text drawn in a face at the current size. */
  measure(text: string, face: Face): number;
  /** Arabic letters in the form their neighbours give them (logical order in, same order out). */
  shape(text: string): string;
}

let bidi: ReturnType<typeof bidiFactory> | undefined;
const engine = () => (bidi ??= bidiFactory());

const HEBREW = /\p{Script=Hebrew}/u;
const MARK = /\p{M}/u;

/** Whether a paragraph reads right to left: its first strong letter is Arabic, Hebrew or the like. */
export function paragraphIsRtl(text: string): boolean {
  return (engine().getEmbeddingLevels(text, 'auto').paragraphs[0]?.level ?? 0) % 2 === 1;
}

function faceOf(char: string): Face {
  return HEBREW.test(char) ? 'hebrew' : 'latinArabic';
}

/** Spaces, punctuation and digits go with the letters before them; a line's start with those after. */
function facesOf(text: string): Face[] {
  const chars = [...text];
  const faces: (Face | undefined)[] = chars.map((c) =>
    /\p{L}|\p{M}/u.test(c) ? faceOf(c) : undefined,
  );
  const firstKnown = faces.find((f) => f !== undefined) ?? 'latinArabic';
  let last: Face = firstKnown;
  return faces.map((f) => (last = f ?? last));
}

/** Cuts a text (in one order) into runs of one face each, measured. */
function runsOf(text: string, tools: LineTools): Run[] {
  const chars = [...text];
  const faces = facesOf(text);
  const runs: Run[] = [];
  chars.forEach((char, i) => {
    const face = faces[i];
    const last = runs[runs.length - 1];
    if (last && last.face === face) last.text += char;
    else runs.push({ text: char, face, width: 0 });
  });
  for (const run of runs) run.width = tools.measure(run.text, run.face);
  return runs;
}

function widthOf(text: string, tools: LineTools): number {
  return runsOf(text, tools).reduce((sum, run) => sum + run.width, 0);
}

/**
 * Wraps a paragraph (reading order) to lines no wider than `width`: between words, and inside
 * a word only when the word alone is wider than a line.
 */
export function wrapParagraph(text: string, width: number, tools: LineTools): string[] {
  const words = text.split(/(\s+)/).filter((piece) => piece !== '');
  const lines: string[] = [];
  let line = '';
  const flush = () => {
    if (line.trim() !== '') lines.push(line.trimEnd());
    line = '';
  };
  for (const piece of words) {
    if (/^\s+$/.test(piece)) {
      if (line !== '') line += ' ';
      continue;
    }
    if (widthOf(tools.shape(line + piece), tools) <= width) {
      line += piece;
      continue;
    }
    flush();
    if (widthOf(tools.shape(piece), tools) <= width) {
      line = piece;
      continue;
    }
    // A word longer than the line is cut where it fills one, letter by letter.
    let rest = [...piece];
    while (rest.length > 0) {
      let take = rest.length;
      while (take > 1 && widthOf(tools.shape(rest.slice(0, take).join('')), tools) > width) take--;
      const part = rest.slice(0, take).join('');
      rest = rest.slice(take);
      if (rest.length === 0) line = part;
      else lines.push(part);
    }
  }
  flush();
  return lines.length > 0 ? lines : [''];
}

/**
 * One line in drawing order. The line is shaped in reading order, then reordered: a combining
 * mark stays after its letter, so that it is drawn on it.
 */
export function placeLine(line: string, rtl: boolean, tools: LineTools): PlacedLine {
  const shaped = tools.shape(line);
  const bidi = engine();
  const levels = bidi.getEmbeddingLevels(shaped, rtl ? 'rtl' : 'ltr');
  const order = shaped.length === 0 ? [] : bidi.getReorderedIndices(shaped, levels);
  const mirrored = bidi.getMirroredCharactersMap(shaped, levels.levels);
  const visual: number[] = [];
  for (let i = 0; i < order.length;) {
    const at = order[i];
    if (MARK.test(shaped[at]) && levels.levels[at] % 2 === 1) {
      // Reversed, the marks came before their letter: the letter first, then its marks.
      let end = i;
      while (end < order.length && MARK.test(shaped[order[end]])) end++;
      if (end < order.length) visual.push(order[end]);
      for (let k = i; k < end; k++) visual.push(order[k]);
      i = end + 1;
      continue;
    }
    // A pair of UTF-16 halves (an emoji) reversed with its neighbours is put back in order.
    const next = order[i + 1];
    if (/[\udc00-\udfff]/.test(shaped[at]) && next === at - 1) {
      visual.push(next, at);
      i += 2;
      continue;
    }
    visual.push(at);
    i++;
  }
  const text = visual.map((index) => mirrored.get(index) ?? shaped[index]).join('');
  const runs = runsOf(text, tools);
  return { runs, width: runs.reduce((sum, run) => sum + run.width, 0), rtl };
}

/** A paragraph as placed lines: wrapped at the width, each line in drawing order. */
export function paragraphLines(text: string, width: number, tools: LineTools): PlacedLine[] {
  const rtl = paragraphIsRtl(text);
  return wrapParagraph(text, width, tools).map((line) => placeLine(line, rtl, tools));
}
