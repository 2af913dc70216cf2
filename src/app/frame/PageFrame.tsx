// The common frame of every screen but onboarding: a phone layout below 1000 px of window width
// and a wide layout with a fixed header, a side bar and the footer.
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { afterPaint } from '../idle';
import { lazyModule } from '../lazyModule';
import { useT } from '../../i18n';
import { hasAppHistory, useRouter } from '../router';
import { colors, scaleSize } from '../theme';
import { useUiSlice } from '../ui-store';
import type { PopupMenuAction } from '../widgets/PopupMenuPanel';
import type { IconName } from '../widgets/Icon';
import { BrandMark } from './BrandMark';
import { NavItem } from './NavItem';
import { Pressable } from './Pressable';
import { fontStack, roundButton } from './styles';
import { Icon } from '../widgets/Icon';
import { landFocusIfLost } from '../widgets/focusReturn';
import { routes } from '../routes';

/** Width of the wide layout's centred column (not scaled). */
export const MAX_WIDTH = 1000;
export const HEADER_HEIGHT = scaleSize(72);
export const SIDEBAR_WIDTH = scaleSize(200);
const PHONE_ROW_HEIGHT = scaleSize(60);
/** Room a toast takes at the top of the phone layout's content (../widgets/ToastHost). */
const PHONE_TOAST_CLEARANCE = scaleSize(64);

// A screen's own menu (the note screen's) comes with that screen, never with the first page.
const screenMenu = () => import('./ScreenMenu');
const PhoneScreenMenu = lazy(() =>
  screenMenu().then((module) => ({ default: module.PhoneScreenMenu })),
);
const WideScreenMenu = lazy(() =>
  screenMenu().then((module) => ({ default: module.WideScreenMenu })),
);

// The wide layout's footer sits below the fold, after the page: it loads once the first screen
// has been painted, and is drawn at once from then on.
const footer = lazyModule(() => import('./PageFooter'));

function LazyFooter() {
  const loaded = useSyncExternalStore(footer.subscribe, footer.current);
  useEffect(
    () => (loaded ? undefined : afterPaint(() => void footer.load().catch(() => undefined))),
    [loaded],
  );
  return loaded ? <loaded.PageFooter /> : null;
}

export type FrameTab = 'home' | 'settings';

export interface ScreenHeader {
  /** Action of the back button; one step back in history when not given. */
  onBack?: () => void;
  right?: { icon: IconName; menu: PopupMenuAction[] };
}

export interface PageFrameProps {
  children?: ReactNode;
  tab: FrameTab;
  screenHeader?: ScreenHeader;
  /** Background of the phone layout; `bg` when not given. */
  bgColor?: string;
}

// The phone layout scrolls inside the frame, the wide one scrolls the window. Lists that load
// more near their end need to know which.
const ScrollerContext = createContext<HTMLElement | null>(null);

/** The element the screen's content scrolls in, or null when the window itself scrolls. */
export function useFrameScroller(): HTMLElement | null {
  return useContext(ScrollerContext);
}

/** A heading or text only screen readers meet (a screen's title where the design shows none). */
export const VISUALLY_HIDDEN_CLASS = 'kivola-visually-hidden';

// Screens left in this document so far. Until one has been left, the document stands at its top
// as it was opened, and a scroll to the top (which makes the browser lay the page out at once,
// before the first screen is painted) would change nothing.
let screensLeft = 0;

/** Scrolls the screen's content and the window back to the top (a screen opened anew). */
export function scrollFrameToTop(scroller: HTMLElement | null): void {
  if (screensLeft === 0) return;
  scroller?.scrollTo?.({ top: 0 });
  if (typeof window !== 'undefined') window.scrollTo?.({ top: 0 });
}

// Whether a screen has been shown yet: the first one of a run leaves the focus where the
// browser put it.
let screenShown = false;

export function PageFrame(props: PageFrameProps) {
  const isMobile = useUiSlice((state) => state.device.isMobile);
  // A screen entered with the focus left on the bare page (the control that had it went with
  // the screen before) gives it to its heading.
  useEffect(() => {
    if (screenShown) landFocusIfLost();
    screenShown = true;
  }, []);
  useEffect(
    () => () => {
      screensLeft += 1;
    },
    [],
  );
  return isMobile ? <PhoneFrame {...props} /> : <WideFrame {...props} />;
}

function PhoneFrame({ children, screenHeader, bgColor }: PageFrameProps) {
  const router = useRouter();
  const t = useT();
  const safeTop = useUiSlice((state) => state.device.safeArea.top);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const section = router.pathname.split('/').filter(Boolean)[0] ?? '';
  const menu = screenHeader?.right?.menu;

  let row: ReactNode = null;
  if (section === 'home') {
    row = (
      <>
        <BrandMark onPress={() => router.push(routes.home())} />
        <Pressable
          label={t('webPage.settings')}
          testId="frame-settings"
          onPress={() => router.push(routes.settings())}
          style={roundButton}
          hoverStyle={{ background: `${colors.text}20` }}
        >
          <Icon name="cog" size={scaleSize(18)} color={colors.accent} />
        </Pressable>
      </>
    );
  } else if (section === 'note' || section === 'settings') {
    row = (
      <>
        <Pressable
          label={t('accessibility.back')}
          testId="frame-back"
          onPress={() => {
            if (screenHeader?.onBack) screenHeader.onBack();
            // Opened directly, there is nothing of the app to go back to: go home instead of
            // leaving the app.
            else if (hasAppHistory()) router.back();
            else router.replace(routes.home());
          }}
          style={roundButton}
          hoverStyle={{ background: `${colors.text}20` }}
        >
          <Icon
            name="caretRight"
            size={scaleSize(16)}
            color={colors.accent}
            style={{ transform: 'rotate(180deg)' }}
          />
        </Pressable>
        {menu && screenHeader?.right && (
          <Suspense fallback={null}>
            <PhoneScreenMenu menu={menu} icon={screenHeader.right.icon} />
          </Suspense>
        )}
      </>
    );
  }

  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: bgColor ?? colors.bg,
        paddingTop: safeTop,
        fontFamily: fontStack,
        color: colors.text,
      }}
    >
      {row && (
        <header
          data-testid="frame-phone-header"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            height: PHONE_ROW_HEIGHT,
            padding: `0 ${scaleSize(16)}px`,
            flexShrink: 0,
          }}
        >
          {row}
        </header>
      )}
      <main
        ref={setScroller}
        data-testid="frame-scroller"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          padding: `0 ${scaleSize(16)}px`,
          // A control that takes the focus is scrolled clear of the toasts below the header.
          scrollPaddingTop: PHONE_TOAST_CLEARANCE,
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
      </main>
    </div>
  );
}

function WideFrame({ children, tab, screenHeader }: PageFrameProps) {
  const router = useRouter();
  const t = useT();
  const menu = screenHeader?.right?.menu;
  // The window scrolls under the fixed header (and the toasts within it): a control that takes
  // the focus is scrolled clear of it.
  useEffect(() => {
    const root = document.documentElement;
    root.style.scrollPaddingTop = `${HEADER_HEIGHT + scaleSize(12)}px`;
    return () => {
      root.style.scrollPaddingTop = '';
    };
  }, []);
  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        background: colors.bg,
        fontFamily: fontStack,
        color: colors.text,
      }}
    >
      <header
        data-testid="frame-wide-header"
        style={{
          position: 'fixed',
          top: 0,
          left: 0,
          right: 0,
          margin: '0 auto',
          maxWidth: MAX_WIDTH,
          height: HEADER_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          background: colors.bg,
          borderBottom: `1px solid ${colors.text}20`,
          zIndex: 10,
        }}
      >
        <BrandMark onPress={() => router.push(routes.home())} />
        {menu && (
          <Suspense fallback={null}>
            <WideScreenMenu menu={menu} />
          </Suspense>
        )}
      </header>
      <div
        style={{
          width: '100%',
          maxWidth: MAX_WIDTH + scaleSize(40),
          margin: '0 auto',
          padding: `${HEADER_HEIGHT}px ${scaleSize(20)}px 0`,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', minHeight: '100vh' }}>
          <nav
            aria-label={t('accessibility.mainNavigation')}
            style={{
              position: 'sticky',
              top: HEADER_HEIGHT,
              alignSelf: 'flex-start',
              width: SIDEBAR_WIDTH,
              flexShrink: 0,
              paddingTop: scaleSize(32),
              display: 'flex',
              flexDirection: 'column',
              gap: scaleSize(16),
            }}
          >
            <NavItem
              title={t('webPage.home')}
              icon="home"
              selected={tab === 'home'}
              onPress={() => router.push(routes.home())}
            />
            <NavItem
              title={t('webPage.settings')}
              icon="cog"
              selected={tab === 'settings'}
              onPress={() => router.push(routes.settings())}
            />
          </nav>
          <main
            style={{
              flex: 1,
              minWidth: 0,
              paddingTop: scaleSize(32),
              paddingBottom: scaleSize(48),
            }}
          >
            <ScrollerContext.Provider value={null}>{children}</ScrollerContext.Provider>
          </main>
        </div>
      </div>
      <LazyFooter />
    </div>
  );
}
