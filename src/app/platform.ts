// The one place that asks which platform the app runs on.

export type AppPlatform = 'web' | 'ios' | 'android';

/** What the shell's web view sets up before the page runs (and @capacitor/core once loaded). */
interface ShellGlobal {
  Capacitor?: { getPlatform?: () => string };
}

/**
 * "web", "ios" or "android", as the phone shell reports it (a browser is "web"). The shell's
 * native bridge puts `Capacitor.getPlatform` on the window before any script of the page runs,
 * so the answer is there without loading @capacitor/core, which browsers never need at start.
 */
export function appPlatform(): AppPlatform {
  const platform = (globalThis as ShellGlobal).Capacitor?.getPlatform?.();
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
