// The places an answer quotes ("— paragraph 7", "— 1:15", "— *Talk*, 1:15") turned into links
// that open the note's transcript at that passage.
import { routes } from '../../app/routes';
import type { Note } from '../../library/records';

export type CitedNote = Pick<Note, 'id' | 'name' | 'type' | 'transcript'>;

const PLACE = /^(>\s?)— (?:\*(.+?)\*, )?(.+)$/;
const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{2})$/;

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The transcript start a place names: a segment's time, or paragraph N (from 1). */
function startOf(note: CitedNote, place: string): number | undefined {
  const transcript = note.transcript ?? [];
  const time = TIME.exec(place.trim());
  if (time) {
    const seconds = Number(time[1] ?? 0) * 3600 + Number(time[2]) * 60 + Number(time[3]);
    const segment = transcript.find((s) => Math.floor(s.start ?? 0) === seconds);
    return segment ? (segment.start ?? 0) : seconds;
  }
  const number = /(\d+)\D*$/.exec(place)?.[1];
  if (!number) return undefined;
  const index = Number(number) - 1;
  // Text notes number their paragraphs 0, 2, 4 … when the transcript is not at hand.
  return transcript[index]?.start ?? 2 * index;
}

/**
 * Markdown of an answer with each quote's place made a link to the passage. `notes` is the
 * note talked about, or the notes of the folder (then the place names the note).
 */
export function linkCitations(markdown: string, notes: CitedNote[]): string {
  const lines = markdown.split('\n');
  return lines
    .map((line, i) => {
      const match = PLACE.exec(line);
      if (!match) return line;
      const [, lead, name, place] = match;
      const note = name === undefined ? notes[0] : notes.find((n) => n.name === name);
      if (!note?.id) return line;
      const start = startOf(note, place);
      if (start === undefined) return line;
      // The quote is the run of "> " lines above the place.
      const quoted: string[] = [];
      for (let j = i - 1; j >= 0 && lines[j].startsWith('>'); j--) {
        const text = lines[j].replace(/^>\s?/, '').trim();
        if (text) quoted.unshift(text);
      }
      const quote = quoted.join(' ');
      const segment = (note.transcript ?? []).find((s) => (s.start ?? 0) === start);
      const own = segment?.text ?? quote;
      const at = quote ? own.indexOf(quote) : -1;
      const passage =
        at < 0
          ? escapeHtml(own)
          : `${escapeHtml(own.slice(0, at))}<mark>${escapeHtml(quote)}</mark>${escapeHtml(own.slice(at + quote.length))}`;
      const address = routes
        .note({ id: note.id, tab: 'transcript', segmentStart: start, segmentText: passage })
        .replace(/^\/+/, '/')
        .replace(/\(/g, '%28')
        .replace(/\)/g, '%29');
      const label = name === undefined ? place : `*${name}*, ${place}`;
      return `${lead}[— ${label}](${address})`;
    })
    .join('\n');
}

/** A cited passage waiting for the transcript to play it (asked by a citation's link). */
let pendingPlay: { noteId: string; start: number } | undefined;

export function askToPlay(noteId: string, start: number): void {
  pendingPlay = { noteId, start };
}

/** True, once, when a citation asked to play this note from this start. */
export function takePlayRequest(noteId: string, start: number): boolean {
  const asked = pendingPlay?.noteId === noteId && pendingPlay.start === start;
  if (asked) pendingPlay = undefined;
  return asked;
}
