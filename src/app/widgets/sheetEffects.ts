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
