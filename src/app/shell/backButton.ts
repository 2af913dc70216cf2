// The phone's hardware back button. Screens and sheets bind a handler while they are shown and
// release only their own. Only the most recently bound handler runs, so an open sheet is
// dismissed without the screen beneath also acting on the same press. The shell's side loads
// only in the shell (./native).
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativeApp } from '../platform';
import { nativeShell } from './lazyNative';

type BackHandler = () => void;

const handlers: BackHandler[] = [];
let nativeListener: Promise<PluginListenerHandle> | undefined;

function dispatchBack(): void {
  const top = handlers[handlers.length - 1];
  try {
    top?.();
  } catch {
    // A failing handler must not break the next press.
  }
}

function listenNative(): void {
  if (nativeListener || !isNativeApp()) return;
  const listening = nativeShell().then((shell) => shell.listenBackButton(dispatchBack));
  nativeListener = listening;
  listening.catch(() => {
    // The next binding tries again, unless a newer listener is already on its way.
    if (nativeListener === listening) nativeListener = undefined;
  });
}

function stopNative(): void {
  const listener = nativeListener;
  nativeListener = undefined;
  // With no handler left the shell's own back behaviour returns; a listener still on its way
  // is removed once it is there.
  void listener?.then((handle) => handle.remove()).catch(() => undefined);
}

/** Binds `handler` to the back button until the returned function is called. */
export function onBackButton(handler: BackHandler): () => void {
  // Each binding is its own entry, so the same function bound twice is released once per binding.
  const entry: BackHandler = () => handler();
  handlers.push(entry);
  listenNative();
  return () => {
    const index = handlers.lastIndexOf(entry);
    if (index >= 0) handlers.splice(index, 1);
    if (handlers.length === 0) stopNative();
  };
}

/** Runs the current binding as if the back button had been pressed (also used by tests). */
export function pressBackButton(): void {
  dispatchBack();
}
