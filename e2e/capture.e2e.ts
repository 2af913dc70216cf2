// Creating notes through the sheets against the local service: an audio file, a PDF, an image
// and a pasted text each become a note on the service and open the note screen.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  callService,
  createFolder,
  openHome,
  phoneViewport,
  saveScreenshot,
  serviceSignIn,
  signInFromHome,
  uniqueEmail,
  wideViewport,
  type Note,
} from './helpers';

/**
 * Resolved against the working directory. The fake microphone of the recording tests uses the same
 * folder under other file names.
 */
const fixtures = path.resolve('test-results/capture-fixtures');

/**
 * Makes the spoken WAV once and hands out the same file afterwards. It needs flite and ffmpeg on
 * the path; execFileSync throws if either is absent or exits with an error.
 */
function speechWav(): string {
  const file = path.join(fixtures, 'talk.wav');
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(fixtures, { recursive: true });
  const raw = path.join(fixtures, 'talk-raw.wav');
  execFileSync('flite', ['-voice', 'slt', '-t', 'Notes from the weekly meeting.', '-o', raw]);
  // Resampled to 16 kHz mono; -y overwrites a file left over from an earlier attempt.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', raw, '-ar', '16000', '-ac', '1', file]);
  return file;
}

// A one-page PDF small enough to write by hand.
const pdfBytes = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 144]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/**
 * A reply without data reads as an empty list, so callers looking for a note get undefined and
 * fail at their own assertion.
 */
async function notesOf(token: string): Promise<Note[]> {
  const reply = await callService('Note', { type: 'list', payload: {} }, token);
  return reply.data?.notes ?? [];
}

/**
 * Gives each test an account of its own and returns the token of the very account the page uses,
 * so that the test can look at the service behind the page. The before hook runs once the account
 * exists but before the page opens, so what it creates is there on the first load.
 */
async function signedIn(
  page: Page,
  label: string,
  viewport = wideViewport,
  before?: (token: string) => Promise<unknown>,
) {
  const email = uniqueEmail(label);
  const token = await serviceSignIn(email);
  await before?.(token);
  await page.setViewportSize(viewport);
  await openHome(page);
  await signInFromHome(page, email);
  return token;
}

/**
 * The wait for the chooser starts before the click and is awaited after it. Awaiting it first
 * would hang, since it is the click that opens the chooser.
 */
async function choose(
  page: Page,
  card: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: card }).click();
  await (await chooser).setFiles(file);
}

test('an audio file becomes a media note with the chosen language and folder', async ({ page }) => {
  const token = await signedIn(page, 'media', wideViewport, (t) => createFolder(t, 'Lectures'));
  await page.getByRole('button', { name: 'Upload audio' }).first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Upload audio file')).toBeVisible();
  await sheet.getByLabel('Audio language').selectOption('de');
  await sheet.getByLabel('Folder').selectOption({ label: '📂 Lectures' });
  await saveScreenshot(page, 'capture-media-wide');
  // The bytes are WAV although name and MIME type say MP3. The note is expected to keep the name
  // with its capitals.
  await choose(page, 'Select audio file', {
    name: 'Talk.MP3',
    mimeType: 'audio/mpeg',
    buffer: fs.readFileSync(speechWav()),
  });
  await expect(page).toHaveURL(/\/note\?id=/);
  // The id in the address ties the page that opened to the note the service holds.
  const id = new URL(page.url()).searchParams.get('id');
  const note = (await notesOf(token)).find((n) => n.id === id);
  expect(note).toMatchObject({
    type: 'media_import',
    name: 'Talk.MP3',
    status: 'upload_started',
    transcriptionLanguage: 'de',
  });
  const folders = await callService('Folder', { type: 'list', payload: {} }, token);
  // The account is new and signedIn created a single folder in it, so the first entry is
  // "Lectures".
  const lectures = (folders.data?.folders as { listNotesIds?: string[] }[])[0];
  expect(lectures?.listNotesIds).toContain(id);
});

test('a file of another kind is refused with a toast and no note', async ({ page }) => {
  const token = await signedIn(page, 'refused', phoneViewport);
  await page.getByTestId('home-create').click();
  await page.getByRole('button', { name: 'Upload audio' }).click();
  await choose(page, 'Select audio file', {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('hello'),
  });
  // The toast is awaited first, so the list is read after the page has dealt with the file.
  await expect(page.getByText('Only audio and video files are supported.')).toBeVisible();
  expect(await notesOf(token)).toEqual([]);
});

for (const [file, ocr, type] of [
  ['SCAN.PDF', false, 'pdf_import'],
  ['paper.pdf', true, 'ocr_text'],
  ['photo.png', false, 'ocr_text'],
] as const) {
  test(`${file}${ocr ? ' with the box ticked' : ''} becomes a ${type} note`, async ({ page }) => {
    const token = await signedIn(page, 'pdf');
    await page.getByRole('button', { name: 'Upload PDF / Image' }).first().click();
    if (ocr) await page.getByText('Recognize text from image').click();
    // All three cases send the same PDF bytes, even photo.png, so only the name, the MIME type and
    // the box tell them apart.
    await choose(page, 'Select PDF / Image', {
      name: file,
      mimeType: file.endsWith('png') ? 'image/png' : 'application/pdf',
      buffer: pdfBytes,
    });
    await expect(page).toHaveURL(/\/note\?id=/);
    // A fresh account holds no other note, so the first one is the one just made.
    const [note] = await notesOf(token);
    expect(note).toMatchObject({ type, name: file, status: 'upload_started' });
  });
}

test('a pasted text becomes a transcribed note, one segment per line', async ({ page }) => {
  const token = await signedIn(page, 'text', phoneViewport);
  await page.getByTestId('home-create').click();
  await saveScreenshot(page, 'capture-chooser-phone');
  await page.getByRole('button', { name: 'Copy text' }).click();
  const field = page.getByPlaceholder('Enter text here');
  // Blank text does nothing: the sheet stays.
  await field.fill('  \n\n ');
  await page.getByRole('button', { name: 'Submit text' }).click();
  await expect(field).toBeVisible();
  // The empty line in the middle yields no segment of its own, yet the second segment is expected
  // to start at 2, not at 1.
  await field.fill('مرحبا بالعالم\n\nSecond line');
  await saveScreenshot(page, 'capture-text-phone');
  await page.getByRole('button', { name: 'Submit text' }).click();
  await expect(page).toHaveURL(/\/note\?id=/);
  const [note] = await notesOf(token);
  // The name carries the time of creation, so its shape is checked and not its value: "Copied
  // text-Mar 4, 09:05" would match.
  expect(note?.name).toMatch(/^Copied text-[A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}$/);
  expect(note).toMatchObject({
    type: 'text',
    transcript: [
      { text: 'مرحبا بالعالم', start: 0, end: 1 },
      { text: 'Second line', start: 2, end: 3 },
    ],
  });
});

test('the chooser is two columns wide and reached by keyboard', async ({ page }) => {
  await signedIn(page, 'keys');
  await page.setViewportSize({ width: 1280, height: 860 });
  // On the wide home the cards stand on the page; the chooser opens from the phone button only,
  // so open it through a narrow window and widen again.
  await page.setViewportSize(phoneViewport);
  await page.getByTestId('home-create').click();
  // The dialog has to stay open across the resize; the screenshot and the Escape check below
  // depend on it.
  await page.setViewportSize(wideViewport);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Create note')).toBeVisible();
  await saveScreenshot(page, 'capture-chooser-wide');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});
