// The in-app review request. The platform alone decides whether a prompt is shown, so a
// refusal or a missing plugin (the web) is silent.
import { isNativeApp } from '../platform';
import { lazyPlugin } from './lazyPlugin';

// Loaded on first use, in the shell only: browsers never need the plugin.
const plugin = lazyPlugin(() => import('@capacitor-community/in-app-review'));

export async function requestReview(): Promise<void> {
  if (!isNativeApp()) return;
  try {
    await (await plugin()).InAppReview.requestReview();
  } catch {
    // nothing to tell the user
  }
}
