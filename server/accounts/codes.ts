// E-mail one-time codes: six digits, stored only as keyed hashes, few tries, few per address.
import crypto from 'node:crypto';
import type { CodeStore } from '../store/codes';
import type { ServiceSettings } from '../settings';
import { ServiceError } from '../errors';

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function isValidEmail(value: string): boolean {
  return EMAIL.test(value);
}

/** Codes one address may ask for within one window; each also ends the earlier code. */
export const CODE_REQUEST_LIMIT = 5;
export const CODE_REQUEST_WINDOW_MS = 15 * 60 * 1000;

/** Counts of one kind of request per key in fixed windows, kept in memory. */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one request of `key`; false once the key's window is full. */
  take(key: string, now = Date.now()): boolean {
    const entry = this.counts.get(key);
    if (!entry || now - entry.start >= this.windowMs || now < entry.start) {
      if (this.counts.size > 10_000) this.prune(now);
      this.counts.set(key, { start: now, count: 1 });
      return true;
    }
    if (entry.count >= this.limit) return false;
    entry.count++;
    return true;
  }

  private prune(now: number): void {
    for (const [key, entry] of this.counts)
      if (now - entry.start >= this.windowMs) this.counts.delete(key);
  }
}

export class OneTimeCodes {
  /** Codes one client address may ask for within one window, whatever the e-mail addresses. */
  private readonly perClient: WindowCounter;
  /** Codes the whole service sends within one minute: a flood of addresses cannot mail them all. */
  private readonly overall: WindowCounter;

  constructor(
    private readonly store: CodeStore,
    private readonly secret: Uint8Array,
    private readonly settings: ServiceSettings,
  ) {
    this.perClient = new WindowCounter(settings.codeRequestsPerClient, CODE_REQUEST_WINDOW_MS);
    this.overall = new WindowCounter(settings.codeRequestsPerMinute, 60_000);
  }

  private hash(email: string, code: number): string {
    return crypto.createHmac('sha256', this.secret).update(`${email}\n${code}`).digest('hex');
  }

  /**
   * A fresh code replaces any earlier one for the address. Fresh codes also bring fresh tries,
   * so an address gets only a few of them in a while: guessing stays hopeless and nobody's
   * mailbox can be flooded.
   */
  create(email: string, country: string, clientAddress = ''): string {
    if (!this.perClient.take(clientAddress) || !this.overall.take('*'))
      throw new ServiceError(429, 'TooManyRequests');
    this.countRequest(email);
    const code = crypto.randomInt(0, 1_000_000);
    this.store.put(
      email,
      this.hash(email, code),
      Date.now() + this.settings.codeLifetimeSeconds * 1000,
      country,
    );
    return String(code).padStart(6, '0');
  }

  private countRequest(email: string): void {
    this.store.atomically(() => {
      const now = Date.now();
      const row = this.store.requestWindow(email);
      if (row && now - row.window_start < CODE_REQUEST_WINDOW_MS && now >= row.window_start) {
        if (row.count >= CODE_REQUEST_LIMIT) throw new ServiceError(429, 'TooManyRequests');
        this.store.countRequest(email);
        return;
      }
      // Old windows of other addresses are of no use any more.
      this.store.openWindow(email, now, now - CODE_REQUEST_WINDOW_MS);
    });
  }

  /**
   * Checks a submitted code; the app sends it as a number, so "012345" arrives as 12345.
   * A right code is used up; a wrong one counts a try, and after the last try the code is gone.
   */
  consume(email: string, submitted: number): { country: string } | undefined {
    return this.store.atomically(() => {
      const row = this.store.get(email);
      if (!row) return undefined;
      if (row.expires_at < Date.now() || row.attempts >= this.settings.codeMaxAttempts) {
        this.store.remove(email);
        return undefined;
      }
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(this.hash(email, submitted), 'hex');
      if (crypto.timingSafeEqual(expected, given)) {
        this.store.remove(email);
        return { country: row.country };
      }
      if (row.attempts + 1 >= this.settings.codeMaxAttempts) this.store.remove(email);
      else this.store.countAttempt(email);
      return undefined;
    });
  }
}
