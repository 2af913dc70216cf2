// The root frame's extras (./extras: the overlay stack, page views, note links, safe-area
// insets, Google's sign-in script, prefetching), loaded apart from the first page: right after
// the first screen is drawn, and tried again whenever an overlay is asked for, so one asked for
// early still opens. The toast area stays with the page, so a toast never waits for them.
import { useEffect, useSyncExternalStore } from 'react';
import { afterPaint } from '../app/idle';
import { lazyModule } from '../app/lazyModule';
import { useUiSlice } from '../app/ui-store';
import { overlayAsked } from './overlayAsked';
import { ToastArea } from '../app/widgets/ToastArea';
import { whenAllTexts } from '../i18n';
import { useUserSlice } from '../library/user-store';

const extras = lazyModule(() => import('./extras'));

/** The extras once loaded, and the toast area above them. */
export function LazyFrameExtras() {
  const loaded = useSyncExternalStore(extras.subscribe, extras.current);
  const asked = useUiSlice(overlayAsked);
  useEffect(
    () =>
      // Once the first screen has been painted, what acting on it needs comes (a press that
      // comes first waits for it): the store's operations, the writing side of device storage
      // and the texts beyond the first screen; and the extras.
      afterPaint(() => {
        useUserSlice.opsReady().catch(() => undefined);
        whenAllTexts().catch(() => undefined);
        extras.load().catch(() => undefined);
      }),
    [],
  );
  useEffect(() => {
    // An overlay asked for comes at once; a failed load is tried again with the next one.
    if (asked) extras.load().catch(() => undefined);
  }, [asked]);
  return (
    <>
      {loaded && <loaded.FrameExtras />}
      <ToastArea />
    </>
  );
}
