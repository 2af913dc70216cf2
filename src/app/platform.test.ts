/*
 * Covers two separate ways of telling the platform: matching user-agent text, and asking the
 * `Capacitor` global. The global is read afresh on every call, so tests can plant a fake bridge,
 * and it is removed after each test to keep the next one a plain browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appPlatform, isNativeApp, platformFromUserAgent } from './platform';

describe('platformFromUserAgent', () => {
  // The first text names Android too, so it passes only while Windows Phone is looked for first.
  it.each([
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Lumia 950)', 'Windows Phone'],
    ['Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X)', 'iOS'],
    // Apple's device names count only in their own spelling.
    ['Mozilla/5.0 (iphone; cpu iphone os 17_4)', 'unknown'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', 'unknown'],
  ])('%s is %s', (userAgent, platform) => {
    expect(platformFromUserAgent(userAgent)).toBe(platform);
  });
});

describe('appPlatform', () => {
  const global = globalThis as { Capacitor?: unknown };
  afterEach(() => {
    delete global.Capacitor;
  });

  it('counts a browser as the web platform', () => {
    expect(appPlatform()).toBe('web');
    expect(isNativeApp()).toBe(false);
  });

  it.each([
    ['android', 'android', true],
    ['ios', 'ios', true],
    // @capacitor/core loaded in a browser, or a platform of its own the app does not know.
    ['web', 'web', false],
    ['electron', 'web', false],
  ])("takes the shell bridge's %s as %s", (reported, platform, native) => {
    global.Capacitor = { getPlatform: () => reported };
    expect(appPlatform()).toBe(platform);
    expect(isNativeApp()).toBe(native);
  });

  it('agrees with @capacitor/core once that is loaded in a browser', async () => {
    // Imported here rather than at the top, so the plain browser test runs before the package can
    // set its global.
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.getPlatform()).toBe('web');
    expect(appPlatform()).toBe('web');
  });
});
