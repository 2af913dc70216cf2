// What assistive technology and keyboard users meet on home, sign-in, settings, onboarding and
// the note screen: an axe-core run over the main states in both layouts (no serious or critical
// violation, colour contrast included; the contrast figures are printed and saved), and the
// keyboard flows pressed for real.
import fs from 'node:fs';
import path from 'node:path';
import axe from 'axe-core';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  callService,
  createFinishedTextNote,
  createFolder,
  openHome,
  outboxMark,
  phoneViewport,
  readOneTimeCode,
  saveScreenshot,
  serviceSignIn,
  signInFromHome,
  uniqueEmail,
  wideViewport,
} from './helpers';

/**
 * Also built into a regular expression below, so a new name must hold no characters that are
 * special there.
 */
const ARABIC_NAME = 'محاضرة علم الأحياء الخلوي';

/**
 * The part of an axe violation that is carried from the page to the test. It must stay plain data,
 * since `page.evaluate` serialises what it returns.
 */
interface AxeFinding {
  id: string;
  impact: string | null;
  /**
   * How many elements break the rule, not the elements themselves.
   */
  nodes: number;
  /**
   * Selectors of the first 12 elements at most, so with 30 failing nodes this holds 12 entries
   * while `nodes` says 30.
   */
  targets: string[];
  /**
   * axe's explanation for the first failing element; the others may fail for another reason.
   */
  summary?: string;
}

// axe is injected as an inline script, which the app's own content security policy refuses.
test.use({ bypassCSP: true });

/**
 * Filled by `audit` under the state's label and written out by `afterAll`. Two audits with the
 * same label would overwrite each other, which is why the labels carry the layout.
 */
const contrastFigures: Record<string, number> = {};
// Which elements, for whoever mends the palette.
const contrastTargets: Record<string, string[]> = {};

/** Runs axe over the page as it is; fails on serious or critical findings. */
async function audit(page: Page, state: string): Promise<void> {
  // Toasts fading in or out would be measured half transparent: wait until no finite animation
  // runs, also one that a toast raised while the first ones ended.
  await page.evaluate(`
    (async () => {
      for (let round = 0; round < 10; round++) {
        const running = document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
          .filter((animation) => animation.playState === 'running');
        if (running.length === 0) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          if (document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity)) return;
          continue;
        }
        await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      }
    })()
  `);
  // Added on each call, because a page load since the last audit has dropped the `axe` global.
  await page.addScriptTag({ content: axe.source });
  // Passed as a string, so it runs in the page, where `axe` and `document` exist. The run is
  // limited to the rules tagged WCAG 2.0 and 2.1, levels A and AA.
  const findings = await page.evaluate<AxeFinding[]>(`
    axe
      .run(document, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      })
      .then((result) =>
        result.violations.map((violation) => ({
          id: violation.id,
          impact: violation.impact,
          nodes: violation.nodes.length,
          targets: violation.nodes.slice(0, 12).map((node) => node.target.join(' ')),
          summary: violation.nodes[0]?.failureSummary,
        })),
      )
  `);
  // axe reports a rule here only when it was broken, so a missing entry is recorded as 0 nodes.
  // The figures are stored before the assertion below, so a state that fails still shows up in the
  // saved file.
  const contrast = findings.find((finding) => finding.id === 'color-contrast');
  contrastFigures[state] = contrast?.nodes ?? 0;
  contrastTargets[state] = contrast?.targets ?? [];
  // Findings of minor or moderate impact do not fail the test.
  const serious = findings.filter(
    (finding) => finding.impact === 'serious' || finding.impact === 'critical',
  );
  // The message carries the state and the findings with their selectors, as one test audits many
  // states in a row.
  expect(serious, `${state}: ${JSON.stringify(serious, null, 1)}`).toEqual([]);
}

// Runs once per worker process, and Playwright starts a new worker after a failed test. The
// module's records begin empty there, so the figures are merged into the file instead of replacing
// it.
test.afterAll(() => {
  const file = path.resolve('test-results/a11y-contrast.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Figures from earlier workers or runs stay, and a state measured again takes its new value:
  // `{a: 3, b: 1}` merged with `{a: 0}` gives `{a: 0, b: 1}`.
  const before = fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>)
    : {};
  fs.writeFileSync(file, JSON.stringify({ ...before, ...contrastFigures }, null, 2));
  // The elements go beside the figures, in `a11y-contrast-elements.json`.
  fs.writeFileSync(
    file.replace(/\.json$/, '-elements.json'),
    JSON.stringify(contrastTargets, null, 2),
  );
  process.stdout.write(`colour-contrast nodes per state: ${JSON.stringify(contrastFigures)}\n`);
});

/**
 * A user with an Arabic-named note, a Latin one and a folder (and, when asked, a recording whose
 * processing has paused), signed in through the app.
 */
async function signedInHome(page: Page, label: string, withPending = false): Promise<string> {
  // A fresh address gives an account without notes, which the exact row count at the end relies
  // on.
  const email = uniqueEmail(label);
  const token = await serviceSignIn(email);
  await createFinishedTextNote(token, ARABIC_NAME, 'الخلية هي وحدة الحياة الأساسية.');
  await createFinishedTextNote(token, 'Cell biology lecture', 'Cells are the unit of life.');
  // The note is created through the service with the status of a begun upload, and no audio is
  // sent after it. That is the state home shows as paused.
  if (withPending) {
    await callService(
      'Note',
      {
        type: 'create',
        payload: {
          type: 'voice_recording',
          name: 'Recording-Dec 30, 09:15',
          status: 'upload_started',
        },
      },
      token,
    );
  }
  // Everything is created before the app opens, so the first list it loads after the sign-in is
  // complete.
  await createFolder(token, 'مجلد الأحياء');
  await openHome(page);
  await signInFromHome(page, email);
  // Waits until the list is drawn: two text notes, plus the recording when asked for. Change this
  // number along with the notes created above.
  await expect(page.getByTestId('note-item')).toHaveCount(withPending ? 3 : 2);
  // The token lets a test add more data for the same user through the service.
  return token;
}

/** Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, back = false, most = 30): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no press and is
  // not tabbed past.
  for (let i = 0; i < most; i++) {
    // Compared inside the page, against the active element of the target's own document.
    if (await target.evaluate((element) => element === element.ownerDocument.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  // Reached after the last press, which the loop no longer checks. With `most` at 30, a target
  // focused by the 30th press still passes here, and otherwise this gives the failure message.
  await expect(target).toBeFocused();
}

// Registers the three tests below once per layout, six in all. `as const` keeps `layout` a literal
// type and each pair a tuple.
for (const [layout, viewport] of [
  ['wide', wideViewport],
  ['phone', phoneViewport],
] as const) {
  // Walks through the states in one session. Each overlay is closed before the next step, as an
  // open one would cover the control to be clicked and mix into the next audit.
  test(`axe finds no serious violation on the main states (${layout})`, async ({ page }) => {
    // Many axe runs and page loads share this one test, so it gets two minutes.
    test.setTimeout(120_000);
    // Set before the page opens, so the first drawing already has the layout under test.
    await page.setViewportSize(viewport);
    await openHome(page);
    await audit(page, `${layout} home signed out`);

    await page.getByText('Click here to Sign in').click();
    const prompt = page.getByRole('dialog', { name: 'Authenticate' });
    await expect(prompt).toBeVisible();
    await audit(page, `${layout} sign-in e-mail step`);
    await saveScreenshot(page, `a11y-${layout}-signin-email`);
    // The prompt was opened for its audit alone; the real sign-in follows in `signedInHome`, which
    // opens home afresh.
    await page.getByRole('button', { name: 'Close' }).click();

    // With the paused recording, so that its status line is part of the audited list.
    await signedInHome(page, `a11y-${layout}`, true);
    await expect(page.getByText('Processing paused. Tap to continue')).toBeVisible();
    await audit(page, `${layout} home signed in`);

    // Found by a pattern, since the button's name holds more than these words, such as the folder
    // icon.
    await page.getByRole('button', { name: /All notes/ }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await audit(page, `${layout} folder menu`);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'More actions' }).first().click();
    await expect(page.getByRole('menu')).toBeVisible();
    await audit(page, `${layout} row menu`);
    await page.keyboard.press('Escape');

    await page.getByTestId('home-search-bar').click();
    const search = page.getByRole('dialog', { name: 'Search any note' });
    // "cell" occurs in the name and text of the Latin note from the setup, so there is a match to
    // wait for and to audit.
    await search.getByRole('textbox').fill('cell');
    await page.keyboard.press('Enter');
    await expect(search.getByTestId('search-match').first()).toBeVisible();
    await audit(page, `${layout} search results`);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /All notes/ }).click();
    await page.getByRole('menuitem', { name: 'Manage folders' }).click();
    await expect(page.getByRole('dialog', { name: 'Manage folders' })).toBeVisible();
    await audit(page, `${layout} manage folders`);
    await page.keyboard.press('Escape');
    // The phone branch clicks a page button next, so the dialog has to be gone first.
    await expect(page.getByRole('dialog', { name: 'Manage folders' })).toBeHidden();

    // The chooser behind "Create note" is opened in the phone layout only.
    if (layout === 'phone') {
      await page.getByRole('button', { name: 'Create note' }).click();
      await expect(page.getByRole('dialog', { name: 'Create note' })).toBeVisible();
      await audit(page, `${layout} create-note chooser`);
      await page.getByRole('button', { name: 'Copy text' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, `${layout} text sheet`);
      await page.keyboard.press('Escape');
    }

    // A full page load, which also drops any menu or sheet left from the steps before.
    await page.goto('/settings');
    await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
    await audit(page, `${layout} settings`);

    await page.goto('/onboarding');
    await expect(page.getByRole('main')).toBeVisible();
    await audit(page, `${layout} onboarding`);
  });

  test(`axe finds no serious violation on the note screen (${layout})`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(viewport);
    // The token is kept because the quiz needs a longer note than the two from the setup.
    const token = await signedInHome(page, `a11y-note-${layout}`);
    // A quiz needs a few sentences to ask about.
    const lesson = await createFinishedTextNote(
      token,
      'Photosynthesis',
      [
        'Photosynthesis turns light into chemical energy inside the leaves of green plants.',
        'Chlorophyll absorbs red and blue light and reflects green light back to our eyes.',
        'The light reactions split water and release oxygen into the air around the plant.',
        'The Calvin cycle uses carbon dioxide to build sugars that feed the whole plant.',
      ].join('\n'),
    );
    // Opened by its id: the lesson was created through the service after home had drawn its list.
    await page.goto(`/note?id=${lesson.id}`);
    const summary = page.getByRole('region', { name: 'Summary' });
    // Any word will do; the wording of the summary is not under test, but an audit of an empty
    // region would prove little.
    await expect(summary).toContainText(/\w+/);
    // Read, the summary is a labelled region and no text box; editing, it is one.
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await audit(page, `${layout} note summary`);

    // Editing is audited as a state of its own, since it turns the region into a text box. Saving
    // then leaves that mode before the tabs are used.
    await page.getByTestId('summary-edit-menu').click();
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'Summary' })).toBeVisible();
    await audit(page, `${layout} note summary editing`);
    await page.getByTestId('summary-save').click();

    await page.getByRole('tab', { name: 'Transcript' }).click();
    await expect(page.getByTestId('segment').first()).toBeVisible();
    await audit(page, `${layout} note transcript`);

    await page.getByRole('tab', { name: 'Quiz' }).click();
    // The quiz gets up to 20 seconds to appear after its tab is opened.
    await expect(page.getByTestId('quiz-question')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('progressbar', { name: /^Question 1 of \d+$/ })).toBeVisible();
    await audit(page, `${layout} quiz question`);
    const question = page.getByTestId('quiz-question');
    // The number of questions is read from the page: "Question 1 of 5" gives 5. Should the text
    // not match, the result is NaN, the loop below runs zero times and the wait for the results
    // fails.
    const total = Number(
      (await question.getByText(/Question 1 of/).textContent())?.match(/of (\d+)/)?.[1],
    );
    // With 5 questions, rounds 0 to 3 press "Next Question" and round 4 presses "Finish Quiz". The
    // choice of the last option is arbitrary, as the score is not checked.
    for (let i = 0; i < total; i += 1) {
      await page.getByRole('radio').last().click();
      await page
        .getByRole('button', { name: i === total - 1 ? 'Finish Quiz' : 'Next Question' })
        .click();
    }
    await expect(page.getByTestId('quiz-results')).toBeVisible();
    await audit(page, `${layout} quiz results`);

    await page.getByRole('tab', { name: 'Flashcards' }).click();
    await expect(page.getByTestId('flashcards')).toBeVisible({ timeout: 20_000 });
    await audit(page, `${layout} flashcards`);

    await page.getByTestId('note-ask-ai').click();
    await expect(page.getByRole('dialog')).toContainText('Chat with this note');
    await audit(page, `${layout} chat`);
    // Closes the chat, and the count below waits until it has gone, so that the frame's menu can
    // be clicked.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Every option of the section chooser has a name, the quiz and flashcards by their type.
    await page.getByTestId('frame-menu').click();
    // The PDF entry opens a dialog to pick the section; the test looks at that dialog and leaves
    // without sharing.
    await page.getByRole('menuitem', { name: 'Share Notes as PDF' }).click();
    const chooser = page.getByRole('dialog', { name: 'Select section' });
    await expect(chooser.getByRole('radio', { name: 'Quiz' })).toBeVisible();
    await expect(chooser.getByRole('radio', { name: 'Flashcards' })).toBeVisible();
    await audit(page, `${layout} select section`);
    await page.keyboard.press('Escape');

    await page.getByTestId('frame-menu').click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(page.getByRole('dialog', { name: 'Delete Note' })).toBeVisible();
    await audit(page, `${layout} delete note`);
    await saveScreenshot(page, `a11y-${layout}-delete-note`);
    // Escape leaves the note undeleted, which the German pass below needs, as it opens the same
    // note again.
    await page.keyboard.press('Escape');

    // The same names in German ("?lang=" is read as the first query parameter only).
    await page.goto(`/note?lang=de&id=${lesson.id}`);
    // The region is found by its German name, so this line fails if the label stayed English.
    await expect(page.getByRole('region', { name: 'Zusammenfassung' })).toContainText(/\w+/);
    await audit(page, `${layout} note summary (de)`);
    await page.getByRole('tab', { name: 'Quiz' }).click();
    // After the page load the quiz stands at its first question again, although it was finished
    // above.
    await expect(page.getByRole('progressbar', { name: /^Frage 1 von \d+$/ })).toBeVisible();
    await saveScreenshot(page, `a11y-${layout}-quiz-de`);
  });

  test(`axe finds no serious violation while recording and on a paused note (${layout})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // The third argument adds the recording with the paused upload, which the next step opens.
    await signedInHome(page, `a11y-pending-${layout}`, true);
    // The row's button is named by more than the note's name, hence a pattern without anchors.
    await page.getByRole('button', { name: /Recording-Dec 30/ }).click();
    await expect(page.getByTestId('note-steps')).toBeVisible();
    await audit(page, `${layout} paused note`);
    await saveScreenshot(page, `a11y-${layout}-paused-note`);

    await page.goto('/home');
    // On a phone the name must match a single button. In the wide layout several may match, and
    // the first is taken.
    if (layout === 'phone') {
      await page.getByRole('button', { name: 'Record audio' }).click();
    } else {
      await page
        .getByRole('button', { name: /Record audio/ })
        .first()
        .click();
    }
    // Looked up as a dialog, so the button with the same name is not mistaken for the sheet.
    const sheet = page.getByRole('dialog', { name: 'Record audio' });
    await expect(sheet).toBeVisible();
    await audit(page, `${layout} recording sheet`);
    // Escape does not close a recording at once: it raises the question whether to delete it,
    // which is the last state audited here.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Delete recording' })).toBeVisible();
    await audit(page, `${layout} delete recording`);
  });
}

test('landmarks, headings and names: what a screen reader reads', async ({ page }) => {
  await page.setViewportSize(wideViewport);
  await signedInHome(page, 'a11y-names');
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Legal and contact' })).toBeVisible();
  // Attached, not visible: the heading may be out of sight in the wide layout. `getByRole` skips
  // what is hidden from assistive technology, so a match is still one that a screen reader can
  // reach.
  await expect(page.getByRole('heading', { level: 1, name: 'Home' })).toBeAttached();
  // The note is one control, named by its name and status; its menu button is its sibling.
  const note = page.getByRole('button', { name: new RegExp(`^${ARABIC_NAME}`) });
  await expect(note).toBeVisible();
  // `count()` reads once and does not retry, so it comes after the wait for the note. A button
  // nested in a button would be lost to many screen readers.
  expect(await note.getByRole('button').count()).toBe(0);
  // User text in its own direction: the Arabic name reads right to left.
  const name = page.getByTestId('note-name').filter({ hasText: ARABIC_NAME });
  // The computed direction is what the browser settled on, so it holds whether the markup names a
  // direction or leaves it to the text.
  expect(
    await name.evaluate(
      (element) => element.ownerDocument.defaultView!.getComputedStyle(element).direction,
    ),
  ).toBe('rtl');
  // The current folder choice is a checked radio item; icons do not add to item names.
  await page.getByRole('button', { name: /All notes/ }).click();
  // The folder's own icon is part of its name, while `checked` reads the state that is announced.
  await expect(
    page.getByRole('menuitemradio', { name: '📂 All notes', checked: true }),
  ).toBeVisible();
  // `exact` makes this a check on icons: one that added its text to the name would break the
  // match.
  await expect(page.getByRole('menuitem', { name: 'New folder', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');

  // Under an open dialog the page is out of reach.
  const underInert = () =>
    page.locator('main').evaluate((element) => element.closest('[inert]') !== null);
  await page.getByTestId('home-search-bar').click();
  // Polled, since the page becomes inert only when the dialog has been drawn, and is freed only
  // when it has closed.
  await expect.poll(underInert).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(underInert).toBe(false);

  // The setup ran in English; this reload shows that the landmark and button names are translated
  // as well.
  await page.goto('/home?lang=de');
  await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Weitere Aktionen' }).first()).toBeVisible();
});

test.describe('keyboard', () => {
  test.use({ viewport: wideViewport });

  // The heading that receives the focus differs by layout: "My Notes" at level 2 when wide, "Home"
  // at level 1 on a phone.
  for (const [layout, viewport, heading] of [
    ['wide', wideViewport, 'My Notes'],
    ['phone', phoneViewport, 'Home'],
  ] as const) {
    test(`a sign-in by keys: the code lands in its field, the focus then on the home heading (${layout})`, async ({
      page,
    }) => {
      // Overrides the wide viewport that the group sets, which the phone round needs.
      await page.setViewportSize(viewport);
      const email = uniqueEmail(`a11y-code-${layout}`);
      await openHome(page);
      await tabTo(page, page.getByText('Click here to Sign in'));
      await page.keyboard.press('Enter');
      // The prompt's code loads when it first opens; the e-mail field takes the focus once drawn.
      await expect(page.getByPlaceholder('Enter your email')).toBeFocused();
      const since = Date.now();
      // Both marks are taken before the address is submitted, so that the code looked up is the
      // one from this sign-in and not from an earlier message.
      const mark = outboxMark();
      // Typed on the keyboard and not filled into a locator: the keys go to whatever has the
      // focus, so a misplaced focus makes the sign-in fail.
      await page.keyboard.type(email);
      await page.keyboard.press('Enter');
      const code = await readOneTimeCode(email, since, mark);
      // A code typed at once after the e-mail step lands in the code field.
      await expect(page.getByPlaceholder('Enter the code')).toBeFocused();
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      // The dialog must have gone before the focus is judged, as the heading can take it only
      // then.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(
        page.getByText('You are not currently logged in', { exact: false }),
      ).toBeHidden();
      // The sign-in line has gone: the focus lands on the screen's heading, not the bare page.
      await expect(
        page.getByRole('heading', { level: layout === 'wide' ? 2 : 1, name: heading }),
      ).toBeFocused();
    });
  }

  // One path through home's overlays in sequence; each part starts from the focus that the part
  // before has left or from a control it focuses itself.
  test('menus, the search sheet and manage-folders by keys alone', async ({ page }) => {
    await signedInHome(page, 'a11y-keys');
    const chip = page.getByRole('button', { name: /All notes/ });
    const searchBar = page.getByTestId('home-search-bar');

    // Tab in an open menu goes back to its trigger and on from there.
    await chip.focus();
    await page.keyboard.press('Enter');
    // Enter has opened the menu from the chip, and the arrow key brings the focus to its first
    // folder choice.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitemradio').first()).toBeFocused();
    // Reads the outline as drawn, because an item can have the focus and still show no sign of it.
    const ring = await page
      .getByRole('menuitemradio')
      .first()
      .evaluate(
        (element) => element.ownerDocument.defaultView!.getComputedStyle(element).outlineStyle,
      );
    expect(ring).toBe('solid');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('menu')).toHaveCount(0);
    // The search bar is the stop after the chip. Had the focus been dropped when the menu closed,
    // Tab would have started elsewhere.
    await expect(searchBar).toBeFocused();

    // The search sheet keeps Tab inside and gives the focus back to the search bar.
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog');
    const field = sheet.getByRole('textbox');
    await expect(field).toBeFocused();
    await field.fill('cell');
    // Four presses, with the focus checked after each, so a single step out of the sheet is caught
    // even if the next press leads back in.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(
        await sheet.evaluate((panel) => panel.contains(panel.ownerDocument.activeElement)),
      ).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(searchBar).toBeFocused();

    // Escape closes manage-folders, which shows a close icon.
    await chip.click();
    await page.getByRole('menuitem', { name: 'Manage folders' }).click();
    const manage = page.getByRole('dialog', { name: 'Manage folders' });
    await expect(manage).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(manage).toBeHidden();

    // The row's menu button opens the menu and never the note.
    await page.getByRole('button', { name: 'More actions' }).first().click();
    await expect(page.getByRole('menuitem', { name: 'Rename' })).toBeVisible();
    // That something does not happen cannot be polled for. The pause gives an unwanted opening of
    // the note time to change the address before it is read.
    await page.waitForTimeout(400);
    expect(new URL(page.url()).pathname).toBe('/home');
  });
});

// When the focused element is removed, browsers fall back to the page body and a keyboard user
// loses the place. These tests delete or close things by keys and then ask where the focus is.
test.describe('focus lands somewhere after a close or a delete', () => {
  /** Opens a row's menu from its button and confirms Delete, all by keys. */
  async function deleteRowByKeys(page: Page, row: Locator): Promise<void> {
    await tabTo(page, row.getByRole('button', { name: 'More actions' }));
    await page.keyboard.press('Enter');
    // From the freshly opened menu the up arrow goes to the last item, which is Delete. The check
    // below guards that order before Enter is pressed.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Enter');
    const alert = page.getByRole('dialog', { name: 'Delete Note' });
    await tabTo(page, alert.getByRole('button', { name: 'Yes, delete' }));
    await page.keyboard.press('Enter');
    // Returns only when the alert has gone, so callers can look at the rows and the focus at once.
    await expect(alert).toHaveCount(0);
  }

  test('a deleted row hands the focus to the next row, the last one to the list heading', async ({
    page,
  }) => {
    await page.setViewportSize(wideViewport);
    await signedInHome(page, 'a11y-delete-rows');
    const rows = page.getByTestId('note-item');
    // Read before the first delete, as afterwards the second row has become the first and there is
    // nothing left to compare it with.
    const second = await rows.nth(1).getByTestId('note-name').textContent();
    // The click sets the place from which the next Tab presses start.
    await page.getByRole('heading', { name: 'My Notes' }).click();
    await deleteRowByKeys(page, rows.first());
    await expect(rows).toHaveCount(1);
    const next = rows.first().getByTestId('note-item-open');
    await expect(next).toBeFocused();
    await expect(next).toContainText(second ?? '');
    // A locator is looked up anew each time, so `rows.first()` now means the row that is left.
    await deleteRowByKeys(page, rows.first());
    await expect(rows).toHaveCount(0);
    // With no row left to take the focus, it goes to the heading of the list.
    await expect(page.getByRole('heading', { name: 'My Notes' })).toBeFocused();
    await saveScreenshot(page, 'a11y-wide-focus-after-delete');
  });

  test('a folder deleted in manage-folders hands the focus to the next folder', async ({
    page,
  }) => {
    await page.setViewportSize(phoneViewport);
    const token = await signedInHome(page, 'a11y-delete-folder');
    // Created through the service behind the open page's back, hence the reload. With the folder
    // from the setup there are two, so one remains to receive the focus.
    await createFolder(token, 'Second folder');
    await page.reload();
    await page.getByRole('button', { name: /All notes/ }).click();
    await page.getByRole('menuitem', { name: 'Manage folders' }).click();
    const manage = page.getByRole('dialog', { name: 'Manage folders' });
    const deletes = manage.getByRole('button', { name: 'Delete Folder' });
    await expect(deletes).toHaveCount(2);
    await tabTo(page, deletes.first());
    await page.keyboard.press('Enter');
    const alert = page.getByRole('dialog', { name: 'Delete Folder' });
    await tabTo(page, alert.getByRole('button', { name: 'Yes, delete' }));
    await page.keyboard.press('Enter');
    await expect(deletes).toHaveCount(1);
    // After the delete the first button belongs to the folder that was second.
    await expect(deletes.first()).toBeFocused();
  });

  test('a note deleted on its screen leaves the focus on the home heading', async ({ page }) => {
    await page.setViewportSize(wideViewport);
    await signedInHome(page, 'a11y-delete-note');
    await page.getByRole('button', { name: /Cell biology lecture/ }).click();
    await expect(page.getByTestId('note-screen')).toBeVisible();
    const menu = page.getByRole('button', { name: 'Share & More' });
    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    // The up arrow picks the last entry, Delete, and Enter activates it; the wait for the "Delete
    // Note" dialog's button below shows that the right one was hit.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('dialog', { name: 'Delete Note' });
    await tabTo(page, alert.getByRole('button', { name: 'Yes, delete' }));
    await page.keyboard.press('Enter');
    // The note's screen is gone with the note, so the focus has to cross to another screen.
    await expect(page).toHaveURL(/\/home/);
    await expect(page.getByRole('heading', { name: 'My Notes' })).toBeFocused();
  });

  test('on a phone, every sheet opened from the chooser gives the focus back to its button', async ({
    page,
  }) => {
    await page.setViewportSize(phoneViewport);
    await signedInHome(page, 'a11y-chooser');
    const create = page.getByRole('button', { name: 'Create note' });
    // Goes from the page's button through the chooser to the sheet of `action`, by keys alone. It
    // first waits for the chooser to go and then for a single dialog, so the caller's close acts
    // on the sheet.
    const open = async (action: string) => {
      await tabTo(page, create);
      await page.keyboard.press('Enter');
      const chooser = page.getByRole('dialog', { name: 'Create note' });
      await tabTo(page, chooser.getByRole('button', { name: action }));
      await page.keyboard.press('Enter');
      await expect(chooser).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(1);
    };
    // Three sheets with two ways to close each make six rounds. Every round ends with the focus on
    // the button, which is where the next `open` starts.
    for (const action of ['Upload audio', 'Copy text', 'Upload PDF / Image']) {
      for (const close of ['Escape', 'close icon']) {
        await open(action);
        if (close === 'Escape') await page.keyboard.press('Escape');
        else {
          await tabTo(page, page.getByRole('dialog').getByRole('button', { name: 'Close' }));
          await page.keyboard.press('Enter');
        }
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // The button that opened the sheet was in the chooser and no longer exists, so the focus
        // has to go one step further back. The message names the round that failed.
        await expect(create, `${action}, ${close}`).toBeFocused();
      }
    }
    // The recording sheet closes through its alert, which came from it, which came from the chooser.
    await open('Record audio');
    // Escape brings up the alert instead of closing the sheet, and confirming it must take both
    // away.
    await page.keyboard.press('Escape');
    const ask = page.getByRole('dialog', { name: 'Delete recording' });
    await tabTo(page, ask.getByRole('button', { name: 'Yes, delete' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(create, 'Record audio, Yes, delete').toBeFocused();
  });

  test('in the recording sheet Escape asks as its close icon does; Cancel keeps it open', async ({
    page,
  }) => {
    await page.setViewportSize(phoneViewport);
    await signedInHome(page, 'a11y-recording');
    const record = page.getByRole('button', { name: 'Record audio' });
    await tabTo(page, record);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Record audio' });
    await expect(sheet).toBeVisible();
    // Both ways out lead to the same question. Escape there cancels it, and the sheet is still
    // open for the next round.
    for (const how of ['Escape', 'close icon']) {
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await sheet.getByRole('button', { name: 'Close' }).click();
      const ask = page.getByRole('dialog', { name: 'Delete recording' });
      await expect(ask, how).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(ask).toHaveCount(0);
      await expect(sheet).toBeVisible();
    }
    // The third time the question is confirmed, to show that the sheet then closes and the focus
    // returns to the button that opened it.
    await page.keyboard.press('Escape');
    const ask = page.getByRole('dialog', { name: 'Delete recording' });
    await tabTo(page, ask.getByRole('button', { name: 'Yes, delete' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(record).toBeFocused();
  });
});

test.describe('rings, zoom and the fixed header', () => {
  // Style and width as one string, for example "solid 2px", so a test can compare both at once.
  const outline = (locator: Locator) =>
    locator.evaluate((element) => {
      const style = element.ownerDocument.defaultView!.getComputedStyle(element);
      return `${style.outlineStyle} ${style.outlineWidth}`;
    });

  for (const [layout, viewport] of [
    ['wide', wideViewport],
    ['phone', phoneViewport],
  ] as const) {
    test(`every Tab stop on home and a note shows a ring (${layout})`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await signedInHome(page, `a11y-rings-${layout}`);
      // Tabs through the page from the current focus and returns the names of the stops without a
      // visible ring. An empty list means that the stops it met passed.
      const unringed = async (): Promise<string[]> => {
        const missing: string[] = [];
        // An upper limit, so that a page whose focus never comes round still ends the loop.
        for (let i = 0; i < 60; i++) {
          await page.keyboard.press('Tab');
          // Judges the focused element inside the page. A ring is an outline of at least 2px or,
          // for a field in a `.kivola-field-row`, a shadow on that row; a 1px outline outside such
          // a row is reported. The key is the first 40 characters of the label, the text or the
          // tag. The `data-tab-seen` mark tells the next visit that the element was met before.
          const stop = await page.evaluate<{
            key: string;
            again: boolean;
            ringed: boolean;
          }>(`(() => {
            const element = document.activeElement;
            const style = getComputedStyle(element);
            const row = element.closest('.kivola-field-row');
            const ringed =
              style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
                ? true
                : !!row && getComputedStyle(row).boxShadow !== 'none';
            const key = element === document.body ? '' : (element.getAttribute('aria-label') || element.textContent || element.tagName).trim().slice(0, 40);
            const again = element.hasAttribute('data-tab-seen');
            element.setAttribute('data-tab-seen', '');
            return { key, again, ringed };
          })()`);
          // Past the last control the focus leaves the page for the browser's own.
          if (stop.key === '') continue;
          // A marked element means that Tab has come full circle.
          if (stop.again) break;
          if (!stop.ringed) missing.push(stop.key);
        }
        return missing;
      };
      expect(await unringed()).toEqual([]);
      // `press` focuses the row itself before sending Enter, so it does not matter where the walk
      // over home ended.
      await page.getByRole('button', { name: /Cell biology lecture/ }).press('Enter');
      // Opened by keys, the note screen starts at its title.
      await expect(page.locator('h1:focus')).toHaveText('Cell biology lecture');
      // The second walk starts from the note's title, which has the focus now.
      expect(await unringed()).toEqual([]);
    });
  }

  test('"Clear search" shows its ring when Tab reaches it', async ({ page }) => {
    await page.setViewportSize(phoneViewport);
    await openHome(page);
    await page.getByTestId('home-search-bar').click();
    await expect(page.getByRole('dialog').getByRole('textbox')).toBeFocused();
    // With text in the field, the next Tab stop is the button that clears it.
    await page.keyboard.type('cell');
    await page.keyboard.press('Tab');
    const clear = page.getByRole('button', { name: 'Clear search' });
    await expect(clear).toBeFocused();
    expect(await outline(clear)).toBe('solid 2px');
    await saveScreenshot(page, 'a11y-phone-clear-search-ring');
  });

  test('the browser may zoom the page', async ({ page }) => {
    await openHome(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Either setting in the viewport tag can keep people with low vision from enlarging the page.
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  test('in the wide layout a control reached by Shift+Tab is scrolled clear of the header', async ({
    page,
  }) => {
    // A low window makes the page long enough to scroll, so that the fixed header can cover a
    // control at all.
    await page.setViewportSize({ width: 1280, height: 420 });
    await signedInHome(page, 'a11y-scroll-padding');
    await page.evaluate('window.scrollTo({ top: document.body.scrollHeight })');
    // Starts from the foot of the page, so going backwards makes the browser scroll up to reach
    // the chip. That is the direction in which a control can end up under the header.
    await page
      .getByRole('navigation', { name: 'Legal and contact' })
      .getByRole('link')
      .first()
      .focus();
    const chip = page.getByRole('button', { name: /All notes/ });
    await tabTo(page, chip, true);
    const header = await page.getByTestId('frame-wide-header').boundingBox();
    const box = await chip.boundingBox();
    // Both boxes are measured from the top of the window: with a header from 0 to 64, the chip's
    // top edge must be at 64 or below.
    expect(box!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
  });
});

test.describe('look and place', () => {
  test('a hovered search bar and card get their resting border back', async ({ page }) => {
    await page.setViewportSize(wideViewport);
    await openHome(page);
    const bar = page.getByTestId('home-search-bar');
    const border = () =>
      bar.evaluate(
        (element) => element.ownerDocument.defaultView!.getComputedStyle(element).borderTopColor,
      );
    // Taken before the pointer comes near, as the value to return to.
    const resting = await border();
    await bar.hover();
    // Polled in both directions, as a colour that fades passes through values in between.
    await expect.poll(border).not.toBe(resting);
    // Moves the pointer to the corner of the window, off the bar.
    await page.mouse.move(2, 2);
    await expect.poll(border).toBe(resting);
    // Pins the resting colour itself; the comparisons above would also hold for any other one.
    expect(resting).toBe('rgb(229, 229, 234)');
  });

  test('home opens at the top again after browser Back', async ({ page }) => {
    // Low enough for two notes to overflow the window, which the scrolling needs.
    await page.setViewportSize({ width: 1280, height: 500 });
    await signedInHome(page, 'a11y-scroll');
    await page.evaluate('window.scrollTo({ top: 400 })');
    // Proves that the page did scroll; without it, the 0 expected at the end would say nothing.
    await expect.poll(() => page.evaluate<number>('window.scrollY')).toBeGreaterThan(0);
    await page.getByRole('button', { name: /Cell biology lecture/ }).click();
    await expect(page).toHaveURL(/\/note\?id=/);
    await page.goBack();
    await expect(page.getByTestId('note-item').first()).toBeVisible();
    // Leaves time for a late restoring of the old scroll position, which would come after the list
    // is drawn.
    await page.waitForTimeout(300);
    expect(await page.evaluate<number>('window.scrollY')).toBe(0);
  });

  test('on a phone, toasts keep clear of the header and the settings column lines up', async ({
    page,
  }) => {
    await page.setViewportSize(phoneViewport);
    await openHome(page);
    await page.getByText('Click here to Sign in').click();
    // Text that is no address raises the toast without a message being sent.
    await page.getByPlaceholder('Enter your email').fill('not-an-address');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Email invalid' });
    await expect(toast).toBeVisible();
    // The prompt is closed so that the toast is measured against the page's header alone.
    await page.getByRole('button', { name: 'Close' }).click();
    const header = await page.getByTestId('frame-phone-header').boundingBox();
    // Polled, since the toast may still be moving into place. A toast that has gone counts as 0
    // and so cannot pass below a header of any height.
    await expect
      .poll(async () => (await toast.boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual((header?.y ?? 0) + (header?.height ?? 0));

    await page.setViewportSize(wideViewport);
    // The layout follows the window's resize event; measure once the wide frame is drawn.
    await expect(page.locator('[data-layout="wide"]')).toHaveCount(1);
    // The right edge of home's main column, kept as a number because the next page load discards
    // the element.
    const homeColumn = await page.getByTestId('home-search-bar').evaluate((element) => {
      const main = element.closest('main')!;
      return main.getBoundingClientRect().right;
    });
    await page.goto('/settings');
    const settingsRight = await page
      .getByTestId('settings-row')
      .first()
      .evaluate((element) => element.getBoundingClientRect().right);
    // One pixel of slack for fractions in the layout.
    expect(Math.abs(settingsRight - homeColumn)).toBeLessThanOrEqual(1);
  });

  test('a sign-in toast does not outlive a successful sign-in', async ({ page }) => {
    await page.setViewportSize(wideViewport);
    const email = uniqueEmail('a11y-toast');
    await openHome(page);
    await page.getByText('Click here to Sign in').click();
    const since = Date.now();
    // Taken before the address is submitted, so the code read belongs to this sign-in.
    const mark = outboxMark();
    await page.getByPlaceholder('Enter your email').fill(email);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const code = await readOneTimeCode(email, since, mark);
    // A wrong code first, to raise the error toast; the right one then has to work in the same
    // prompt.
    await page.getByPlaceholder('Enter the code').fill('000000');
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByText('Invalid code')).toBeVisible();
    await page.getByPlaceholder('Enter the code').fill(code);
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The error would contradict the signed-in page, so it has to go along with the prompt.
    await expect(page.getByText('Invalid code')).toHaveCount(0);
  });

  // Runs signed out, as the settings and the documents can be opened without an account.
  test('controls whose settings are missing say so; the local documents are served', async ({
    page,
  }) => {
    await page.setViewportSize(wideViewport);
    await page.goto('/settings');
    // These rows stay in the list and are announced as unavailable, so a screen reader user learns
    // that they exist but do nothing here.
    for (const name of ['Suggest a feature', 'Share with a friend', 'Privacy Policy']) {
      await expect(
        page.getByTestId('settings-row').filter({ hasText: name }).first(),
      ).toHaveAttribute('aria-disabled', 'true');
    }
    await expect(
      page.getByRole('navigation', { name: 'Legal and contact' }).getByRole('link').first(),
    ).toHaveAttribute('aria-disabled', 'true');
    await saveScreenshot(page, 'a11y-wide-settings-unavailable');

    // Opened by address, each document has to show its own title as the main heading, which an
    // error page or a fallback to home would not.
    for (const [address, heading] of [
      ['/documents/privacy', 'Privacy Policy'],
      ['/documents/terms', 'Terms of Service'],
    ]) {
      await page.goto(address);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    }
  });
});
