// What the root frame runs and draws beside the page that the first screen does without: the
// overlay stack, page views and product analytics, Google's sign-in script, note links the app
// is opened with, the shell's safe-area insets, and the loads a first press needs. The module
// loads right after the first screen is drawn (./lazyExtras).
import { lazy, Suspense, useEffect, useState } from 'react';
import { AnalyticsProvider, usePageViews } from '../telemetry';
import { isNativeApp } from '../app/platform';
import { useRouter } from '../app/router';
import { settings } from '../app/settings';
import { onNoteLink } from '../app/shell/noteLinks';
import { readSafeAreaInsets } from '../app/shell/safeArea';
import { deviceFromWindow, useUiSlice } from '../app/ui-store';
import { whenAllTexts } from '../i18n';
import { setDevice } from './device';
import { overlayAsked } from './overlayAsked';
import { OverlayStack } from './overlays';
import { prefetchAtIdle } from './prefetch';

/** The insets follow the window, as the width does, once the shell (or the page) answers. */
function useSafeAreaTracking(): void {
  useEffect(() => {
    let mounted = true;
    const follow = () => {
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

/** On phones, a note link the app is opened with leads to that note. */
function useNoteLinks(): void {
  // `push` keeps its identity across addresses, so the launch link is followed once.
  const { push } = useRouter();
  useEffect(() => onNoteLink((path) => push('/' + path)), [push]);
}

// The provider's only work here is to load Google's sign-in script, which the sign-in flows use
// through its global; it is drawn beside the page rather than around it, in its own chunk.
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

/**
 * The overlays draw texts beyond the first screen's, so the stack is drawn once they are here;
 * should their load fail, the next overlay asked for tries again.
 */
function useLaterTexts(): boolean {
  const asked = useUiSlice(overlayAsked);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let active = true;
    whenAllTexts().then(
      () => active && setReady(true),
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [asked, ready]);
  return ready;
}

export function FrameExtras() {
  const texts = useLaterTexts();
  usePageViews();
  useNoteLinks();
  useSafeAreaTracking();
  useEffect(() => prefetchAtIdle(), []);
  return (
    <>
      <AnalyticsProvider />
      <GoogleSignInLoader />
      {texts && <OverlayStack />}
    </>
  );
}
