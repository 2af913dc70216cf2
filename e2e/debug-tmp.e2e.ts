/*
 * Opens a finished text note under a new account and prints one JSON line with the computed
 * colours and left margin of the Markdown viewer's heading and container, their class names and
 * the addresses of the loaded style sheets. The one thing it asserts is that the viewer becomes
 * visible; the printed values are compared with nothing.
 */
import { expect, test } from '@playwright/test';
import { createFinishedTextNote, openHome, serviceSignIn, signInFromHome, uniqueEmail } from './helpers';
test('debug', async ({ page }) => {
  const email = uniqueEmail('dbg');
  const token = await serviceSignIn(email);
  await createFinishedTextNote(token, 'Dbg', 'Hello there my friend.\nSecond line here is long.\nThird one is about plants and light.');
  await openHome(page);
  await signInFromHome(page, email);
  await page.getByText('Dbg', { exact: true }).click();
  await expect(page.getByTestId('markdown-viewer')).toBeVisible();
  console.log(await page.evaluate(() => {
    const el = document.querySelector('.markdown-viewer-content h2') as HTMLElement;
    const p = document.querySelector('.markdown-viewer-content') as HTMLElement;
    // Inline style sheets have a null href, which join turns into an empty entry between commas.
    return JSON.stringify({ h: getComputedStyle(el).color, hm: getComputedStyle(el).marginLeft, c: getComputedStyle(p).color, cls: p.className, root: p.closest('.mdxeditor')?.className, sheets: [...document.styleSheets].map(s => s.href).join(',') });
  }));
});
