// Product analytics and the host page's tags, as the rest of the app calls them. Their modules
// load only when their settings are given, so a build without them carries neither on its first
// page, and one with them loads them after the first screen.
import { useEffect, type ReactNode } from 'react';
import { whenIdle } from '../app/idle';
import { settings } from '../app/settings';
import type { AnalyticsErrorName, AnalyticsEvent, AnalyticsEvents } from './events';

const analyticsOn = () => !!settings.analyticsProjectKey && !!settings.analyticsHost;
const pageTagsOn = () => !!settings.webTagId || !!settings.pixelId;

function withAnalytics(act: (analytics: typeof import('./analytics')) => void): void {
  if (!analyticsOn()) return;
  import('./analytics').then(act, () => {
    // Reporting never changes what the app does.
  });
}

/** Wraps the page; creates the product-analytics client once the page is idle. */
export function AnalyticsProvider({ children }: { children?: ReactNode }) {
  useEffect(() => {
    if (!analyticsOn()) return;
    return whenIdle(() => withAnalytics((analytics) => analytics.loadAnalyticsNow()), 4000);
  }, []);
  return <>{children}</>;
}

/** Identifies the signed-in user and turns session recording on; nothing when nobody is signed in. */
export function identifyAnalyticsUser(): void {
  withAnalytics((analytics) => analytics.identifyAnalyticsUser());
}

/** Sends a named event. */
export function captureEvent<Name extends AnalyticsEvent>(
  name: Name,
  properties: AnalyticsEvents[Name],
): void {
  withAnalytics((analytics) => analytics.captureEvent(name, properties));
}

/** Sends an error report: an error whose message is the name, with the name and properties attached. */
export function captureError(name: AnalyticsErrorName, properties: Record<string, unknown>): void {
  withAnalytics((analytics) => analytics.captureError(name, properties));
}

/** Loads the host page's web tag and pixel, each only when its id is set. */
export function loadPageTags(): void {
  if (!pageTagsOn()) return;
  import('./pageViews').then(
    (pageViews) => pageViews.loadPageTags(),
    () => undefined,
  );
}

/**
 * For the root frame: a page view on mount and on every history pop (browser back and forward),
 * once the tags' module is there. The tags record the first page view of the load themselves.
 */
export function usePageViews(): void {
  useEffect(() => {
    if (!pageTagsOn()) return;
    let stop: (() => void) | undefined;
    let active = true;
    import('./pageViews').then(
      ({ sendPageViews }) => {
        if (!active) return;
        sendPageViews();
        window.addEventListener('popstate', sendPageViews);
        stop = () => window.removeEventListener('popstate', sendPageViews);
      },
      () => undefined,
    );
    return () => {
      active = false;
      stop?.();
    };
  }, []);
}
