// The phone shell's on-screen keyboard events. Browsers report none.
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativeApp } from '../platform';
import { lazyPlugin } from './lazyPlugin';

// Loaded on first use, in the shell only: browsers never need the plugin.
const plugin = lazyPlugin(() => import('@capacitor/keyboard'));

export type KeyboardEventName = 'willShow' | 'didShow' | 'didHide';

/** Calls `listener` on each keyboard event of the shell until the returned function is called. */
export function onKeyboardEvent(listener: (event: KeyboardEventName) => void): () => void {
  if (!isNativeApp()) return () => undefined;
  const loaded = plugin();
  // A shell without the keyboard plugin simply reports nothing.
  const handles: Promise<PluginListenerHandle>[] = [
    loaded.then(({ Keyboard }) =>
      Keyboard.addListener('keyboardWillShow', () => listener('willShow')),
    ),
    loaded.then(({ Keyboard }) =>
      Keyboard.addListener('keyboardDidShow', () => listener('didShow')),
    ),
    loaded.then(({ Keyboard }) =>
      Keyboard.addListener('keyboardDidHide', () => listener('didHide')),
    ),
  ];
  for (const handle of handles) handle.catch(() => undefined);
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
