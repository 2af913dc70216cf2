// App state: whether the app is in the foreground, and sending it to the background.
import { appPlatform, isNativeApp } from '../platform';
import { appPlugin as plugin } from './lazyPlugin';

/** Calls `listener` with true when the app becomes active and false when it goes to the background. */
export function onAppStateChange(listener: (isActive: boolean) => void): () => void {
  if (isNativeApp()) {
    const handle = plugin().then(({ App }) =>
      App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
    );
    return () => {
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
      return (await (await plugin()).App.getState()).isActive;
    } catch {
      return true;
    }
  }
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/** Sends the app to the background (Android only; elsewhere nothing happens). */
export function minimizeApp(): void {
  if (appPlatform() !== 'android') return;
  void plugin()
    .then(({ App }) => App.minimizeApp())
    .catch(() => undefined);
}
