import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingState } from '../library/records';
import { ChunkQueue } from './chunkQueue';
import { memoryChunkStore, type ChunkStore } from './chunkStore';
import { WebCapture, type WebCaptureHost } from './webCapture';

/** The audio graph as far as the engine touches it; the worklet's port is driven by the test. */
class FakeNode {
  port: { onmessage: ((event: { data: { audio_data: ArrayBuffer } }) => void) | null } = {
    onmessage: null,
  };
  connect() {}
  disconnect() {}
}
let node: FakeNode;

function context(rate: number) {
  return {
    sampleRate: rate,
    destination: {},
    audioWorklet: { addModule: () => Promise.resolve() },
    createMediaStreamSource: () => ({ connect() {}, disconnect() {} }),
    close: () => Promise.resolve(),
  } as unknown as AudioContext;
}

const stream = { getTracks: () => [{ stop() {} }] } as unknown as MediaStream;

function setUp(
  rate = 16000,
  deliver: () => Promise<void> = () => Promise.resolve(),
  queue?: WebCaptureHost['queue'],
) {
  let status: RecordingState = 'inactive';
  const sent: { action: string; samples?: number }[] = [];
  const marks: string[] = [];
  let reserved = 0;
  const host: WebCaptureHost = {
    queue: queue ?? {
      enqueue: (_noteId, message) => {
        sent.push(
          message.action === 'addChunk'
            ? { action: 'addChunk', samples: message.chunk.length / 2 }
            : { action: 'setFormat' },
        );
        return Promise.resolve();
      },
      whenDelivered: () => deliver().then(() => void marks.push('delivered')),
      reserve: () => String((reserved += 1)),
      keepDraft: () => Promise.resolve(),
    },
    noteId: () => 'n1',
    status: () => status,
    setStatus: (next) => void (status = next),
    markUploadStarted: () => (marks.push('upload_started'), Promise.resolve()),
    markRunning: (_noteId, running) => (
      marks.push(running ? 'running' : 'ended'),
      Promise.resolve()
    ),
  };
  const capture = new WebCapture(host, {
    openMicrophone: () => Promise.resolve(stream),
    createContext: () => context(rate),
    workletUrl: 'worklet.js',
  });
  /** One second of audio from the worklet, in blocks of 128. */
  const second = () => {
    for (let i = 0; i < rate / 128; i++)
      node.port.onmessage?.({ data: { audio_data: new Int16Array(128).buffer } });
  };
  /** One second of a 440 Hz tone, so that the filter has something to carry. */
  const toneSecond = (s: number) => {
    for (let b = 0; b < rate / 128; b++) {
      const block = Int16Array.from({ length: 128 }, (_, i) =>
        Math.round(8000 * Math.sin((2 * Math.PI * 440 * (s * rate + b * 128 + i)) / rate)),
      );
      node.port.onmessage?.({ data: { audio_data: block.buffer } });
    }
  };
  return { capture, sent, marks, second, toneSecond, status: () => status };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal(
    'AudioWorkletNode',
    class extends FakeNode {
      constructor() {
        super();
        // eslint-disable-next-line @typescript-eslint/no-this-alias -- the test drives this node
        node = this;
      }
    },
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Seconds of audio with the clock moving along. */
async function record(seconds: number, second: () => void) {
  for (let s = 0; s < seconds; s++) {
    second();
    await vi.advanceTimersByTimeAsync(1000);
  }
}

describe('web chunk timing', () => {
  it('sends the format first, then a chunk every 15 s while capturing', async () => {
    const { capture, sent, second } = setUp();
    await capture.start();
    await record(31, second);
    expect(sent).toEqual([
      { action: 'setFormat' },
      { action: 'addChunk', samples: 15 * 16000 },
      { action: 'addChunk', samples: 15 * 16000 },
    ]);
  });

  it('sends at a pause what came since the last chunk, nothing while paused, and keeps the rhythm', async () => {
    const { capture, sent, second } = setUp();
    await capture.start();
    await record(15, second);
    await record(7, second);
    await capture.pause();
    expect(sent.at(-1)).toEqual({ action: 'addChunk', samples: 7 * 16000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(3);
    await capture.resume();
    // The timer kept its rhythm from the start: the next chunk comes at 45 s, 7 s after resuming.
    await record(8, second);
    expect(sent.at(-1)).toEqual({ action: 'addChunk', samples: 7 * 16000 });
  });

  it('at stop sends the last seconds and moves the note on only once every chunk has arrived', async () => {
    let arrive: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const { capture, sent, marks, second } = setUp(48000, () => arrived);
    await capture.start();
    await record(15, second);
    await record(3, second);
    const done = vi.fn();
    const stopping = capture.stop(done);
    await vi.advanceTimersByTimeAsync(0);
    // Every sample of the 18 s at 48 kHz arrives, as 16 kHz.
    const samples = sent.reduce((sum, m) => sum + (m.samples ?? 0), 0);
    expect(Math.abs(samples - 18 * 16000)).toBeLessThanOrEqual(1);
    expect(marks).toEqual(['running']);
    expect(done).not.toHaveBeenCalled();
    arrive();
    await stopping;
    expect(marks).toEqual(['running', 'delivered', 'upload_started', 'ended']);
    expect(done).toHaveBeenCalledOnce();
  });

  it('reads a refused microphone as "permissionDenied" and starts no timer', async () => {
    const { capture, sent, status } = setUp();
    const refusing = new WebCapture(
      {
        ...(capture as unknown as { host: WebCaptureHost }).host,
      },
      {
        openMicrophone: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
        createContext: () => context(16000),
        workletUrl: 'w.js',
      },
    );
    await refusing.start();
    expect(status()).toBe('permissionDenied');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toEqual([]);
  });
});

describe('a reload in the middle of a recording', () => {
  it('loses at most the last second: the next run sends the kept audio in order', async () => {
    const store: ChunkStore = memoryChunkStore();
    // The service can't be reached during the first run: nothing is sent there.
    const first = new ChunkQueue(
      store,
      () => Promise.resolve('unreachable'),
      () => new Promise(() => undefined),
    );
    const { capture, toneSecond } = setUp(48000, undefined, first);
    await capture.start();
    for (let s = 0; s < 20; s++) {
      toneSecond(s);
      await vi.advanceTimersByTimeAsync(1000);
    }
    // Half a second more, not yet kept: that is what the reload loses.
    await vi.advanceTimersByTimeAsync(500);

    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const arrived: { sequence?: number; samples: number }[] = [];
    const second = new ChunkQueue(store, (m) => {
      if (m.action === 'addChunk')
        arrived.push({ sequence: m.sequence, samples: (m.chunk?.length ?? 0) / 2 });
      return Promise.resolve('sent');
    });
    await second.whenDelivered('n1');
    expect(arrived.map((m) => m.sequence)).toEqual([1, 2]);
    const seconds = arrived.reduce((sum, m) => sum + m.samples, 0) / 16000;
    expect(seconds).toBeGreaterThanOrEqual(19);
    expect(seconds).toBeLessThanOrEqual(20);
  });
});
