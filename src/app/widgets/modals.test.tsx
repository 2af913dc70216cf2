/*
 * Drives the three modals through their slots in the UI store: a test mounts a modal, sets its
 * slot inside act and then looks for the dialog by role. The slot carries the texts and callbacks,
 * and setting it to undefined closes the dialog. The store outlives a single test, so the device
 * is set before each one and the slots are emptied after it. The cases cover who clears the slot,
 * how a new slot resets what was typed or chosen, pending and failing choices, and dialog widths.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scaleSize } from '../theme';
import { useUiSlice } from '../ui-store';
import { AlertModal } from './AlertModal';
import { PromptModal } from './PromptModal';
import { SelectModal } from './SelectModal';

/**
 * Reads the store afresh at each call. A state object held in a variable would be a snapshot and
 * miss later slot changes.
 */
const ui = () => useUiSlice.getState();

beforeEach(() => {
  // Phone layout is the starting point; the width tests replace it, and this line restores it for
  // whichever test follows.
  ui().setDevice({ isMobile: true, width: 390, height: 800, safeArea: { top: 0, bottom: 0 } });
});
afterEach(() => {
  // A modal may still be mounted and subscribed, so clearing its slot can re-render it; act
  // flushes that update.
  act(() => {
    ui().setAlertModal(undefined);
    ui().setAlertPrompt(undefined);
    ui().setAlertSelect(undefined);
  });
});

describe('PromptModal', () => {
  it('shows a new defaultValue when the slot is set again, replacing what was typed', async () => {
    render(<PromptModal />);
    act(() =>
      ui().setAlertPrompt({
        title: 'Rename note',
        defaultValue: 'Lecture 1',
        button: { text: 'Save', onPress: vi.fn() },
      }),
    );
    const field = screen.getByRole('textbox');
    expect(field).toHaveValue('Lecture 1');
    expect(field).toHaveFocus();
    await userEvent.type(field, ' draft');
    expect(field).toHaveValue('Lecture 1 draft');

    // The title is the same as before, so the field has to follow the new slot and its
    // defaultValue, dropping the typed " draft".
    act(() =>
      ui().setAlertPrompt({
        title: 'Rename note',
        defaultValue: 'Lecture 2',
        button: { text: 'Save', onPress: vi.fn() },
      }),
    );
    expect(screen.getByRole('textbox')).toHaveValue('Lecture 2');

    act(() =>
      ui().setAlertPrompt({ title: 'Create folder', button: { text: 'Create', onPress: vi.fn() } }),
    );
    // Without a defaultValue the field starts empty instead of keeping "Lecture 2".
    expect(screen.getByRole('textbox')).toHaveValue('');
  });

  it('passes the typed text to the button and leaves closing to the caller', async () => {
    const onPress = vi.fn();
    render(<PromptModal />);
    act(() => ui().setAlertPrompt({ title: 'Create folder', button: { text: 'Create', onPress } }));
    await userEvent.type(screen.getByRole('textbox'), 'Biology');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(onPress).toHaveBeenCalledWith('Biology');
    // The mocked onPress does not touch the slot, so a dialog that is still open shows that the
    // modal did not close itself.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Enter in a one-line field presses the button too.
    await userEvent.type(screen.getByRole('textbox'), '{Enter}');
    // Two calls in total: the click on Create and the Enter key.
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('disables the field and the button while loading, and closing clears the slot', async () => {
    const onPress = vi.fn();
    render(<PromptModal />);
    act(() =>
      ui().setAlertPrompt({ title: 'Rename', loading: true, button: { text: 'Save', onPress } }),
    );
    expect(screen.getByRole('textbox')).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).not.toHaveBeenCalled();
    // Cancel has to keep working while loading, when the field and Save do not.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(ui().alertPrompt).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws a multi-line field when asked', () => {
    render(<PromptModal />);
    act(() =>
      ui().setAlertPrompt({ title: 'Edit segment', multiLine: true, defaultValue: 'one\ntwo' }),
    );
    // Both input and textarea have the textbox role, so only the tag name tells them apart.
    expect(screen.getByRole('textbox').tagName).toBe('TEXTAREA');
  });
});

describe('SelectModal', () => {
  const options = ['PDF', 'Microsoft Word (DOCX)', 'Plain Text (TXT)'];
  // Index of the ticked option, or -1 when none is ticked.
  const checked = () =>
    screen
      .getAllByRole('radio')
      .findIndex((radio) => radio.getAttribute('aria-checked') === 'true');

  it('starts at its default option each time it opens, not at the previous choice', async () => {
    const onSelect = vi.fn();
    render(<SelectModal />);
    act(() => ui().setAlertSelect({ title: 'Share as', options, defaultOption: 1, onSelect }));
    expect(checked()).toBe(1);
    await userEvent.click(screen.getByRole('radio', { name: 'Plain Text (TXT)' }));
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // onSelect gets the option's index, not its text: "Plain Text (TXT)" is third in the list,
    // hence 2.
    expect(onSelect).toHaveBeenCalledWith(2);
    expect(ui().alertSelect).toBeUndefined();

    // The modal stayed mounted after closing, so a choice left over from the first round would
    // show up here as 2 instead of 1.
    act(() => ui().setAlertSelect({ title: 'Share as', options, defaultOption: 1, onSelect }));
    expect(checked()).toBe(1);
  });

  it('resets the choice when the slot changes while open, and defaults to the first option', async () => {
    render(<SelectModal />);
    act(() => ui().setAlertSelect({ options }));
    expect(screen.getByRole('dialog', { name: 'Select an option' })).toBeInTheDocument();
    expect(checked()).toBe(0);
    await userEvent.click(screen.getByRole('radio', { name: 'PDF' }));
    await userEvent.click(screen.getAllByRole('radio')[2]);
    // The options array is the same one as before; the new slot object alone has to move the
    // choice from 2 back to 0.
    act(() => ui().setAlertSelect({ options, defaultOption: 0 }));
    expect(checked()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('awaits onSelectAsync with the button busy, then closes', async () => {
    // Holds the promise's resolve once onSelectAsync has been called, which lets the test look at
    // the busy state before ending the wait. Until then it is a function that does nothing.
    let finish: () => void = () => undefined;
    const onSelectAsync = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<SelectModal />);
    act(() => ui().setAlertSelect({ options, buttonText: 'Go', onSelectAsync }));
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(onSelectAsync).toHaveBeenCalledWith(0);
    expect(screen.getByRole('button', { name: 'Go' })).toHaveAttribute('aria-busy', 'true');
    expect(ui().alertSelect).toBeDefined();
    // The async act also waits for the work that follows the resolved promise, so the slot has
    // been cleared before the next line reads it.
    await act(async () => finish());
    expect(ui().alertSelect).toBeUndefined();
  });

  it('stays open when the choice fails', async () => {
    const onSelectAsync = vi.fn(() => Promise.reject(new Error('offline')));
    render(<SelectModal />);
    act(() => ui().setAlertSelect({ options, onSelectAsync }));
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The rejection is handled asynchronously, so the test polls until the button is no longer
    // busy. The aria-busy attribute must be gone altogether; a value of "false" would fail too.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit' })).not.toHaveAttribute('aria-busy'),
    );
    expect(ui().alertSelect).toBeDefined();
  });
});

describe('AlertModal', () => {
  it('is a dialog in the phone layout too, with a cancel button only when its text is given', () => {
    render(<AlertModal />);
    act(() =>
      ui().setAlertModal({
        title: 'Delete note',
        button: { text: 'Yes, delete', onPress: vi.fn(), destructive: true },
      }),
    );
    expect(screen.getByRole('dialog', { name: 'Delete note' })).toBeInTheDocument();
    // The device is a phone here, so the missing drag handle is what shows that the alert keeps
    // its dialog form.
    expect(screen.queryByTestId('sheet-drag-handle')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();

    // hideCancel wins over a cancelText given with it.
    act(() => ui().setAlertModal({ title: 'Delete note', cancelText: 'Cancel', hideCancel: true }));
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    act(() => ui().setAlertModal({ title: 'Delete note', cancelText: 'Keep it' }));
    expect(screen.getByRole('button', { name: 'Keep it' })).toBeInTheDocument();
  });

  it('runs the button, and closing clears the slot unless the slot brings its own onDismiss', async () => {
    const onPress = vi.fn();
    render(<AlertModal />);
    act(() =>
      ui().setAlertModal({
        title: 'Delete note',
        cancelText: 'Cancel',
        button: { text: 'Yes, delete', onPress },
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Yes, delete' }));
    expect(onPress).toHaveBeenCalledOnce();
    // Cancel can still be pressed because the mocked onPress left the alert open.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(ui().alertModal).toBeUndefined();

    const onDismiss = vi.fn();
    act(() => ui().setAlertModal({ title: 'Delete note', onDismiss }));
    await userEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(onDismiss).toHaveBeenCalledOnce();
    // A slot's own onDismiss replaces the default clearing. This mock clears nothing, so the alert
    // stays until afterEach empties the slot.
    expect(ui().alertModal).toBeDefined();
  });
});

describe('dialog widths', () => {
  // The keys match the first column of the table below, so each row raises exactly one overlay.
  const raise: Record<'alert' | 'prompt' | 'select', () => void> = {
    alert: () => ui().setAlertModal({ title: 'Delete note' }),
    prompt: () => ui().setAlertPrompt({ title: 'Rename note' }),
    select: () => ui().setAlertSelect({ options: ['PDF'] }),
  };
  // The prompt and the select list take the dialog form only in wide windows.
  it.each([
    ['alert', 1280, 400],
    ['alert', 390, 390 - scaleSize(32)],
    ['prompt', 1280, 600],
    ['select', 1280, scaleSize(360)],
  ] as const)('%s in a window %i px wide is %f px wide', (overlay, width, expected) => {
    // 1280 gives the wide layout and 390 the phone layout. It is set before rendering so that the
    // first layout already uses it.
    ui().setDevice({ isMobile: width < 1080, width, height: 800, safeArea: { top: 0, bottom: 0 } });
    render(
      <>
        <AlertModal />
        <PromptModal />
        <SelectModal />
      </>,
    );
    // All three modals are mounted, but only the one whose slot is filled draws a dialog;
    // getByRole below would throw if it found two.
    act(raise[overlay]);
    expect(screen.getByRole('dialog')).toHaveStyle({ width: `${expected}px` });
  });
});
