// Note links opened from outside (https://<app web address>/note?id=…): the shell reports them
// as URL-open events on phones; in a browser the address itself is the page. The shell's side
// loads only in the shell (./native).
import { isNativeApp } from '../platform';
import { nativeShell } from './lazyNative';

/**
 * The in-app path for a note link, or undefined for any other address. Only the note id is
 * taken over, so a link cannot carry anything else into the app.
 */
export function notePathFromLink(link: string): string | undefined {
  try {
    const url = new URL(link);
    if (url.pathname.replace(/\/+$/, '') !== '/note') return undefined;
    const id = url.searchParams.get('id');
    return id ? `/note?id=${encodeURIComponent(id)}` : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Calls `open` with the path of every note link the app is opened with, the one that started
 * it included, until the returned function is called. Nothing happens in a browser.
 */
export function onNoteLink(open: (path: string) => void): () => void {
  if (!isNativeApp()) return () => undefined;
  let active = true;
  const follow = (link: string | undefined) => {
    const path = link === undefined ? undefined : notePathFromLink(link);
    if (active && path) open(path);
  };
  const handle = nativeShell().then((shell) => shell.listenOpenedLinks(follow));
  handle.catch(() => undefined);
  return () => {
    active = false;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
