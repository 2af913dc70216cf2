// The cached library in the browser's IndexedDB: after a reload the list draws from the notes'
// small fields, and their transcripts follow. A change made before they arrive keeps them.
import { expect, test } from '@playwright/test';
import {
  createFinishedTextNote,
  openHome,
  saveScreenshot,
  serviceSignIn,
  signInFromHome,
  uniqueEmail,
  wideViewport,
} from './helpers';

const lesson = [
  'Mitochondria turn the sugar of a meal into energy the cell can use.',
  'Each cell holds hundreds of them, more in muscles than in skin.',
].join('\n');

// While the page's session says so, idle callbacks wait: the transcripts stay on the device
// after the first screen for as long as the test needs.
const holdIdle = `(() => {
  const original = window.requestIdleCallback?.bind(window);
  if (!original) return;
  window.requestIdleCallback = (callback, options) => {
    const go = () =>
      sessionStorage.getItem('hold-idle') ? setTimeout(go, 20) : original(callback, options);
    go();
    return 0;
  };
})()`;

test('a rename made before the transcripts are read keeps them, on screen and after a reload', async ({
  page,
}) => {
  await page.setViewportSize(wideViewport);
  const email = uniqueEmail('parts');
  const token = await serviceSignIn(email);
  await createFinishedTextNote(token, 'Cell biology', lesson);
  await page.addInitScript(holdIdle);
  await openHome(page);
  await signInFromHome(page, email);
  await expect(page.getByText('Cell biology', { exact: true })).toBeVisible();
  // The library reaches the device a moment after it came in.
  await page.waitForTimeout(1000);

  // From now on the app sees only its cached library: no list, no reply to an update.
  await page.route('**/api', async (route) => {
    const event = route.request().postDataJSON()?.event;
    if (event?.action === 'Note' && ['list', 'update'].includes(event.payload?.type))
      return route.abort();
    return route.continue();
  });
  await page.evaluate("sessionStorage.setItem('hold-idle', '1')");
  await page.reload();
  await expect(page.getByText('Cell biology', { exact: true })).toBeVisible();

  await page.getByTestId('note-item-menu').first().click();
  await page.getByText('Rename', { exact: true }).click();
  await page.getByRole('dialog').getByRole('textbox').fill('Cell biology, week 2');
  await page.getByRole('button', { name: 'Rename note' }).click();
  await expect(page.getByText('Cell biology, week 2', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);

  // The note screen waits for the transcript rather than show the note without it.
  await page.getByText('Cell biology, week 2', { exact: true }).click();
  await expect(page.getByText('Looking for this note...')).toBeVisible();
  await expect(page.getByTestId('note-screen')).toBeHidden();
  await page.evaluate("sessionStorage.removeItem('hold-idle')");
  await expect(page.getByTestId('note-screen')).toBeVisible();
  await page.getByRole('tab', { name: 'Transcript' }).click();
  await expect(page.getByText(/Mitochondria turn the sugar/)).toBeVisible();

  // A reload finds the new name and the transcript on the device.
  await page.waitForTimeout(500);
  await page.reload();
  await expect(page.getByTestId('note-screen')).toBeVisible();
  await expect(page.getByText('Cell biology, week 2').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Transcript' }).click();
  await expect(page.getByText(/Each cell holds hundreds/)).toBeVisible();
  await saveScreenshot(page, 'library-storage-after-reload');
});
