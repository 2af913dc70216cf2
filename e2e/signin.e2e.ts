// Sign-in and the stored library against the real local service: the e-mail and code steps,
// the library load after sign-in, a reload that keeps both, and a broken stored copy.
import { expect, test, type Page } from '@playwright/test';
import {
  createFolder,
  createTextNote,
  openHome,
  readOneTimeCode,
  saveScreenshot,
  serviceSignIn,
  phoneViewport,
  signInFromHome,
  signInThroughPrompt,
  uniqueEmail,
  wideViewport,
} from './helpers';

const STORAGE_KEY = 'kivolaai-web-user-storage';

interface SentEvent {
  action: string;
  payload: { type?: string; payload?: Record<string, unknown> };
}

/** Every request the app sends to the service, as parsed envelopes. */
function recordRequests(page: Page): SentEvent[] {
  const sent: SentEvent[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api')) return;
    const body = request.postDataJSON() as { event?: SentEvent } | null;
    if (body?.event) sent.push(body.event);
  });
  return sent;
}

// Scripts run in the page (this file is type-checked without the browser's types).
const inStorage = (body: string) => `new Promise((resolve, reject) => {
  const open = indexedDB.open('kivolaai');
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('storage')) return resolve(undefined);
    ${body}
  };
})`;

/** The stored main text of the user store, read from IndexedDB in the page. */
function storedText(page: Page): Promise<string | undefined> {
  return page.evaluate(
    inStorage(`const get = db.transaction('storage').objectStore('storage').get(${JSON.stringify(STORAGE_KEY)});
    get.onsuccess = () => resolve(get.result);
    get.onerror = () => reject(get.error);`),
  ) as Promise<string | undefined>;
}

/** Replaces the stored main text with the given text. */
async function storeText(page: Page, text: string): Promise<void> {
  await page.evaluate(
    inStorage(`const tx = db.transaction('storage', 'readwrite');
    tx.objectStore('storage').put(${JSON.stringify(text)}, ${JSON.stringify(STORAGE_KEY)});
    tx.oncomplete = () => resolve(undefined);
    tx.onerror = () => reject(tx.error);`),
  );
}

test('signing in by code loads the library, and a reload keeps session and library', async ({
  page,
}) => {
  const email = uniqueEmail('signin');
  // The account exists already, with a note and a folder made elsewhere.
  const token = await serviceSignIn(email);
  await createTextNote(token, 'Notes from elsewhere', 'First line\nSecond line');
  await createFolder(token, 'Physics');

  await page.setViewportSize(wideViewport);
  const sent = recordRequests(page);
  await openHome(page);
  await page.getByText('Click here to Sign in').click();

  await expect(page.getByText('Authenticate', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with Apple' })).toHaveCount(0);
  await saveScreenshot(page, 'signin-email-step');

  const since = Date.now();
  await page.getByPlaceholder('Enter your email').fill(`  ${email.toUpperCase()} `);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText(`Enter the code we sent to ${email}`)).toBeVisible();
  const requested = sent.find((e) => e.payload.type === 'OnOneTimeCodeRequested');
  expect(requested?.payload.payload).toMatchObject({ email, deviceType: 'web' });

  // A wrong code first: the code step stays open for another try.
  const code = await readOneTimeCode(email, since);
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '1');
  await page.getByPlaceholder('Enter the code').fill(wrong);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Invalid code')).toBeVisible();
  await expect(page.getByPlaceholder('Enter the code')).toBeVisible();

  await page.getByPlaceholder('Enter the code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByPlaceholder('Enter the code')).toBeHidden();

  // The library made elsewhere arrives through the profile load.
  await expect(page.getByText('Notes from elsewhere')).toBeVisible();
  const kinds = sent.map((e) => `${e.action}/${e.payload.type}`);
  for (const kind of ['Note/list', 'Folder/list', 'User/get', 'User/getAITemplates'])
    expect(kinds).toContain(kind);

  // The session and the library are on the device, so a reload starts signed in.
  await expect.poll(async () => (await storedText(page)) ?? '').toContain('userToken');
  await page.reload();
  await expect(page.getByText('Notes from elsewhere')).toBeVisible();
  await expect(page.getByText('You are not currently logged in', { exact: false })).toHaveCount(0);
  await saveScreenshot(page, 'signin-after-reload');
});

test('a stored copy that cannot be read still lets the app start, signed out', async ({ page }) => {
  await page.setViewportSize(phoneViewport);
  await openHome(page);
  await page.getByText('Click here to Sign in').click();
  await expect(page.getByPlaceholder('Enter your email')).toBeVisible();
  await saveScreenshot(page, 'signin-email-step-phone');
  await signInThroughPrompt(page, uniqueEmail('broken'));
  await expect.poll(async () => (await storedText(page)) ?? '').toContain('userToken');
  await storeText(page, '{"state":{"userToken":"broken');
  await page.reload();
  await expect(page.getByText('You are not currently logged in', { exact: false })).toBeVisible();
});

/** Record keys that the stored main text names but that are not on the device. */
function missingRecords(page: Page): Promise<string[]> {
  return page.evaluate(
    inStorage(`const store = db.transaction('storage').objectStore('storage');
    const main = store.get(${JSON.stringify(STORAGE_KEY)});
    const keys = store.getAllKeys();
    keys.onsuccess = () => {
      const present = new Set(keys.result);
      const state = main.result ? JSON.parse(main.result).state : {};
      const named = Object.values(state).flatMap((field) => (field && field.$records) || []);
      resolve(named.filter((key) => !present.has(key)));
    };
    keys.onerror = () => reject(keys.error);`),
  ) as Promise<string[]>;
}

test('with two tabs open, the tab that writes last leaves every record it names on the device', async ({
  context,
  page,
}) => {
  const email = uniqueEmail('tabs');
  const token = await serviceSignIn(email);
  await createTextNote(token, 'Shared note', 'One line');
  await page.setViewportSize(wideViewport);
  await openHome(page);
  await signInFromHome(page, email);
  await expect(page.getByText('Shared note')).toBeVisible();
  await expect.poll(async () => (await storedText(page)) ?? '').toContain('$records');
  const first = await storedText(page);

  // The second tab loads the library anew: its notes go under new keys, the first tab's go.
  const other = await context.newPage();
  await other.setViewportSize(wideViewport);
  await openHome(other);
  await expect(other.getByText('Shared note')).toBeVisible();
  await expect.poll(() => storedText(page)).not.toBe(first);

  // The first tab then writes without touching its notes: a new folder.
  await page.bringToFront();
  await page.getByText('All notes').first().click();
  await page.getByText('New folder').click();
  await page.getByPlaceholder('Enter the name for this folder').fill('Tabs');
  await page.getByRole('button', { name: 'Create folder' }).click();
  await expect(page.getByText('Folder created')).toBeVisible();
  await expect.poll(async () => (await storedText(page)) ?? '').toContain('"folders":{"$records"');
  expect(await missingRecords(page)).toEqual([]);
  await other.close();
});

test('signing out in one tab signs the other open tabs out too, for good', async ({
  context,
  page,
}) => {
  const email = uniqueEmail('signout-tabs');
  const token = await serviceSignIn(email);
  await createTextNote(token, 'Private note', 'One line');
  await page.setViewportSize(phoneViewport);
  await openHome(page);
  await signInFromHome(page, email);
  await expect(page.getByText('Private note')).toBeVisible();

  const other = await context.newPage();
  await other.setViewportSize(phoneViewport);
  await openHome(other);
  await expect(other.getByText('Private note')).toBeVisible();

  await page.bringToFront();
  await page.getByTestId('frame-settings').click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByText('You are not currently logged in', { exact: false })).toBeVisible();

  // The other tab ends its session instead of writing its token back.
  await expect(other.getByText('You are not currently logged in', { exact: false })).toBeVisible();
  await expect(other.getByText('Private note')).toBeHidden();
  await other.reload();
  await expect(other.getByText('You are not currently logged in', { exact: false })).toBeVisible();
  expect(await storedText(other)).not.toContain(token.split('.')[1]);
});
