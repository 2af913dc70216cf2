/*
 * Runs copyText with the browser's clipboard replaced by one that accepts or refuses, and checks
 * the boolean it resolves to. A refusal leads on to document.execCommand, so the answer is false
 * when that fails too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

afterEach(() => {
  // This undoes the navigator stub but not the execCommand assigned onto document, so a test that
  // depends on it sets its own.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubClipboard(writeText: (text: string) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(writeText) } });
}

describe('copyText in a browser', () => {
  it('reports success once the clipboard has taken the text', async () => {
    stubClipboard(async () => {});
    await expect(copyText('ada@example.com')).resolves.toBe(true);
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('ada@example.com');
  });

  it('falls back to copying a selection when the clipboard refuses', async () => {
    stubClipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    const exec = vi.fn(() => true);
    Object.assign(document, { execCommand: exec });
    await expect(copyText('https://kivola.test')).resolves.toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    // The helper field is gone again.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reports failure when no way of copying works', async () => {
    stubClipboard(async () => {
      throw new Error('denied');
    });
    // Both ways refuse here, and the caller gets false rather than a rejection.
    Object.assign(document, { execCommand: () => false });
    await expect(copyText('x')).resolves.toBe(false);
  });
});
