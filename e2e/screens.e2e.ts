// Screenshots of home, the sign-in prompt, settings and onboarding in both layouts and three
// languages, with a note and a folder named in Arabic, for a person to look at. Each run also
// checks that the texts are those of the chosen language and that no screen scrolls sideways.
import { expect, test, type Page } from '@playwright/test';
import {
  createFinishedTextNote,
  createFolder,
  outboxMark,
  phoneViewport,
  readOneTimeCode,
  saveScreenshot,
  serviceSignIn,
  uniqueEmail,
  wideViewport,
} from './helpers';

/**
 * The second entry is the search bar's text on the home screen in that language. Finding it after
 * loading with ?lang= shows that the language took effect. The later steps go by role, test id,
 * position or seeded names, so the same walk serves all three languages.
 */
const languages = [
  ['en', 'Search any note'],
  ['de', 'Alle Notizen durchsuchen'],
  ['fr', 'Rechercher dans toutes les notes'],
] as const;

/**
 * Measures once, without retrying, so call it only after something on the screen has been awaited.
 * A document 400 pixels wide in a 390 pixel window fails.
 */
async function fitsWidth(page: Page): Promise<void> {
  const widths = await page.evaluate<{ page: number; window: number }>(
    '({ page: document.documentElement.scrollWidth, window: window.innerWidth })',
  );
  expect(widths.page).toBeLessThanOrEqual(widths.window);
}

for (const [language, searchText] of languages) {
  for (const [layout, viewport] of [
    ['wide', wideViewport],
    ['phone', phoneViewport],
  ] as const) {
    test(`screens in ${language} (${layout})`, async ({ page }) => {
      test.setTimeout(90_000);
      const shot = (name: string) => saveScreenshot(page, `screens-${language}-${layout}-${name}`);
      const email = uniqueEmail(`screens-${language}`);
      // Signs in outside the browser first, so the notes and the folder are already in the account
      // when the page signs in with the same address.
      const token = await serviceSignIn(email);
      await createFinishedTextNote(token, 'محاضرة علم الأحياء الخلوي', 'الخلية هي وحدة الحياة.');
      await createFinishedTextNote(token, 'Weekly team meeting', 'Plans for the launch.');
      await createFolder(token, 'مجلد الأحياء');

      await page.setViewportSize(viewport);
      await page.goto(`/home?lang=${language}`);
      await expect(page.getByText(searchText)).toBeVisible();
      await fitsWidth(page);
      await shot('home-signed-out');

      await page.getByTestId('home-sign-in').click();
      const prompt = page.getByRole('dialog');
      await expect(prompt.getByRole('textbox')).toBeFocused();
      await shot('signin-email');
      // Both marks are taken before the address is submitted; taken afterwards, they could fall
      // later than the code's arrival.
      const since = Date.now();
      const mark = outboxMark();
      await page.keyboard.type(email);
      await page.keyboard.press('Enter');
      const code = await readOneTimeCode(email, since, mark);
      // The emptied field shows that the prompt has moved on to the code. Without this wait the
      // code could be typed behind the address.
      await expect(prompt.getByRole('textbox')).toHaveValue('');
      await shot('signin-code');
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      await expect(prompt).toHaveCount(0);
      await expect(page.getByTestId('note-item')).toHaveCount(2);
      await fitsWidth(page);
      await shot('home-signed-in');

      await page.getByRole('button', { name: /📂/ }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await shot('folder-menu');
      // Neither seeded note was put in this folder, so choosing it must give the empty state.
      await page.getByRole('menuitemradio', { name: /مجلد الأحياء/ }).click();
      await expect(page.getByTestId('home-empty')).toBeVisible();
      await shot('folder-empty');
      await page.getByRole('button', { name: /📂/ }).click();
      // Picked by position, so the step needs no translated label.
      await page.getByRole('menuitemradio').first().click();

      await page.getByTestId('home-search-bar').click();
      // This word stands in the first note's text but not in its name, which has a different form
      // of it, so the hit has to come from the text.
      await page.getByRole('dialog').getByRole('textbox').fill('الخلية');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('search-match').first()).toBeVisible();
      await shot('search');
      await page.keyboard.press('Escape');

      await page.goto('/settings');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await fitsWidth(page);
      await shot('settings');

      await page.goto('/onboarding');
      await expect(page.getByRole('main')).toBeVisible();
      await shot('onboarding');
    });
  }
}
