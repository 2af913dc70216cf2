// Media retention: a recording's media is kept for a number of days after its note was
// created (the app shows "Expires in N day(s)"); a daily sweep deletes older media files. The
// note, its transcript and its AI content stay; the media address then answers 404, and the
// player hides.
import path from 'node:path';
import type { FileStore } from '../store/files';
import type { MediaRetentionStore } from '../store/store';
import type { Log } from './common';

const DAY = 86_400_000;
/** Notes read at a time: requests are answered between two slices. */
const SLICE = 500;
/** The first clean-up waits this long after start-up, so it never holds up the first requests. */
const FIRST_SWEEP_DELAY_MS = 5_000;

export class MediaRetention {
  private timer?: ReturnType<typeof setInterval>;
  private first?: ReturnType<typeof setTimeout>;
  private stopped = false;

  constructor(
    private readonly store: MediaRetentionStore,
    private readonly files: FileStore,
    /** 0 keeps media for ever. */
    private readonly days: number,
    private readonly log: Log,
  ) {}

  /** Deletes the media files past retention, a slice of notes at a time; returns how many went. */
  async sweep(now = Date.now()): Promise<number> {
    if (!(this.days > 0)) return 0;
    const cutoff = now - this.days * DAY;
    const expired = new Map<string, { userId: string; file: string }>();
    const live = new Set<string>();
    let after: number | undefined;
    do {
      const slice = await this.store.mediaNotes(after, SLICE);
      for (const ref of slice.refs) {
        const file = await this.files.localPath(ref.userId, ref.fileUrl);
        if (!file) continue;
        const created = Date.parse(ref.createdAt);
        // A note whose time cannot be read keeps its media: nothing is deleted on a guess.
        if (Number.isFinite(created) && created < cutoff)
          expired.set(file, { userId: ref.userId, file });
        else live.add(file);
      }
      after = slice.next;
      if (after !== undefined) await new Promise((resolve) => setImmediate(resolve));
    } while (after !== undefined && !this.stopped);
    let removed = 0;
    for (const [file, { userId }] of expired) {
      // A younger note with the same media keeps it.
      if (live.has(file)) continue;
      try {
        await this.files.remove(userId, path.basename(file));
        removed++;
      } catch (error) {
        this.log(`deleting expired media ${path.basename(file)} failed`, error);
      }
    }
    if (removed > 0) this.log(`deleted ${removed} media file(s) older than ${this.days} days`);
    return removed;
  }

  /** Sweeps soon after start-up and then once a day while the service runs. */
  start(delayMs = FIRST_SWEEP_DELAY_MS): void {
    if (this.timer || !(this.days > 0)) return;
    this.stopped = false;
    const run = () => {
      this.sweep().catch((error: unknown) => this.log('media clean-up failed', error));
    };
    this.first = setTimeout(run, delayMs);
    this.first.unref();
    this.timer = setInterval(run, DAY);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.first) clearTimeout(this.first);
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
