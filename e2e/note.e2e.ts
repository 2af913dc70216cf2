// The note screen against the local service: summary editing, the transcript player, quiz,
// flashcards, chat with a note and with a folder, delete, and content that must never run.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  baseUrl,
  callService,
  createFinishedTextNote,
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
 * Each line becomes one transcript segment, so a note made from this text has five. The segments
 * start two seconds apart: the third, index 2, is expected at 00:04. Adding or removing a line
 * here changes the segment count that the tab test expects.
 */
const lesson = [
  'Photosynthesis turns light into chemical energy inside the leaves of green plants.',
  'Chlorophyll absorbs red and blue light and reflects green light back to our eyes.',
  'The light reactions split water and release oxygen into the air around the plant.',
  'The Calvin cycle uses carbon dioxide to build sugars that feed the whole plant.',
  'Without sunlight the plant slowly uses its stored sugar and stops growing new leaves.',
].join('\n');

/**
 * Two probes in one string, each leaving its own mark on the window: 1 if the image's error
 * handler ran, 2 if the script did. The image matters because browsers don't run script elements
 * inserted through innerHTML, while an onerror handler added that way does fire.
 */
const injected = '<img src=x onerror="window.__injected=1"><script>window.__injected=2</script>';

/**
 * The note must already exist on the service under this email, since it is found by its exact name
 * in the list drawn after sign-in. A query is appended to an address that already has an id, so it
 * has to begin with "&", as in "&tab=transcript".
 */
async function signedInOnNote(page: Page, email: string, note: Note, query = ''): Promise<void> {
  await openHome(page);
  await signInFromHome(page, email);
  // Opened from the list, as a user does.
  await page
    .getByText(note.name ?? '', { exact: true })
    .first()
    .click();
  // Waits for the click's own navigation to finish before the optional page load below, so the two
  // cannot overtake each other.
  await expect(page).toHaveURL(new RegExp(`/note\\?id=${note.id}`));
  // Unlike the click, this is a full page load: the app starts again and reads the tab and passage
  // from the address.
  if (query) await page.goto(`/note?id=${note.id}${query}`);
  await expect(page.getByTestId('note-screen')).toBeVisible();
}

/** Waits until the session and library have reached device storage (written a moment after a change). */
async function reloadWhenStored(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  await page.reload();
}

/**
 * Looks at one moment only, so call it after the content under test has been drawn; on a page
 * still loading it would pass without proving anything. Undefined means neither probe in the
 * injected string ran.
 */
async function expectNothingInjected(page: Page): Promise<void> {
  expect(
    await page.evaluate(() => (globalThis as { __injected?: number }).__injected),
  ).toBeUndefined();
}

// Declares one test per layout. The layout is part of the title because Playwright refuses two
// tests with the same title in a file, and part of the screenshot names so that the second run
// does not overwrite the first.
for (const [layout, viewport] of [
  ['wide', wideViewport],
  ['phone', phoneViewport],
] as const) {
  test(`a pasted-text note opens on its summary, and every tab draws (${layout})`, async ({
    page,
  }) => {
    const email = uniqueEmail('note-tabs');
    const token = await serviceSignIn(email);
    // The title mixes Arabic and Latin script, so the list and the note header both have to cope
    // with two writing directions in one line.
    const note = await createFinishedTextNote(token, 'دروس الأحياء: Photosynthesis', lesson);
    await page.setViewportSize(viewport);
    await signedInOnNote(page, email, note);

    await expect(page.getByRole('tab', { name: 'Summary' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The summary's wording comes from the service, so any word character is enough here.
    await expect(page.getByTestId('markdown-viewer')).toContainText(/\w+/);
    await saveScreenshot(page, `note-summary-${layout}`);

    // The tab list answers to the arrow keys.
    await page.getByRole('tab', { name: 'Summary' }).focus();
    await page.keyboard.press('ArrowRight');
    // No tab is clicked here. Focus has to move to Transcript, and the segments checked next
    // appear only if the arrow key also opened that tab.
    await expect(page.getByRole('tab', { name: 'Transcript' })).toBeFocused();
    await expect(page.getByTestId('segment')).toHaveCount(5);
    await expect(page.getByTestId('segment-time').nth(2)).toHaveText('00:04');
    await saveScreenshot(page, `note-transcript-${layout}`);

    await page.getByRole('tab', { name: 'Quiz' }).click();
    // The quiz may still have to be made when its tab opens, hence the longer wait; the flashcards
    // below get the same.
    await expect(page.getByTestId('quiz-question')).toBeVisible({ timeout: 20_000 });
    await saveScreenshot(page, `note-quiz-${layout}`);

    await page.getByRole('tab', { name: 'Flashcards' }).click();
    await expect(page.getByTestId('flashcards')).toBeVisible({ timeout: 20_000 });
    await saveScreenshot(page, `note-flashcards-${layout}`);

    await page.getByTestId('note-ask-ai').click();
    await expect(page.getByRole('dialog')).toContainText('Chat with this note');
    await saveScreenshot(page, `note-chat-${layout}`);
  });
}

test('an edited summary is saved and still there after a reload; markup in it never runs', async ({
  page,
}) => {
  const email = uniqueEmail('note-edit');
  const token = await serviceSignIn(email);
  // The markup enters by two routes here, the title and the transcript. The added line break makes
  // it a sixth line of its own, which is why the last segment's text is later compared with the
  // bare string.
  const note = await createFinishedTextNote(token, `Markup ${injected}`, `${lesson}\n${injected}`);
  // The service's summary is replaced by one that carries raw HTML.
  const listAIContent = (note.listAIContent as { id: string; type: string }[]).map((item) =>
    item.type === 'summary' ? { ...item, markdown: `# Notes\n\nBefore ${injected} after` } : item,
  );
  // The update sends the whole list with only the summary's markdown changed, so the other items
  // keep their content. It runs before sign-in, so the page's first copy of the note already
  // carries the raw HTML.
  await callService(
    'Note',
    { type: 'update', payload: { id: note.id, updates: { listAIContent } } },
    token,
  );
  await page.setViewportSize(wideViewport);
  await signedInOnNote(page, email, note);

  const viewer = page.getByTestId('markdown-viewer');
  // Comes before the count of images: an empty viewer would also hold no image, so the text must
  // first be seen drawn as plain characters.
  await expect(viewer).toContainText('Before <img src=x');
  await expect(page.getByTestId('note-title')).toHaveText(`Markup ${injected}`);
  await expect(viewer.locator('img')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Transcript' }).click();
  await expect(page.getByTestId('segment-text').last()).toHaveText(injected);
  await expectNothingInjected(page);
  await page.getByRole('tab', { name: 'Summary' }).click();

  await page.getByTestId('summary-edit-menu').click();
  await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
  const editable = viewer.locator('[contenteditable="true"]');
  await expect(editable).toBeVisible();
  // The click puts the caret in the heading and End moves it behind the last letter, so the typed
  // words extend "Notes" to "Notes edited by hand".
  await editable.locator('h1').click();
  await page.keyboard.press('End');
  await page.keyboard.type(' edited by hand');
  await expect(viewer.getByRole('toolbar')).toBeVisible();
  // Markdown shortcuts: "## " at the start of a paragraph makes a level-2 heading.
  // The caret goes to the end of the last paragraph (one line) before a new one is started.
  await viewer.locator('p').last().click();
  await page.keyboard.press('End');
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  // Typed key by key, because the shortcut reacts to the space after "##" as it is entered.
  await page.keyboard.type('## Added section');
  await expect(viewer.locator('h2')).toHaveText('Added section');
  await saveScreenshot(page, 'note-summary-edit-wide');
  await page.getByTestId('summary-save').click();
  await expect(viewer.locator('[contenteditable="true"]')).toHaveCount(0);
  await expect(viewer.locator('h1')).toHaveText('Notes edited by hand');

  // Asks the service rather than the page, and repeats until the save has arrived there. A note or
  // summary not found gives an empty string, which fails the match and leads to another try. The
  // pattern uses [\s\S]* because a dot would not cross the line breaks between the two headings.
  await expect
    .poll(async () => {
      const reply = await callService('Note', { type: 'list', payload: {} }, token);
      const saved = reply.data?.notes?.find((n) => n.id === note.id) as
        { listAIContent?: { type: string; markdown?: string }[] } | undefined;
      return saved?.listAIContent?.find((item) => item.type === 'summary')?.markdown ?? '';
    })
    .toMatch(/# Notes edited by hand[\s\S]*## Added section/);
  await reloadWhenStored(page);
  await expect(page.getByTestId('markdown-viewer').locator('h1')).toHaveText(
    'Notes edited by hand',
  );
  await expectNothingInjected(page);
});

test('a media note is carried from its upload to the summary, and plays from a segment', async ({
  page,
}) => {
  // Must stay above the 90 seconds that the note screen alone may take below, with room for the
  // upload, sign-in and playback.
  test.setTimeout(120_000);
  const email = uniqueEmail('note-media');
  const token = await serviceSignIn(email);
  const wav = fs.readFileSync(path.resolve('e2e/fixtures/water-cycle.wav'));
  // The upload comes first because its reply holds the address that the note is created with.
  const upload = await fetch(`${baseUrl}/api/upload-file?action=UploadFile&key=water-cycle.wav`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/octet-stream' },
    body: wav,
  });
  const uploaded = (await upload.json()) as { downloadUrl?: string };
  expect(uploaded.downloadUrl).toBeTruthy();
  // With the offline speech engine switched on, the service transcribes the recording itself;
  // otherwise the note arrives with the recording's words, as a transcription would leave it.
  const transcribeOnService = process.env.KIVOLA_SPEECH_ENGINE === 'pocketsphinx';
  // Used only when the service does not transcribe. The first segment mentions water, as the check
  // on the first segment below needs, and starts at 0.
  const transcript = [
    {
      text: 'Hello and welcome. Today we talk about the water cycle.',
      start: 0,
      end: 3.5,
      speaker: '0',
    },
    {
      text: 'Rain falls from the clouds and rivers carry the water to the sea.',
      start: 3.5,
      end: 7,
      speaker: '1',
    },
  ];
  // The two starting states enter the same path at different points: "upload_completed" leaves
  // transcription still to do, while "transcription_completed" brings the words along and leaves
  // only the summary.
  const created = await callService(
    'Note',
    {
      type: 'create',
      payload: {
        type: 'media_import',
        name: 'Water cycle',
        fileUrl: uploaded.downloadUrl,
        transcriptionLanguage: 'en',
        ...(transcribeOnService
          ? { status: 'upload_completed' }
          : { status: 'transcription_completed', transcript }),
      },
    },
    token,
  );
  expect(created.data?.note).toBeTruthy();
  await page.setViewportSize(wideViewport);
  await openHome(page);
  await signInFromHome(page, email);
  // Opened by hand instead of through signedInOnNote, whose check for the note screen has no
  // extended timeout, while this note may need most of a minute or more to get there.
  await page.getByText('Water cycle', { exact: true }).first().click();
  // The screen itself starts transcription, polls it and asks for the summary.
  await expect(page.getByTestId('note-screen')).toBeVisible({ timeout: 90_000 });

  await page.getByRole('tab', { name: 'Transcript' }).click();
  await expect(page.getByTestId('player')).toBeVisible();
  await expect(page.getByTestId('segment').first()).toContainText(/water/i);
  await expect(page.getByText(/Expires in 14 day\(s\)/)).toBeVisible();
  await saveScreenshot(page, 'note-player-wide');

  await page.getByTestId('player-rate').click();
  await expect(page.getByTestId('player-rate')).toHaveText('1.25X');
  // Clicking a segment's text starts playback from it, which shows as a Pause button.
  await page.getByTestId('segment-text').first().click();
  await expect(page.getByRole('button', { name: 'Pause' }).first()).toBeVisible();
  // The button alone would not prove that sound is advancing, so the clock has to leave 00:00. At
  // the 1.25 rate chosen above, the first second of the recording takes 0.8 seconds.
  await expect(page.getByTestId('player-time')).not.toHaveText(/^00:00 \//, { timeout: 10_000 });
  await page.getByTestId('player-toggle').click();
  // The label names what the next press will do, so "Play" means the player is now paused.
  await expect(page.getByTestId('player-toggle')).toHaveAttribute('aria-label', 'Play');
});

test('answer a quiz to its score and flip through the flashcards', async ({ page }) => {
  const email = uniqueEmail('note-study');
  const token = await serviceSignIn(email);
  const note = await createFinishedTextNote(token, 'Plants', lesson);
  await page.setViewportSize(phoneViewport);
  await signedInOnNote(page, email, note);

  await page.getByRole('tab', { name: 'Quiz' }).click();
  const question = page.getByTestId('quiz-question');
  await expect(question).toBeVisible({ timeout: 20_000 });
  // The number of questions is up to the service, so it is read from the heading: "Question 1 of
  // 5" gives 5. If the text did not match, the result would be NaN, the loop would not run, and
  // the results check after it would fail.
  const total = Number(
    (await question.getByText(/Question 1 of/).textContent())?.match(/of (\d+)/)?.[1],
  );
  // With five questions, rounds 0 to 3 press Next Question and round 4 presses Finish Quiz.
  for (let i = 0; i < total; i += 1) {
    const button = page.getByRole('button', {
      name: i === total - 1 ? 'Finish Quiz' : 'Next Question',
    });
    // Checked on every round: a new question must start unanswered, with no choice carried over
    // from the one before.
    await expect(button).toBeDisabled();
    // Picks the first option whatever it says, so the score is unknown and the results check
    // accepts any number of points out of the total.
    await page.getByRole('radio').first().press('Space');
    await expect(button).toBeEnabled();
    await button.click();
  }
  await expect(page.getByTestId('quiz-results')).toContainText(
    new RegExp(`Your score: \\d+/${total}`),
  );
  await saveScreenshot(page, 'note-quiz-results-phone');
  await page.getByRole('button', { name: 'Restart Quiz' }).click();
  await expect(page.getByText(`Question 1 of ${total}`)).toBeVisible();

  await page.getByRole('tab', { name: 'Flashcards' }).click();
  const card = page.getByTestId('flashcard');
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('flashcard-previous')).toBeDisabled();
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(card).toHaveAttribute('data-flipped', 'true');
  // The check retries until the back is fully opaque, which also keeps the screenshot from
  // catching the card halfway through its turn.
  await expect(page.getByTestId('flashcard-back')).toHaveCSS('opacity', '1');
  await saveScreenshot(page, 'note-flashcard-back-phone');
  await page.getByTestId('flashcard-next').click();
  await expect(page.getByTestId('flashcard-counter')).toHaveText(/^2 \//);
  // Moving on from a turned card must show the next one from its front, not reveal its answer.
  await expect(card).toHaveAttribute('data-flipped', 'false');
});

test('chat with a note and with a folder; an answer with markup never runs', async ({ page }) => {
  const email = uniqueEmail('note-chat');
  const token = await serviceSignIn(email);
  const note = await createFinishedTextNote(token, 'Plants', lesson);
  const folder = await createFolder(token, 'Biology');
  // The folder gets the note before sign-in, so the page already finds it there when the folder
  // chat opens.
  await callService(
    'Folder',
    { type: 'update', payload: { id: folder.id, updates: { listNotesIds: [note.id] } } },
    token,
  );
  await page.setViewportSize(wideViewport);
  await signedInOnNote(page, email, note);

  await page.getByTestId('note-ask-ai').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText("Ask me anything about this note: 'Plants'");
  const send = dialog.getByTestId('chat-send');
  await expect(send).toBeDisabled();
  // Spaces alone do not count as a question, so sending stays disabled.
  await dialog.getByTestId('chat-input').fill('   ');
  await expect(send).toBeDisabled();
  await dialog.getByTestId('chat-input').fill(`What does chlorophyll do? ${injected}`);
  await dialog.getByTestId('chat-input').press('Enter');
  await expect(dialog.getByTestId('chat-bubble-user')).toHaveText(
    `What does chlorophyll do? ${injected}`,
  );
  // The answer's wording is not checked, only that it has replaced the placeholder. The markup
  // checks below have to wait for this, or they would look at the chat before the answer was in
  // it.
  await expect(dialog.getByTestId('chat-bubble-assistant').last()).not.toHaveText('Thinking...', {
    timeout: 20_000,
  });
  await expect(dialog.getByTestId('chat-messages').locator('img, script')).toHaveCount(0);
  await expectNothingInjected(page);
  await saveScreenshot(page, 'note-chat-answer-wide');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  // Takes whichever way home the layout offers; the final first() keeps Playwright from rejecting
  // the click when both are present.
  await page
    .getByTestId('frame-back')
    .or(page.getByRole('button', { name: 'Home' }).first())
    .first()
    .click();
  await page.getByRole('button', { name: '📂 All notes' }).click();
  await page.getByRole('menuitemradio', { name: /Biology/ }).click();
  await page.getByText('Chat with folder').click();
  const folderDialog = page.getByRole('dialog');
  await expect(folderDialog).toContainText(
    "Ask me anything about all the notes in this folder: 'Biology'",
  );
  await folderDialog.getByTestId('chat-input').fill('Which notes are here?');
  // Sent with the button this time; the note chat above used Enter, so both ways are covered.
  await folderDialog.getByTestId('chat-send').click();
  await expect(folderDialog.getByTestId('chat-bubble-assistant').last()).not.toHaveText(
    'Thinking...',
    { timeout: 20_000 },
  );
});

test('delete from the menu lands on the home screen; a missing note offers the way home', async ({
  page,
}) => {
  const email = uniqueEmail('note-delete');
  const token = await serviceSignIn(email);
  const note = await createFinishedTextNote(token, 'To be deleted', lesson);
  await page.setViewportSize(wideViewport);
  await signedInOnNote(page, email, note);

  await page.getByTestId('frame-menu').click();
  await expect(page.getByRole('menuitem', { name: 'Share Notes as Docx' })).toBeVisible();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('button', { name: 'Yes, delete' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('To be deleted')).toHaveCount(0);

  // Gives the deletion time to be stored before the next full page load, which starts the app
  // again from what was kept.
  await page.waitForTimeout(1500);
  await page.goto(`/note?id=${note.id}`);
  await expect(page.getByText("We couldn't find this note.", { exact: false })).toBeVisible();
  await page.getByTestId('note-back-home').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a search passage opens highlighted in the middle of a long transcript (phone)', async ({
  page,
}) => {
  const email = uniqueEmail('note-passage');
  const token = await serviceSignIn(email);
  const lines = Array.from({ length: 300 }, (_, i) => `Line number ${i} of the long lecture.`);
  const note = await createFinishedTextNote(token, 'Long lecture', lines.join('\n'));
  await page.setViewportSize(phoneViewport);
  // The mark tags surround the words that a search would have matched. The passage holds spaces,
  // angle brackets and a slash, so it is encoded to travel in the address as one parameter.
  const passage = encodeURIComponent('Line number <mark>250</mark> of the long lecture.');
  await signedInOnNote(
    page,
    email,
    note,
    `&tab=transcript&segmentStart=500&segmentText=${passage}`,
  );
  const mark = page.locator('mark[data-highlight]');
  await expect(mark).toHaveText('250');
  await expect(mark).toBeInViewport();
  await saveScreenshot(page, 'note-passage-phone');
});

test('a note still on its way shows its steps (both layouts)', async ({ page }) => {
  const email = uniqueEmail('note-steps');
  const token = await serviceSignIn(email);
  // No file was handed over in this browser, so the note waits at its upload.
  const created = await callService(
    'Note',
    {
      type: 'create',
      payload: { type: 'media_import', name: 'Waiting', status: 'upload_started' },
    },
    token,
  );
  expect(created.data?.note).toBeTruthy();
  await openHome(page);
  await signInFromHome(page, email);
  for (const [layout, viewport] of [
    ['wide', wideViewport],
    ['phone', phoneViewport],
  ] as const) {
    await page.setViewportSize(viewport);
    await page.getByText('Waiting', { exact: true }).first().click();
    // toHaveText compares the whole text, so this also shows that the progress stands at zero and
    // nothing else is written in that element.
    await expect(page.getByTestId('note-steps')).toHaveText('Uploading...0.00%');
    await saveScreenshot(page, `note-unfinished-${layout}`);
    // Back to the list, where the next layout's round looks for the note by name again.
    await page.goBack();
  }
});
