/*
 * Runs `Models` against real worker processes, once where loading must fail and once where it must
 * succeed. The failure is followed from the rejected promise into the log and the status; the
 * success goes from a filled folder to two overlapping calls on a second instance. Instances are
 * collected in `open` so their processes can be ended after the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ModelError, Models } from '.';
import { TEST_MODELS, testModelsDir, UNREACHABLE_HUB } from '../../testing';

const TINY = { task: 'automatic-speech-recognition', model: TEST_MODELS.speech, dtype: 'q8' };
const settings = { hubUrl: 'https://huggingface.co', allowDownloads: true, threads: 2 };
const open: Models[] = [];
const models = (over: Partial<ConstructorParameters<typeof Models>[0]>) => {
  // `over` is spread last, so a test can replace the folder, hub or download setting.
  const m = new Models({ ...settings, modelsDir: testModelsDir(), ...over }, () => {});
  open.push(m);
  return m;
};
afterAll(() => Promise.all(open.map((m) => m.close())));

describe('models', () => {
  it('names the model and the hub when a model is missing and the hub cannot be reached, and tries again on the next call', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-models-'));
    const lines: string[] = [];
    const m = new Models({ ...settings, modelsDir: empty, hubUrl: UNREACHABLE_HUB }, (l) =>
      lines.push(l),
    );
    open.push(m);
    // Turns the rejection into a value; a load that succeeded would give undefined and fail the
    // next check.
    const error = await m.load(TINY).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ModelError);
    expect(error).toMatchObject({ kind: 'unreachable', model: TEST_MODELS.speech });
    expect((error as Error).message).toContain(UNREACHABLE_HUB);
    expect(lines.join('\n')).toContain(TEST_MODELS.speech);
    expect(m.status()).toEqual([
      expect.objectContaining({ state: 'failed', model: TEST_MODELS.speech }),
    ]);
    // The next call is a fresh attempt, not the remembered failure: it fails the same way here.
    await expect(m.run(TINY, new Float32Array(16000))).rejects.toMatchObject({
      kind: 'unreachable',
    });
  });

  it('runs a model from the filled folder with no network, once loaded for every caller, off the service thread', async () => {
    // Fills the shared folder from the hub once per machine, then works without it.
    await models({}).load(TINY);
    // A new instance shares no loaded model with the one above, so it forks its own process and
    // must read the folder.
    const offline = models({ hubUrl: UNREACHABLE_HUB, allowDownloads: false });
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const silence = new Float32Array(16000 * 2);
    // Both calls start before the load ends: the second gets the same `ready()` promise, and the
    // worker queues their runs.
    const [a, b] = await Promise.all([
      offline.run<{ text: string }>(TINY, silence.slice(), { language: 'en' }),
      offline.run<{ text: string }>(TINY, silence.slice(), { language: 'en' }),
    ]);
    clearInterval(timer);
    expect(typeof a.text).toBe('string');
    expect(typeof b.text).toBe('string');
    // Two calls with one task, model and dtype leave a single entry.
    expect(offline.status()).toEqual([expect.objectContaining({ state: 'ready' })]);
    // The service's own thread kept running its timers while the model worked.
    expect(ticks).toBeGreaterThan(0);
  });
});
