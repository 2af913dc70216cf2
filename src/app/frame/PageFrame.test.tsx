/*
 * Draws the whole frame at a given path and checks what each layout shows and where its controls
 * lead. The layout is set before each test, and the path is put in the browser's history before
 * rendering, because the phone header is chosen from the path while the wide side bar is chosen
 * from the tab. Parts that load lazily, such as the screen menu and the footer, are awaited with
 * find queries; the rest is checked at once.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadPopupMenu } from '../widgets/LazyPopupMenu';
import { PageFrame, type FrameTab, type ScreenHeader } from './PageFrame';
import { setLayout } from '../../test/layout';

/**
 * Replaces the current history entry instead of adding one, and clears its state. The back button
 * tests depend on that: a screen drawn this way counts as opened directly.
 */
function drawAt(path: string, tab: FrameTab, screenHeader?: ScreenHeader) {
  window.history.replaceState(null, '', path);
  return render(
    <PageFrame tab={tab} screenHeader={screenHeader}>
      <p>content</p>
    </PageFrame>,
  );
}

const menu: ScreenHeader = {
  right: { icon: 'moreVertical', menu: [{ text: 'Rename', onPress: () => {} }] },
};
/**
 * A query returns null for a missing element where a get would throw, so absence can be asserted
 * too.
 */
const has = (testId: string) => screen.queryByTestId(testId) !== null;

afterEach(() => {
  vi.useRealTimers();
});

describe('PageFrame in the phone layout', () => {
  // The open menu's code, which the app loads at idle, is there before the first press, and a
  // screen's header menu comes with that screen.
  beforeAll(() => Promise.all([preloadPopupMenu(), import('./ScreenMenu')]));

  beforeEach(() => setLayout(true));

  // The last row passes a menu that is not drawn: onboarding matches none of the header's
  // sections, so there is no row to hold it.
  it.each([
    // path, header, settings button, back button, menu
    ['/home', undefined, true, false, false],
    ['/settings', undefined, false, true, false],
    ['/note', menu, false, true, true],
    ['/note', undefined, false, true, false],
    ['/onboarding', menu, false, false, false],
  ] as const)('at %s (menu given: %s)', async (path, header, settings, back, withMenu) => {
    // The tab is the same for all rows, since the phone layout does not use it.
    drawAt(path, 'home', header);
    expect(has('frame-settings')).toBe(settings);
    expect(has('frame-back')).toBe(back);
    // The menu is a lazy component behind Suspense, so even with its code preloaded it may appear
    // a moment after the first render.
    if (withMenu) expect(await screen.findByTestId('frame-menu')).toBeInTheDocument();
    else expect(has('frame-menu')).toBe(false);
    expect(screen.getByText('content')).toBeInTheDocument();
    // The phone layout has no side bar and no footer.
    expect(screen.queryByRole('button', { name: 'Home' })).toBeNull();
    expect(screen.queryByText('Terms of Service')).toBeNull();
  });

  it('runs the given back action instead of going back', async () => {
    const onBack = vi.fn();
    const back = vi.spyOn(window.history, 'back');
    drawAt('/note?id=n1', 'home', { onBack });
    await userEvent.click(screen.getByTestId('frame-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
  });

  it('goes back one step without a back action, once per guarded double tap', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    drawAt('/settings', 'settings');
    // Has to come after drawAt, which clears the state. With a timestamp in the entry, the press
    // takes the path that steps back instead of the one that goes home.
    window.history.replaceState({ timestamp: Date.now() }, '', '/settings');
    const button = screen.getByTestId('frame-back');
    // Sends two clicks, of which only the first may step back; a second step would leave one
    // screen too many.
    await userEvent.dblClick(button);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('goes home instead of leaving the app when the screen was opened directly', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    // Spying again on a method that is already spied on can return the same spy, so calls counted
    // by an earlier test are dropped first.
    back.mockClear();
    drawAt('/settings', 'settings');
    await userEvent.click(screen.getByTestId('frame-back'));
    expect(back).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/home');
  });

  it('opens settings from the cog of the home row', async () => {
    drawAt('/home', 'home');
    await userEvent.click(screen.getByTestId('frame-settings'));
    expect(window.location.pathname).toBe('/settings');
  });
});

describe('PageFrame in the wide layout', () => {
  beforeEach(() => setLayout(false));

  it.each([
    ['/home', 'home', 'Home'],
    ['/note', 'home', 'Home'],
    ['/settings', 'settings', 'Settings'],
  ] as const)('at %s marks %s as current', (path, tab, current) => {
    drawAt(path, tab);
    // The side bar has two entries, so checking the other one proves that the mark is exclusive.
    const other = current === 'Home' ? 'Settings' : 'Home';
    expect(screen.getByRole('button', { name: current })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: other })).not.toHaveAttribute('aria-current');
    // The phone rows are not drawn on wide screens.
    expect(has('frame-back')).toBe(false);
    expect(has('frame-settings')).toBe(false);
  });

  it('shows "Share & More" only when the screen passes a menu', async () => {
    const { unmount } = drawAt('/note', 'home');
    expect(screen.queryByText('Share & More')).toBeNull();
    // The first frame is removed before the second is drawn, so the queries below meet just one.
    unmount();
    drawAt('/note', 'home', menu);
    await userEvent.click(await screen.findByText('Share & More'));
    expect(await screen.findByText('Rename')).toBeInTheDocument();
  });

  it('draws the footer links', async () => {
    drawAt('/home', 'home');
    for (const text of ['Terms of Service', 'Privacy Policy', 'Contact']) {
      // The footer loads only after the first paint, so each text is waited for.
      expect(await screen.findByText(text)).toBeInTheDocument();
    }
  });

  it('switches layout at once when the window crosses the breakpoint', () => {
    drawAt('/settings', 'settings');
    expect(has('frame-back')).toBe(false);
    // The same mounted frame is kept. The store change runs inside act so that React has redrawn
    // before the next line looks.
    act(() => setLayout(true));
    expect(has('frame-back')).toBe(true);
  });
});
