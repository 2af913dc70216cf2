// Product analytics: identity, named events and error reports.
// The client library loads only when its settings are given, and only after the first page has
// loaded and the browser is idle; calls made before then wait for it.
import { useEffect, type ReactNode } from 'react';
import type { PostHog } from 'posthog-js';
import { settings } from '../app/settings';
import { signedInUser } from './signedInUser';
import type { AnalyticsErrorName, AnalyticsEvent, AnalyticsEvents } from './events';
import { warn } from './logger';

let releaseLoad: (() => void) | undefined;
let client: Promise<PostHog | undefined> | undefined;

function analyticsClient(): Promise<PostHog | undefined> | undefined {
  if (client) return client;
  const { analyticsProjectKey, analyticsHost } = settings;
  if (!analyticsProjectKey || !analyticsHost) return undefined;
  const released = new Promise<void>((resolve) => {
    releaseLoad = resolve;
  });
  client = released
    .then(() => import('posthog-js'))
    .then(({ default: posthog }) => {
      posthog.init(analyticsProjectKey, {
        api_host: analyticsHost,
        disable_session_recording: true,
      });
      return posthog;
    })
    .catch((error: unknown) => {
      warn('product analytics did not start', error);
      return undefined;
    });
  return client;
}

function withClient(act: (posthog: PostHog) => void): void {
  try {
    void analyticsClient()
      ?.then((posthog) => {
        if (posthog) act(posthog);
      })
      .catch(() => {
        // Reporting never changes what the app does.
      });
  } catch {
    // Reporting never changes what the app does.
  }
}

/** Starts loading the client now (the provider does this once the page is idle). */
export function loadAnalyticsNow(): void {
  void analyticsClient();
  releaseLoad?.();
}

function whenPageIdle(run: () => void): () => void {
  let cancelled = false;
  let idleHandle: number | undefined;
  const schedule = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === 'function') {
      idleHandle = window.requestIdleCallback(run, { timeout: 4000 });
    } else {
      idleHandle = window.setTimeout(run, 1000);
    }
  };
  if (document.readyState === 'complete') schedule();
  else window.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', schedule);
    if (idleHandle !== undefined) {
      if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idleHandle);
      else window.clearTimeout(idleHandle);
    }
  };
}

/** Wraps the page; creates the product-analytics client off the first page's critical path. */
export function AnalyticsProvider({ children }: { children?: ReactNode }) {
  useEffect(() => {
    if (!analyticsClient()) return;
    return whenPageIdle(loadAnalyticsNow);
  }, []);
  return <>{children}</>;
}

/** Identifies the signed-in user and turns session recording on; nothing when nobody is signed in. */
export function identifyAnalyticsUser(): void {
  try {
    const user = signedInUser();
    const userId = user?.userId;
    if (!userId) return;
    const properties = {
      email: user.email,
      ip: user.ip,
      country: user.country,
      appVersion: settings.appVersion,
    };
    withClient((posthog) => {
      posthog.startSessionRecording();
      posthog.identify(userId, properties);
    });
  } catch {
    // Reporting never changes what the app does.
  }
}

/** Sends a named event. */
export function captureEvent<Name extends AnalyticsEvent>(
  name: Name,
  properties: AnalyticsEvents[Name],
): void {
  withClient((posthog) => {
    posthog.capture(name, properties);
  });
}

/** Sends an error report: an error whose message is the name, with the name and properties attached. */
export function captureError(name: AnalyticsErrorName, properties: Record<string, unknown>): void {
  withClient((posthog) => {
    posthog.captureException(new Error(name), { message: name, error: properties });
  });
}

/** Forgets the client (tests only). */
export function resetAnalyticsForTests(): void {
  client = undefined;
  releaseLoad = undefined;
}
