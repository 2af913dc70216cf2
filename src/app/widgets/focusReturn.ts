// Where the keyboard focus goes when an overlay closes: back to the control that opened it, and
// when that control is gone (the row just deleted, the sign-in link of a user now signed in, the
// card of a chooser that gave way to its sheet) to the nearest meaningful place instead of the
// bare page: the next row of its list, the control that opened the overlay it came from, the
// heading of the list or of the screen.

/** A list row (`data-focus-row`) whose neighbours take the focus when it goes. */
export const FOCUS_ROW_ATTRIBUTE = 'data-focus-row';
/** The control of a row that takes the focus for it (its first focusable one when none is marked). */
export const FOCUS_PRIMARY_ATTRIBUTE = 'data-focus-primary';
/** The heading that takes the focus when nothing nearer is left: a list's or a screen's own. */
export const FOCUS_LANDING_ATTRIBUTE = 'data-focus-landing';

export interface FocusReturn {
  /** Moves the focus to the first of its places still in the page; true when one took it. */
  restore: () => boolean;
}

// The return of each open overlay, by its panel: an overlay opened from inside another one
// inherits that one's places after its own.
const returns = new WeakMap<Element, () => HTMLElement[]>();

const rowControls = (row: Element) =>
  Array.from(row.querySelectorAll<HTMLElement>('button, a[href], [tabindex]:not([tabindex="-1"])'));

/** A row's marked control, or the control at the same place as the one that had the focus. */
function focusTarget(row: Element, place: number): HTMLElement | null {
  const controls = rowControls(row);
  return (
    row.querySelector<HTMLElement>(`[${FOCUS_PRIMARY_ATTRIBUTE}]`) ??
    controls[place] ??
    controls[0] ??
    null
  );
}

/**
 * The controls that stand for the rows after and before `row` in its list: the next rows first,
 * then the earlier ones, nearest first.
 */
function neighbours(row: Element, origin: HTMLElement): HTMLElement[] {
  const place = Math.max(
    0,
    rowControls(row).findIndex((control) => control === origin || control.contains(origin)),
  );
  const dialog = row.closest('[role="dialog"]');
  const rows = Array.from(document.querySelectorAll(`[${FOCUS_ROW_ATTRIBUTE}]`)).filter(
    (other) => other.closest('[role="dialog"]') === dialog,
  );
  const index = rows.indexOf(row);
  if (index < 0) return [];
  return [...rows.slice(index + 1), ...rows.slice(0, index).reverse()]
    .map((other) => focusTarget(other, place))
    .filter((element): element is HTMLElement => element !== null);
}

/** The landing heading inside `scope`: an open dialog's title, or the screen's heading. */
export function landingIn(scope: ParentNode = document): HTMLElement | null {
  const marked = Array.from(scope.querySelectorAll<HTMLElement>(`[${FOCUS_LANDING_ATTRIBUTE}]`));
  // Outside a dialog only the page's own headings count, not those of an overlay above it.
  const own = scope === document ? marked.filter((el) => !el.closest('[role="dialog"]')) : marked;
  return (
    own[0] ??
    (scope === document
      ? document.querySelector<HTMLElement>('main h1')
      : scope.querySelector<HTMLElement>('h1, h2'))
  );
}

/** Focuses `element`, making a heading focusable by script first; true when it took the focus. */
export function focusElement(element: HTMLElement | null, scroll = false): boolean {
  if (!element?.isConnected || element.closest('[inert]')) return false;
  if (!element.matches('button, a[href], input, select, textarea, [tabindex]')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: !scroll });
  return document.activeElement === element;
}

/**
 * Takes note, as an overlay opens, of where the focus should go when it closes: the element that
 * has the focus now, the neighbouring rows when that lies in a list row, and the places of the
 * overlay it lies in. The landing heading is looked up only at closing.
 */
export function captureFocusReturn(): FocusReturn & { register: (panel: Element) => void } {
  const origin =
    typeof document === 'undefined' || document.activeElement === document.body
      ? null
      : (document.activeElement as HTMLElement | null);
  const row = origin?.closest(`[${FOCUS_ROW_ATTRIBUTE}]`);
  const rowNeighbours = row && origin ? neighbours(row, origin) : [];
  const outerPanel = origin?.closest('[role="dialog"]');
  const outer = outerPanel ? returns.get(outerPanel) : undefined;
  const places = (): HTMLElement[] => [
    ...(origin ? [origin] : []),
    ...rowNeighbours,
    ...(outerPanel?.isConnected ? [] : (outer?.() ?? [])),
  ];
  return {
    register: (panel) => returns.set(panel, places),
    restore: () => {
      for (const place of places()) {
        if (focusElement(place, place !== origin)) return true;
      }
      // Nothing of it is left: the heading of the dialog it came from, or of the screen.
      const scope = outerPanel?.isConnected ? outerPanel : document;
      return focusElement(landingIn(scope), true);
    },
  };
}

/**
 * After the screen has changed with the focus left on the bare page, the screen's heading takes
 * it; a screen whose content is still loading is given a moment for its heading to appear.
 */
export function landFocusIfLost(tries = 20): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  if (focusElement(landingIn(document)) || tries <= 0) return;
  setTimeout(() => landFocusIfLost(tries - 1), 100);
}
