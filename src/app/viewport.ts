// Browsers let the user zoom the page; inside the phone shell the app keeps a native app's
// fixed scale, so a pinch or a double tap does not zoom the screen.
import { isNativeApp } from './platform';

const fixedScale = 'maximum-scale=1, user-scalable=no';

/** Adds the fixed scale to the host page's viewport, in the phone shell only. */
export function fixViewportInShell(doc: Document = document): void {
  if (!isNativeApp()) return;
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta || meta.content.includes('user-scalable')) return;
  meta.content = `${meta.content}, ${fixedScale}`;
}
