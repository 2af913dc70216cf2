// `device` in the UI store, kept in step with the window (at once, from the first page) and with
// the shell's safe-area insets (when the frame's extras have loaded, see ./extras).
import { useEffect } from 'react';
import { deviceFromWindow, useUiSlice, type Device } from '../app/ui-store';

function sameDevice(a: Device, b: Device): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.isMobile === b.isMobile &&
    a.safeArea.top === b.safeArea.top &&
    a.safeArea.bottom === b.safeArea.bottom
  );
}

/** Sets `device` unless it is already so, which would redraw every screen for nothing. */
export function setDevice(device: Device): void {
  const state = useUiSlice.getState();
  if (!sameDevice(state.device, device)) state.setDevice(device);
}

/** The layout switches with the window's width at once; the safe area stays as last read. */
export function useWindowTracking(): void {
  useEffect(() => {
    const follow = () => setDevice(deviceFromWindow(useUiSlice.getState().device.safeArea));
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
}
