/*
 * Checks the pure functions that read a note's status, map its type to a transcription kind and
 * split pasted text into segments, comparing exact results for each input, so no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { transcriptionKind } from './note-ops';
import { isFailedNote, isPendingNote, segmentsFromText } from './records';

describe('pending and failed notes', () => {
  it.each([
    ['upload_started', true, false],
    ['upload_completed', true, false],
    ['upload_failed', false, true],
    ['transcription_started', true, false],
    ['transcription_completed', true, false],
    ['transcription_failed', false, true],
    ['summary_started', true, false],
    ['summary_completed', false, false],
    // Statuses the service may add later: the suffix alone decides failure.
    ['summary_failed', false, true],
    ['export_failed', false, true],
    ['failed_twice', false, false],
    ['archived', false, false],
    [undefined, false, false],
  ])('%s: pending %s, failed %s', (status, pending, failed) => {
    // Pending is membership in a fixed set, so an unlisted status such as `archived` is neither
    // pending nor failed.
    expect(isPendingNote({ status })).toBe(pending);
    expect(isFailedNote({ status })).toBe(failed);
  });
});

describe('transcription kind by note type', () => {
  it.each([
    ['voice_recording', 'Media'],
    ['media_import', 'Media'],
    ['text', 'Media'],
    ['pdf_import', 'PDF'],
    ['ocr_text', 'OCR'],
    ['spreadsheet', undefined],
    // Not fooled by names every object has.
    ['toString', undefined],
    [undefined, undefined],
  ])('%s is sent as %s', (noteType, kind) => {
    // The lookup accepts own keys only; plain indexing with `toString` would return the inherited
    // function instead of undefined.
    expect(transcriptionKind(noteType)).toBe(kind);
  });
});

describe('segments of a pasted text', () => {
  it('numbers the non-empty lines and skips blank ones', () => {
    // Blank lines go before numbering: `second` is the third line but gets k = 1, hence start 2
    // and end 3.
    expect(segmentsFromText('first\n\nsecond\r\n   \r\nthird\n')).toEqual([
      { text: 'first', start: 0, end: 1 },
      { text: 'second', start: 2, end: 3 },
      { text: 'third', start: 4, end: 5 },
    ]);
  });

  it('yields no segments for an empty text', () => {
    expect(segmentsFromText('\n \n')).toEqual([]);
  });
});
