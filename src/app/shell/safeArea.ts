// Safe-area insets of the phone shell (notch, home indicator). Browsers have none.
import { SafeArea } from 'capacitor-plugin-safe-area';
import { isNativeApp } from '../platform';

export interface SafeAreaInsets {
  top: number;
  bottom: number;
}

/** The insets in pixels; zeros in a browser, undefined when the shell could not tell. */
export async function readSafeAreaInsets(): Promise<SafeAreaInsets | undefined> {
  if (!isNativeApp()) return { top: 0, bottom: 0 };
  try {
    const { insets } = await SafeArea.getSafeAreaInsets();
    return { top: insets.top, bottom: insets.bottom };
  } catch {
    return undefined;
  }
}
