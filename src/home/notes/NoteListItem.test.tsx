/*
 * Renders one row at a time and checks what it draws and what its taps do. Each case fills the
 * stores before rendering, because a row receives only an id and finds its note in store state.
 * The status cases look at icon, name and line together. The later cases press the note or its
 * menu and read the outcome from the ui store and the address. Both of those outlive a case, so
 * they are put back before each one.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useUiSlice } from '../../app/ui-store';
import type { Note } from '../../library/records';
import { makeFolder, makeNote, signedInStore } from '../../library/store-test-kit';
import { useUserSlice } from '../../library/user-store';
import { NoteListItem } from './NoteListItem';

/**
 * setHours works in local time, so todayAt(9, 5) is 09:05 on the clock of the machine running the
 * tests, which is what the expected label 'Today, 09:05' relies on.
 */
const todayAt = (hours: number, minutes: number) => {
  const date = new Date();
  date.setHours(hours, minutes, 0, 0);
  return date.toISOString();
};

/**
 * The store must be filled before the render, since a row without a note draws nothing. The record
 * is returned so that a case can use its id and name.
 */
async function drawNote(fields: Partial<Note>) {
  const note = makeNote(fields);
  await signedInStore({ notes: [note] });
  render(<NoteListItem noteId={note.id!} />);
  return note;
}

// The menu cases read these slots and the path at their end, so a prompt or an address left by an
// earlier case would pass for their own result.
beforeEach(() => {
  useUiSlice.setState({ alertPrompt: undefined, alertModal: undefined });
  window.history.replaceState(null, '', '/home');
});

describe('NoteListItem', () => {
  it.each<[string, Partial<Note>, string, string]>([
    [
      'a finished note',
      { status: 'summary_completed', emoji: '📚', createdAt: todayAt(9, 5) },
      '📚',
      'Today, 09:05',
    ],
    [
      'a finished note without emoji',
      { status: 'summary_completed', createdAt: todayAt(23, 59) },
      '🍋',
      'Today, 23:59',
    ],
    [
      'a note still uploading',
      { status: 'upload_started', emoji: '📚' },
      '⏸️',
      'Processing paused. Tap to continue',
    ],
    [
      'a failed PDF note',
      { status: 'transcription_failed', transcriptionError: 'PDFTooLargeOCR' },
      '❌',
      'Transcription failed: PDF too large. Can only process up to 30 pages.',
    ],
    [
      'a failed note without a code',
      { status: 'transcription_failed' },
      '❌',
      'Transcription failed',
    ],
    // A code the app has no text for must not show its catalog key.
    [
      'a failed note with an unknown code',
      { status: 'upload_failed', transcriptionError: 'SomethingNew' },
      '❌',
      'Transcription failed',
    ],
  ])('shows %s', async (_name, fields, icon, line) => {
    await drawNote({ name: 'Biology lecture', ...fields });
    const row = screen.getByTestId('note-item');
    expect(within(row).getByText(icon)).toBeInTheDocument();
    expect(within(row).getByText('Biology lecture')).toBeInTheDocument();
    // A string given to getByText must match the whole text of an element. The case with the
    // unknown code therefore also proves that nothing follows 'Transcription failed', neither a
    // colon nor a key.
    expect(within(row).getByText(line)).toBeInTheDocument();
  });

  it('follows status changes of the cached note at once', async () => {
    const note = await drawNote({ status: 'transcription_started' });
    expect(screen.getByText('⏸️')).toBeInTheDocument();
    // The case does not render the row again; the new icon can only come through the row's own
    // subscription to the store.
    useUserSlice.setState({ notes: [{ ...note, status: 'summary_completed', emoji: '🧪' }] });
    expect(await screen.findByText('🧪')).toBeInTheDocument();
    expect(screen.queryByText('Processing paused. Tap to continue')).toBeNull();
  });

  it('draws no row for a note that is not cached', async () => {
    await signedInStore({ notes: [] });
    render(<NoteListItem noteId="elsewhere" />);
    expect(screen.queryByTestId('note-item')).toBeNull();
  });

  it('draws a note of the selected folder from the folder list when it is not cached', async () => {
    await signedInStore({ notes: [] });
    const listed = makeNote({ name: 'Only in the folder' });
    useUiSlice.setState({ selectedFolder: { folder: makeFolder(), notes: [listed] } });
    render(<NoteListItem noteId={listed.id!} />);
    expect(screen.getByText('Only in the folder')).toBeInTheDocument();
    // beforeEach does not reset this slot, so the case empties it itself and the folder does not
    // reach later cases.
    useUiSlice.setState({ selectedFolder: undefined });
  });

  // A row that was itself a button held the menu button inside it: announced with the menu's
  // name, and flagged as nested controls.
  it('is two sibling controls: the note (name and status) and its menu', async () => {
    await drawNote({ name: 'مذكرة الأحياء', status: 'upload_started' });
    // The button takes its accessible name from its content, so name and status come joined in
    // that order. The icon is aria-hidden and stays out of it.
    const open = screen.getByRole('button', { name: /مذكرة الأحياء.*Processing paused/ });
    const menu = screen.getByRole('button', { name: 'More actions' });
    expect(open).not.toContainElement(menu);
    expect(menu).not.toContainElement(open);
    // A user's name keeps its own direction.
    expect(screen.getByText('مذكرة الأحياء')).toHaveAttribute('dir', 'auto');
  });

  it('opens the note when the row is tapped, also a pending one', async () => {
    const note = await drawNote({ status: 'upload_started' });
    await userEvent.click(screen.getByText(note.name!));
    expect(window.location.pathname + window.location.search).toBe(`/note?id=${note.id}`);
  });

  it('renames from the row menu without opening the note', async () => {
    const note = await drawNote({ name: 'Old name' });
    // The spy still calls the real method, which the check of alertPrompt needs. It works because
    // the row looks rename up when pressed, after the spy is in place.
    const rename = vi.spyOn(useUserSlice.getState().note, 'rename');
    await userEvent.click(screen.getByTestId('note-item-menu'));
    await userEvent.click(await screen.findByText('Rename'));
    expect(rename).toHaveBeenCalledWith(note.id);
    expect(useUiSlice.getState().alertPrompt?.defaultValue).toBe('Old name');
    expect(window.location.pathname).toBe('/home');
  });

  it('asks before deleting from the row menu', async () => {
    await drawNote({});
    await userEvent.click(screen.getByTestId('note-item-menu'));
    await userEvent.click(await screen.findByText('Delete'));
    expect(useUiSlice.getState().alertModal?.title).toBe('Delete Note');
    expect(window.location.pathname).toBe('/home');
  });
});
