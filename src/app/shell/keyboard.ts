// The phone shell's on-screen keyboard events. Browsers report none.
import { Keyboard } from '@capacitor/keyboard';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativeApp } from '../platform';

export type KeyboardEventName = 'willShow' | 'didShow' | 'didHide';

/** Calls `listener` on each keyboard event of the shell until the returned function is called. */
export function onKeyboardEvent(listener: (event: KeyboardEventName) => void): () => void {
  if (!isNativeApp()) return () => undefined;
  const handles: Promise<PluginListenerHandle>[] = [];
  try {
    handles.push(Keyboard.addListener('keyboardWillShow', () => listener('willShow')));
    handles.push(Keyboard.addListener('keyboardDidShow', () => listener('didShow')));
    handles.push(Keyboard.addListener('keyboardDidHide', () => listener('didHide')));
  } catch {
    // A shell without the keyboard plugin simply reports nothing.
  }
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
