// How the app is served and kept: compressed files with long-lived caching, a sign-in that
// survives a tab closed at once, and a note list of thousands that draws only what is in view.
import { expect, test, type Response } from '@playwright/test';
import { readOneTimeCode, saveScreenshot, uniqueEmail, wideViewport } from './helpers';

const STORAGE_KEY = 'kivolaai-web-user-storage';

test('the app crosses the wire compressed, hashed files cached for a year', async ({ page }) => {
  const scripts: Array<{ url: string; encoding?: string; cache?: string; size: number }> = [];
  const reads: Promise<void>[] = [];
  const onResponse = (response: Response) => {
    if (response.request().resourceType() === 'script') {
      const headers = response.headers();
      reads.push(
        response.body().then((body) => {
          scripts.push({
            url: response.url(),
            encoding: headers['content-encoding'],
            cache: headers['cache-control'],
            size: body.length,
          });
        }),
      );
    }
  };
  page.on('response', onResponse);
  const document = await page.goto('/home');
  expect(document?.headers()['cache-control']).toBe('no-cache');
  await expect(page.getByText('Click here to Sign in')).toBeVisible();
  // The chunks that load at idle after the first screen come too: every one is read, and none
  // is asked for after the test.
  await page.waitForLoadState('networkidle');
  for (let count = -1; count !== reads.length;) {
    count = reads.length;
    await Promise.all(reads);
  }
  page.off('response', onResponse);
  await Promise.all(reads);
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script.url).toContain('/assets/');
    // The build leaves files under 1 KB uncompressed: compressing them saves next to nothing.
    if (script.size >= 1024) expect(['br', 'gzip']).toContain(script.encoding);
    expect(script.cache).toBe('public, max-age=31536000, immutable');
  }
});

test('a sign-in survives closing the tab right after the code is accepted', async ({ context }) => {
  const page = await context.newPage();
  await page.goto('/home');
  const email = uniqueEmail('closing');
  await page.getByText('Click here to Sign in').click();
  const since = Date.now();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const code = await readOneTimeCode(email, since);
  await page.getByPlaceholder('Enter the code').fill(code);
  // The page goes away as soon as the service has accepted the code (sent as a number: a code
  // with a leading zero goes without it).
  const sent = `"oneTimeCode":${Number(code)}`;
  const accepted = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api') && (response.request().postData() ?? '').includes(sent),
  );
  await page.getByRole('button', { name: 'Verify' }).click();
  await accepted;
  await page.waitForTimeout(10);
  await page.close();

  const again = await context.newPage();
  await again.goto('/home');
  await expect(again.getByTestId('home-search-bar')).toBeVisible();
  await expect(again.getByText('Click here to Sign in')).toBeHidden();
});

test('a list of thousands draws only the rows in view, and scrolls to its end', async ({
  page,
}) => {
  await page.setViewportSize(wideViewport);
  await page.goto('/home');
  await expect(page.getByText('Click here to Sign in')).toBeVisible();
  // Nobody is signed in, so the list shows exactly the library kept on the device.
  const notes = Array.from({ length: 3000 }, (_, i) => ({
    id: `note-${i}`,
    name: `Lecture ${i + 1}`,
    status: 'summary_completed',
    createdAt: '2026-01-05T09:05:00.000Z',
    transcript: [{ text: 'word '.repeat(200), start: 0 }],
  }));
  // A script run in the page (this file is type-checked without the browser's types).
  const text = JSON.stringify({ state: { notes }, version: 0 });
  await page.evaluate(`new Promise((resolve, reject) => {
    const open = indexedDB.open('kivolaai');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('storage', 'readwrite');
      tx.objectStore('storage').put(${JSON.stringify(text)}, ${JSON.stringify(STORAGE_KEY)});
      tx.oncomplete = () => resolve(undefined);
      tx.onerror = () => reject(tx.error);
    };
  })`);
  await page.reload();
  await expect(page.getByText('Lecture 1', { exact: true })).toBeVisible();
  const drawn = await page.getByTestId('note-item').count();
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(80);

  // The keyboard walks on past the rows drawn at first: each focused row brings its next ones.
  await page.getByTestId('note-item').first().focus();
  for (let i = 0; i < 100; i++) await page.keyboard.press('Tab');
  const focused = await page.evaluate(
    '(document.activeElement.closest("[data-testid=note-item]") || {}).textContent || ""',
  );
  expect(Number(/Lecture (\d+)/.exec(String(focused))?.[1])).toBeGreaterThan(40);

  await page.keyboard.press('End');
  await expect(page.getByText('Lecture 3000', { exact: true })).toBeVisible();
  expect(await page.getByTestId('note-item').count()).toBeLessThan(80);
  await saveScreenshot(page, 'performance-list-end');
});

test('nothing scrolls before the first screen is painted; a screen opened from another starts at its top', async ({
  page,
}) => {
  await page.setViewportSize(wideViewport);
  // When each scroll the app asks for comes (a scroll before the first paint lays the page out
  // at once, and holds the first screen up).
  await page.addInitScript(`(() => {
    globalThis.__scrolls = [];
    const count = (original) => function (...args) {
      globalThis.__scrolls.push(performance.now());
      return original.apply(this, args);
    };
    window.scrollTo = count(window.scrollTo);
    Element.prototype.scrollTo = count(Element.prototype.scrollTo);
  })()`);
  const scrolls = () => page.evaluate('globalThis.__scrolls') as Promise<number[]>;
  await page.goto('/home');
  await expect(page.getByText('Click here to Sign in')).toBeVisible();
  const painted = (await page.evaluate(
    `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0`,
  )) as number;
  expect(painted).toBeGreaterThan(0);
  expect((await scrolls()).filter((at) => at < painted)).toEqual([]);

  const before = (await scrolls()).length;
  await page.getByRole('navigation').getByText('Settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect.poll(async () => (await scrolls()).length).toBeGreaterThan(before);
});
