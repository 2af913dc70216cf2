// A transcript as export items and as text files: the heading labels of each block, plain text,
// and subtitles (SubRip and WebVTT) that players and editors open.
import { t } from '../i18n';
import { formatDuration } from '../i18n/durations';
import type { TranscriptSegment } from '../library/records';
import type { ExportItem, TranscriptExportChoice } from './index';

/** "Speaker 3" for the speaker index 2; a name as it stands; nothing when there is no speaker. */
export function speakerLabel(speaker: TranscriptSegment['speaker']): string | undefined {
  if (speaker === undefined || speaker === null) return undefined;
  const text = String(speaker).trim();
  if (text === '') return undefined;
  // Only a plain decimal number is an anonymous speaker index; anything else is a name.
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return text;
  return `${t('noteTabTranscript.speaker')} ${Number(text) + 1}`;
}

const pad = (n: number, digits = 2) => String(n).padStart(digits, '0');

/** A cue time: "00:00:01,500" for 1.5 s (SubRip); WebVTT separates the milliseconds with ".". */
export function subtitleTime(seconds: number | undefined, separator: ',' | '.' = ','): string {
  const total = Number.isFinite(seconds) && (seconds ?? 0) > 0 ? Math.round(seconds! * 1000) : 0;
  const ms = total % 1000;
  const wholeSeconds = Math.floor(total / 1000);
  const hours = Math.floor(wholeSeconds / 3600);
  const minutes = Math.floor((wholeSeconds % 3600) / 60);
  return `${pad(hours)}:${pad(minutes)}:${pad(wholeSeconds % 60)}${separator}${pad(ms, 3)}`;
}

function timeRange(segment: TranscriptSegment): string {
  return `${formatDuration(segment.start ?? 0)} - ${formatDuration(segment.end ?? 0)}`;
}

/** The blocks of a transcript export, by the options the user chose. */
export function transcriptItems(
  segments: TranscriptSegment[],
  choice: Pick<TranscriptExportChoice, 'withSpeakers' | 'withTimestamps' | 'withMonologue'>,
): ExportItem[] {
  if (choice.withMonologue) {
    const text = segments
      .map((segment) => (segment.text ?? '').trim())
      .filter((text) => text !== '')
      .join(' ');
    return [{ text }];
  }
  return segments.map((segment) => {
    const text = segment.text ?? '';
    const speaker = choice.withSpeakers ? speakerLabel(segment.speaker) : undefined;
    const time = choice.withTimestamps ? timeRange(segment) : undefined;
    // A segment without a speaker shows only what else was asked for.
    const metadata = [speaker, time].filter((part) => part !== undefined).join(' • ');
    return metadata ? { metadata, text } : { text };
  });
}

/** Plain text: each block's heading on a line of its own, its text, then a blank line. */
export function itemsText(items: ExportItem[]): string {
  return items
    .map((item) => `${item.metadata ? `${item.metadata}\n` : ''}${item.text.trim()}\n\n`)
    .join('');
}

interface Cue {
  start: number;
  end: number;
  speaker: string | undefined;
  lines: string[];
}

/** One cue per segment with text; a cue never holds a blank line, which would end it early. */
function cues(segments: TranscriptSegment[], withSpeakers: boolean): Cue[] {
  const result: Cue[] = [];
  for (const segment of segments) {
    const lines = (segment.text ?? '')
      .split(/\r?\n|\r/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length === 0) continue;
    const start = Math.max(0, segment.start ?? 0);
    const end = Math.max(start, segment.end ?? start);
    result.push({
      start,
      end,
      speaker: withSpeakers ? speakerLabel(segment.speaker) : undefined,
      lines,
    });
  }
  return result;
}

/** A SubRip file: numbered cues, "HH:MM:SS,mmm --> HH:MM:SS,mmm", the text, a blank line. */
export function subRipText(segments: TranscriptSegment[], withSpeakers: boolean): string {
  return cues(segments, withSpeakers)
    .map((cue, index) => {
      const lines = [...cue.lines];
      if (cue.speaker) lines[0] = `${cue.speaker}: ${lines[0]}`;
      return `${index + 1}\n${subtitleTime(cue.start)} --> ${subtitleTime(cue.end)}\n${lines.join('\n')}\n`;
    })
    .join('\n');
}

// Cue text may not hold "<", "&" or the arrow; the speaker goes in a voice span.
const vttEscape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A WebVTT file: the header, then one cue per segment; speakers as voice spans. */
export function webVttText(segments: TranscriptSegment[], withSpeakers: boolean): string {
  const body = cues(segments, withSpeakers)
    .map((cue) => {
      const lines = cue.lines.map(vttEscape);
      // A voice span's annotation ends at ">" and may not hold line breaks.
      if (cue.speaker) lines[0] = `<v ${vttEscape(cue.speaker)}>${lines[0]}`;
      return `${subtitleTime(cue.start, '.')} --> ${subtitleTime(cue.end, '.')}\n${lines.join('\n')}\n`;
    })
    .join('\n');
  return `WEBVTT\n\n${body}`;
}
