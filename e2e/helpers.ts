// Shared helpers of the browser tests: they speak the service protocol directly (to make notes
// quickly) and read one-time codes from the outbox the local service writes without SMTP.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';

export const baseUrl = process.env.KIVOLA_E2E_BASE_URL ?? 'http://127.0.0.1:4791';
const dataDir = process.env.KIVOLA_E2E_DATA_DIR ?? path.resolve('test-results/e2e-data-4791');
const outboxFile = () => path.join(dataDir, 'outbox.log');

export const screenshotDir = path.resolve('test-results/screenshots');

/** A fresh address for every call, so tests never share an account. */
export function uniqueEmail(label = 'user'): string {
  return `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

interface OutboxLine {
  time: string;
  email: string;
  code: string | number;
}

function outboxLines(): OutboxLine[] {
  if (!fs.existsSync(outboxFile())) return [];
  return fs
    .readFileSync(outboxFile(), 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** Where the outbox ends now: codes written before this mark are not read as new ones. */
export function outboxMark(): number {
  return outboxLines().length;
}

/**
 * The newest one-time code sent to the address at or after `since` (ms since the epoch, taken
 * before the request), waiting up to 15 s for it. With `afterLine` (an `outboxMark()` taken
 * before the request) only lines written after the mark count. The service stamps a line when
 * it writes it, on the same clock, so no slack is needed: a slack once let a test read the code
 * of its own earlier sign-in.
 */
export async function readOneTimeCode(email: string, since = 0, afterLine = 0): Promise<string> {
  const wanted = email.trim().toLowerCase();
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    const line = outboxLines()
      .slice(afterLine)
      .filter((entry) => entry.email.toLowerCase() === wanted && Date.parse(entry.time) >= since)
      .pop();
    if (line) return String(line.code);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no one-time code for ${email} in ${outboxFile()}`);
}

export interface ServiceReply {
  data?: Record<string, unknown> & { notes?: Note[]; note?: Note; nextToken?: string };
  error?: string;
}

export interface Note {
  id: string;
  name?: string;
  status?: string;
  [field: string]: unknown;
}

/** One request to the local service, exactly as the app sends it. */
export async function callService(
  action: string,
  payload: object,
  token?: string,
): Promise<ServiceReply> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (token) headers.Authorization = token;
  const response = await fetch(`${baseUrl}/api`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ event: { action, payload } }),
  });
  return (await response.json()) as ServiceReply;
}

/** Signs in over the protocol alone and returns the session token. */
export async function serviceSignIn(email: string): Promise<string> {
  const since = Date.now();
  const mark = outboxMark();
  const requested = await callService('Authenticate', {
    type: 'OnOneTimeCodeRequested',
    payload: { email, deviceType: 'web', deviceLanguage: 'en-US', deviceTimezone: 'UTC' },
  });
  if (requested.error) throw new Error(`code request failed: ${requested.error}`);
  const code = await readOneTimeCode(email, since, mark);
  const submitted = await callService('Authenticate', {
    type: 'OnOneTimeCodeSubmit',
    payload: { email, oneTimeCode: Number(code) },
  });
  const token = submitted.data?.accessToken;
  if (typeof token !== 'string')
    throw new Error(`code submit failed: ${JSON.stringify(submitted)}`);
  return token;
}

/** Uploads a file of e2e/fixtures as the app's uploader does; its address on the service. */
export async function uploadFixture(token: string, name: string): Promise<string | undefined> {
  const upload = await fetch(`${baseUrl}/api/upload-file?action=UploadFile&key=${name}`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/octet-stream' },
    body: fs.readFileSync(path.resolve('e2e/fixtures', name)),
  });
  return ((await upload.json()) as { downloadUrl?: string }).downloadUrl;
}

/** A text note, already transcribed, as the create-from-text sheet makes it: one segment per line. */
export async function createTextNote(token: string, name: string, text: string): Promise<Note> {
  const transcript = text
    .split(/(?:\r?\n)+/)
    .filter((line) => line !== '')
    .map((line, index) => ({ text: line, start: index * 2, end: index * 2 + 1 }));
  const reply = await callService(
    'Note',
    {
      type: 'create',
      payload: { type: 'text', name, status: 'transcription_completed', transcript },
    },
    token,
  );
  if (!reply.data?.note) throw new Error(`note create failed: ${JSON.stringify(reply)}`);
  return reply.data.note;
}

export async function createFolder(token: string, name: string): Promise<Record<string, unknown>> {
  const reply = await callService('Folder', { type: 'create', payload: { name } }, token);
  if (!reply.data?.folder) throw new Error(`folder create failed: ${JSON.stringify(reply)}`);
  return reply.data.folder as Record<string, unknown>;
}

/** Signs in through the app: the home screen's sign-in line, the e-mail step, the code from the outbox. */
export async function signInFromHome(page: Page, email: string): Promise<void> {
  await page.getByText('Click here to Sign in').click();
  await signInThroughPrompt(page, email);
}

/** Completes an open sign-in prompt with the e-mail address and the code from the outbox. */
export async function signInThroughPrompt(page: Page, email: string): Promise<void> {
  const since = Date.now();
  const mark = outboxMark();
  const field = page.getByPlaceholder('Enter your email');
  await field.fill(email);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const code = await readOneTimeCode(email, since, mark);
  const codeField = page.getByPlaceholder('Enter the code');
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(codeField).toBeHidden();
}

/** Opens the home screen of a fresh visit and waits until the stored library has been restored. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  await expect(page.getByText('KIVOLA', { exact: false }).first()).toBeVisible();
}

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), fullPage: false });
}

/** Window sizes of the two layouts: a desktop browser and a phone-wide window. */
export const wideViewport = { width: 1280, height: 860 };
export const phoneViewport = { width: 390, height: 844 };

/** A text note carried on to its summary, as the note screen would do it. */
export async function createFinishedTextNote(
  token: string,
  name: string,
  text: string,
): Promise<Note> {
  const note = await createTextNote(token, name, text);
  const reply = await callService(
    'Note',
    { type: 'generateAIContent', payload: { id: note.id, type: 'summary' } },
    token,
  );
  return reply.data?.note ?? note;
}

/** A button of the open sheet, by its exact name. */
export const control = (page: Page, name: string) =>
  page.getByRole('dialog').getByRole('button', { name, exact: true });

/** Signs in on the wide layout and starts recording from home; gives the recording's note. */
export async function startRecording(page: Page, label: string) {
  const email = uniqueEmail(label);
  const token = await serviceSignIn(email);
  await page.setViewportSize(wideViewport);
  await openHome(page);
  await signInFromHome(page, email);
  await page.getByRole('button', { name: 'Record audio' }).first().click();
  await expect(control(page, 'End')).toBeVisible();
  const reply = await callService('Note', { type: 'list', payload: {} }, token);
  const note = reply.data?.notes?.[0];
  expect(note).toMatchObject({ type: 'voice_recording', status: 'upload_started' });
  return { token, noteId: note?.id ?? '' };
}

/**
 * The rate and sample count of a streamed recording's file once the service has put it
 * together; `finalize` asks for that first (else the app is left to).
 */
export async function assembledSamples(
  token: string,
  noteId: string,
  finalize = true,
): Promise<{ rate: number; samples: number }> {
  if (finalize)
    await callService(
      'Note',
      { type: 'liveRecordingChunk', payload: { noteId, action: 'finalize' } },
      token,
    );
  let fileUrl: string | undefined;
  await expect
    .poll(
      async () => {
        const reply = await callService(
          'Note',
          { type: 'liveRecordingChunk', payload: { noteId, action: 'status' } },
          token,
        );
        fileUrl = (reply.data?.liveRecordingStatus as { fileUrl?: string } | undefined)?.fileUrl;
        return fileUrl;
      },
      { timeout: 40_000 },
    )
    .toBeTruthy();
  const wav = Buffer.from(await (await fetch(new URL(fileUrl ?? '', baseUrl))).arrayBuffer());
  const dataAt = wav.indexOf('data');
  return { rate: wav.readUInt32LE(24), samples: wav.readUInt32LE(dataAt + 4) / 2 };
}
