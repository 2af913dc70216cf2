// Turns for work that may hold the process or a scarce resource for a while: at most a few at
// once, the others wait in order.

/**
 * Turns for work that may hold the process for a while (reading and parsing a large body, and
 * answering it): at most `limit` at once, the others wait, their bodies unread. A flood of
 * large bodies then never stands between a small request and its answer.
 */
export class Turns {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** No turn taken and nobody waiting. */
  get idle(): boolean {
    return this.active === 0 && this.waiting.length === 0;
  }

  /** Waits for a turn; the function given back ends it (once, however often called). */
  async take(): Promise<() => void> {
    if (this.active < this.limit) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    };
  }
}

/** Turns of their own for each key (a user): one user's many requests never crowd out another's. */
export class TurnsPerKey {
  private readonly byKey = new Map<string, Turns>();

  constructor(private readonly limit: number) {}

  async take(key: string): Promise<() => void> {
    let turns = this.byKey.get(key);
    if (!turns) this.byKey.set(key, (turns = new Turns(this.limit)));
    const done = await turns.take();
    return () => {
      done();
      if (turns.idle && this.byKey.get(key) === turns) this.byKey.delete(key);
    };
  }
}
