/*
 * Pins down which icon and line noteFace gives for each status, and that the note itself stays as
 * it was. No store or rendering is needed, because noteFace takes a plain record and returns a
 * plain object.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../../library/records';
import { noteFace, type NoteFace } from './noteFace';

/**
 * Status and emoji are absent unless a case gives them, so empty fields exercise the fallbacks:
 * the lemon and a line of kind 'none'.
 */
const makeNote = (fields: Partial<Note>): Note => ({ id: 'n1', name: 'Lecture', ...fields });
const createdAt = '2026-01-05T09:05:00.000Z';

describe('noteFace', () => {
  it.each<[string, Partial<Note>, NoteFace]>([
    [
      'a finished note shows its emoji and date',
      { status: 'summary_completed', emoji: '📚', createdAt },
      { icon: '📚', line: { kind: 'date', createdAt } },
    ],
    [
      'a finished note without emoji shows the lemon',
      { status: 'summary_completed', createdAt },
      { icon: '🍋', line: { kind: 'date', createdAt } },
    ],
    [
      'an upload just started is pending',
      { status: 'upload_started', emoji: '📚' },
      { icon: '⏸️', line: { kind: 'pending' } },
    ],
    [
      'a transcription under way is pending',
      { status: 'transcription_started' },
      { icon: '⏸️', line: { kind: 'pending' } },
    ],
    [
      'a summary under way is pending',
      { status: 'summary_started' },
      { icon: '⏸️', line: { kind: 'pending' } },
    ],
    [
      'a failed transcription names its error code',
      { status: 'transcription_failed', transcriptionError: 'PDFTooLargeOCR', emoji: '📚' },
      { icon: '❌', line: { kind: 'failed', errorCode: 'PDFTooLargeOCR' } },
    ],
    [
      'a failed upload has no code',
      { status: 'upload_failed' },
      { icon: '❌', line: { kind: 'failed' } },
    ],
    [
      'an unknown status ending in failed counts as failed',
      { status: 'ocr_failed' },
      { icon: '❌', line: { kind: 'failed' } },
    ],
    [
      'a note without status shows nothing under its name',
      {},
      { icon: '🍋', line: { kind: 'none' } },
    ],
  ])('%s', (_name, fields, face) => {
    // toEqual ignores properties that are undefined. For a failed note without a code noteFace
    // returns errorCode: undefined, which still equals { kind: 'failed' } here; toStrictEqual
    // would reject it.
    expect(noteFace(makeNote(fields))).toEqual(face);
  });

  it('never changes the note it draws', () => {
    const note = makeNote({ status: 'transcription_failed', emoji: '📚' });
    // The face shows ❌ for this note, so the emoji is the field that display logic might be
    // tempted to overwrite.
    noteFace(note);
    expect(note.emoji).toBe('📚');
  });
});
