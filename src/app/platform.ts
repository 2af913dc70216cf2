// The one place that asks which platform the app runs on.
import { Capacitor } from '@capacitor/core';

export type AppPlatform = 'web' | 'ios' | 'android';

/** "web", "ios" or "android", as the phone shell reports it (a browser is "web"). */
export function appPlatform(): AppPlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'ios' || platform === 'android' ? platform : 'web';
}

export function isNativeApp(): boolean {
  return appPlatform() !== 'web';
}

export type UserAgentPlatform = 'Windows Phone' | 'Android' | 'iOS' | 'unknown';

/** Platform guessed from the browser's user-agent text; only funnel events report it. */
export function platformFromUserAgent(
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): UserAgentPlatform {
  const lower = userAgent.toLowerCase();
  if (lower.includes('windows phone')) return 'Windows Phone';
  if (lower.includes('android')) return 'Android';
  // Apple's device names are matched in their exact case.
  if (/iPad|iPhone|iPod/.test(userAgent)) return 'iOS';
  return 'unknown';
}
