import { AsyncLocalStorage } from 'node:async_hooks';

import { formatYmd } from '../common/dates';
import { addClockDays, clockOffsetDays } from '../storage/clock';
import type { Db } from '../storage/db';

const DAY_MS = 24 * 60 * 60 * 1000;

export type ClockReadHook = (now: Date) => Promise<void>;

/**
 * The service clock: real time plus a whole number of days kept in the
 * database, so that tests and demonstrations can move a circle through its
 * rounds (every instance on one database reads the same days). Every "now"
 * of the service comes from here, and every read first lets the registered
 * hooks bring stored state up to that moment (circles starting, blocking,
 * payments auto-confirming).
 */
export class Clock {
  private readonly hooks: ClockReadHook[] = [];
  /** The hooks' run in progress: later reads wait for it rather than start another. */
  private running: Promise<void> | null = null;
  /** Set while the hooks run, for the reads they make themselves. */
  private readonly inHooks = new AsyncLocalStorage<true>();

  constructor(
    private readonly db: Db,
    private readonly realNow: () => number = Date.now,
  ) {}

  /** Adds a hook run on every read; the hook gets the moment read and must not throw on purpose. */
  onClockRead(hook: ClockReadHook): void {
    this.hooks.push(hook);
  }

  async offsetDays(): Promise<number> {
    return clockOffsetDays(this.db);
  }

  /** Real time, without the moved days: for what must not age when circles are walked ahead. */
  realTime(): Date {
    return new Date(this.realNow());
  }

  /** The moment without running the hooks: for the hooks themselves and for display. */
  async peek(): Promise<Date> {
    return new Date(this.realNow() + (await this.offsetDays()) * DAY_MS);
  }

  /**
   * The service's current moment, after the hooks have caught state up to it.
   * A read while the hooks run waits for them and then runs them again for its
   * own moment (finding nothing left to do, unless time moved on), so that no
   * request goes ahead on state not yet caught up.
   */
  async now(): Promise<Date> {
    // A hook reading the clock gets the moment without running the hooks again.
    if (this.inHooks.getStore() === true) return this.peek();
    while (this.running) await this.running;
    // Taken before the first await, so that two reads never run the hooks side by side.
    const run = this.inHooks.run(true, async () => {
      const now = await this.peek();
      for (const hook of this.hooks) await hook(now);
      return now;
    });
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.running = settled;
    try {
      return await run;
    } finally {
      if (this.running === settled) this.running = null;
    }
  }

  /** Today's date (YYYY-MM-DD) in the service's time zone. */
  async today(): Promise<string> {
    return formatYmd(await this.now());
  }

  /** Moves the clock forward by whole days and reads it, so that due state changes happen. */
  async advance(days: number): Promise<Date> {
    if (!Number.isInteger(days) || days < 1)
      throw new RangeError('days must be a positive whole number');
    await addClockDays(this.db, days);
    return this.now();
  }

  /** The clock as the developer endpoints show it. */
  async describe(): Promise<{ now: string; today: string; offset_days: number }> {
    const now = await this.now();
    return { now: now.toISOString(), today: formatYmd(now), offset_days: await this.offsetDays() };
  }
}
