// The sheet and the toast area inside the phone shell, with the shell's adapters faked.
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyboardEventName } from '../shell/keyboard';

const shell = vi.hoisted(() => ({
  platform: 'ios' as 'ios' | 'android' | 'web',
  keyboardListeners: new Set<(event: KeyboardEventName) => void>(),
}));

vi.mock('../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform')>()),
  appPlatform: () => shell.platform,
  isNativeApp: () => shell.platform !== 'web',
}));
vi.mock('../shell/keyboard', () => ({
  onKeyboardEvent: (listener: (event: KeyboardEventName) => void) => {
    shell.keyboardListeners.add(listener);
    return () => shell.keyboardListeners.delete(listener);
  },
}));

const { BottomSheet } = await import('./BottomSheet');
const { ToastArea } = await import('./ToastArea');
const { preloadToasts } = await import('../toast');
const { TextField } = await import('./TextField');
const { useUiSlice } = await import('../ui-store');
const { scaleSize } = await import('../theme');

const keyboard = (event: KeyboardEventName) =>
  act(() => shell.keyboardListeners.forEach((listener) => listener(event)));
const bottomPadding = () => screen.getByRole('dialog').style.paddingBottom;

beforeEach(() => {
  shell.platform = 'ios';
  useUiSlice
    .getState()
    .setDevice({ isMobile: true, width: 390, height: 844, safeArea: { top: 47, bottom: 34 } });
});
afterEach(() => vi.useRealTimers());

describe('keyboard padding in the phone shell', () => {
  it('follows the keyboard: up at once on show, down 100 ms after it has hidden', () => {
    vi.useFakeTimers();
    render(<BottomSheet title="Rename" onDismiss={() => undefined} />);
    expect(bottomPadding()).toBe(`${scaleSize(64)}px`);
    keyboard('willShow');
    expect(bottomPadding()).toBe(`${scaleSize(32)}px`);
    keyboard('didHide');
    act(() => {
      vi.advanceTimersByTime(99);
    });
    expect(bottomPadding()).toBe(`${scaleSize(32)}px`);
    // Showing again before the delay is over keeps it up.
    keyboard('didShow');
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(bottomPadding()).toBe(`${scaleSize(32)}px`);
    keyboard('didHide');
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(bottomPadding()).toBe(`${scaleSize(64)}px`);
  });

  it('counts the keyboard as up from the start when the caller focuses its field', () => {
    render(<BottomSheet title="Rename" onDismiss={() => undefined} autoFocus />);
    expect(bottomPadding()).toBe(`${scaleSize(32)}px`);
  });

  it('leaves the caller’s field focused under development double effects', () => {
    const sheet = (open: boolean) => (
      <StrictMode>
        <button>Open</button>
        {open && (
          <BottomSheet title="Rename" onDismiss={() => undefined} autoFocus>
            <TextField value="" ariaLabel="name" autoFocus />
          </BottomSheet>
        )}
      </StrictMode>
    );
    const { rerender } = render(sheet(false));
    screen.getByRole('button', { name: 'Open' }).focus();
    rerender(sheet(true));
    expect(screen.getByRole('textbox', { name: 'name' })).toHaveFocus();
    rerender(sheet(false));
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });
});

describe('toast area placement', () => {
  // The area draws the toast host once the library is there.
  beforeAll(() => preloadToasts());
  const toastArea = (container: HTMLElement) =>
    container.firstElementChild?.firstElementChild as HTMLElement;
  const wide = () =>
    useUiSlice
      .getState()
      .setDevice({ isMobile: false, width: 1280, height: 800, safeArea: { top: 47, bottom: 0 } });

  it.each([
    ['android', { top: `${scaleSize(24)}px`, marginTop: `${scaleSize(24)}px` }],
    ['ios', { top: `${47 + scaleSize(12)}px` }],
  ] as const)('on %s in the wide layout', (platform, place) => {
    shell.platform = platform;
    wide();
    const { container } = render(<ToastArea />);
    expect(toastArea(container)).toHaveStyle(place);
  });

  it('keeps the default place on the web in the wide layout', () => {
    shell.platform = 'web';
    wide();
    const { container } = render(<ToastArea />);
    expect(toastArea(container).style.top).toBe('16px');
  });

  // A toast at the top of a phone covered the brand and the header's buttons.
  it.each(['android', 'ios', 'web'] as const)('shows below the header row on %s phones', (p) => {
    shell.platform = p;
    const { container } = render(<ToastArea />);
    expect(toastArea(container).style.top).toBe(`${47 + scaleSize(60) + scaleSize(4)}px`);
  });
});
