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

test('the layout switches at a width of 1000 pixels as the window is resized', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/home');
  await expect(page.locator(frame)).toHaveAttribute('data-layout', 'wide');

  await page.setViewportSize({ width: 999, height: 800 });
  await expect(page.locator(frame)).toHaveAttribute('data-layout', 'phone');

  // The wide layout's column fits from 1000 px on: no stretched phone layout in between.
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(page.locator(frame)).toHaveAttribute('data-layout', 'wide');
});

test('an address typed with a doubled slash opens the same page', async ({ page, baseURL }) => {
  // The host page is handed over as any host of the app would serve it for this address.
  await page.route(`${baseURL}//settings`, async (route) => {
    await route.fulfill({ response: await page.request.get(`${baseURL}/settings`) });
  });
  await page.goto(`${baseURL}//settings`);
  await expect(page.locator(`${frame} [data-page="settings"]`)).toBeAttached();
});

test('the scripts carry no build settings beyond the values the app reads', async ({ page }) => {
  // The build runs with the local service's own KIVOLA_* variables in its environment; none of
  // their names (nor values) may reach what a browser downloads.
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    // A script still on its way when the test ends is no failure of the app.
    if (response.url().endsWith('.js')) scripts.push(response.text().catch(() => ''));
  });
  await page.goto('/home');
  await expect(page.locator(frame)).toBeAttached();
  // The chunks that load after the first screen (the frame's extras, the prefetched ones) too.
  await page.waitForLoadState('networkidle');
  const texts = await Promise.all(scripts);
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) expect(text).not.toMatch(/KIVOLA_[A-Z_]+/);
});
