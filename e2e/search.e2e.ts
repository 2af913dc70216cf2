// Search against the local service: a pasted-text note is found and its transcript passage opened.
import { expect, test } from '@playwright/test';
import {
  createTextNote,
  openHome,
  phoneViewport,
  saveScreenshot,
  serviceSignIn,
  signInFromHome,
  uniqueEmail,
  wideViewport,
} from './helpers';

/**
 * The searched word, chlorophyll, occurs once here and in neither note's name nor the other text,
 * which is why exactly one match is expected below.
 */
const passage =
  'In the light reactions, chlorophyll absorbs photons and splits water, releasing oxygen as a by-product of photosynthesis.';

for (const [layout, viewport] of [
  ['wide', wideViewport],
  ['phone', phoneViewport],
] as const) {
  test(`search finds a pasted-text note and opens its transcript on the passage (${layout})`, async ({
    page,
  }) => {
    const email = uniqueEmail('search');
    const token = await serviceSignIn(email);
    // The newlines make three lines of text, with the passage as the second.
    await createTextNote(
      token,
      'Biology: photosynthesis',
      `Chapter one.\n${passage}\nEnd of chapter.`,
    );
    // A note that must not match. Its id is kept to show at the end that the opened note is not
    // this one.
    const other = await createTextNote(token, 'Shopping list', 'Milk, eggs and bread.');

    await page.setViewportSize(viewport);
    await openHome(page);
    await signInFromHome(page, email);
    await expect(page.getByText('Shopping list')).toBeVisible();

    await page.getByTestId('home-search-bar').click();
    const input = page.getByPlaceholder('Search any note');
    await expect(input).toBeFocused();
    await input.fill('chlorophyll');
    // The line appears from typing alone; Enter is pressed only afterwards.
    await expect(page.getByText("Search for 'chlorophyll'")).toBeVisible();
    await input.press('Enter');

    const match = page.getByTestId('search-match');
    await expect(match).toHaveCount(1);
    await expect(match).toContainText('Biology: photosynthesis');
    await expect(match.locator('[data-highlight]').first()).toHaveText(/chlorophyll/i);
    // The marker tags are drawn as highlights, never as text.
    await expect(match).not.toContainText('<mark>');
    await saveScreenshot(page, `search-${layout}`);

    await match.click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/note\?/);
    // The address is read once, without retrying, so this has to follow the wait for the note's
    // address above.
    const url = new URL(page.url());
    expect(url.searchParams.get('tab')).toBe('transcript');
    expect(url.searchParams.get('segmentStart')).toBe('2');
    // searchParams undoes the percent-encoding. The address keeps the marker tags that the result
    // list turned into highlights.
    expect(url.searchParams.get('segmentText')).toMatch(/<mark>chlorophyll<\/mark>/i);
    expect(url.searchParams.get('id')).not.toBe(other.id);
  });
}

test('a search with no hit shows the empty text', async ({ page }) => {
  const email = uniqueEmail('nohit');
  const token = await serviceSignIn(email);
  // With one note in the account, the empty text comes from a search that missed, not from an
  // empty library.
  await createTextNote(token, 'Only note', 'Nothing of interest here.');
  await page.setViewportSize(wideViewport);
  await openHome(page);
  await signInFromHome(page, email);
  await page.getByTestId('home-search-bar').click();
  const input = page.getByPlaceholder('Search any note');
  await input.fill('zebra');
  await input.press('Enter');
  await expect(page.getByRole('status').getByText("No matches for 'zebra'")).toBeVisible();
  // A click aims at the middle of an element by default, where the search panel can lie over the
  // backdrop, so a point near the corner is given.
  await page.getByTestId('search-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('search-backdrop')).toHaveCount(0);
});
