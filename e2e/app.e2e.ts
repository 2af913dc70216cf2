// The app's spine in a real browser: where addresses lead and how the layout follows the window.
import { expect, test } from '@playwright/test';

const frame = '#root > [data-layout]';

test('"/" lands on the home screen in a browser', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator(frame)).toBeAttached();
});

test('an address outside the route table draws an empty frame and stays put', async ({ page }) => {
  await page.goto('/nowhere');
  await expect(page.locator(frame)).toBeAttached();
  await expect(page.locator(`${frame} [data-page]`)).toHaveCount(0);
  await expect(page.locator(frame)).toHaveText('');
  await expect(page).toHaveURL(/\/nowhere$/);
});

test('a note address opens the note page directly', async ({ page }) => {
  await page.goto('/note?id=some-note&tab=quiz');
  await expect(page.locator(`${frame} [data-page="note"]`)).toBeAttached();
  await expect(page).toHaveURL(/\/note\?id=some-note&tab=quiz$/);
});

test('the layout switches at a width of 1080 pixels as the window is resized', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/home');
  await expect(page.locator(frame)).toHaveAttribute('data-layout', 'wide');

  await page.setViewportSize({ width: 1079, height: 800 });
  await expect(page.locator(frame)).toHaveAttribute('data-layout', 'phone');

  await page.setViewportSize({ width: 1080, height: 800 });
  await expect(page.locator(frame)).toHaveAttribute('data-layout', 'wide');
});
