// The app under its content security policy, and stored files that try to run script on the
// app's origin.
import { expect, test, type Page } from '@playwright/test';
import { baseUrl, createTextNote, serviceSignIn, signInFromHome, uniqueEmail } from './helpers';

/** Every policy violation the page reports, collected from the start of each document. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // Inside this function the name hides the global console. The array lives in the test process,
  // so it keeps its messages across page loads, unlike the list in the window.
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // Must be installed before the first navigation, since an init script only affects documents
  // loaded afterwards. It runs ahead of the page's own scripts and starts an empty list in each
  // document.
  await page.addInitScript(`
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.__violations.push(event.violatedDirective + ' ' + event.blockedURI + ' ' + event.sourceFile + ':' + event.lineNumber),
    );
  `);
  // Joins the messages of all documents so far with the events of the current one. One violation
  // can appear in both, so only an empty result is meaningful, not the length.
  return async () => [...console, ...(await page.evaluate<string[]>('window.__violations ?? []'))];
}

test('the app runs under its policy: sign-in, the note list, a note and search', async ({
  page,
}) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/home');
  const policy = response?.headers()['content-security-policy'] ?? '';
  // Scripts only from the built assets' folder: not 'self', which would take any stored file.
  const scripts = /script-src [^;]*/.exec(policy)![0];
  // The pattern stops at the next semicolon, so only the script-src directive is judged here: a
  // 'self' under default-src or img-src does not fail the test. A policy without script-src makes
  // the match null and the test throws.
  expect(scripts).toMatch(/\/assets\//);
  expect(scripts).not.toMatch(/'self'|unsafe/);
  expect(policy).not.toMatch(/unsafe-eval/);

  const email = uniqueEmail('csp');
  const token = await serviceSignIn(email);
  await createTextNote(token, 'Policy lecture', 'Cells divide by mitosis.\nA second line.');
  await signInFromHome(page, email);
  await expect(page.getByText('Policy lecture').first()).toBeVisible();
  await page.getByTestId('home-search-bar').click();
  await page.getByPlaceholder('Search any note').fill('mitosis');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('search-match').first()).toBeVisible();
  await page.getByTestId('search-match').first().click();
  await expect(page).toHaveURL(/\/note\?id=/);
  await expect(page.locator('[data-page="note"]')).toBeAttached();
  // Read last, so that violations raised by sign-in, search or the opened note are included.
  expect(await violations()).toEqual([]);
});

test('an uploaded page or drawing never runs script on the app origin', async ({ page }) => {
  const token = await serviceSignIn(uniqueEmail('files'));
  // Leaves two traces: a storage entry, which can be read back from /home only if the script ran
  // on the app's origin, and an alert, which is counted wherever it ran.
  const script = `<script>localStorage.setItem('pwned', location.href); alert('pwned')</script>`;
  const files: [string, string][] = [
    ['page.html', `<!doctype html><title>x</title>${script}`],
    [
      'drawing.svg',
      `<svg xmlns="http://www.w3.org/2000/svg" onload="localStorage.setItem('pwned', 'svg')">${script}</svg>`,
    ],
    // A page sent under a media name is not sniffed into a page either.
    ['clip.mp4', `<!doctype html>${script}`],
  ];
  let dialogs = 0;
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, and an
  // open alert would block the page. The handler therefore has to dismiss as well as count.
  page.on('dialog', (dialog) => {
    dialogs++;
    void dialog.dismiss();
  });
  for (const [key, body] of files) {
    // All files are sent with the same neutral content type, so only the key's ending and the body
    // tell them apart.
    const upload = await fetch(
      `${baseUrl}/api/upload-file?${new URLSearchParams({ action: 'UploadFile', key })}`,
      {
        method: 'POST',
        headers: { Authorization: token, 'Content-Type': 'application/octet-stream' },
        body,
      },
    );
    const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
    expect(downloadUrl).toMatch(/\/files\//);
    // Opened as a page: a download, or a sandboxed document without script.
    const download = page.waitForEvent('download', { timeout: 5000 }).catch(() => undefined);
    // Navigation rejects when the address turns into a download, which is an accepted outcome
    // here. The wait for the download is started first, or a quick one would be missed.
    await page.goto(downloadUrl).catch(() => undefined);
    // The media file is exempt because a browser may open it in place. For it the wait may end in
    // undefined after five seconds.
    if (!key.endsWith('.mp4')) expect(await download).toBeTruthy();
    // Framed in a page of the app: nothing runs either.
    await page.goto('/home');
    await page.evaluate(
      `const frame = document.createElement('iframe'); frame.src = ${JSON.stringify(downloadUrl)}; document.body.append(frame);`,
    );
    // A script that does not run gives no event to wait for, so the frame gets a fixed half second
    // to load.
    await page.waitForTimeout(500);
    // getItem gives null for a key that was never set. Checking after each file ties a failure to
    // the file just opened.
    expect(await page.evaluate("localStorage.getItem('pwned')")).toBeNull();
  }
  expect(dialogs).toBe(0);
});

test('an uploaded script neither runs in the app page nor registers as a service worker', async ({
  page,
}) => {
  const token = await serviceSignIn(uniqueEmail('worker'));
  const upload = await fetch(
    `${baseUrl}/api/upload-file?${new URLSearchParams({ action: 'UploadFile', key: 'x.js' })}`,
    {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/octet-stream' },
      body: `localStorage.setItem('pwned', 'script'); self.addEventListener('fetch', (e) => e.respondWith(new Response('<h1>worker</h1>', { headers: { 'Content-Type': 'text/html' } })));`,
    },
  );
  const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
  // Only the path is kept, so the script is requested from the app page's own origin. A service
  // worker from another origin would be refused for that reason alone, which would prove nothing
  // about the file.
  const address = new URL(downloadUrl).pathname;
  await page.goto('/home');
  // A refusal or a failed load is turned into a value instead of a rejection, so one run reports
  // both attempts along with the storage entry and the number of workers.
  const outcome = await page.evaluate(`(async () => {
    const src = ${JSON.stringify(address)};
    const registration = await navigator.serviceWorker
      .register(src, { scope: '/files/' })
      .then(() => 'registered')
      .catch((error) => 'refused: ' + error.name);
    const loaded = await new Promise((resolve) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = () => resolve('loaded');
      script.onerror = () => resolve('blocked');
      document.head.append(script);
    });
    return {
      registration,
      loaded,
      pwned: localStorage.getItem('pwned'),
      workers: (await navigator.serviceWorker.getRegistrations()).length,
    };
  })()`);
  expect(outcome).toEqual({
    registration: expect.stringMatching(/^refused/),
    loaded: 'blocked',
    pwned: null,
    workers: 0,
  });
  // A page under the files' path is still the service's answer, not a worker's.
  const response = await page.goto(`${baseUrl}/files/none.html`);
  // The uploaded worker would answer with a Response of default status 200, so a 404 shows that
  // the request reached the service.
  expect(response?.status()).toBe(404);
});
