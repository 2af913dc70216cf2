// Exports from the note screen against the local service: every format is downloaded through
// the note's menu and opened with the real programs (pdftotext, unzip, ffprobe).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  callService,
  createFinishedTextNote,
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
 * Files stay here after the run, so an export that fails a check can be opened by hand.
 */
const downloadDir = path.resolve('test-results/export-downloads');

/** A recording with speakers, carried on to its summary, as the note screen would leave it. */
async function createFinishedRecording(token: string, name: string): Promise<Note> {
  // Chosen to cover the hard cases: fractions of a second, Arabic and Hebrew lines, numbered
  // speakers beside a named one, and a last line past the hour (3725 s is 1:02:05). The expected
  // strings in the transcript tests are worked out from these values.
  const transcript = [
    { text: 'Welcome to the weekly planning meeting.', start: 1.5, end: 4.25, speaker: '0' },
    { text: 'مرحبا بكم في اجتماع التخطيط الأسبوعي.', start: 4.25, end: 9, speaker: '1' },
    { text: 'שלום לכולם, נתחיל בתקציב.', start: 9, end: 12.5, speaker: 'Dana' },
    { text: 'We ship on Friday.', start: 3725, end: 3727.75, speaker: '0' },
  ];
  const created = await callService(
    'Note',
    { type: 'create', payload: { type: 'voice_recording', name, transcript } },
    token,
  );
  const note = created.data?.note;
  if (!note) throw new Error(`note create failed: ${JSON.stringify(created)}`);
  const summarised = await callService(
    'Note',
    { type: 'generateAIContent', payload: { id: note.id, type: 'summary' } },
    token,
  );
  // Without a note in the reply the one from create is returned; its id and name are all that
  // signInAndOpen needs.
  return summarised.data?.note ?? note;
}

/** The path of the file the next action downloads, and its suggested name. */
async function download(page: Page, action: () => Promise<void>) {
  // The wait is registered before the action starts, so that a download which begins at once is
  // not missed.
  const [file] = await Promise.all([page.waitForEvent('download'), action()]);
  fs.mkdirSync(downloadDir, { recursive: true });
  // The time stamp keeps exports of the same name from overwriting each other. The suggested name
  // is returned separately, since the tests check it as it came.
  const target = path.join(downloadDir, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(target);
  return { name: file.suggestedFilename(), file: target };
}

/**
 * Throws when the program exits with an error, so a file that a tool refuses to open fails the
 * test without an assertion of its own.
 */
const run = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8' });
/** pdftotext's text with presentation forms and direction marks normalised away. */
const pdfText = (file: string) =>
  run('pdftotext', ['-enc', 'UTF-8', file, '-'])
    .normalize('NFKC')
    .replace(/[\u200b-\u200f\u202a-\u202e\u2060-\u2069]/g, '');
/**
 * pdftotext breaks lines and spaces words by their position on the page. Comparing without
 * whitespace makes the checks independent of that.
 */
const squash = (text: string) => text.replace(/\s+/g, '');
/**
 * Gives the raw XML, tags included, so a phrase is found only where it stands unbroken within one
 * piece of text.
 */
const docxXml = (file: string) => run('unzip', ['-p', file, 'word/document.xml']);

/**
 * Either label is accepted in any case, and first() avoids the error Playwright raises when a
 * click matches several buttons.
 */
async function openMenu(page: Page) {
  await page
    .getByRole('button', { name: /Share & More|more/i })
    .first()
    .click();
}

/**
 * Without exact, getByText would also match longer texts that contain the entry's name.
 */
async function menuEntry(page: Page, text: string) {
  await openMenu(page);
  await page.getByText(text, { exact: true }).click();
}

/** Signs in from the home screen and opens the note from the list, as a user would. */
async function signInAndOpen(page: Page, email: string, note: Note) {
  await openHome(page);
  await signInFromHome(page, email);
  await page.getByText(String(note.name), { exact: true }).first().click();
  await expect(page).toHaveURL(new RegExp(`/note\\?id=${note.id}`));
}

test('summary exports from the menu: PDF, DOCX, text and Markdown files open with their text', async ({
  page,
}) => {
  const email = uniqueEmail('export-summary');
  const token = await serviceSignIn(email);
  const note = await createFinishedTextNote(
    token,
    'Quarterly plan',
    'The team agreed to ship the release on Friday.\nBudget review follows next week.',
  );
  const markdown = String(
    (note.listAIContent as { markdown?: string }[] | undefined)?.[0]?.markdown ?? '',
  );
  // An empty summary would leave no words to look for in the exported files, so the test stops
  // here instead.
  expect(markdown).not.toBe('');
  const words = removeMarkdownWords(markdown);

  await page.setViewportSize(wideViewport);
  await signInAndOpen(page, email, note);

  // Submits the section sheet as it opens, with its preset choice.
  const submitSection = async () => {
    await expect(page.getByText('Select section')).toBeVisible();
    await page.getByRole('button', { name: 'Submit' }).click();
  };

  const pdf = await download(page, async () => {
    await menuEntry(page, 'Share Notes as PDF');
    await submitSection();
  });
  expect(pdf.name).toBe('Quarterly plan.pdf');
  // The first three words are enough to recognise the summary, and both sides lose their
  // whitespace before the comparison.
  expect(squash(pdfText(pdf.file))).toContain(squash(words.slice(0, 3).join(' ')));

  // The DOCX is written in the export worker, away from the page.
  const workers: string[] = [];
  // Workers are recorded from here on, after the PDF export, so the check below needs one that
  // starts during the DOCX export.
  page.on('worker', (worker) => workers.push(worker.url()));
  const docx = await download(page, async () => {
    await menuEntry(page, 'Share Notes as Docx');
    await submitSection();
  });
  expect(docx.name).toBe('Quarterly plan.docx');
  expect(docxXml(docx.file)).toContain(words[0]);
  expect(workers.some((url) => /exportWorker/.test(url))).toBe(true);

  const text = await download(page, async () => {
    await menuEntry(page, 'Share Notes as Text');
    await submitSection();
  });
  expect(text.name).toBe('Quarterly plan.txt');
  const plain = fs.readFileSync(text.file, 'utf8');
  // With the m flag, ^# catches a heading mark at the start of any line, and \*\* catches bold
  // marks anywhere.
  expect(plain).not.toMatch(/^#|\*\*/m);
  expect(plain).toContain(words[0]);

  const md = await download(page, async () => {
    await menuEntry(page, 'Share Notes as MD');
    await submitSection();
  });
  expect(md.name).toBe('Quarterly plan.md');
  // Markdown is the one format that must match the service's text exactly, since nothing has to be
  // converted.
  expect(fs.readFileSync(md.file, 'utf8')).toBe(markdown);
});

test('"Email Notes" opens a mail to the user with the summary as plain text', async ({ page }) => {
  const email = uniqueEmail('export-mail');
  const token = await serviceSignIn(email);
  const note = await createFinishedTextNote(token, 'Mail me', 'Short note about the launch.');
  // The mail program is outside the browser; record the address the app opens instead.
  await page.addInitScript(() => {
    // An init script runs in each new document before the app's own scripts, so the list starts
    // empty on every load and the app finds the replaced open from the beginning.
    const opened: string[] = [];
    const page = globalThis as unknown as { opened: string[]; open: (url: string) => null };
    page.opened = opened;
    page.open = (url: string) => {
      opened.push(String(url));
      return null;
    };
  });
  await page.setViewportSize(wideViewport);
  await signInAndOpen(page, email, note);
  await menuEntry(page, 'Email Notes');
  // The address may be opened some time after the click, so the list is polled; exactly one call
  // is allowed.
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { opened: string[] }).opened.length))
    .toBe(1);
  const url = await page.evaluate(() => (globalThis as unknown as { opened: string[] }).opened[0]);
  // The space in the subject must be written as %20, as mail programs may show a plus sign
  // literally.
  expect(url.startsWith(`mailto:${email}?subject=Mail%20me&body=`)).toBe(true);
  // The marker &body= is six characters long, so the slice begins with the text itself.
  const body = decodeURIComponent(url.slice(url.indexOf('&body=') + 6));
  expect(body.startsWith('Summary\n\n')).toBe(true);
  expect(body).not.toMatch(/\*\*|^#/m);
});

// Both layouts must reach the same export sheet and produce the same files.
for (const [layout, viewport] of [
  ['wide', wideViewport],
  ['phone', phoneViewport],
] as const) {
  test(`transcript of a recording in every format opens in real programs (${layout})`, async ({
    page,
  }) => {
    const email = uniqueEmail(`export-transcript-${layout}`);
    const token = await serviceSignIn(email);
    const note = await createFinishedRecording(token, 'اجتماع التخطيط');
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.setViewportSize(viewport);
    await signInAndOpen(page, email, note);

    // Runs one export from menu to saved file. A click on a box toggles it, so each call names the
    // boxes it wants switched on and relies on their being off when the sheet opens.
    const exportAs = (format: string, boxes: string[] = []) =>
      download(page, async () => {
        await menuEntry(page, 'Share Transcript');
        await expect(page.getByText('Export Transcript')).toBeVisible();
        await page.getByRole('radio', { name: format }).click();
        for (const box of boxes) await page.getByRole('checkbox', { name: box }).click();
        if (format === 'Subtitles (SRT)') await saveScreenshot(page, `export-options-${layout}`);
        await page.getByRole('button', { name: 'Download' }).click();
        // Waiting for the sheet to go keeps the next export from reaching for the menu while this
        // one still covers it.
        await expect(page.getByText('Export Transcript')).toBeHidden();
      });

    const srt = await exportAs('Subtitles (SRT)', ['Include Speakers']);
    expect(srt.name).toBe('اجتماع التخطيط.srt');
    const srtText = fs.readFileSync(srt.file, 'utf8');
    // SRT writes the fraction after a comma: 1.5 becomes 00:00:01,500 and 4.25 becomes
    // 00:00:04,250. Speaker '0' is shown as "Speaker 1", counting from one.
    expect(srtText.startsWith('1\n00:00:01,500 --> 00:00:04,250\nSpeaker 1: Welcome')).toBe(true);
    // ffprobe reports each subtitle as a packet with times in seconds, so the written times can be
    // compared with the transcript's numbers.
    const probed = JSON.parse(
      run('ffprobe', [
        '-v',
        'error',
        '-of',
        'json',
        '-show_packets',
        '-show_entries',
        'packet=pts_time,duration_time',
        srt.file,
      ]),
    ) as { packets: { pts_time: string; duration_time: string }[] };
    expect(probed.packets.map((p) => Number(p.pts_time))).toEqual([1.5, 4.25, 9, 3725]);
    // The last segment runs from 3725 to 3727.75, which is 2.75 seconds.
    expect(Number(probed.packets[3].duration_time)).toBeCloseTo(2.75, 3);

    const vtt = await exportAs('Subtitles (WebVTT)');
    expect(vtt.name).toBe('اجتماع التخطيط.vtt');
    // WebVTT differs from SRT in its header line and in the dot before the milliseconds.
    expect(
      fs.readFileSync(vtt.file, 'utf8').startsWith('WEBVTT\n\n00:00:01.500 --> 00:00:04.250\n'),
    ).toBe(true);
    // Closing tags read [/PACKET] and do not match, so there is one match per subtitle. With none
    // at all, match gives null and the assertion fails.
    expect(
      run('ffprobe', ['-v', 'error', '-show_packets', vtt.file]).match(/\[PACKET\]/g),
    ).toHaveLength(4);

    // The sheet remembers WebVTT; plain text with times only (SRT turned times on earlier).
    const txt = await exportAs('Plain Text (TXT)', ['Include Timestamps']);
    expect(txt.name).toBe('اجتماع التخطيط.txt');
    // Times are cut to whole seconds, not rounded: 12.5 becomes 00:12 and 3727.75 becomes
    // 01:02:07. The hour appears only in the line that reaches it, and the last block also ends
    // with a blank line.
    expect(fs.readFileSync(txt.file, 'utf8')).toBe(
      '00:01 - 00:04\nWelcome to the weekly planning meeting.\n\n' +
        '00:04 - 00:09\nمرحبا بكم في اجتماع التخطيط الأسبوعي.\n\n' +
        '00:09 - 00:12\nשלום לכולם, נתחיל בתקציב.\n\n' +
        '01:02:05 - 01:02:07\nWe ship on Friday.\n\n',
    );

    const docx = await exportAs('Microsoft Word (DOCX)', ['Include Speakers']);
    expect(docx.name).toBe('اجتماع التخطيط.docx');
    const xml = docxXml(docx.file);
    // Speakers '0' and '1' come out numbered from one, while a speaker with a name keeps it.
    for (const part of [
      'Speaker 1',
      'Speaker 2',
      'Dana',
      'Welcome to the weekly planning meeting.',
    ])
      expect(xml).toContain(part);
    expect(xml).toContain('مرحبا بكم في اجتماع التخطيط الأسبوعي.');

    const pdf = await exportAs('PDF', ['Include Timestamps', 'Include Speakers']);
    expect(pdf.name).toBe('اجتماع التخطيط.pdf');
    // The documents were made off the page's thread.
    expect(workers.some((url) => /exportWorker/.test(url))).toBe(true);
    const text = squash(pdfText(pdf.file));
    // pdftotext guesses one direction for the whole block, so it may list the words of a
    // right-to-left line in another order; each word must still read right. (The writer's
    // unit tests check whole lines, one to a page.)
    for (const line of [
      'Speaker 1 • 00:01 - 00:04',
      'Welcome to the weekly planning meeting.',
      'مرحبا بكم في اجتماع التخطيط الأسبوعي.',
      'שלום לכולם, נתחיל בתקציב.',
      'We ship on Friday.',
    ])
      for (const word of line.replace(/[.,]/g, '').split(' ')) expect(text).toContain(word);
    // A prefix, not a file name: pdftoppm adds the page number and the extension itself. The
    // picture is not compared with anything, but an error while drawing the page fails the test.
    const page1 = path.join(downloadDir, `transcript-page-${layout}`);
    run('pdftoppm', ['-r', '80', '-png', '-f', '1', '-l', '1', pdf.file, page1]);
  });
}

test('a text note offers "Share as", and its name never leaves the download folder', async ({
  page,
}) => {
  const email = uniqueEmail('export-text');
  const token = await serviceSignIn(email);
  // The name tries to climb two folders up; its slashes must come out as underscores in the file
  // name.
  const note = await createFinishedTextNote(token, '../../x', 'First line.\nSecond line.');
  await page.setViewportSize(wideViewport);
  await signInAndOpen(page, email, note);
  const txt = await download(page, async () => {
    await menuEntry(page, 'Share Transcript');
    // A text note gets a sheet with another title and a Submit button, so exportAs from the
    // recording tests would not fit here.
    await expect(page.getByText('Share as')).toBeVisible();
    await page.getByRole('radio', { name: 'Plain Text (TXT)' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
  });
  // The app names it ".._.._x.txt"; Chromium itself also drops the leading dots.
  expect(txt.name).toMatch(/^\.*_\.\._x\.txt$/);
  // Without times, the lines are separated by one blank line and nothing follows the last.
  expect(fs.readFileSync(txt.file, 'utf8')).toBe('First line.\n\nSecond line.');
});

/** A few plain words from the start of a Markdown text, for finding it in converted files. */
function removeMarkdownWords(markdown: string): string[] {
  // Marks become spaces, and words of one or two characters or with other signs are dropped,
  // leaving six at most. "## Plan\n- **Ship** it on Friday" gives Plan, Ship, Friday.
  return markdown
    .replace(/[#*_`>|[\]()-]/g, ' ')
    .split(/\s+/)
    .filter((word) => /^[\p{L}\p{N}.,'’]+$/u.test(word) && word.length > 2)
    .slice(0, 6);
}

test('the export options work from the keyboard', async ({ page }) => {
  const email = uniqueEmail('export-keys');
  const token = await serviceSignIn(email);
  const note = await createFinishedRecording(token, 'Keyboard meeting');
  await page.setViewportSize(wideViewport);
  await signInAndOpen(page, email, note);
  await menuEntry(page, 'Share Transcript');
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Export Transcript')).toBeVisible();
  const pdf = sheet.getByRole('radio', { name: 'PDF' });
  // Tabs until the PDF option has the focus, at most 12 times, so the test does not depend on how
  // many controls come before it. If it is never reached, the focus check after the loop fails.
  for (
    let i = 0;
    i < 12 && !(await pdf.evaluate((el) => el === el.ownerDocument.activeElement));
    i++
  )
    await page.keyboard.press('Tab');
  await expect(pdf).toBeFocused();
  await page.keyboard.press('Space');
  await expect(pdf).toHaveAttribute('aria-checked', 'true');
  // Focus stays inside the sheet, and Escape closes it without a download.
  for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
  // Twelve more presses should carry the focus past the last control, where it must come round
  // again and not land on the page behind.
  expect(await sheet.evaluate((el) => el.contains(el.ownerDocument.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  // A count of zero means that the sheet has left the document, not merely that it is hidden.
  await expect(sheet).toHaveCount(0);
});
