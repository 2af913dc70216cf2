// Page views for the web analytics tag and the advertising pixel of the host page.
import { useEffect } from 'react';
import { settings } from '../app/settings';
import { warn } from './logger';

type Command = (...args: unknown[]) => void;

declare global {
  interface Window {
    dataLayer?: unknown[];
    gtag?: Command;
    fbq?: Command & {
      callMethod?: Command;
      queue?: unknown[];
      push?: Command;
      loaded?: boolean;
      version?: string;
    };
    _fbq?: unknown;
  }
}

let tagsRequested = false;
let webTagLoaded = false;
let pixelLoaded = false;

function addScript(src: string, onLoad: () => void): void {
  const script = document.createElement('script');
  script.async = true;
  script.src = src;
  script.addEventListener('load', onLoad);
  document.head.appendChild(script);
}

/**
 * Loads the web analytics tag and the advertising pixel into the host page, each only when its
 * id is set. Each records the first page view of the load. Runs once; never throws.
 */
export function loadPageTags(): void {
  if (tagsRequested || typeof document === 'undefined') return;
  tagsRequested = true;
  try {
    const { webTagId, pixelId } = settings;
    if (webTagId) {
      window.dataLayer = window.dataLayer ?? [];
      // The tag reads the `arguments` objects themselves from its data layer.
      window.gtag = function gtag() {
        // eslint-disable-next-line prefer-rest-params
        window.dataLayer?.push(arguments);
      };
      window.gtag('js', new Date());
      window.gtag('config', webTagId);
      addScript(
        `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(webTagId)}`,
        () => {
          webTagLoaded = true;
        },
      );
    }
    if (pixelId && !window.fbq) {
      // The pixel's own queueing stub, which its script replays once loaded.
      // The pixel's script sets `callMethod` when it arrives.
      const fbq = ((...args: unknown[]) => {
        if (fbq.callMethod) fbq.callMethod(...args);
        else fbq.queue?.push(args);
      }) as NonNullable<Window['fbq']>;
      fbq.push = fbq;
      fbq.loaded = true;
      fbq.version = '2.0';
      fbq.queue = [];
      window.fbq = fbq;
      window._fbq = window._fbq ?? fbq;
      fbq('init', pixelId);
      fbq('track', 'PageView');
      addScript('https://connect.facebook.net/en_US/fbevents.js', () => {
        pixelLoaded = true;
      });
    }
  } catch (error) {
    warn('page tags did not load', error);
  }
}

/** Sends a page view of the current path to the web tag and the pixel, each only once its script has loaded. */
export function sendPageViews(): void {
  try {
    if (webTagLoaded && settings.webTagId) {
      window.gtag?.('config', settings.webTagId, { page_path: window.location.pathname });
    }
    if (pixelLoaded) window.fbq?.('track', 'PageView');
  } catch {
    // Reporting never changes what the app does.
  }
}

/**
 * For the root frame: a page view on mount and on every history pop (browser back and forward).
 * In-app navigation pushes history entries and fires no pop, so it sends none.
 */
export function usePageViews(): void {
  useEffect(() => {
    sendPageViews();
    window.addEventListener('popstate', sendPageViews);
    return () => window.removeEventListener('popstate', sendPageViews);
  }, []);
}

/** Marks the scripts as loaded without fetching them (tests only). */
export function markPageTagsLoadedForTests(loaded = true): void {
  webTagLoaded = loaded;
  pixelLoaded = loaded;
}

/** Forgets that the tags were requested (tests only). */
export function resetPageTagsForTests(): void {
  tagsRequested = false;
  webTagLoaded = false;
  pixelLoaded = false;
}
