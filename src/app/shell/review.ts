// The in-app review request. The platform alone decides whether a prompt is shown, so a
// refusal or a missing plugin (the web) is silent.
import { isNativeApp } from '../platform';
import { InAppReview } from '@capacitor-community/in-app-review';

export async function requestReview(): Promise<void> {
  if (!isNativeApp()) return;
  try {
    await InAppReview.requestReview();
  } catch {
    // nothing to tell the user
  }
}
