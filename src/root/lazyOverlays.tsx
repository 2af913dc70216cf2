// The overlay stack of the root frame, loaded apart from the first page: at idle after the first
// screen, or at once when an overlay is asked for before then. The toast area stays with the
// page, so a toast never waits for the stack.
import { useEffect, useSyncExternalStore } from 'react';
import { lazyModule } from '../app/lazyModule';
import { useUiSlice, type UiState } from '../app/ui-store';
import { ToastArea } from '../app/widgets/ToastArea';
import { withAllTexts } from '../i18n';

// Its sheets and prompts draw texts beyond the first screen's: it comes once they are here.
const stack = lazyModule(withAllTexts(() => import('./overlays')));

/** Loads the overlay stack ahead of the first overlay. */
export function preloadOverlays(): Promise<void> {
  return stack.load().then(() => undefined);
}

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

export function LazyOverlayStack() {
  const loaded = useSyncExternalStore(stack.subscribe, stack.current);
  const asked = useUiSlice(overlayAsked);
  useEffect(() => {
    if (asked) stack.load().catch(() => undefined);
  }, [asked]);
  return (
    <>
      {loaded && <loaded.OverlayStack />}
      <ToastArea />
    </>
  );
}
