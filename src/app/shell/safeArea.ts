// Safe-area insets (notch, home indicator): the shell's on phones; in a browser the page's own
// env(safe-area-inset-*), which the host page's viewport-fit=cover makes non-zero on phones
// with a notch (zeros elsewhere). The shell's side loads only in the shell (./native).
import { isNativeApp } from '../platform';
import { nativeShell } from './lazyNative';

export interface SafeAreaInsets {
  top: number;
  bottom: number;
}

function pageInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  };
  probe.remove();
  return insets;
}

/** The insets in pixels; undefined when the shell could not tell. */
export async function readSafeAreaInsets(): Promise<SafeAreaInsets | undefined> {
  if (!isNativeApp()) return pageInsets();
  try {
    return await (await nativeShell()).safeAreaInsets();
  } catch {
    return undefined;
  }
}
