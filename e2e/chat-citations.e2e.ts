// A chat answer names the passages it quotes; each place is a link that opens the note's
// transcript at that passage and, for a recording, plays it from there. An edit the offline
// writer cannot do is refused in words, and the text stays.
import { expect, test } from '@playwright/test';
import {
  callService,
  createFinishedTextNote,
  openHome,
  phoneViewport,
  saveScreenshot,
  serviceSignIn,
  signInFromHome,
  uniqueEmail,
  uploadFixture,
  wideViewport,
} from './helpers';

// The same test runs in both layouts, and the layout name goes into the account and the
// screenshots to keep the two runs apart.
for (const layout of ['wide', 'phone'] as const) {
  test(`a cited place in the chat opens the recording at the passage and plays it (${layout})`, async ({
    page,
  }) => {
    // The chat answer alone may take up to 20 seconds, on top of upload, summary and playback.
    test.setTimeout(90_000);
    const email = uniqueEmail(`chat-cite-${layout}`);
    const token = await serviceSignIn(email);
    // The note needs audio that exists on the service, as the end of the test checks that the
    // player is running.
    const downloadUrl = await uploadFixture(token, 'water-cycle.wav');
    // The question asked below shares its words with the third segment, so the citation should
    // point to 4.5 seconds.
    const transcript = [
      { text: 'Hello and welcome. Today we talk about the water cycle.', start: 0, end: 2.5 },
      { text: 'The sun warms the oceans and water rises as vapour.', start: 2.5, end: 4.5 },
      { text: 'Rivers carry the rain water back to the sea.', start: 4.5, end: 7 },
    ];
    // The transcript is handed over ready-made with a completed status, so the expected passages
    // and times are fixed by the test.
    const created = await callService(
      'Note',
      {
        type: 'create',
        payload: {
          type: 'media_import',
          name: 'Water cycle',
          fileUrl: downloadUrl,
          status: 'transcription_completed',
          transcript,
        },
      },
      token,
    );
    const id = (created.data?.note as { id: string }).id;
    // Awaited before the page opens, so that the summary has been asked for by the time the note
    // is shown.
    await callService(
      'Note',
      { type: 'generateAIContent', payload: { id, type: 'summary' } },
      token,
    );

    await page.setViewportSize(layout === 'wide' ? wideViewport : phoneViewport);
    await openHome(page);
    await signInFromHome(page, email);
    await page.getByText('Water cycle', { exact: true }).first().click();
    await expect(page.getByTestId('note-screen')).toBeVisible();
    await page.getByTestId('note-ask-ai').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('chat-input').fill('What do rivers carry back to the sea?');
    await dialog.getByTestId('chat-input').press('Enter');
    // The label shows whole seconds, so 4.5 becomes 0:04, while the address checked below keeps
    // the exact start of 4.5.
    const place = dialog.getByRole('link', { name: '— 0:04' });
    await expect(place).toBeVisible({ timeout: 20_000 });
    await saveScreenshot(page, `chat-citation-${layout}`);
    // With the pointer on a desktop; from the keyboard on the phone layout.
    if (layout === 'wide') await place.click();
    else {
      await place.focus();
      await page.keyboard.press('Enter');
    }

    // Following the link must also close the chat, which would otherwise cover the transcript.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/tab=transcript&segmentStart=4.5/);
    await expect(page.getByTestId('transcript-view').locator('mark')).toHaveText(
      'Rivers carry the rain water back to the sea.',
    );
    // The button is labelled with what a press would do, so "Pause" means that the recording is
    // playing.
    await expect(page.getByTestId('player-toggle')).toHaveAttribute('aria-label', 'Pause');
    // Playback moves on while the test is checking, so each second from the passage's start at 4.5
    // to its end at 7 is accepted.
    await expect(page.getByTestId('player-time')).toHaveText(/^00:0[4-7] \//);
    await saveScreenshot(page, `chat-citation-opened-${layout}`);
  });
}

test('"Edit with AI" says when the offline writer cannot do an instruction, and keeps the text', async ({
  page,
}) => {
  const email = uniqueEmail('edit-cannot');
  const token = await serviceSignIn(email);
  // Resolves with the summary already made, which gives the page a text to edit.
  await createFinishedTextNote(
    token,
    'Rivers',
    [
      'Rivers carry water from the mountains to the sea.',
      'Dams hold back sediment and change how a river flows.',
      'Floods spread fertile soil over the plains beside a river.',
    ].join('\n'),
  );
  await page.setViewportSize(phoneViewport);
  await openHome(page);
  await signInFromHome(page, email);
  await page.getByText('Rivers', { exact: true }).first().click();
  await expect(page.getByTestId('note-screen')).toBeVisible();
  // Taken before the edit, so that the last comparison can show the text is the same to the
  // letter.
  const summary = await page.locator('.markdown-viewer').first().innerText();
  await page.getByTestId('summary-edit-menu').click();
  await page.getByRole('menuitem', { name: 'Edit with AI' }).click();
  await page.getByTestId('edit-with-ai-field').fill('Translate it into German');
  await page.getByRole('button', { name: 'Apply changes' }).click();
  await expect(
    page.getByText("The offline AI can't do that instruction. Your text is unchanged."),
  ).toBeVisible();
  // The refusal closes the edit dialog too, so the text read next is that of the note itself.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.locator('.markdown-viewer').first().innerText()).toBe(summary);
  await saveScreenshot(page, 'edit-with-ai-cannot-phone');
});
