/*
 * Pins down the file and text rules with small tables of names, MIME types and expected results.
 * The file cases pass plain objects with a name and a type, so no real file is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  isSupportedMedia,
  pdfImageNoteType,
  supportedMediaExtensions,
  textSegments,
} from './rules';

describe('what the sheets take', () => {
  it('has the 38 media extensions', () => {
    expect(supportedMediaExtensions).toHaveLength(38);
  });

  it.each([
    ['Talk.MP3', 'audio/mpeg', true],
    ['clip', 'video/mp4', true],
    ['voice.opus', '', true],
    ['notes.txt', 'text/plain', false],
    ['archive.mp3.zip', 'application/zip', false],
  ])('media import: %s (%s) → %s', (name, type, accepted) => {
    // "clip" has no extension and passes by its MIME type alone; "voice.opus" has no type and
    // passes by its extension. In "archive.mp3.zip" only the last extension counts.
    expect(isSupportedMedia({ name, type })).toBe(accepted);
  });

  it.each([
    ['SCAN.PDF', false, 'pdf_import'],
    ['paper.pdf', false, 'pdf_import'],
    ['paper.pdf', true, 'ocr_text'],
    ['photo.png', false, 'ocr_text'],
    ['Photo.JPEG', false, 'ocr_text'],
    ['notes.docx', false, undefined],
  ])('PDF/image: %s with the box %s → %s', (name, ocr, type) => {
    expect(pdfImageNoteType({ name, type: '' }, ocr)).toBe(type);
  });

  it('splits a text at runs of line breaks, segments 2k to 2k+1, lines untrimmed', () => {
    // Only the outer ends of the whole text are trimmed, so " second " keeps its spaces while
    // "first" loses its indent.
    expect(textSegments('  first\r\n\r\n\n second \nthird  ')).toEqual([
      { text: 'first', start: 0, end: 1 },
      { text: ' second ', start: 2, end: 3 },
      { text: 'third', start: 4, end: 5 },
    ]);
  });

  it('gives nothing for a blank text', () => {
    expect(textSegments(' \n\r\n  ')).toBeUndefined();
  });
});
