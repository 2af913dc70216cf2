// The settings screen against the local service: rows by session, copying the address.
import { expect, test } from '@playwright/test';
import {
  openHome,
  phoneViewport,
  saveScreenshot,
  serviceSignIn,
  signInFromHome,
  signInThroughPrompt,
  uniqueEmail,
  wideViewport,
} from './helpers';

/**
 * Order matters: both settings tests compare these texts with the rows on screen, position by
 * position.
 */
const rowTexts = [
  'Contact support',
  'Suggest a feature',
  'Share with a friend',
  'Privacy Policy',
  'Terms of Service',
];

test('signed out, settings shows the public rows and support asks for a sign-in', async ({
  page,
}) => {
  await page.setViewportSize(phoneViewport);
  await page.goto('/settings');
  // Given a list, toHaveText wants exactly these rows in this order, so a stray Logout row would
  // fail here.
  await expect(page.locator('[data-role="text"]')).toHaveText(rowTexts);
  await page.getByText('Contact support').click();
  await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
});

// Without `as const` each pair would widen to an array of mixed strings and viewports, and
// `layout` would lose its two literal values.
for (const [layout, viewport] of [
  ['wide', wideViewport],
  ['phone', phoneViewport],
] as const) {
  test(`signed in, copying the e-mail says "Email copied" (${layout})`, async ({
    page,
    context,
  }) => {
    // The last step reads the clipboard from inside the page, which Chromium refuses without this
    // grant.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const email = uniqueEmail('settings');
    await serviceSignIn(email);
    await page.setViewportSize(viewport);
    await openHome(page);
    await signInFromHome(page, email);
    if (layout === 'phone') await page.getByTestId('frame-settings').click();
    else await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/settings$/);
    // Signed in, the same five rows sit between the address and the two account rows, eight in
    // all.
    await expect(page.locator('[data-role="text"]')).toHaveText([
      email,
      ...rowTexts,
      'Logout',
      'Delete account',
    ]);
    await saveScreenshot(page, `settings-${layout}`);

    await page.getByText(email).click();
    await expect(page.getByText('Email copied')).toBeVisible();
    // Passed as a string, the expression needs no browser types here; evaluate waits for the
    // promise it yields.
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe(email);
  });
}

test('onboarding offers Google and e-mail in a browser, and e-mail sign-in lands on home', async ({
  page,
}) => {
  const email = uniqueEmail('onboarding');
  await page.setViewportSize(phoneViewport);
  await page.goto('/onboarding');
  await expect(page.getByText('done with AI')).toBeVisible();
  // The pattern matches any provider's button, so a third one, such as Apple's, would break this
  // two-item list.
  await expect(page.getByRole('button', { name: /Sign in with/ })).toHaveText([
    'Sign in with Google',
    'Sign in with Email',
  ]);
  await saveScreenshot(page, 'onboarding-phone');
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await signInThroughPrompt(page, email);
  await expect(page).toHaveURL(/\/home$/);
  // toBeHidden also passes when nothing matches, so the URL check has to come first.
  await expect(page.getByText('You are not currently logged in', { exact: false })).toBeHidden();
});
