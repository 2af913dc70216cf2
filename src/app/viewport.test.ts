/*
 * Runs the viewport change on a fake host page for each platform and compares the whole meta
 * content, so both a missing and a doubled suffix fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixViewportInShell } from './viewport';

const hostViewport = 'width=device-width, initial-scale=1, viewport-fit=cover';

describe('fixViewportInShell', () => {
  const global = globalThis as { Capacitor?: unknown };
  afterEach(() => {
    // The platform is a global and would otherwise carry over into the next case.
    delete global.Capacitor;
    document.head.innerHTML = '';
  });

  it.each([
    // Browsers may zoom; the phone shell keeps a fixed scale, and says so only once.
    ['web', hostViewport],
    ['ios', `${hostViewport}, maximum-scale=1, user-scalable=no`],
    ['android', `${hostViewport}, maximum-scale=1, user-scalable=no`],
  ])('on %s the viewport reads %s', (platform, expected) => {
    global.Capacitor = { getPlatform: () => platform };
    document.head.innerHTML = `<meta name="viewport" content="${hostViewport}">`;
    fixViewportInShell();
    // The second call finds `user-scalable` already in the content and adds nothing.
    fixViewportInShell();
    expect(document.querySelector('meta[name="viewport"]')?.getAttribute('content')).toBe(expected);
  });
});
