// Benchmark (runs with KIVOLA_BENCH=1): the transcript tab of a three-hour recording (2,500
// segments) against a short one (50), opened and scrolled by the same distance in Chromium at
// CPU 4x, the two measured in turn; and the PDF and DOCX export of the long one. Prints the main
// thread's busy time, the longest task and the tasks over 50 ms; asserts no time.
import { expect, test, type Page } from '@playwright/test';
import {
  callService,
  openHome,
  serviceSignIn,
  signInFromHome,
  phoneViewport,
  uniqueEmail,
  wideViewport,
  type Note,
} from './helpers';

test.skip(!process.env.KIVOLA_BENCH, 'benchmark: set KIVOLA_BENCH=1 to run it');

const words = 'the water cycle moves rain from clouds to rivers and back to the sea again'.split(
  ' ',
);

async function longNote(token: string, segments: number): Promise<Note> {
  const transcript = Array.from({ length: segments }, (_, i) => ({
    text: Array.from({ length: 18 }, (_, w) => words[(i + w) % words.length]).join(' '),
    start: i * 4.3,
    end: i * 4.3 + 4.2,
    speaker: String(i % 3),
  }));
  const created = await callService(
    'Note',
    {
      type: 'create',
      payload: {
        // A recording: its transcript is exported through the options sheet.
        type: 'voice_recording',
        name: `Lecture ${segments}`,
        status: 'transcription_completed',
        transcript,
      },
    },
    token,
  );
  const note = created.data?.note;
  if (!note) throw new Error(`note create failed: ${JSON.stringify(created)}`);
  const summed = await callService(
    'Note',
    { type: 'generateAIContent', payload: { id: note.id, type: 'summary' } },
    token,
  );
  if (!summed.data?.note) throw new Error(`summary failed: ${JSON.stringify(summed)}`);
  return summed.data.note;
}

interface Figures {
  busyMs: number;
  longestMs: number;
  over50: number;
  scrolledPx: number;
}

/** The same distance for both notes: less than the short note's transcript is long. */
const SCROLL_STEPS = 12;
const SCROLL_STEP_PX = 250;
const CPU_SLOWDOWN = 4;

// The page's long tasks from now on, in globalThis.__tasks. A page script as text: this file is
// typed for Node, not for the page.
const WATCH_LONG_TASKS = `(() => {
  const tasks = [];
  globalThis.__tasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function measure(page: Page, note: Note): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await page.evaluate(WATCH_LONG_TASKS);
  const before = await busy();
  // Opened the way search opens it, straight on the transcript tab.
  await page.evaluate(`(() => {
    history.pushState(null, '', '/note?id=${note.id}&tab=transcript');
    dispatchEvent(new PopStateEvent('popstate'));
  })()`);
  await expect(page.getByTestId('segment').first()).toBeVisible();
  const size = page.viewportSize() ?? { width: 1280, height: 800 };
  await page.mouse.move(size.width / 2, size.height / 2);
  // The phone layout scrolls inside the frame, the wide one scrolls the window.
  const scrolled = `(() => {
    const frame = document.querySelector('[data-testid="frame-scroller"]');
    return frame ? frame.scrollTop : window.scrollY;
  })()`;
  const from = (await page.evaluate(scrolled)) as number;
  for (let step = 0; step < SCROLL_STEPS; step++) {
    await page.mouse.wheel(0, SCROLL_STEP_PX);
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(500);
  const after = await busy();
  const scrolledPx = Math.round(((await page.evaluate(scrolled)) as number) - from);
  const tasks = (await page.evaluate('globalThis.__tasks ?? []')) as number[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return {
    busyMs: Math.round(after - before),
    longestMs: Math.round(Math.max(0, ...tasks)),
    over50: tasks.filter((d) => d > 50).length,
    scrolledPx,
  };
}

/** The longest main-thread task from the export's Download to the file handed over. */
async function exportLongestTask(page: Page, format: 'PDF' | 'Microsoft Word (DOCX)') {
  await page.evaluate(WATCH_LONG_TASKS);
  const cdp = await page.context().newCDPSession(page);
  await page
    .getByRole('button', { name: /Share & More|more/i })
    .first()
    .click();
  await page.getByText('Share Transcript', { exact: true }).click();
  await page.getByRole('radio', { name: format }).click();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const started = Date.now();
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('button', { name: 'Download' }).click();
  await download;
  const seconds = (Date.now() - started) / 1000;
  await page.waitForTimeout(300);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const tasks = (await page.evaluate('globalThis.__tasks ?? []')) as number[];
  return {
    longestMs: Math.round(Math.max(0, ...tasks)),
    over50: tasks.filter((d) => d > 50).length,
    seconds,
  };
}

test('transcript of 2,500 segments against 50: opening and scrolling', async ({ page }) => {
  test.setTimeout(180_000);
  const email = uniqueEmail('bench');
  const token = await serviceSignIn(email);
  const short = await longNote(token, 50);
  const long = await longNote(token, 2500);
  await page.setViewportSize(wideViewport);
  await openHome(page);
  await signInFromHome(page, email);
  await expect(page.getByText('Lecture 2500')).toBeVisible();

  for (const [layout, viewport] of [
    ['wide', wideViewport],
    ['phone', phoneViewport],
  ] as const) {
    await page.setViewportSize(viewport);
    const results: Record<string, Figures[]> = { '50': [], '2500': [] };
    // The two in turn, three times, so that a busy moment of the machine falls on both.
    for (let round = 0; round < 3; round++) {
      for (const [label, note] of [
        ['50', short],
        ['2500', long],
      ] as const) {
        await page.goto('/home');
        await expect(page.getByText('Lecture 2500')).toBeVisible();
        results[label].push(await measure(page, note));
      }
    }
    const pick = (label: string) => ({
      busyMs: median(results[label].map((r) => r.busyMs)),
      longestMs: median(results[label].map((r) => r.longestMs)),
      over50: median(results[label].map((r) => r.over50)),
      scrolledPx: median(results[label].map((r) => r.scrolledPx)),
    });
    const ratio = (pick('2500').busyMs / Math.max(1, pick('50').busyMs)).toFixed(2);
    console.log(
      `transcript bench (${layout}, CPU ${CPU_SLOWDOWN}x, medians of 3 in turn): ` +
        `50 segments ${JSON.stringify(pick('50'))}; 2500 segments ${JSON.stringify(pick('2500'))}; ` +
        `busy-time ratio ${ratio}`,
    );
  }

  // The export of the three-hour transcript, opened on its note in the wide layout.
  await page.setViewportSize(wideViewport);
  await page.goto(`/note?id=${long.id}&tab=transcript`);
  await expect(page.getByTestId('segment').first()).toBeVisible();
  for (const format of ['PDF', 'Microsoft Word (DOCX)'] as const) {
    const figures = await exportLongestTask(page, format);
    console.log(
      `export of 2500 segments as ${format}, CPU ${CPU_SLOWDOWN}x: ${JSON.stringify(figures)}`,
    );
  }
});
