// Media retention: a recording's media is kept for a number of days after its note was
// created (the app shows "Expires in N days"); a daily sweep deletes older media files. The
// note, its transcript and its AI content stay; the media address then answers 404, and the
// player hides.
import fs from 'node:fs';
import path from 'node:path';
import type { FileStore } from '../store/files';
import type { MediaRetentionStore } from '../store/retention';
import type { Log } from './common';

const DAY = 86_400_000;

export class MediaRetention {
  private timer?: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: MediaRetentionStore,
    private readonly files: FileStore,
    /** 0 keeps media for ever. */
    private readonly days: number,
    private readonly log: Log,
  ) {}

  /** Deletes the media files past retention; returns how many went. */
  sweep(now = Date.now()): number {
    if (!(this.days > 0)) return 0;
    const cutoff = now - this.days * DAY;
    const expired = new Map<string, { userId: string; file: string }>();
    const live = new Set<string>();
    for (const ref of this.store.mediaNotes()) {
      const file = this.files.localPath(ref.userId, ref.fileUrl);
      if (!file) continue;
      const created = Date.parse(ref.createdAt);
      // A note whose time cannot be read keeps its media: nothing is deleted on a guess.
      if (Number.isFinite(created) && created < cutoff)
        expired.set(file, { userId: ref.userId, file });
      else live.add(file);
    }
    let removed = 0;
    for (const [file, { userId }] of expired) {
      // A younger note with the same media keeps it.
      if (live.has(file)) continue;
      try {
        this.store.forgetFile(userId, path.basename(file));
        fs.rmSync(file, { force: true });
        removed++;
      } catch (error) {
        this.log(`deleting expired media ${path.basename(file)} failed`, error);
      }
    }
    if (removed > 0) this.log(`deleted ${removed} media file(s) older than ${this.days} days`);
    return removed;
  }

  /** Sweeps now and then once a day while the service runs. */
  start(): void {
    if (this.timer || !(this.days > 0)) return;
    const run = () => {
      try {
        this.sweep();
      } catch (error) {
        this.log('media clean-up failed', error);
      }
    };
    run();
    this.timer = setInterval(run, DAY);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
