/*
 * Drives the overlay stack from outside, through the UI store's setters and the toast library, and
 * reads the stacking from the order of elements in the document. The store outlives a single
 * render, so its slots are emptied after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { toast } from 'react-hot-toast';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { OverlayStack } from './overlays';
import { useUiSlice } from './ui-store';

beforeAll(() => {
  // jsdom has no media queries; the toast area asks for the reduced-motion preference.
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
});

afterEach(() => {
  act(() => {
    const ui = useUiSlice.getState();
    ui.setAlertModal(undefined);
    ui.setAlertPrompt(undefined);
    ui.setAlertSelect(undefined);
  });
});

it('stacks alert, prompt, toasts and select list in the root frame order, later ones above', async () => {
  render(<OverlayStack />);
  act(() => {
    const ui = useUiSlice.getState();
    // The select list is set first yet expected last, so the order checked below cannot come from
    // the order of setting.
    ui.setAlertSelect({ title: 'Share as', options: ['PDF'] });
    ui.setAlertModal({ title: 'Delete recording' });
    ui.setAlertPrompt({ title: 'Rename note' });
    toast.error('Email invalid');
  });
  const notice = await screen.findByText('Email invalid');
  // Matches come back in document order, so taking them apart by position already checks that
  // alert, prompt and select follow one another.
  const [alert, prompt, select] = screen.getAllByRole('dialog');
  expect(alert).toHaveAccessibleName('Delete recording');
  expect(prompt).toHaveAccessibleName('Rename note');
  expect(select).toHaveAccessibleName('Share as');
  // The comparison yields a bit mask; the bit tested is set when `b` comes after `a`.
  const follows = (a: Node, b: Node) =>
    Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
  expect(follows(prompt, notice)).toBe(true);
  expect(follows(notice, select)).toBe(true);
});

it('draws nothing while no slot is set', () => {
  render(<OverlayStack />);
  expect(screen.queryByRole('dialog')).toBeNull();
});
