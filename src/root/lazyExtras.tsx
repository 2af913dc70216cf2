// The root frame's extras (./extras: the overlay stack, page views, note links, safe-area
// insets, Google's sign-in script, prefetching), loaded apart from the first page: right after
// the first screen is drawn, and tried again whenever an overlay is asked for, so one asked for
// early still opens. The toast area stays with the page, so a toast never waits for them.
import { useEffect, useSyncExternalStore } from 'react';
import { lazyModule } from '../app/lazyModule';
import { useUiSlice, type UiState } from '../app/ui-store';
import { ToastArea } from '../app/widgets/ToastArea';
import { withAllTexts } from '../i18n';

// Its sheets and prompts draw texts beyond the first screen's: it comes once they are here.
const extras = lazyModule(withAllTexts(() => import('./extras')));

/** Whether a slot drawn by one of the stack's overlays is set. */
export function overlayAsked(state: UiState): boolean {
  return (
    state.alertWidget !== undefined ||
    state.alertWidgetChat !== undefined ||
    state.alertWidgetSearch !== undefined ||
    state.alertWidgetAIContentEditWithAI !== undefined ||
    state.alertExportTranscriptOptions !== undefined ||
    state.alertSelect !== undefined ||
    state.alertModal !== undefined ||
    state.alertPrompt !== undefined ||
    state.alertPromptSignIn !== undefined
  );
}

/** The extras once loaded, and the toast area above them. */
export function LazyFrameExtras() {
  const loaded = useSyncExternalStore(extras.subscribe, extras.current);
  const asked = useUiSlice(overlayAsked);
  useEffect(() => {
    // A failed load is tried again with the next overlay asked for.
    extras.load().catch(() => undefined);
  }, [asked]);
  return (
    <>
      {loaded && <loaded.FrameExtras />}
      <ToastArea />
    </>
  );
}
