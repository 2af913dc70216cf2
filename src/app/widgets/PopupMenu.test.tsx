/*
 * Drives the popup menu the way a user would and checks what assistive technology would read:
 * roles, accessible names, focus and expanded state. One helper builds three language actions that
 * report through a single spy, the other renders them beside a paragraph that stands for the rest
 * of the page. The first group covers opening, choosing, placement, keyboard walking and redrawing
 * while open; the second covers the variant whose menu code can arrive after the press. The menu
 * is looked up afresh after each step, since closing removes it from the document.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LazyPopupMenu, preloadPopupMenu } from './LazyPopupMenu';
import { PopupMenu, type PopupMenuAction } from './PopupMenu';

/**
 * Each action passes its own text to the shared spy, so a test can tell which item ran. The pill
 * is part of the button's text: with `current` 'English' that item's accessible name is
 * 'English✓', while 'Deutsch' stays plain.
 */
function languageMenu(current: string, onPress = vi.fn()): PopupMenuAction[] {
  return ['English', 'Deutsch', 'Français'].map((text) => ({
    text,
    onPress: () => onPress(text),
    notificationText: text === current ? '✓' : undefined,
  }));
}

/**
 * The paragraph lies outside both trigger and menu, so pressing it counts as a press elsewhere.
 * Tests that call `rerender` must repeat this same tree, or the open state would be lost with the
 * remounted menu.
 */
function renderMenu(actions: PopupMenuAction[]) {
  const result = render(
    <>
      <p>Elsewhere</p>
      <PopupMenu actionComponent="Language" actions={actions} />
    </>,
  );
  return { trigger: screen.getByRole('button', { name: 'Language' }), ...result };
}

describe('PopupMenu', () => {
  it('opens on a click with no item focused, runs the pressed action and closes', async () => {
    const onPress = vi.fn();
    const { trigger } = renderMenu(languageMenu('English', onPress));
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(trigger);
    expect(trigger).toHaveAttribute('aria-expanded', 'true');
    // The focus sits on the menu container, not on an item, so that the first arrow key has no
    // current item to start from.
    expect(screen.getByRole('menu')).toHaveFocus();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Deutsch' }));
    expect(onPress).toHaveBeenCalledWith('Deutsch');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes on a click elsewhere without running anything', async () => {
    const onPress = vi.fn();
    const { trigger } = renderMenu(languageMenu('English', onPress));
    await userEvent.click(trigger);
    // The panel listens for mousedown, which `userEvent.click` sends before the click; a bare
    // click event would leave the menu open.
    await userEvent.click(screen.getByText('Elsewhere'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  // A menu opened while the page was still scrolling used to close at once.
  it('follows its trigger while the page scrolls and closes once the trigger is out of sight', async () => {
    const { trigger } = renderMenu(languageMenu('English'));
    await userEvent.click(trigger);
    // A scroll inside the menu itself is ignored, while the window's scroll and resize place it
    // again. Without real layout the trigger's rectangle is all zeros, and a bottom of 0 still
    // counts as in sight.
    fireEvent.scroll(screen.getByRole('menu'));
    fireEvent.scroll(window);
    fireEvent(window, new Event('resize'));
    expect(screen.getByRole('menu')).toBeInTheDocument();

    const rect = (top: number) =>
      ({ top, bottom: top + 40, left: 10, right: 110, width: 100, height: 40 }) as DOMRect;
    const place = vi.spyOn(trigger, 'getBoundingClientRect').mockReturnValue(rect(300));
    fireEvent.scroll(window);
    // The trigger's bottom is 300 + 40 = 340, and the menu starts 4 below it, at 344. The spy
    // covers the trigger alone, so the menu keeps its unmocked size.
    expect(screen.getByRole('menu').style.top).toBe('344px');
    // Now the bottom is -100 + 40 = -60, above the window's top edge, so placing fails and the
    // menu closes.
    place.mockReturnValue(rect(-100));
    fireEvent.scroll(window);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('announces a choice group as checked radio items, without the mark in the name', async () => {
    // The other two items get `checked: false` rather than undefined, which keeps them radio items
    // too. Testing `divider` narrows the union so that `text` can be read.
    const actions = languageMenu('Deutsch').map((action) =>
      action.divider ? action : { ...action, checked: action.text === 'Deutsch' },
    );
    const { trigger } = renderMenu(actions);
    await userEvent.click(trigger);
    expect(screen.getByRole('menuitemradio', { name: 'Deutsch' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('menuitemradio', { name: 'English' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });

  it('Tab closes the menu and hands the focus back to its trigger', async () => {
    const { trigger } = renderMenu(languageMenu('English'));
    await userEvent.click(trigger);
    // Moves the focus onto the first item, so Tab is pressed from inside the list.
    await userEvent.keyboard('{ArrowDown}');
    // Not prevented: the browser's own Tab move then goes on from the trigger (the browser
    // tests press it for real).
    expect(fireEvent.keyDown(document.activeElement!, { key: 'Tab' })).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(trigger).toHaveFocus();
  });

  it('works from the keyboard: arrows move, Enter runs, Escape closes back to the trigger', async () => {
    const onPress = vi.fn();
    // The divider sits between the first two items to show that arrow keys step over it: the walk
    // collects elements by item role.
    const { trigger } = renderMenu([
      ...languageMenu('English', onPress).slice(0, 1),
      { divider: true },
      ...languageMenu('English', onPress).slice(1),
    ]);
    trigger.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{ArrowDown}');
    // A pattern is needed here because the mark makes the full name 'English✓'.
    expect(screen.getByRole('menuitem', { name: /English/ })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: 'Deutsch' })).toHaveFocus();
    // From Deutsch at index 1 the first press reaches 0 and the second wraps: (-1 + 3) % 3 = 2,
    // Français.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: /Français/ })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(trigger).toHaveFocus();
    // Enter can reopen the menu because Escape gave the focus back to the trigger.
    await userEvent.keyboard('{Enter}{End}{Enter}');
    expect(onPress).toHaveBeenCalledWith('Français');
  });

  it('shows changed actions and marks when their number stays the same', async () => {
    const { trigger, rerender } = renderMenu(languageMenu('English'));
    await userEvent.click(trigger);
    expect(screen.getByRole('menuitem', { name: 'English✓' })).toBeInTheDocument();

    // Items are keyed by index, so with an equal count the same buttons stay mounted and must pick
    // up their new text and mark from props.
    rerender(
      <>
        <p>Elsewhere</p>
        <PopupMenu actionComponent="Language" actions={languageMenu('Français')} />
      </>,
    );
    expect(screen.getByRole('menuitem', { name: 'English' })).toBeInTheDocument();
    expect(screen.getByRole('menuitem', { name: 'Français✓' })).toBeInTheDocument();

    const renamed = languageMenu('Français').map((action) =>
      action.divider ? action : { ...action, text: action.text.toUpperCase() },
    );
    rerender(
      <>
        <p>Elsewhere</p>
        <PopupMenu actionComponent="Language" actions={renamed} />
      </>,
    );
    // `textContent` includes the pill, and the mark survives because it was set before the names
    // were upper-cased.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'ENGLISH',
      'DEUTSCH',
      'FRANÇAIS✓',
    ]);
  });

  it('draws destructive items and dividers', async () => {
    const { trigger } = renderMenu([
      { text: 'Rename', onPress: vi.fn(), icon: 'pen' },
      { divider: true },
      { text: 'Delete', onPress: vi.fn(), icon: 'bin', destructive: true },
    ]);
    await userEvent.click(trigger);
    expect(screen.getByRole('separator')).toBeInTheDocument();
    // The colour is written out, so changing the theme's error colour means changing it here as
    // well.
    expect(screen.getByRole('menuitem', { name: /Delete/ })).toHaveStyle({ color: '#d22b1a' });
  });
});

describe('LazyPopupMenu', () => {
  it('opens on the first press though its menu loads only then, and closes back to the trigger', async () => {
    const onPress = vi.fn();
    render(<LazyPopupMenu actionComponent="Language" actions={languageMenu('English', onPress)} />);
    const trigger = screen.getByRole('button', { name: 'Language' });
    trigger.focus();
    await userEvent.keyboard('{Enter}');
    // `findByRole` waits, as the menu may appear some time after the press.
    expect(await screen.findByRole('menu')).toHaveFocus();
    expect(trigger).toHaveAttribute('aria-controls', screen.getByRole('menu').id);
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(onPress).toHaveBeenCalledWith('Deutsch');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(trigger).toHaveFocus();
  });

  it('draws its menu at once once the code has loaded', async () => {
    await preloadPopupMenu();
    render(<LazyPopupMenu actionComponent="Language" actions={languageMenu('English')} />);
    await userEvent.click(screen.getByRole('button', { name: 'Language' }));
    // The synchronous `getByRole` is the point: a menu that still had to load would not be there
    // yet.
    expect(screen.getByRole('menu')).toHaveFocus();
  });
});
