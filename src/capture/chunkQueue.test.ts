/*
 * Runs ChunkQueue over an in-memory store with a scripted sender and sleep, so no service, device
 * storage or real backoff is involved. Messages are one-byte chunks whose byte tells them apart,
 * and what the sender records shows the order and the retries. A resolved enqueue means only that
 * the message was kept, so tests that need the sending finished await whenDelivered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryChunkStore, type QueuedMessage } from './chunkStore';
import { ChunkQueue, type SendOutcome } from './chunkQueue';

const bytes = (n: number) => Uint8Array.of(n);
const noWait = () => Promise.resolve();

afterEach(() => vi.useRealTimers());

describe('the chunk queue', () => {
  it('sends a chunk that failed twice third, and the chunks after it wait their turn', async () => {
    const arrived: number[] = [];
    // Chunk 2 uses up its two scripted failures by shift; after that, and for the other chunks,
    // the missing entry falls back to 'sent'.
    const outcomes: Record<number, SendOutcome[]> = { 2: ['unreachable', 'unreachable'] };
    const queue = new ChunkQueue(
      memoryChunkStore(),
      (m) => {
        const n = m.chunk?.[0] ?? -1;
        const outcome = outcomes[n]?.shift() ?? 'sent';
        if (outcome === 'sent') arrived.push(n);
        return Promise.resolve(outcome);
      },
      noWait,
    );
    await queue.start();
    for (const n of [1, 2, 3, 4])
      await queue.enqueue('note', { action: 'addChunk', chunk: bytes(n) });
    await queue.whenDelivered('note');
    expect(arrived).toEqual([1, 2, 3, 4]);
  });

  it('sends twelve chunks queued within one millisecond, before the queue starts, in order', async () => {
    // With the clock fixed, the keys differ only in their counter. Twelve crosses from 9 to 10,
    // where a counter without zero padding would sort 10 before 2.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const sent: number[] = [];
    const queue = new ChunkQueue(
      memoryChunkStore(),
      (m) => (sent.push(m.chunk?.[0] ?? -1), Promise.resolve('sent')),
      noWait,
    );
    const queued = Array.from({ length: 12 }, (_, i) =>
      queue.enqueue('note', { action: 'addChunk', chunk: bytes(i + 1) }),
    );
    // enqueue takes its key before its first await, so the real clock can return while the writes
    // are still pending.
    vi.restoreAllMocks();
    await Promise.all(queued);
    await queue.start();
    await queue.whenDelivered('note');
    expect(sent).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('waits longer after each failed try while the service is out of reach', async () => {
    const waits: number[] = [];
    let down = 5;
    const queue = new ChunkQueue(
      memoryChunkStore(),
      () => Promise.resolve(down-- > 0 ? 'unreachable' : 'sent'),
      (ms) => (waits.push(ms), Promise.resolve()),
    );
    await queue.start();
    await queue.enqueue('note', { action: 'addChunk', chunk: bytes(1) });
    await queue.whenDelivered('note');
    // The wait is 1000 * 2 ** (tries - 1), so the fifth is 16000; the 30 s cap would first show at
    // the sixth, where 32000 becomes 30000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000]);
  });

  it('sends what an earlier run kept, before what this run makes', async () => {
    const store = memoryChunkStore();
    const sent: number[] = [];
    // The earlier run could not send anything.
    const before = new ChunkQueue(
      store,
      () => Promise.resolve('unreachable'),
      () => new Promise(() => undefined),
    );
    await before.start();
    await before.enqueue('note', { action: 'addChunk', chunk: bytes(1) });
    await before.enqueue('note', { action: 'addChunk', chunk: bytes(2) });

    // A reload takes longer than this.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const after = new ChunkQueue(
      store,
      (m) => (sent.push(m.chunk?.[0] ?? -1), Promise.resolve('sent')),
      noWait,
    );
    // Counters restart at 1 in a new run, so within the same millisecond this chunk would sort
    // ahead of chunk 2; the pause above gives it a later timestamp.
    await after.enqueue('note', { action: 'addChunk', chunk: bytes(3) });
    await after.start();
    await after.whenDelivered('note');
    expect(sent).toEqual([1, 2, 3]);
    // Waiters are released after the last message has been removed from the store, so it can be
    // checked at once.
    expect(await store.all()).toEqual([]);
  });

  it('drops a message the service keeps refusing after three more tries', async () => {
    const send = vi.fn((m: QueuedMessage) =>
      Promise.resolve<SendOutcome>(m.chunk?.[0] === 1 ? 'refused' : 'sent'),
    );
    const queue = new ChunkQueue(memoryChunkStore(), send, noWait);
    await queue.enqueue('note', { action: 'addChunk', chunk: bytes(1) });
    await queue.enqueue('note', { action: 'addChunk', chunk: bytes(2) });
    await queue.whenDelivered('note');
    // One try plus REFUSAL_RETRIES makes four sends of chunk 1; dropping it resets the count and
    // lets chunk 2 through.
    expect(send.mock.calls.map(([m]) => m.chunk?.[0])).toEqual([1, 1, 1, 1, 2]);
  });

  it('throws a deleted recording away and keeps memory when the device store fails', async () => {
    // Only put fails; remove and all still work. The rejected write moves the message to the
    // queue's memory fallback, so enqueue still resolves.
    const failing = { ...memoryChunkStore(), put: () => Promise.reject(new Error('quota')) };
    const queue = new ChunkQueue(
      failing,
      () => Promise.resolve('unreachable'),
      () => new Promise(() => undefined),
    );
    await queue.enqueue('gone', { action: 'addChunk', chunk: bytes(1) });
    expect(queue.pendingFor('gone')).toBe(1);
    await queue.discard('gone');
    expect(queue.pendingFor('gone')).toBe(0);
    await expect(queue.whenDelivered('gone')).resolves.toBeUndefined();
  });
});
