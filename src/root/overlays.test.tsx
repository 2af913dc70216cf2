import { act, render, screen, waitFor } from '@testing-library/react';
import { toast } from '../app/toast';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../test/matchMedia';
import { LazyFrameExtras } from './lazyExtras';
import { useUiSlice } from '../app/ui-store';

beforeAll(stubMatchMedia);

afterEach(() => {
  act(() => {
    const ui = useUiSlice.getState();
    ui.setAlertModal(undefined);
    ui.setAlertPrompt(undefined);
    ui.setAlertSelect(undefined);
  });
});

it('stacks alert, prompt and select list in the root frame order, with toasts above them all', async () => {
  render(<LazyFrameExtras />);
  act(() => {
    const ui = useUiSlice.getState();
    ui.setAlertSelect({ title: 'Share as', options: ['PDF'] });
    ui.setAlertModal({ title: 'Delete recording' });
    ui.setAlertPrompt({ title: 'Rename note' });
    toast.error('Email invalid');
  });
  const notice = await screen.findByText('Email invalid');
  // The stack and the sheets' code load when their slot is first set.
  await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(3));
  const [alert, prompt, select] = screen.getAllByRole('dialog');
  expect(alert).toHaveAccessibleName('Delete recording');
  expect(prompt).toHaveAccessibleName('Rename note');
  expect(select).toHaveAccessibleName('Share as');
  // The sheets share one layer, so their drawing order decides which lies above.
  const layer = (node: HTMLElement) => Number(getComputedStyle(node).zIndex);
  const backdrops = screen.getAllByTestId('sheet-backdrop');
  expect(new Set(backdrops.map(layer)).size).toBe(1);
  // A toast raised from the topmost sheet is still readable, not under its backdrop.
  const toastArea = notice.closest<HTMLElement>('[style*="z-index"]');
  expect(toastArea).not.toBeNull();
  expect(layer(toastArea!)).toBeGreaterThan(layer(backdrops[2]));
});

it('draws nothing while no slot is set', () => {
  render(<LazyFrameExtras />);
  expect(screen.queryByRole('dialog')).toBeNull();
});

it('an overlay asked for before the extras have loaded opens once they are there', async () => {
  // A fresh copy of the extras' loader and the UI store, so nothing has loaded yet.
  vi.resetModules();
  const ui = await import('../app/ui-store');
  const { LazyFrameExtras: FreshExtras } = await import('./lazyExtras');
  ui.useUiSlice.getState().setAlertModal({ title: 'Delete recording' });
  render(<FreshExtras />);
  expect(await screen.findByRole('dialog', {}, { timeout: 5000 })).toHaveAccessibleName(
    'Delete recording',
  );
  act(() => ui.useUiSlice.getState().setAlertModal(undefined));
});
