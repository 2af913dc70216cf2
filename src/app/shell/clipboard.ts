// Clipboard: the shell's clipboard on phones, the browser's asynchronous clipboard on the web.
import { isNativeApp } from '../platform';
import { lazyPlugin } from './lazyPlugin';

// Loaded on first use, in the shell only: browsers never need the plugin.
const plugin = lazyPlugin(() => import('@capacitor/clipboard'));

/** Puts the text on the clipboard; true once it has been taken, false when copying failed. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (isNativeApp()) {
      await (await plugin()).Clipboard.write({ string: text });
      return true;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
    return copyWithSelection(text);
  } catch {
    return typeof document === 'undefined' ? false : copyWithSelection(text);
  }
}

// Older browsers, and pages without clipboard permission, still allow a copy of a selection.
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
