import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { makeNote, signedInStore } from '../../library/store-test-kit';
import { useUserSlice } from '../../library/user-store';
import { EndlessList } from './EndlessList';
import { NoteListItem } from './NoteListItem';
import { noteFace } from './noteFace';

// Every drawing of a row works out its face once: counted per note.
vi.mock('./noteFace', async (original) => {
  const real = await original<typeof import('./noteFace')>();
  return { ...real, noteFace: vi.fn(real.noteFace) };
});
const draws = (id: string) =>
  vi.mocked(noteFace).mock.calls.filter(([note]) => note.id === id).length;

describe('the note list', () => {
  it('redraws only the row of the note that changed', async () => {
    const notes = ['a', 'b', 'c'].map((id) => makeNote({ id, name: `Note ${id}` }));
    await signedInStore({ notes });
    // The list itself is drawn anew with fresh props, as the home screen does on every change.
    const list = () => (
      <EndlessList
        items={['a', 'b', 'c']}
        keyOf={(id) => id}
        renderItem={(id) => <NoteListItem noteId={id} />}
      />
    );
    const { container, rerender } = render(list());
    // The virtualised rows have taken over from the first plain ones.
    await waitFor(() => expect(container.querySelectorAll('[data-index]')).toHaveLength(3));
    const before = { a: draws('a'), b: draws('b'), c: draws('c') };

    act(() => {
      useUserSlice.setState((state) => ({
        notes: state.notes.map((note) => (note.id === 'b' ? { ...note, name: 'Renamed' } : note)),
      }));
    });
    rerender(list());
    expect(screen.getByText('Renamed')).toBeInTheDocument();
    expect(draws('b')).toBeGreaterThan(before.b);
    expect([draws('a'), draws('c')]).toEqual([before.a, before.c]);
  });
});
