// The UI language in a real browser: the browser's own language, "?lang=" and the stored choice.
import { expect, test } from '@playwright/test';

test.describe('a German browser', () => {
  test.use({ locale: 'de-DE' });

  test('shows the home screen in German', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/home');
    await expect(page.getByText('Neue Notiz').first()).toBeVisible();
    await expect(page.getByText('Alle Notizen durchsuchen')).toBeVisible();
    await expect(page.getByText('Hier klicken, um dich anzumelden')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await page.screenshot({ path: 'test-results/screenshots/home-de.png' });
  });
});

test.describe('an English browser', () => {
  test.use({ locale: 'en-US' });

  test('?lang=fr switches to French and the choice stays on later visits', async ({ page }) => {
    await page.goto('/home?lang=fr');
    await expect(page.getByText('Rechercher dans toutes les notes')).toBeVisible();
    expect(await page.evaluate("localStorage.getItem('locale')")).toBe('fr');

    await page.goto('/settings');
    await expect(page.getByText('Contacter le support')).toBeVisible();
  });

  test('?lang=DE is stored as written and shows English', async ({ page }) => {
    await page.goto('/home?lang=DE');
    await expect(page.getByText('Search any note')).toBeVisible();
    expect(await page.evaluate("localStorage.getItem('locale')")).toBe('DE');
  });
});
