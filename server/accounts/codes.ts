// E-mail one-time codes: six digits, stored only as keyed hashes, few tries, few per address.
import crypto from 'node:crypto';
import type { CodeStore } from '../store/store';
import type { ServiceSettings } from '../settings';
import { ServiceError } from '../errors';

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

export function isValidEmail(value: string): boolean {
  return EMAIL.test(value);
}

/** Codes one address may ask for within one window; each also ends the earlier code. */
export const CODE_REQUEST_LIMIT = 5;
export const CODE_REQUEST_WINDOW_MS = 15 * 60 * 1000;

export class OneTimeCodes {
  constructor(
    private readonly store: CodeStore,
    private readonly secret: Uint8Array,
    private readonly settings: ServiceSettings,
  ) {}

  private hash(email: string, code: number): string {
    return crypto.createHmac('sha256', this.secret).update(`${email}\n${code}`).digest('hex');
  }

  /**
   * A fresh code replaces any earlier one for the address. Fresh codes also bring fresh tries,
   * so an address gets only a few of them in a while: guessing stays hopeless and nobody's
   * mailbox can be flooded. The counters are the database's, so they hold for every process.
   */
  async create(email: string, country: string, clientAddress = ''): Promise<string> {
    const now = Date.now();
    // Codes one client address may ask for within one window, whatever the e-mail addresses;
    // then the codes the whole service sends within one minute: a flood of addresses cannot
    // mail them all.
    const allowed =
      (await this.store.take(
        `client:${clientAddress}`,
        this.settings.codeRequestsPerClient,
        CODE_REQUEST_WINDOW_MS,
        now,
      )) && (await this.store.take('service:', this.settings.codeRequestsPerMinute, 60_000, now));
    if (
      !allowed ||
      !(await this.store.take(email, CODE_REQUEST_LIMIT, CODE_REQUEST_WINDOW_MS, now))
    )
      throw new ServiceError(429, 'TooManyRequests');
    const code = crypto.randomInt(0, 1_000_000);
    await this.store.put(
      email,
      this.hash(email, code),
      now + this.settings.codeLifetimeSeconds * 1000,
      country,
    );
    return String(code).padStart(6, '0');
  }

  /**
   * Checks a submitted code; the app sends it as a number, so "012345" arrives as 12345.
   * A right code is used up; a wrong one counts a try, and after the last try the code is gone.
   */
  async consume(email: string, submitted: number): Promise<{ country: string } | undefined> {
    const given = Buffer.from(this.hash(email, submitted), 'hex');
    const row = await this.store.consume(
      email,
      (stored) => crypto.timingSafeEqual(Buffer.from(stored.code_hash, 'hex'), given),
      this.settings.codeMaxAttempts,
      Date.now(),
    );
    return row && { country: row.country };
  }
}
