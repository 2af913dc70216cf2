// Whether the root frame's overlay stack has something to draw (read on the first page too).
import type { UiState } from '../app/ui-store';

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
