// What the first screen leaves out but a first press soon needs, loaded at idle once the screen
// is drawn (the root frame draws once the user store is restored), so that press shows its
// menu, sheet or toast without waiting for the network, and the loads never hold up the draw.
import { whenIdle } from '../app/idle';
import { preloadToasts } from '../app/toast';
import { preloadPopupMenu } from '../app/widgets/LazyPopupMenu';
import { preloadSignIn } from '../account/lazySignIn';
import { useUserSlice } from '../library/user-store';
import { isAuthenticated } from '../service/token';
import { preloadOverlays } from './lazyOverlays';

function prefetch(): void {
  const loads: Promise<unknown>[] = [preloadOverlays(), preloadPopupMenu(), preloadToasts()];
  if (!isAuthenticated()) loads.push(preloadSignIn(), import('../account/SignInPrompt'));
  // The sheets a first press on the home screen opens.
  loads.push(import('../home/search/SearchSheet'), import('../app/widgets/PromptModal'));
  // A load that fails now is tried again when it is needed.
  for (const load of loads) load.catch(() => undefined);
}

export function prefetchAtIdle(): void {
  const begin = () => void whenIdle(prefetch, 5000);
  if (useUserSlice.getState()._hasHydrated) {
    begin();
    return;
  }
  const stop = useUserSlice.subscribe((state) => {
    if (!state._hasHydrated) return;
    stop();
    begin();
  });
}
