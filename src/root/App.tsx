// The root frame: holds the page of the current address and, above it, every overlay and toast.
// It lives for the whole run; it draws nothing until the user store has restored the session.
// What it adds around the page beyond the layout and the toasts loads after the first screen.
import { lazy, Suspense, type ComponentType } from 'react';
import { fillPath, readAddress, useAddress } from '../app/router';
import { useUserSlice } from '../library/user-store';
import { useUiSlice } from '../app/ui-store';
import { useWindowTracking } from './device';
import { LazyFrameExtras } from './lazyExtras';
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

export function App() {
  useWindowTracking();
  const hasHydrated = useUserSlice((state) => state._hasHydrated);
  const isMobile = useUiSlice((state) => state.device.isMobile);

  if (!hasHydrated) return null;
  return (
    <div data-layout={isMobile ? 'phone' : 'wide'} style={{ minHeight: '100%' }}>
      <PageOutlet />
      <LazyFrameExtras />
    </div>
  );
}
