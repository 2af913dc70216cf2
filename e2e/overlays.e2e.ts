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

/** The text of what is drawn on top at the middle of `locator`. */
async function textOnTopAt(page: Page, locator: Locator): Promise<string | null | undefined> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  return page.evaluate<string | null | undefined>(
    `document.elementFromPoint(${x}, ${y})?.closest('[role="status"]')?.textContent`,
  );
}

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

    // The sign-in prompt may not be dismissed from outside: the backdrop leaves it open. Escape
    // is its close icon's key and closes it, as every sheet with a close icon.
    const signInLine = page.getByText('Click here to Sign in');
    await signInLine.click();
    const signIn = page.getByRole('dialog', { name: 'Authenticate' });
    await expect(signIn).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(signIn).toBeHidden();
    await expect(signInLine).toBeFocused();
    await signInLine.click();
    await expect(signIn).toBeVisible();
    await expect(signIn).toHaveAttribute('aria-modal', 'true');
    await expectForm(page, signIn, sheetForm);
    expect(await themeColor(page)).toBe('#929295');
    expect(await bodyOverflow(page)).toBe('hidden');
    await page.mouse.click(5, 5);
    await expect(signIn).toBeVisible();
    // The press outside leaves the typing where it was.
    await expect(signIn.getByRole('textbox')).toBeFocused();

    // A toast raised from the prompt lies above it, not dimmed under its backdrop.
    await signIn.getByRole('textbox').fill('not-an-address');
    await signIn.getByRole('button', { name: 'Sign in', exact: true }).click();
    const notice = page.getByText('Email invalid');
    await expect(notice).toBeVisible();
    // Asked again until the toast has finished sliding in.
    await expect.poll(() => textOnTopAt(page, notice)).toBe('Email invalid');
    await page.getByRole('button', { name: 'Close' }).click();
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

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: phoneViewport });

  test('a bottom sheet dragged 100 px springs back, 101 px dismisses; a persistent one stays', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // Drags a finger straight down from the middle of `handle`, ending `distance` pixels lower.
    const drag = async (handle: Locator, distance: number) => {
      const box = await handle.boundingBox();
      if (!box) throw new Error('nothing to drag');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (const step of [0.25, 0.5, 0.75, 1]) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y + distance * step }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    await openHome(page);
    await page.getByText('Click here to Sign in').click();
    const signIn = page.getByRole('dialog', { name: 'Authenticate' });
    await drag(signIn.getByRole('heading'), 300);
    await expect(signIn).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();

    await signInFromHome(page, uniqueEmail('overlays-touch'));
    await page.getByRole('button', { name: /All notes/ }).click();
    await page.getByRole('menuitem', { name: 'New folder' }).click();
    const prompt = page.getByRole('dialog', { name: 'Create Folder' });
    await expect(prompt).toBeVisible();
    await drag(prompt.getByRole('heading'), 100);
    await expect(prompt).toBeVisible();
    // Back in place once the spring is over.
    await expect(prompt).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await drag(prompt.getByRole('heading'), 101);
    await expect(prompt).toBeHidden();
  });
});
