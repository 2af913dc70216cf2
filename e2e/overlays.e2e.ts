// Overlays raised by store operations, in both layouts: the sheet frame's two forms, what closes
// them, stacking, focus, scroll lock and the theme colour, in a real browser.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  openHome,
  phoneViewport,
  saveScreenshot,
  signInFromHome,
  uniqueEmail,
  wideViewport,
} from './helpers';

// Evaluated in the page, which has a DOM (this file is compiled without one).
const themeColor = (page: Page) =>
  page.evaluate<string | null | undefined>(
    `document.querySelector('meta[name="theme-color"]')?.getAttribute('content')`,
  );
const bodyOverflow = (page: Page) => page.evaluate<string>('document.body.style.overflow');

async function expectForm(page: Page, dialog: Locator, form: 'bottom sheet' | 'dialog') {
  const box = await dialog.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('dialog not drawn');
  if (form === 'bottom sheet') {
    expect(Math.round(box.width)).toBe(viewport.width);
    expect(Math.round(box.y + box.height)).toBe(viewport.height);
  } else {
    expect(box.width).toBeLessThan(viewport.width);
    // Centred: equal room on both sides and below the bottom edge.
    expect(Math.abs(box.x - (viewport.width - box.x - box.width))).toBeLessThan(2);
    expect(box.y + box.height).toBeLessThan(viewport.height);
  }
}

for (const [layout, viewport, sheetForm] of [
  ['phone', phoneViewport, 'bottom sheet'],
  ['wide', wideViewport, 'dialog'],
] as const) {
  test(`overlays raised from the stores in the ${layout} layout`, async ({ page }) => {
    await page.setViewportSize(viewport);
    await openHome(page);
    const initialTheme = await themeColor(page);

    // The sign-in prompt may not be dismissed from outside: Escape and the backdrop leave it open.
    await page.getByText('Click here to Sign in').click();
    const signIn = page.getByRole('dialog', { name: 'Authenticate' });
    await expect(signIn).toBeVisible();
    await expect(signIn).toHaveAttribute('aria-modal', 'true');
    await expectForm(page, signIn, sheetForm);
    expect(await themeColor(page)).toBe('#929295');
    expect(await bodyOverflow(page)).toBe('hidden');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(signIn).toBeVisible();
    await page.getByRole('button', { name: 'close' }).click();
    await expect(signIn).toBeHidden();
    expect(await themeColor(page)).toBe(initialTheme);

    await signInFromHome(page, uniqueEmail(`overlays-${layout}`));
    await expect(signIn).toBeHidden();
    expect(await bodyOverflow(page)).not.toBe('hidden');

    // The folder menu works from the keyboard and opens the create-folder prompt.
    const chip = page.getByRole('button', { name: /All notes/ });
    await chip.click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeFocused();
    await page.keyboard.press('End');
    await expect(page.getByRole('menuitem', { name: 'New folder' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu).toBeHidden();

    const prompt = page.getByRole('dialog', { name: 'Create Folder' });
    await expect(prompt).toBeVisible();
    await expectForm(page, prompt, sheetForm);
    const field = prompt.getByRole('textbox');
    await expect(field).toBeFocused();
    await field.fill('Biology');
    await saveScreenshot(page, `overlays-${layout}-prompt`);
    await page.keyboard.press('Enter');
    await expect(prompt).toBeHidden();
    await expect(page.getByText('Folder created')).toBeVisible();

    // An alert raised from a sheet lies above it; Escape closes only the alert.
    await chip.click();
    await page.getByRole('menuitem', { name: 'Manage folders' }).click();
    const manage = page.getByRole('dialog', { name: 'Manage folders' });
    await expect(manage).toBeVisible();
    await manage.getByRole('button', { name: 'delete' }).click();
    const alert = page.getByRole('dialog', { name: 'Delete Folder' });
    await expect(alert).toBeVisible();
    // The alert is a dialog in every layout.
    await expectForm(page, alert, 'dialog');
    await saveScreenshot(page, `overlays-${layout}-alert-over-sheet`);
    await page.keyboard.press('Escape');
    await expect(alert).toBeHidden();
    await expect(manage).toBeVisible();

    await manage.getByRole('button', { name: 'delete' }).click();
    await alert.getByRole('button', { name: 'Yes, delete' }).click();
    await expect(alert).toBeHidden();
    await expect(page.getByText('Folder deleted')).toBeVisible();
  });
}
