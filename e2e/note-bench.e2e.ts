// Benchmark (runs with KIVOLA_BENCH=1): the transcript tab of a three-hour recording (2,500
// segments) against a short one (50), opened and scrolled in Chromium. Prints the main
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
        type: 'text',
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
}

async function measure(page: Page, note: Note): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  // Page scripts as text: this file is typed for Node, not for the page.
  await page.evaluate(`(() => {
    const tasks = [];
    globalThis.__tasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
  const before = await busy();
  // Opened the way search opens it, straight on the transcript tab.
  await page.evaluate(`(() => {
    history.pushState(null, '', '/note?id=${note.id}&tab=transcript');
    dispatchEvent(new PopStateEvent('popstate'));
  })()`);
  await expect(page.getByTestId('segment').first()).toBeVisible();
  const size = page.viewportSize() ?? { width: 1280, height: 800 };
  await page.mouse.move(size.width / 2, size.height / 2);
  for (let step = 0; step < 20; step++) {
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
  const after = await busy();
  const tasks = (await page.evaluate('globalThis.__tasks ?? []')) as number[];
  const last = page.getByTestId('segment').last();
  await expect(last).toBeVisible();
  return {
    busyMs: Math.round(after - before),
    longestMs: Math.round(Math.max(0, ...tasks)),
    over50: tasks.filter((d) => d > 50).length,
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
    const results: Record<string, Figures> = {};
    for (const [label, note] of [
      ['50', short],
      ['2500', long],
    ] as const) {
      await page.goto('/home');
      await expect(page.getByText('Lecture 2500')).toBeVisible();
      results[label] = await measure(page, note);
    }
    const ratio = (results['2500'].busyMs / Math.max(1, results['50'].busyMs)).toFixed(1);
    console.log(
      `transcript bench (${layout}): 50 segments ${JSON.stringify(results['50'])}; ` +
        `2500 segments ${JSON.stringify(results['2500'])}; busy-time ratio ${ratio}`,
    );
  }
});
