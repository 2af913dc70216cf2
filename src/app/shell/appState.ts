// App state: whether the app is in the foreground, and sending it to the background. The
// shell's side loads only in the shell (./native).
import { appPlatform, isNativeApp } from '../platform';
import { nativeShell } from './lazyNative';

/** Calls `listener` with true when the app becomes active and false when it goes to the background. */
export function onAppStateChange(listener: (isActive: boolean) => void): () => void {
  if (isNativeApp()) {
    // Released before the shell's side has loaded, it still removes its listener once there,
    // and hears nothing in between.
    let active = true;
    const handle = nativeShell().then((shell) =>
      shell.listenAppState((isActive) => {
        if (active) listener(isActive);
      }),
    );
    handle.catch(() => undefined);
    return () => {
      active = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
  if (typeof document === 'undefined') return () => undefined;
  // A browser tab's visibility is the nearest thing to the app state.
  const onVisibility = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** Whether the app is in the foreground now. */
export async function isAppActive(): Promise<boolean> {
  if (isNativeApp()) {
    try {
      return await (await nativeShell()).appIsActive();
    } catch {
      return true;
    }
  }
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/** Sends the app to the background (Android only; elsewhere nothing happens). */
export function minimizeApp(): void {
  if (appPlatform() !== 'android') return;
  void nativeShell()
    .then((shell) => shell.minimizeApp())
    .catch(() => undefined);
}
