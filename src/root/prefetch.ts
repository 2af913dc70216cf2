// What the first screen leaves out but a first press soon needs, loaded once the page has loaded
// and the browser is idle, so that a first press shows its menu, sheet or toast without waiting
// for the network. The root frame's extras start it (the overlay stack comes with them).
import { whenIdle } from '../app/idle';
import { preloadToasts } from '../app/toast';
import { preloadPopupMenu } from '../app/widgets/LazyPopupMenu';
import { preloadSignIn } from '../account/lazySignIn';
import { isAuthenticated } from '../service/token';

function prefetch(): void {
  const loads: Promise<unknown>[] = [preloadPopupMenu(), preloadToasts()];
  if (!isAuthenticated()) loads.push(preloadSignIn(), import('../account/SignInPrompt'));
  // The sheets a first press on the home screen opens.
  loads.push(import('../home/search/SearchSheet'), import('../app/widgets/PromptModal'));
  // A load that fails now is tried again when it is needed.
  for (const load of loads) load.catch(() => undefined);
}

export function prefetchAtIdle(): () => void {
  return whenIdle(prefetch);
}
