// The root frame: holds the page of the current address and, above it, every overlay. It lives
// for the whole run; it draws nothing until the user store has restored the session.
import { lazy, Suspense, useEffect, type ComponentType } from 'react';
import { AnalyticsProvider, usePageViews } from '../telemetry';
import { LazyOverlayStack } from './lazyOverlays';
import { isNativeApp } from '../app/platform';
import { fillPath, readAddress, useAddress, useRouter } from '../app/router';
import { onNoteLink } from '../app/shell/noteLinks';
import { useUserSlice } from '../library/user-store';
import { settings } from '../app/settings';
import { readSafeAreaInsets } from '../app/shell/safeArea';
import { deviceFromWindow, useUiSlice, type Device } from '../app/ui-store';
import { withAllTexts } from '../i18n';
import { HomePage } from './pages/home';
import { IndexPage } from './pages/index';

// The note screen brings the viewer's heavy parts; it and the other pages beside home load when
// first opened, so the first page carries only the home screen. Each comes with its texts.
const NotePage = lazy(
  withAllTexts(() => import('./pages/note').then((page) => ({ default: page.NotePage }))),
);
const OnboardingPage = lazy(
  withAllTexts(() =>
    import('./pages/onboarding').then((page) => ({ default: page.OnboardingPage })),
  ),
);
const SettingsPage = lazy(
  withAllTexts(() => import('./pages/settings').then((page) => ({ default: page.SettingsPage }))),
);

/** The route table: path to page. Any other path draws no page. */
export const routes: Readonly<Record<string, ComponentType>> = {
  '/': IndexPage,
  '/home': HomePage,
  '/note': NotePage,
  '/onboarding': OnboardingPage,
  '/settings': SettingsPage,
};

/** The page for a path; "//settings" and "/settings/" lead to the same page as "/settings". */
export function pageFor(pathname: string): ComponentType | undefined {
  const path = fillPath(pathname);
  return Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : undefined;
}

function sameDevice(a: Device, b: Device): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.isMobile === b.isMobile &&
    a.safeArea.top === b.safeArea.top &&
    a.safeArea.bottom === b.safeArea.bottom
  );
}

function setDevice(device: Device): void {
  const state = useUiSlice.getState();
  if (!sameDevice(state.device, device)) state.setDevice(device);
}

/** Keeps `device` in step with the window and the shell's safe-area insets. */
function useDeviceTracking(): void {
  useEffect(() => {
    let mounted = true;
    const follow = () => {
      // The layout switches with the width at once; the insets follow when the shell answers.
      setDevice(deviceFromWindow(useUiSlice.getState().device.safeArea));
      void readSafeAreaInsets().then((insets) => {
        // A failed read leaves the safe area as it was.
        if (mounted && insets) setDevice(deviceFromWindow(insets));
      });
    };
    follow();
    window.addEventListener('resize', follow);
    return () => {
      mounted = false;
      window.removeEventListener('resize', follow);
    };
  }, []);
}

// The provider's only work here is to load Google's sign-in script, which the sign-in flows use
// through its global; it is drawn beside the page rather than around it, and comes in its own
// chunk after the first screen.
const GoogleScriptLoader = lazy(() =>
  import('@react-oauth/google').then(({ GoogleOAuthProvider }) => ({
    default: ({ clientId }: { clientId: string }) => (
      <GoogleOAuthProvider clientId={clientId}>{null}</GoogleOAuthProvider>
    ),
  })),
);

function GoogleSignInLoader() {
  // Google's web sign-in script is loaded only in a browser and only when a client id is set.
  const clientId = settings.googleWebClientId;
  if (!clientId || isNativeApp()) return null;
  return (
    <Suspense fallback={null}>
      <GoogleScriptLoader clientId={clientId} />
    </Suspense>
  );
}

function PageOutlet() {
  const address = useAddress();
  const Page = pageFor(readAddress(address).pathname);
  if (!Page) return null;
  return (
    <Suspense fallback={null}>
      {/* eslint-disable-next-line react-hooks/static-components -- the routes table holds one lazy component per path, made once at module load */}
      <Page />
    </Suspense>
  );
}

/** On phones, a note link the app is opened with leads to that note. */
function useNoteLinks(): void {
  // `push` keeps its identity across addresses, so the launch link is followed once.
  const { push } = useRouter();
  useEffect(() => onNoteLink((path) => push('/' + path)), [push]);
}

export function App() {
  usePageViews();
  useDeviceTracking();
  useNoteLinks();
  const hasHydrated = useUserSlice((state) => state._hasHydrated);
  const isMobile = useUiSlice((state) => state.device.isMobile);

  if (!hasHydrated) return null;
  return (
    <AnalyticsProvider>
      <GoogleSignInLoader />
      <div data-layout={isMobile ? 'phone' : 'wide'} style={{ minHeight: '100%' }}>
        <PageOutlet />
        <LazyOverlayStack />
      </div>
    </AnalyticsProvider>
  );
}
