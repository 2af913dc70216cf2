// The frame every overlay lies in: the backdrop, and while it is shown the page's scroll lock,
// the browser's theme colour, the back button, Escape, a focus kept inside the panel (Tab
// loops through it), the focus given back when it closes, and its place on the open-sheet stack
// (only the top one answers Escape).
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { isNativeApp } from '../platform';
import { onBackButton } from '../shell/backButton';
import { captureFocusReturn } from './focusReturn';
import {
  focusableIn,
  isTopSheet,
  lockPageScroll,
  makeBackgroundInert,
  registerOpenSheet,
  showThemeColor,
} from './sheetEffects';

export const OVERLAY_COLOR = 'rgba(0, 0, 0, 0.4)';
/** All overlays share one layer, so the root frame's drawing order decides which lies above. */
export const OVERLAY_Z_INDEX = 1000;

export interface OverlayFrameProps {
  /** Called by the backdrop, Escape and the back button while `dismissable`. */
  onDismiss?: () => void;
  dismissable: boolean;
  /**
   * Whether Escape closes the overlay; as `dismissable` when not given. An overlay with a
   * visible close icon closes with Escape even when the backdrop does not close it.
   */
  escapeDismiss?: boolean;
  /** The browser's theme-colour meta while the overlay is shown (not in the phone shell). */
  themeColor: string;
  /**
   * "click": a press and a release both on the backdrop close (a text selection that ends
   * outside does not); "press": a press on the backdrop closes at once.
   */
  backdropDismiss: 'click' | 'press';
  backdropTestId?: string;
  backdropStyle?: CSSProperties;
  /** The dialog panel's own attributes (label, style, touch handlers). */
  panelProps?: Omit<HTMLAttributes<HTMLDivElement>, 'children' | 'onKeyDown'>;
  panelRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

export function OverlayFrame({
  onDismiss,
  dismissable,
  escapeDismiss,
  themeColor,
  backdropDismiss,
  backdropTestId,
  backdropStyle,
  panelProps,
  panelRef: outerPanelRef,
  children,
}: OverlayFrameProps) {
  const panelRef = useRef<HTMLDivElement | null>(null);
  const pressStartedOnBackdrop = useRef(false);

  // Callbacks change identity on every render of the caller; the bindings below read the latest.
  const onDismissRef = useRef(onDismiss);
  const dismissableRef = useRef(dismissable);
  const escapeRef = useRef(escapeDismiss ?? dismissable);
  const backdropRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    onDismissRef.current = onDismiss;
    dismissableRef.current = dismissable;
    escapeRef.current = escapeDismiss ?? dismissable;
  });

  // Where the focus goes back to: the element that had it before the overlay opened, captured
  // during the first render, before the caller's field takes the focus (./focusReturn).
  const [focusReturn] = useState(captureFocusReturn);

  useEffect(() => {
    const sheet = registerOpenSheet();
    const unlockScroll = lockPageScroll();
    const restoreThemeColor = isNativeApp() ? undefined : showThemeColor(themeColor);
    // A persistent overlay still holds the back button, so the screen beneath does not act on it.
    const releaseBack = onBackButton(() => {
      if (dismissableRef.current) onDismissRef.current?.();
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !isTopSheet(sheet.id)) return;
      event.preventDefault();
      if (escapeRef.current) onDismissRef.current?.();
    };
    document.addEventListener('keydown', onKeyDown);
    const releaseInert = makeBackgroundInert(backdropRef.current);

    const panel = panelRef.current;
    if (panel) focusReturn.register(panel);
    if (panel && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });

    return () => {
      document.removeEventListener('keydown', onKeyDown);
      releaseInert();
      releaseBack();
      restoreThemeColor?.();
      unlockScroll();
      sheet.release();
      // Only once the overlay has really gone: a development re-run of the effects keeps the
      // panel in the page, and the caller's field keeps its focus.
      if (!panel?.isConnected) focusReturn.restore();
    };
    // The overlay's page-wide effects last exactly as long as it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeps Tab inside the panel while it is open.
  const onPanelKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panelRef.current) return;
    const focusables = focusableIn(panelRef.current);
    if (focusables.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusables[0];
    const last = focusables[focusables.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const setPanel = (node: HTMLDivElement | null) => {
    panelRef.current = node;
    assignRef(outerPanelRef, node);
  };

  return (
    <div
      ref={backdropRef}
      data-testid={backdropTestId}
      onMouseDown={(event) => {
        pressStartedOnBackdrop.current = event.target === event.currentTarget;
        if (!pressStartedOnBackdrop.current) return;
        // A press on the backdrop would move the focus out to the page beneath; it stays in
        // the panel, so a persistent overlay keeps its field and its Tab loop.
        event.preventDefault();
        if (backdropDismiss === 'press' && dismissable) onDismiss?.();
      }}
      onClick={(event) => {
        const outside = event.target === event.currentTarget && pressStartedOnBackdrop.current;
        pressStartedOnBackdrop.current = false;
        if (backdropDismiss === 'click' && outside && dismissable) onDismiss?.();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: OVERLAY_Z_INDEX,
        backgroundColor: OVERLAY_COLOR,
        backdropFilter: 'blur(4px)',
        WebkitBackdropFilter: 'blur(4px)',
        ...backdropStyle,
      }}
    >
      <div
        {...panelProps}
        ref={setPanel}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={onPanelKeyDown}
      >
        {children}
      </div>
    </div>
  );
}

// Hands the panel node to a ref the caller passed in, whichever kind of ref it is.
function assignRef<T>(ref: Ref<T> | undefined, node: T | null) {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}
