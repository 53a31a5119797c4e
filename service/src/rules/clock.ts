import { formatYmd } from '../common/dates';
import type { Db } from '../storage/db';

const DAY_MS = 24 * 60 * 60 * 1000;

export type ClockReadHook = (now: Date) => void;

/**
 * The service clock: real time plus a whole number of days kept in the
 * database, so that tests and demonstrations can move a circle through its
 * rounds. Every "now" of the service comes from here, and every read first
 * lets the registered hooks bring stored state up to that moment (circles
 * starting, blocking, payments auto-confirming).
 */
export class Clock {
  private readonly hooks: ClockReadHook[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly realNow: () => number = Date.now,
  ) {}

  /** Adds a hook run on every read; the hook gets the moment read and must not throw on purpose. */
  onClockRead(hook: ClockReadHook): void {
    this.hooks.push(hook);
  }

  offsetDays(): number {
    const row = this.db.prepare('SELECT offset_days FROM service_clock WHERE id = 1').get() as
      { offset_days: number } | undefined;
    return row?.offset_days ?? 0;
  }

  /** Real time, without the moved days: for what must not age when circles are walked ahead. */
  realTime(): Date {
    return new Date(this.realNow());
  }

  /** The moment without running the hooks: for the hooks themselves and for display. */
  peek(): Date {
    return new Date(this.realNow() + this.offsetDays() * DAY_MS);
  }

  /** The service's current moment, after the hooks have caught state up to it. */
  now(): Date {
    const now = this.peek();
    if (!this.running) {
      this.running = true;
      try {
        for (const hook of this.hooks) hook(now);
      } finally {
        this.running = false;
      }
    }
    return now;
  }

  /** Today's date (YYYY-MM-DD) in the service's time zone. */
  today(): string {
    return formatYmd(this.now());
  }

  /** Moves the clock forward by whole days and reads it, so that due state changes happen. */
  advance(days: number): Date {
    if (!Number.isInteger(days) || days < 1)
      throw new RangeError('days must be a positive whole number');
    this.db
      .prepare(
        `INSERT INTO service_clock (id, offset_days) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET offset_days = offset_days + excluded.offset_days`,
      )
      .run(days);
    return this.now();
  }

  /** The clock as the developer endpoints show it. */
  describe(): { now: string; today: string; offset_days: number } {
    const now = this.now();
    return { now: now.toISOString(), today: formatYmd(now), offset_days: this.offsetDays() };
  }
}
