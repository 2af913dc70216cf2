// Work that the user interrupts in ordinary ways: a reload in the middle of a recording or an
// upload, leaving the note screen while the note is processed, and creating while signed out.
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone } from './chromium';
import {
  assembledSamples,
  baseUrl,
  callService,
  control,
  type Note,
  openHome,
  phoneViewport,
  saveScreenshot,
  serviceSignIn,
  signInFromHome,
  signInThroughPrompt,
  startRecording,
  uniqueEmail,
  wideViewport,
} from './helpers';

test.use({
  launchOptions: fakeMicrophone('interrupted-fixtures', 'This recording goes on and on.'),
});

async function notesOf(token: string): Promise<Note[]> {
  return ((await callService('Note', { type: 'list', payload: {} }, token)).data?.notes ??
    []) as Note[];
}

async function signedIn(page: Page, label: string): Promise<string> {
  const email = uniqueEmail(label);
  const token = await serviceSignIn(email);
  await page.setViewportSize(wideViewport);
  await openHome(page);
  await signInFromHome(page, email);
  return token;
}

/** Reloads the page, saying yes when it asks first (and checking that it did ask). */
async function reloadAnswering(page: Page): Promise<void> {
  let asked = false;
  const answer = (dialog: { type(): string; accept(): Promise<void> }) => {
    asked = dialog.type() === 'beforeunload';
    void dialog.accept();
  };
  page.on('dialog', answer);
  await page.reload();
  page.off('dialog', answer);
  expect(asked).toBe(true);
}

/** Both layouts of what the page shows now. */
async function screenshotsOf(page: Page, name: string): Promise<void> {
  await saveScreenshot(page, `${name}-wide`);
  await page.setViewportSize(phoneViewport);
  await saveScreenshot(page, `${name}-phone`);
  await page.setViewportSize(wideViewport);
}

test('signed out, the record button asks to sign in first, then records', async ({ page }) => {
  const email = uniqueEmail('signed-out');
  await serviceSignIn(email);
  await page.setViewportSize(phoneViewport);
  await openHome(page);
  await page.getByTestId('home-record').click();
  await expect(page.getByText('Authenticate')).toBeVisible();
  await expect(page.getByText('Record audio', { exact: true })).toHaveCount(0);
  await signInThroughPrompt(page, email);
  // Signed in, the recording sheet opens by itself and records: no spinner without an end.
  await expect(control(page, 'End')).toBeVisible({ timeout: 15_000 });
});

test('a reload at 20 s of a recording keeps all but the last second', async ({ page }) => {
  test.setTimeout(150_000);
  const { token, noteId } = await startRecording(page, 'reload-recording');
  await expect(page.getByTestId('recording-elapsed')).toHaveText('00:20', { timeout: 40_000 });

  await reloadAnswering(page);
  await page.goto(`/note?id=${noteId}`);
  await expect(page.getByText('The recording was interrupted.')).toBeVisible();
  await screenshotsOf(page, 'interrupted-recording');
  await page.getByRole('button', { name: 'Finish recording' }).click();

  // The kept audio is sent first, then the app has the recording put together.
  const { samples } = await assembledSamples(token, noteId, false);
  expect(samples / 16000).toBeGreaterThanOrEqual(19);
  expect(samples / 16000).toBeLessThan(23);
  await expect(page.getByText('The recording was interrupted.')).toHaveCount(0);
});

test('a reload at 40 % of a 30 MiB upload goes on with only the missing parts', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const bytes = randomBytes(30 * 1024 * 1024);
  // A right-to-left name keeps its place in the sentence that asks for it.
  const file = { name: 'محاضرة.mp3', mimeType: 'audio/mpeg', buffer: bytes };
  const token = await signedIn(page, 'reload-upload');
  await page.getByRole('button', { name: 'Upload audio' }).first().click();

  // Part 3 is held on its way, so the reload comes after two of six parts (40 % of the way).
  let holding: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (holding = resolve));
  await page.route(/upload-file\?.*partNumber=3&.*uploadId=/, () => holding());
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select audio file' }).click();
  await (await chooser).setFiles(file);
  await expect(page).toHaveURL(/\/note\?id=/);
  await held;
  await expect(page.getByText('Uploading...33.00%')).toBeVisible();
  await reloadAnswering(page);
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  await expect(page.getByText('The upload was interrupted.')).toBeVisible();
  await expect(page.getByText(/محاضرة\.mp3.*\(30 MB\)/)).toBeVisible();
  await screenshotsOf(page, 'interrupted-upload');

  // Another file of the same name and size is not taken for it.
  const pick = async (buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose file' }).click();
    await (await chooser).setFiles({ ...file, buffer });
  };
  await pick(randomBytes(bytes.length));
  await expect(page.getByRole('alert')).toContainText("That isn't the same file.");

  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/upload-file'))
      sent.push(`${url.searchParams.get('partNumber')}:${url.searchParams.get('uploadId') ?? ''}`);
  });
  await pick(bytes);
  let stored: Note | undefined;
  await expect
    .poll(
      async () => {
        stored = (await notesOf(token))[0];
        return stored?.fileUrl;
      },
      { timeout: 60_000 },
    )
    .toBeTruthy();
  // Only the third to the sixth part, all of the upload begun before the reload.
  expect(sent.map((s) => s.split(':')[0])).toEqual(['3', '4', '5', '6']);
  expect(new Set(sent.map((s) => s.split(':')[1])).size).toBe(1);
  const back = Buffer.from(
    await (await fetch(new URL(stored?.fileUrl ?? '', baseUrl))).arrayBuffer(),
  );
  const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  expect(back.length).toBe(bytes.length);
  expect(digest(back)).toBe(digest(bytes));
});

/** A one-page PDF with a text layer, written with a correct cross-reference table. */
function textPdf(lines: string[]): Buffer {
  const content = `BT /F1 11 Tf 40 760 Td 14 TL ${lines.map((l) => `(${l}) '`).join(' ')} ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

test('a note left for Home during processing is finished on return', async ({ page }) => {
  test.setTimeout(120_000);
  const token = await signedIn(page, 'go-home');
  // Nothing from the app may carry the note on: the service does it by itself.
  await page.route('**/api', (route) => {
    const body = route.request().postData() ?? '';
    if (/"action":"Transcribe"|"generateAIContent"/.test(body)) return route.abort();
    return route.continue();
  });
  await page.getByRole('button', { name: 'Upload PDF / Image' }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select PDF / Image' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'Photosynthesis.pdf',
    mimeType: 'application/pdf',
    buffer: textPdf([
      'Photosynthesis turns light energy into chemical energy in the chloroplasts.',
      'Chlorophyll absorbs red and blue light and reflects green light.',
      'Plants take in carbon dioxide through the stomata of their leaves.',
      'Water from the roots is split, which releases oxygen into the air.',
    ]),
  });
  await expect(page).toHaveURL(/\/note\?id=/);
  const noteId = new URL(page.url()).searchParams.get('id') ?? '';
  // Home as soon as the service holds the file.
  await expect
    .poll(async () => (await notesOf(token))[0]?.fileUrl, { timeout: 20_000 })
    .toBeTruthy();
  await page.goto('/home');
  await expect
    .poll(async () => (await notesOf(token))[0]?.status, { timeout: 60_000 })
    .toBe('summary_completed');
  // Home's next refresh shows it done; opening it shows the summary.
  await page.goto('/home');
  const row = page.getByText('Photosynthesis.pdf').first();
  await expect(row).toBeVisible();
  await expect(page.getByText('Processing paused. Tap to continue')).toHaveCount(0);
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/note\\?id=${noteId}`));
  await expect(page.getByTestId('markdown-viewer')).toBeVisible();
});
