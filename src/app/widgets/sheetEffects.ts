// Page-wide effects of open sheets, shared by every sheet so that stacked sheets undo them
// correctly: scroll lock, the browser's theme colour, and which sheet is on top.

let scrollLocks = 0;
let savedOverflow = '';

/** Locks the page's scrolling until the returned function is called. */
export function lockPageScroll(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  if (scrollLocks === 0) {
    savedOverflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
  }
  scrollLocks += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    scrollLocks -= 1;
    if (scrollLocks === 0) document.body.style.overflow = savedOverflow;
  };
}

const themeColors: { id: symbol; color: string }[] = [];
let savedThemeColor: string | null = null;
let themeMetaCreated = false;

function themeMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    themeMetaCreated = true;
  }
  return meta;
}

/** Gives the theme-colour meta `color` while the sheet is shown; the page's own colour returns after. */
export function showThemeColor(color: string): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const id = Symbol('sheet');
  const meta = themeMeta();
  if (themeColors.length === 0)
    savedThemeColor = themeMetaCreated ? null : meta.getAttribute('content');
  themeColors.push({ id, color });
  meta.setAttribute('content', color);
  return () => {
    const index = themeColors.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    themeColors.splice(index, 1);
    const top = themeColors[themeColors.length - 1];
    if (top) {
      meta.setAttribute('content', top.color);
    } else if (savedThemeColor === null) {
      meta.remove();
      themeMetaCreated = false;
    } else {
      meta.setAttribute('content', savedThemeColor);
    }
  };
}

const openSheets: symbol[] = [];

/** Registers an open sheet; the last one registered is the top one. */
export function registerOpenSheet(): { id: symbol; release: () => void } {
  const id = Symbol('sheet');
  openSheets.push(id);
  return {
    id,
    release: () => {
      const index = openSheets.indexOf(id);
      if (index >= 0) openSheets.splice(index, 1);
    },
  };
}

export function isTopSheet(id: symbol): boolean {
  return openSheets[openSheets.length - 1] === id;
}

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector));
}

// How many open overlays have made each element inert; an element stays inert until the last
// of them closes.
const inertCounts = new Map<Element, number>();

/** Elements that stay reachable under an open overlay (the toasts, which report to it). */
export const KEEP_REACHABLE_ATTRIBUTE = 'data-overlay-keep';

/**
 * Makes everything drawn before the overlay inert (the page, and overlays beneath it), so
 * neither the pointer, Tab nor a screen reader reaches it. Overlays drawn after it, menus
 * opened from it and the toasts stay reachable.
 */
export function makeBackgroundInert(overlay: HTMLElement | null): () => void {
  if (!overlay || typeof document === 'undefined') return () => undefined;
  const marked: Element[] = [];
  for (
    let node: Element | null = overlay;
    node && node !== document.body && node.parentElement;
    node = node.parentElement
  ) {
    for (
      let sibling = node.previousElementSibling;
      sibling;
      sibling = sibling.previousElementSibling
    ) {
      if (sibling.hasAttribute(KEEP_REACHABLE_ATTRIBUTE) || sibling.tagName === 'SCRIPT') continue;
      const count = inertCounts.get(sibling) ?? 0;
      if (count === 0) sibling.setAttribute('inert', '');
      inertCounts.set(sibling, count + 1);
      marked.push(sibling);
    }
  }
  return () => {
    for (const element of marked) {
      const count = (inertCounts.get(element) ?? 1) - 1;
      if (count <= 0) {
        inertCounts.delete(element);
        element.removeAttribute('inert');
      } else {
        inertCounts.set(element, count);
      }
    }
  };
}
