/*
 * Checks the file names built from note names, first as a table of name, extension and expected
 * result, then for the byte limit and for names that already carry an extension.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName, safeFullFileName } from './fileName';

/**
 * Counts UTF-8 bytes, since `length` would count UTF-16 units.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('a note name as a file name', () => {
  it.each([
    ['Weekly sync', '.pdf', 'Weekly sync.pdf'],
    // A name can never reach outside the folder the file is written to.
    ['../../x', '.txt', '.._.._x.txt'],
    ['..', '.txt', 'KIVOLA.txt'],
    ['a\\b/c', '.md', 'a_b_c.md'],
    ['Q3: plan? <draft> | "final" *', '.docx', 'Q3_ plan_ _draft_ _ _final_ _.docx'],
    ['line\nbreak\ttab\u0000nul', '.txt', 'line_break_tab_nul.txt'],
    ['CON', '.txt', 'CON_.txt'],
    ['con.backup', '.pdf', 'con_.backup.pdf'],
    ['lpt1', '.srt', 'lpt1_.srt'],
    ['Console', '.txt', 'Console.txt'],
    ['trailing dots...', '.pdf', 'trailing dots.pdf'],
    ['  blanks around  ', '.pdf', 'blanks around.pdf'],
    ['', '.pdf', 'KIVOLA.pdf'],
    [undefined, '.pdf', 'KIVOLA.pdf'],
    // Unicode stays as written.
    ['اجتماع الفريق', '.pdf', 'اجتماع الفريق.pdf'],
    ['Réunion 🎉 équipe', '.txt', 'Réunion 🎉 équipe.txt'],
  ])('%j%s → %j', (name, extension, expected) => {
    expect(safeFileName(name, extension)).toBe(expected);
  });

  it('cuts an over-long name to 255 bytes without splitting a character', () => {
    // Each letter takes 2 bytes: 255 less 5 for ".docx" leaves 250, so 125 of the 300 letters
    // stay.
    const name = safeFileName('م'.repeat(300), '.docx');
    expect(bytes(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith('.docx')).toBe(true);
    expect(name.replace('.docx', '')).toMatch(/^م+$/u);
    // At 4 bytes each, 62 emoji fit in the 251 bytes left beside ".pdf", giving 252 in all.
    const emoji = safeFileName('😀'.repeat(100), '.pdf');
    expect(bytes(emoji)).toBeLessThanOrEqual(255);
    // With the `u` flag half a surrogate pair does not match, so a split emoji would fail here.
    expect(emoji).toMatch(/^(😀)+\.pdf$/u);
  });

  it('keeps the extension of a complete file name and makes its name part safe', () => {
    expect(safeFullFileName('../notes/a.pdf')).toBe('.._notes_a.pdf');
    expect(safeFullFileName('recording.m4a')).toBe('recording.m4a');
    // Without a dot the whole text is treated as the name and nothing is appended.
    expect(safeFullFileName('no extension')).toBe('no extension');
  });
});
