// Recording in Chromium with a fake microphone fed from a WAV file: the streamed chunks reach
// the service whole and in order, also when the network drops out and the page is reloaded.
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone } from './chromium';
import {
  assembledSamples,
  callService,
  control,
  openHome,
  phoneViewport,
  saveScreenshot,
  serviceSignIn,
  signInFromHome,
  startRecording,
  uniqueEmail,
} from './helpers';

// The spoken line is rendered to a WAV in test-results/capture-fixtures the first time and reused
// as long as that file exists, so a changed sentence is heard only after the old microphone.wav is
// gone.
test.use({
  launchOptions: fakeMicrophone(
    'capture-fixtures',
    'This is a recording test. One two three four five. The quick brown fox.',
  ),
});
// Recording runs in real time, and the offline test alone may wait up to 40 seconds for the queue
// to empty, so the limit has to cover those waits added together.
test.setTimeout(120_000);

/** Every distinct chunk the page tried to send (a retry sends the same bytes again), in order. */
function watchChunks(page: Page) {
  // Keyed by the SHA-1 of the bytes, with the chunk's length as value: a retry overwrites its own
  // entry, so neither count() nor bytes() grows when the same chunk is sent twice.
  const seen = new Map<string, number>();
  const delivered = new Set<string>();
  const digest = (chunk: number[]) => createHash('sha1').update(Buffer.from(chunk)).digest('hex');
  // Returns undefined for whatever is not a chunk upload. A null body becomes '', which JSON.parse
  // rejects, and the catch turns that into undefined as well.
  const chunkOf = (body: string | null) => {
    try {
      const payload = (
        JSON.parse(body ?? '') as {
          event?: { payload?: { payload?: { action?: string; chunk?: number[] } } };
        }
      ).event?.payload?.payload;
      return payload?.action === 'addChunk' && payload.chunk ? payload.chunk : undefined;
    } catch {
      return undefined;
    }
  };
  // This event fires when a request is issued, so a chunk counts as seen even if the network then
  // refuses it.
  page.on('request', (request) => {
    const chunk = chunkOf(request.postData());
    if (chunk) seen.set(digest(chunk), chunk.length);
  });
  // An aborted request ends in requestfailed instead, so its digest stays out of the delivered set
  // until a retry gets through.
  page.on('requestfinished', (request) => {
    const chunk = chunkOf(request.postData());
    if (chunk) delivered.add(digest(chunk));
  });
  return {
    bytes: () => [...seen.values()].reduce((sum, n) => sum + n, 0),
    count: () => seen.size,
    // True for an empty set as well, which is why the offline test asks for count() === 1
    // alongside it.
    allDelivered: () => [...seen.keys()].every((key) => delivered.has(key)),
  };
}

const elapsed = (page: Page) => page.getByTestId('recording-elapsed');

test('record, pause, resume and end: the service assembles every chunk', async ({ page }) => {
  const chunks = watchChunks(page);
  const { token, noteId } = await startRecording(page, 'record');
  await expect(elapsed(page)).toHaveText('00:02', { timeout: 10_000 });
  await control(page, 'Pause').click();
  // The clock shows whole seconds, so the 1.5 second wait is long enough for a clock that still
  // ran to show another value.
  const standing = await elapsed(page).textContent();
  await page.waitForTimeout(1500);
  await expect(elapsed(page)).toHaveText(standing ?? '');
  await saveScreenshot(page, 'capture-recording-paused');
  await control(page, 'Resume').click();
  await expect(elapsed(page)).toHaveText('00:05', { timeout: 10_000 });
  await control(page, 'End').click();
  await expect(page).toHaveURL(new RegExp(`/note\\?id=${noteId}`));

  // One chunk covers the stretch up to the pause, the other the stretch from Resume to End.
  expect(chunks.count()).toBe(2);
  expect(chunks.allDelivered()).toBe(true);
  const { rate, samples } = await assembledSamples(token, noteId);
  expect(rate).toBe(16000);
  // Each sample takes two bytes. Five seconds at 16000 Hz make 80000 samples, or 160000 bytes,
  // which lies between the bounds of 64000 and 112000 below.
  expect(samples).toBe(chunks.bytes() / 2);
  // About five seconds of audio; the pause is not in it.
  expect(samples).toBeGreaterThan(4 * 16000);
  expect(samples).toBeLessThan(7 * 16000);
});

test('a recording survives the network dropping out and a reload', async ({ page }) => {
  const chunks = watchChunks(page);
  const { token, noteId } = await startRecording(page, 'offline');
  await expect(elapsed(page)).toHaveText('00:02', { timeout: 10_000 });
  await control(page, 'Pause').click();
  // The first chunk must have arrived before the network is cut, so that the one recorded
  // afterwards is the only one left waiting.
  await expect.poll(() => chunks.allDelivered() && chunks.count() === 1).toBe(true);

  // The network drops: the service is out of reach as the browser sees it.
  await page.route('**/api', (route) => route.abort('internetdisconnected'));
  await control(page, 'Resume').click();
  await expect(elapsed(page)).toHaveText('00:05', { timeout: 10_000 });
  await control(page, 'End').click();
  await expect(page.getByTestId('recording-waiting')).toBeVisible({ timeout: 10_000 });
  await saveScreenshot(page, 'capture-recording-waiting');
  // The second chunk was attempted, hence the count of 2, but its request was aborted.
  expect(chunks.count()).toBe(2);
  expect(chunks.allDelivered()).toBe(false);

  // The route still aborts calls to the service during the reload, so the chunk has to outlive the
  // old page. The sets in watchChunks live in the test process and keep their contents.
  await page.reload();
  await expect(page.getByText('KIVOLA', { exact: false }).first()).toBeVisible();
  await page.unroute('**/api');
  // The kept chunk goes out from the queue of the reloaded page.
  await expect.poll(() => chunks.allDelivered(), { timeout: 40_000 }).toBe(true);

  const { samples } = await assembledSamples(token, noteId);
  expect(samples).toBe(chunks.bytes() / 2);
  expect(samples).toBeGreaterThan(4 * 16000);
});

test('on a phone, a recording deleted from its sheet takes its note with it', async ({ page }) => {
  const email = uniqueEmail('delete');
  const token = await serviceSignIn(email);
  // Created before the page signs in, so that the recording sheet can offer it in its folder list.
  await callService('Folder', { type: 'create', payload: { name: 'محاضرات' } }, token);
  await page.setViewportSize(phoneViewport);
  await openHome(page);
  await signInFromHome(page, email);
  await page.getByTestId('home-record').click();
  await expect(control(page, 'Pause')).toBeVisible();
  await page.getByRole('dialog').getByLabel('Folder').selectOption({ label: '📂 محاضرات' });
  await saveScreenshot(page, 'capture-recording-phone');
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Are you sure you want to delete this recording?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes, delete' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Polled because the dialog may be gone before the service has dropped the note. A reply without
  // data gives undefined, which does not equal [] and keeps the poll going.
  await expect
    .poll(async () => (await callService('Note', { type: 'list', payload: {} }, token)).data?.notes)
    .toEqual([]);
});
