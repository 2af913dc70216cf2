// The storage quota of each user: stored files, the parts of uploads in progress and recordings
// being streamed count; what would take a user past it is refused before it is kept.
import { ServiceError } from '../errors';
import type { FileRecords } from './store';

export class StorageQuota {
  constructor(
    private readonly files: FileRecords,
    readonly bytesPerUser: number,
  ) {}

  /** 413 "QuotaExceeded:storage:<quota in bytes>". */
  exceeded(): ServiceError {
    return new ServiceError(413, `QuotaExceeded:storage:${this.bytesPerUser}`);
  }

  /** The bytes the user may still store (0 when full). */
  async room(userId: string): Promise<number> {
    return Math.max(0, this.bytesPerUser - (await this.files.bytesOf(userId)));
  }

  /** Refuses `bytes` more that would not fit. */
  async check(userId: string, bytes: number): Promise<void> {
    if (bytes > (await this.room(userId))) throw this.exceeded();
  }
}
