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

  test('draws home before its later texts, and a sign-in asked for meanwhile with them', async ({
    page,
  }) => {
    // The English texts beyond the first screen are held back until the sign-in has been asked for.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/assets\/en-later-[\w-]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    // The sign-in's own code comes ahead, at idle: only the texts can hold its prompt back.
    const ownCode = ['signin', 'extras', 'SignInPrompt'].map((chunk) =>
      page.waitForResponse(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`)),
    );
    await page.goto('/home');
    await expect(page.getByText('Search any note')).toBeVisible();
    await expect(page.getByText('Click here to Sign in')).toBeVisible();
    expect(asked).toBe(true);
    await Promise.all(ownCode);

    await page.getByTestId('home-sign-in').click();
    // Time for a prompt that did not wait to show up, with keys in place of its texts.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('body')).not.toContainText('useAuth.');
    release();
    const prompt = page.getByRole('dialog');
    await expect(prompt.getByText('Authenticate')).toBeVisible();
    await expect(prompt.getByPlaceholder('Enter your email')).toBeVisible();
    await expect(page.locator('body')).not.toContainText('useAuth.');
  });

  test('?lang=DE is stored as written and shows English', async ({ page }) => {
    await page.goto('/home?lang=DE');
    await expect(page.getByText('Search any note')).toBeVisible();
    expect(await page.evaluate("localStorage.getItem('locale')")).toBe('DE');
  });
});
