// The messages of a streamed recording on their way to the service, in order and nothing lost:
// each is kept on the device before it is sent, sent one at a time, and removed only once the
// service has taken it. While the service can't be reached the queue waits and tries again,
// also after the page is reloaded or the app restarted (the kept messages are read at start).
import { create } from 'zustand';
import type { PcmFormatPayload } from '../../protocol';
import { noteRequest } from '../service/client';
import {
  deviceChunkStore,
  memoryChunkStore,
  type ChunkStore,
  type QueuedMessage,
} from './chunkStore';

export type SendOutcome = 'sent' | 'refused' | 'unreachable';
export type ChunkSender = (message: QueuedMessage) => Promise<SendOutcome>;

/** Waits between tries while the service can't be reached: doubling from 1 s, at most 30 s. */
export const RETRY_BASE_MS = 1000;
export const RETRY_MAX_MS = 30_000;
/** A message the service refuses is tried this many times more (a passing fault), then dropped. */
export const REFUSAL_RETRIES = 3;

/** What the screens see: unsent messages per note, and whether the last try failed. */
export interface ChunkQueueState {
  pending: Record<string, number>;
  waiting: boolean;
}

export const useChunkQueueState = create<ChunkQueueState>()(() => ({
  pending: {},
  waiting: false,
}));

/** Sends one message as the Note request "liveRecordingChunk". */
export const sendToService: ChunkSender = async (message) => {
  const reply =
    message.action === 'setFormat'
      ? await noteRequest('liveRecordingChunk', {
          noteId: message.noteId,
          action: 'setFormat',
          format: message.format as PcmFormatPayload,
        })
      : await noteRequest('liveRecordingChunk', {
          noteId: message.noteId,
          action: 'addChunk',
          chunk: Array.from(message.chunk ?? []),
          sequence: message.sequence,
        });
  if (!reply) return 'unreachable';
  return reply.error !== undefined && reply.error !== null ? 'refused' : 'sent';
};

export class ChunkQueue {
  private messages: QueuedMessage[] = [];
  private counter = 0;
  private readonly run = Math.random().toString(36).slice(2, 10);
  private draining = false;
  private started: Promise<void> | undefined;
  private wake: (() => void) | undefined;
  private readonly waiters = new Map<string, Array<() => void>>();
  /** Each message's write to the device; it is sent (and forgotten) only after that. */
  private readonly kept = new Map<string, Promise<void>>();
  private fallback: ChunkStore | undefined;
  /** The chunks still being recorded, by key: their note and their last write to the device. */
  private readonly drafts = new Map<string, { noteId: string; written: Promise<void> }>();

  constructor(
    private readonly store: ChunkStore,
    private readonly send: ChunkSender = sendToService,
    private readonly sleep: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {}

  /** Reads what an earlier run left unsent and starts sending it. */
  start(): Promise<void> {
    this.started ??= (async () => {
      let kept: QueuedMessage[] = [];
      try {
        kept = await this.store.all();
      } catch {
        // Nothing readable was kept.
      }
      const known = new Set(this.messages.map((m) => m.key));
      const earlier = kept
        // This run's own drafts are still being recorded.
        .filter((m) => !known.has(m.key) && !(m.draft && m.key.endsWith(this.run)))
        .map(({ draft: _draft, ...message }) => message);
      this.messages = [...earlier, ...this.messages].sort(byKey);
      this.changed();
      void this.drain();
    })();
    return this.started;
  }

  /** Keeps the message on the device, then sends it after every message before it. */
  async enqueue(
    noteId: string,
    message:
      | { action: 'setFormat'; format: PcmFormatPayload }
      | { action: 'addChunk'; chunk: Uint8Array; sequence?: number },
    /** The place reserved for a chunk that was kept as a draft while it was recorded. */
    key: string = this.nextKey(),
  ): Promise<void> {
    const queued: QueuedMessage = { key, noteId, ...message };
    this.messages.push(queued);
    const kept = this.keep(queued);
    this.kept.set(queued.key, kept);
    this.changed();
    void this.drain();
    await kept;
  }

  /** A place in the order for a chunk that is still being recorded. */
  reserve(): string {
    return this.nextKey();
  }

  /**
   * Keeps the audio recorded so far for the reserved place on the device, without sending it:
   * a reload or a restart loses only what came after the last call. `enqueue` with the same key
   * replaces it.
   */
  keepDraft(
    key: string,
    noteId: string,
    chunk: { chunk: Uint8Array; sequence?: number },
  ): Promise<void> {
    const before = this.drafts.get(key)?.written ?? Promise.resolve();
    const written = before.then(() =>
      (this.fallback ?? this.store)
        .put({ key, noteId, action: 'addChunk', ...chunk, draft: true })
        .catch(() => undefined),
    );
    this.drafts.set(key, { noteId, written });
    return written;
  }

  /** Unsent messages of a note. */
  pendingFor(noteId: string): number {
    return this.messages.filter((m) => m.noteId === noteId).length;
  }

  /** Resolves once the service has every message of the note made so far. */
  async whenDelivered(noteId: string): Promise<void> {
    // What an earlier run kept counts too.
    await this.start();
    if (this.pendingFor(noteId) === 0) return;
    await new Promise<void>((resolve) => {
      this.waiters.set(noteId, [...(this.waiters.get(noteId) ?? []), resolve]);
    });
  }

  /** Throws a note's unsent messages away (its recording was deleted). */
  async discard(noteId: string): Promise<void> {
    const dropped = this.messages.filter((m) => m.noteId === noteId);
    this.messages = this.messages.filter((m) => m.noteId !== noteId);
    this.changed();
    const drafts = [...this.drafts].filter(([, draft]) => draft.noteId === noteId);
    for (const [key] of drafts) this.drafts.delete(key);
    await Promise.all([
      ...dropped.map((m) => this.forget(m.key)),
      ...drafts.map(([key, draft]) =>
        draft.written.then(() => this.store.remove(key)).catch(() => undefined),
      ),
    ]);
  }

  /** Tries again at once (the browser says it is back online). */
  retryNow(): void {
    this.wake?.();
  }

  private nextKey(): string {
    this.counter += 1;
    // The run's own mark keeps keys apart when two runs start within one millisecond.
    return `${String(Date.now()).padStart(15, '0')}-${String(this.counter).padStart(8, '0')}-${this.run}`;
  }

  private async keep(message: QueuedMessage): Promise<void> {
    // The draft's last write comes first, so the whole chunk is what stays.
    const draft = this.drafts.get(message.key);
    this.drafts.delete(message.key);
    await draft?.written;
    try {
      await (this.fallback ?? this.store).put(message);
    } catch {
      // The device store can't be written (private mode, full disk): keep it in memory at least.
      this.fallback ??= memoryChunkStore();
      await this.fallback.put(message);
    }
  }

  private async forget(key: string): Promise<void> {
    await this.kept.get(key);
    this.kept.delete(key);
    await Promise.all([this.store.remove(key).catch(() => undefined), this.fallback?.remove(key)]);
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      // What an earlier run kept goes first, so nothing is sent before it is read.
      await this.start();
      let unreachable = 0;
      let refusals = 0;
      for (let message = this.messages[0]; message; message = this.messages[0]) {
        await this.kept.get(message.key);
        const outcome = await this.send(message).catch((): SendOutcome => 'unreachable');
        if (this.messages[0] !== message) continue; // discarded meanwhile
        if (outcome === 'sent' || (outcome === 'refused' && refusals >= REFUSAL_RETRIES)) {
          this.messages.shift();
          unreachable = 0;
          refusals = 0;
          useChunkQueueState.setState({ waiting: false });
          await this.forget(message.key);
          this.changed();
          continue;
        }
        if (outcome === 'refused') refusals += 1;
        else unreachable += 1;
        useChunkQueueState.setState({ waiting: outcome === 'unreachable' });
        const delay = Math.min(
          RETRY_MAX_MS,
          RETRY_BASE_MS * 2 ** (Math.max(unreachable, refusals) - 1),
        );
        await new Promise<void>((resolve) => {
          this.wake = resolve;
          void this.sleep(delay).then(resolve);
        });
        this.wake = undefined;
      }
    } finally {
      this.draining = false;
    }
  }

  private changed(): void {
    const pending: Record<string, number> = {};
    for (const m of this.messages) pending[m.noteId] = (pending[m.noteId] ?? 0) + 1;
    useChunkQueueState.setState({ pending });
    for (const [noteId, resolvers] of this.waiters) {
      if (pending[noteId]) continue;
      this.waiters.delete(noteId);
      for (const resolve of resolvers) resolve();
    }
  }
}

const byKey = (a: QueuedMessage, b: QueuedMessage) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

let shared: ChunkQueue | undefined;

/** The app's one queue, started on first use. */
export function chunkQueue(): ChunkQueue {
  if (!shared) {
    shared = new ChunkQueue(deviceChunkStore());
    void shared.start();
    if (typeof window !== 'undefined') window.addEventListener('online', () => shared?.retryNow());
  }
  return shared;
}
