// The home screen against the local service: sign-in from the home line, the note list with
// paging, folders, sign-out, and screenshots of both layouts.
import { expect, test, type Page } from '@playwright/test';
import {
  callService,
  createFinishedTextNote,
  createFolder,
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
 * A locator is looked up again at each use, so one call can be counted before and after the list
 * changes. It counts the rows in the page, which equals the number of notes only while the list is
 * short enough to be drawn whole.
 */
const rows = (page: Page) => page.getByTestId('note-item');

// Registers the same test once per layout. The layout goes into the title because Playwright
// refuses two tests of the same title in a file, and `as const` keeps each entry a pair, so
// `viewport` is typed as a size and not as a string or size.
for (const [layout, viewport] of [
  ['wide', wideViewport],
  ['phone', phoneViewport],
] as const) {
  test(`signing in from the home line fills the list, and scrolling pages in the rest (${layout})`, async ({
    page,
  }) => {
    const email = uniqueEmail('pager');
    // This token only serves to make notes; the browser signs in later with the same address. Each
    // create is awaited, so note 25 is the newest. The padded numbers matter because getByText
    // matches substrings: "Paged note 1" would also find 10 to 19.
    const token = await serviceSignIn(email);
    // One page holds 20 notes; 25 make the list page once.
    for (let i = 1; i <= 25; i++)
      await createTextNote(token, `Paged note ${String(i).padStart(2, '0')}`, `Line ${i}`);

    await page.setViewportSize(viewport);
    await openHome(page);
    await expect(page.getByText('You are not currently logged in', { exact: false })).toBeVisible();
    await signInFromHome(page, email);
    await expect(page.getByText('You are not currently logged in', { exact: false })).toBeHidden();
    await expect(rows(page).first()).toBeVisible();
    // The list draws only the rows in view; the oldest note comes with the second page.
    await expect(page.getByText('Paged note 25')).toBeVisible();
    // An absence check passes at once on an empty list, so it has to follow the wait for note 25.
    await expect(page.getByText('Paged note 01')).toHaveCount(0);
    // Wheel events go to whatever is under the pointer, so it is first put in the middle of the
    // window.
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    // The wheel call does not wait for the scrolling or for more notes to load. The block is
    // therefore repeated, and the short inner timeout lets the next 4000 px turn come soon.
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(page.getByText('Paged note 01')).toBeVisible({ timeout: 1000 });
    }).toPass();
    // Exactly one match also shows that loading the second page did not add the note twice.
    await expect(page.getByText('Paged note 01')).toHaveCount(1);
  });
}

test('folders: create, rename, select and delete', async ({ page }) => {
  const email = uniqueEmail('folders');
  const token = await serviceSignIn(email);
  await createTextNote(token, 'Loose note', 'Nothing in a folder');

  await page.setViewportSize(wideViewport);
  await openHome(page);
  await signInFromHome(page, email);
  await expect(page.getByText('Loose note')).toBeVisible();

  // Matches the folder emoji alone, so the same locator finds the chip whichever folder name it
  // shows.
  const chip = page.getByRole('button', { name: /^📂 / }).first();
  await chip.click();
  // With no folder made yet there is nothing to manage; the entry is expected once Biology exists.
  await expect(page.getByRole('menuitem', { name: /Manage folders/ })).toHaveCount(0);
  await page.getByRole('menuitem', { name: /New folder/ }).click();
  await page.getByPlaceholder('Enter the name for this folder').fill('Biology');
  await page.getByRole('button', { name: 'Create folder' }).click();
  await expect(page.getByText('Folder created')).toBeVisible();

  await chip.click();
  await page.getByRole('menuitem', { name: /Manage folders/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Manage folders' });
  // Given an array, toHaveText checks the number of rows as well as their text: one row, reading
  // Biology.
  await expect(sheet.getByTestId('manage-folder-row')).toHaveText(['Biology']);
  await sheet.getByRole('button', { name: 'rename' }).click();
  const renameField = page.getByPlaceholder('Enter the new name for this folder');
  await renameField.fill('Cell biology');
  await page.getByRole('button', { name: 'Rename folder', exact: true }).click();
  await expect(sheet.getByTestId('manage-folder-row')).toHaveText(['Cell biology']);
  await sheet.getByRole('button', { name: /close/i }).first().click();
  // The sheet must be gone before the chip behind it is clicked again.
  await expect(sheet).toBeHidden();

  await chip.click();
  // Folders are radio items in this menu, while its actions are plain menu items.
  await page.getByRole('menuitemradio', { name: /Cell biology/ }).click();
  await expect(page.getByRole('button', { name: '📂 Cell biology' })).toBeVisible();
  await expect(page.getByText("Search notes in 'Cell biology'")).toBeVisible();
  // The new folder holds no note yet: the list is empty and there is no folder chat.
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByText('Chat with folder')).toHaveCount(0);

  await page.getByRole('button', { name: '📂 Cell biology' }).click();
  await page.getByRole('menuitem', { name: /Manage folders/ }).click();
  await sheet.getByRole('button', { name: 'delete' }).click();
  await page.getByRole('button', { name: 'Yes, delete' }).click();
  await expect(page.getByText('Folder deleted')).toBeVisible();
  await expect(sheet.getByTestId('manage-folder-row')).toHaveCount(0);
  await sheet.getByRole('button', { name: /close/i }).first().click();
  // The deleted folder's selection goes with it; its notes stay in the list.
  await expect(page.getByRole('button', { name: '📂 All notes' })).toBeVisible();
  // Loose note was never put in the folder, so seeing it again shows that the folder filter is
  // off.
  await expect(page.getByText('Loose note')).toBeVisible();
});

test('a long folder name shortens in its chip and leaves room for the rest of the row', async ({
  page,
}) => {
  const email = uniqueEmail('longname');
  const token = await serviceSignIn(email);
  const note = await createTextNote(token, 'Seminar week one', 'Genes and proteins.');
  const folder = await createFolder(token, 'Advanced molecular biology and genetics seminar');
  // The folder needs a note in it: the chat entry measured below is not shown for an empty folder.
  await callService(
    'Folder',
    { type: 'update', payload: { id: folder.id, updates: { listNotesIds: [note.id] } } },
    token,
  );

  for (const viewport of [phoneViewport, wideViewport]) {
    await page.setViewportSize(viewport);
    await openHome(page);
    // Both passes use one page, so the session of the first can still hold in the second; sign-in
    // runs only if the home line is showing.
    if (await page.getByText('Click here to Sign in').isVisible())
      await signInFromHome(page, email);
    await page.getByRole('button', { name: /^📂 / }).first().click();
    await page.getByRole('menuitemradio', { name: /Advanced molecular/ }).click();
    const chat = page.getByText('Chat with folder');
    await expect(chat).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the boxes are read after the
    // chat entry has appeared. On the phone that entry must end by x = 390 - 16 = 374, on the wide
    // layout by 1280 - 16 = 1264.
    const chip = (await page.getByRole('button', { name: /^📂 Advanced/ }).boundingBox())!;
    const chatBox = (await chat.boundingBox())!;
    const search = (await page.getByTestId('home-search-bar').boundingBox())!;
    // Side padding 16 on phones; the wide column ends 20 inside its edge.
    expect(chatBox.x + chatBox.width).toBeLessThanOrEqual(viewport.width - 16);
    // The chip's right edge may touch the chat entry's left edge but not pass it.
    expect(chip.x + chip.width).toBeLessThanOrEqual(chatBox.x);
    expect(search.width).toBeGreaterThan(300);
  }
});

test('home in both layouts', async ({ page }) => {
  const email = uniqueEmail('looks');
  const token = await serviceSignIn(email);
  // Two notes are taken on to a summary and the third stays at its transcript. The line break here
  // makes two segments, timed 0 to 1 and 2 to 3.
  await createFinishedTextNote(
    token,
    'Photosynthesis lecture',
    'Plants turn light into chemical energy.\nChlorophyll absorbs mostly blue and red light.',
  );
  await createFinishedTextNote(
    token,
    'Team meeting notes',
    'We agreed to ship the new onboarding next week.',
  );
  await createTextNote(token, 'Roman history, chapter 3', 'The republic fell in 27 BC.');

  await page.setViewportSize(wideViewport);
  await openHome(page);
  await saveScreenshot(page, 'home-wide-signed-out');
  await signInFromHome(page, email);
  // Waiting for all three rows keeps the screenshot from catching a half-filled list.
  await expect(rows(page)).toHaveCount(3);
  await expect(page.getByText('Today,', { exact: false }).first()).toBeVisible();
  await saveScreenshot(page, 'home-wide');

  // Only the window size changes, without a reload, so the signed-in page itself has to switch
  // layouts. The next two checks wait for that switch before the picture is taken.
  await page.setViewportSize(phoneViewport);
  await expect(page.getByTestId('home-record')).toBeVisible();
  await expect(page.getByText('New note')).toBeHidden();
  await saveScreenshot(page, 'home-phone');
});

test('logout returns to a signed-out home', async ({ page }) => {
  const email = uniqueEmail('logout');
  const token = await serviceSignIn(email);
  await createTextNote(token, 'Soon gone from view', 'text');

  await page.setViewportSize(phoneViewport);
  await openHome(page);
  await signInFromHome(page, email);
  // The note must be seen first, or the empty list at the end would prove nothing about logging
  // out.
  await expect(page.getByText('Soon gone from view')).toBeVisible();
  await page.getByTestId('frame-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('You are not currently logged in', { exact: false })).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});
