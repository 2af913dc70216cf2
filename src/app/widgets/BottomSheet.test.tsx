/*
 * Exercises the sheet through what a user can do to it: touches, presses, keys and the shell's
 * back button. The layout comes from the shared UI store, so the hooks set a phone width before
 * each test and a wide one after it. In most tests `onDismiss` is a mock that only records the
 * call, so the sheet stays mounted after being dismissed; tests of what closing restores unmount
 * it for real. Touch distances are chosen around the 100 px that a drag must exceed to dismiss.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressBackButton } from '../shell/backButton';
import { deviceFromWindow, useUiSlice } from '../ui-store';
import { BottomSheet, type BottomSheetProps } from './BottomSheet';
import { PopupMenu } from './PopupMenu';

/**
 * Writes the device straight into the store and leaves `window` alone. The form tests set
 * `innerWidth` and go through `deviceFromWindow` instead, so that they meet the app's own
 * breakpoint.
 */
function setWindowWidth(width: number) {
  useUiSlice
    .getState()
    .setDevice({ isMobile: width < 1080, width, height: 800, safeArea: { top: 0, bottom: 0 } });
}

/**
 * One finger moving in two steps: from 300 to 401 it passes 350.5 first. At the end `touches` is
 * empty because the finger has left, and the last position is found in `changedTouches`.
 */
function drag(panel: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(panel, { touches: [{ clientY: from }] });
  fireEvent.touchMove(panel, { touches: [{ clientY: (from + to) / 2 }] });
  fireEvent.touchMove(panel, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(panel, { touches: [], changedTouches: [{ clientY: to }] });
}

/**
 * The given props are spread last and so win over the defaults; a test that passes its own
 * `onDismiss` would get back a mock that is not called.
 */
function renderSheet(props: Partial<BottomSheetProps> = {}) {
  const onDismiss = vi.fn();
  const result = render(<BottomSheet title="Rename" onDismiss={onDismiss} {...props} />);
  return { onDismiss, panel: screen.getByRole('dialog'), ...result };
}

beforeEach(() => setWindowWidth(390));
afterEach(() => setWindowWidth(1280));

describe('BottomSheet form', () => {
  it.each([
    [999, 'bottom sheet'],
    [1000, 'dialog'],
  ])('a window %i px wide draws a %s', (width, form) => {
    // `configurable` lets the next row define the property again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    useUiSlice.getState().setDevice(deviceFromWindow());
    renderSheet();
    // The drag handle tells the forms apart: 999 is below the breakpoint of 1000 and has one, 1000
    // is not and has none.
    expect(screen.queryByTestId('sheet-drag-handle') !== null).toBe(form === 'bottom sheet');
  });

  it('is a modal dialog named by its title', () => {
    renderSheet({ subtitle: 'Give the note a new name' });
    const dialog = screen.getByRole('dialog', { name: 'Rename' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('Give the note a new name');
  });

  it('shows the primary button only with an action, and the cancel label from the catalog', () => {
    const onPrimary = vi.fn();
    const { rerender, onDismiss } = renderSheet({ primaryButtonText: 'Save' });
    // A label alone is not enough; without a handler there is no button.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    rerender(
      <BottomSheet
        title="Rename"
        onDismiss={onDismiss}
        primaryButtonText="Save"
        onPrimaryButtonPress={onPrimary}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPrimary).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // One call in total: pressing Save did not dismiss the sheet, only Cancel did.
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('ignores presses on a disabled or busy primary button', () => {
    const onPrimary = vi.fn();
    const { rerender } = renderSheet({
      primaryButtonText: 'Save',
      onPrimaryButtonPress: onPrimary,
      primaryButtonDisabled: true,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // This render drops `primaryButtonDisabled` and sets `loading`, so each state is tried without
    // the other, and the one check at the end covers both presses.
    rerender(
      <BottomSheet
        title="Rename"
        primaryButtonText="Save"
        onPrimaryButtonPress={onPrimary}
        loading
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPrimary).not.toHaveBeenCalled();
  });
});

describe('BottomSheet drag', () => {
  it('springs back after a drag of 100 px', () => {
    const { panel, onDismiss } = renderSheet();
    fireEvent.touchStart(panel, { touches: [{ clientY: 300 }] });
    // 360 − 300 = 60 px, the offset expected below.
    fireEvent.touchMove(panel, { touches: [{ clientY: 360 }] });
    // The panel follows the finger down...
    expect(panel.style.transform).toBe('translateY(60px)');
    fireEvent.touchMove(panel, { touches: [{ clientY: 400 }] });
    fireEvent.touchEnd(panel, { touches: [], changedTouches: [{ clientY: 400 }] });
    // ...and returns when released at exactly 100 px.
    expect(onDismiss).not.toHaveBeenCalled();
    expect(panel.style.transform).toBe('translateY(0px)');
  });

  it('dismisses after a drag of 101 px', () => {
    const { panel, onDismiss } = renderSheet();
    // 401 − 300 = 101 px, the first whole pixel past the limit.
    drag(panel, 300, 401);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('does not move up with the finger', () => {
    const { panel, onDismiss } = renderSheet();
    fireEvent.touchStart(panel, { touches: [{ clientY: 300 }] });
    fireEvent.touchMove(panel, { touches: [{ clientY: 100 }] });
    // The finger is 200 px above its start, but the offset stops at 0.
    expect(panel.style.transform).toBe('translateY(0px)');
    fireEvent.touchEnd(panel, { touches: [], changedTouches: [{ clientY: 100 }] });
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('is not dragged by a menu opened from it', async () => {
    const { onDismiss } = renderSheet({
      children: (
        <PopupMenu
          actionComponent="More"
          actions={[{ text: 'Rename', onPress: () => undefined }]}
        />
      ),
    });
    await userEvent.click(screen.getByRole('button', { name: 'More' }));
    // 300 px is far past the limit, so the sheet would be dismissed if it took the menu's touches
    // for its own.
    drag(screen.getByRole('menuitem', { name: 'Rename' }), 300, 600);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('does not drag the dialog form', () => {
    setWindowWidth(1280);
    const { panel, onDismiss } = renderSheet();
    drag(panel, 300, 600);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('BottomSheet closing', () => {
  it.each([
    ['a backdrop tap', () => userEvent.click(screen.getByTestId('sheet-backdrop'))],
    ['the back button', () => act(() => pressBackButton())],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the close icon', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
  ])('%s dismisses a sheet', async (_, close) => {
    // The sheet has the phone form here, and each way must call `onDismiss` exactly once, not once
    // per handler that notices it.
    const { onDismiss } = renderSheet();
    await close();
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('a persistent sheet ignores backdrop taps, drags and the back button', async () => {
    const { panel, onDismiss } = renderSheet({ shouldPersistBackdropClick: true });
    // With no drag to offer, the handle is left out even at phone width.
    expect(screen.queryByTestId('sheet-drag-handle')).toBeNull();
    await userEvent.click(screen.getByTestId('sheet-backdrop'));
    drag(panel, 300, 600);
    // The back button is called directly rather than through the testing library, so `act` has to
    // flush whatever it updates.
    act(() => pressBackButton());
    expect(onDismiss).not.toHaveBeenCalled();
    // Its close icon still closes it.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  // Escape is the close icon's key: where the icon shows, Escape closes too.
  it.each([
    [false, 1],
    [true, 0],
  ])('a persistent sheet with hideDismissIcon=%s closes on Escape %i times', async (hide, n) => {
    const { onDismiss } = renderSheet({ shouldPersistBackdropClick: true, hideDismissIcon: hide });
    await userEvent.keyboard('{Escape}');
    expect(onDismiss).toHaveBeenCalledTimes(n);
  });

  it('makes the page beneath inert while open', () => {
    const { unmount } = render(
      <div>
        <button>Page</button>
        <BottomSheet title="Over" onDismiss={() => undefined} />
      </div>,
    );
    // `hidden: true` keeps the query from skipping a button that is shut off from assistive
    // technology.
    const page = screen.getByRole('button', { name: 'Page', hidden: true });
    expect(page).toHaveAttribute('inert');
    // This removes the whole tree, the button included. The element kept in `page` still shows
    // whether the sheet's clean-up took the attribute off again.
    unmount();
    expect(page).not.toHaveAttribute('inert');
  });

  it('a backdrop tap on a persistent sheet leaves the focus in its field', async () => {
    render(
      <>
        <button>Outside</button>
        <BottomSheet title="Sign in" onDismiss={() => undefined} shouldPersistBackdropClick>
          <input aria-label="email" autoFocus />
        </BottomSheet>
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'email' });
    field.focus();
    // A press on something that cannot take focus normally blurs the field, so the sheet has to
    // prevent that.
    await userEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(field).toHaveFocus();
    // The focus must also still be held: the next Tab may not reach the button outside.
    await userEvent.tab();
    expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
  });

  it('a press that starts inside the panel and ends outside does not close it', () => {
    const { panel, onDismiss } = renderSheet();
    const backdrop = screen.getByTestId('sheet-backdrop');
    // `fireEvent` sends just the event named, so the press is spelled out. The click lands on the
    // backdrop, and only the earlier mouse-down tells that it began in the panel.
    fireEvent.mouseDown(panel);
    fireEvent.mouseUp(backdrop);
    fireEvent.click(backdrop);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('Escape and the back button close only the top one of two stacked sheets', async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    render(
      <>
        <BottomSheet title="Chat" onDismiss={lower} />
        <BottomSheet title="Delete" onDismiss={upper} />
      </>,
    );
    await userEvent.keyboard('{Escape}');
    act(() => pressBackButton());
    // Neither mock unmounts its sheet, so the upper one is still on top for the back button: one
    // call from Escape and one from the back button.
    expect(upper).toHaveBeenCalledTimes(2);
    expect(lower).not.toHaveBeenCalled();
  });
});

describe('BottomSheet while shown', () => {
  // Unlike the mocks, this parent really removes the sheet on dismissal, which is what sets off
  // the restoring of the page.
  function Opener() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button onClick={() => setOpen(true)}>Open</button>
        {open && (
          <BottomSheet title="Sheet" onDismiss={() => setOpen(false)} statusBarBgColor="#123456" />
        )}
      </>
    );
  }

  it('locks page scrolling, colours the theme meta, and restores both and the focus on close', async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#f2f2f7">';
    // A value other than the default, so that putting the old one back differs from merely
    // clearing the style.
    document.body.style.overflow = 'auto';
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // The click also focuses the opener, which makes it the element the focus must return to.
    await userEvent.click(opener);
    const meta = document.querySelector('meta[name="theme-color"]');
    expect(document.body.style.overflow).toBe('hidden');
    expect(meta).toHaveAttribute('content', '#123456');
    expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);

    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.style.overflow).toBe('auto');
    expect(meta).toHaveAttribute('content', '#f2f2f7');
    expect(opener).toHaveFocus();
  });

  it('uses the default status bar colour when none is given', () => {
    // The tag has to exist before the sheet is rendered, and its colour differs from the default
    // expected below.
    document.head.innerHTML = '<meta name="theme-color" content="#f2f2f7">';
    renderSheet();
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      '#929295',
    );
  });

  it('keeps Tab inside the sheet', async () => {
    render(
      <>
        <button>Outside</button>
        <BottomSheet
          title="Sheet"
          onDismiss={() => undefined}
          primaryButtonText="Save"
          onPrimaryButtonPress={() => undefined}
        />
      </>,
    );
    // Five presses are more than the sheet has buttons, so the focus has to wrap round instead of
    // moving on to the one outside.
    for (let i = 0; i < 5; i += 1) {
      await userEvent.tab();
      expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
    }
  });
});
