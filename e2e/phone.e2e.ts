// The web build in a phone's browser (and in the phone shell's web view, which loads the same
// page): a 390-pixel layout that does not scroll sideways, content kept out of the notch and
// the home indicator, and a focused field that the on-screen keyboard does not cover.
import { expect, test } from '@playwright/test';
import {
  createTextNote,
  openHome,
  phoneViewport,
  saveScreenshot,
  serviceSignIn,
  signInFromHome,
  uniqueEmail,
} from './helpers';

test.use({ viewport: phoneViewport, isMobile: true, hasTouch: true });

test('at 390 pixels the signed-in home fits the width and the page covers the whole screen', async ({
  page,
}) => {
  const email = uniqueEmail('phone');
  const token = await serviceSignIn(email);
  await createTextNote(token, 'A note with a rather long name that has to shorten on a phone', 'x');
  await openHome(page);
  await signInFromHome(page, email);
  await expect(page.getByTestId('note-item').first()).toBeVisible();

  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  expect(viewport).toContain('viewport-fit=cover');
  const widths = await page.evaluate<{ page: number; window: number }>(
    '({ page: document.documentElement.scrollWidth, window: window.innerWidth })',
  );
  expect(widths.page).toBeLessThanOrEqual(widths.window);
  await saveScreenshot(page, 'phone-browser-home');
});

test('the frame keeps clear of the safe areas the browser reports', async ({ page }) => {
  await openHome(page);
  const settings = page.getByTestId('frame-settings');
  const top = async () => (await settings.boundingBox())?.y ?? Number.NaN;
  const without = await top();

  const client = await page.context().newCDPSession(page);
  try {
    // A notch of 47 and a home indicator of 34 pixels, as on a recent iPhone.
    await client.send(
      'Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride',
      {
        insets: { top: 47, bottom: 34, left: 0, right: 0 },
      } as never,
    );
  } catch {
    test.skip(true, 'this Chromium cannot emulate safe-area insets');
  }
  await page.reload();
  await expect(settings).toBeVisible();
  // The insets follow the first screen.
  await expect.poll(top).toBeCloseTo(without + 47, 0);
  await saveScreenshot(page, 'phone-browser-safe-area');
});

test('a focused field stays in view when the on-screen keyboard takes half the screen', async ({
  page,
}) => {
  await openHome(page);
  await page.getByText('Click here to Sign in').click();
  const field = page.getByPlaceholder('Enter your email');
  await field.focus();
  // The shell's web view, like a phone browser with a resizing keyboard, shrinks the window
  // above the keyboard.
  await page.setViewportSize({ width: phoneViewport.width, height: 420 });
  await field.pressSequentially('ada@example.com');
  await expect(field).toBeFocused();
  const box = await field.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(420);
  await saveScreenshot(page, 'phone-browser-keyboard');
});
