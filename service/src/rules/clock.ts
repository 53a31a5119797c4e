import { AsyncLocalStorage } from 'node:async_hooks';

import { formatYmd } from '../common/dates';
import {
  addClockDays,
  clockOffsetDays,
  type ClockReading,
  compactListChanges,
  readClock,
} from '../storage/clock';
import type { Db } from '../storage/db';

const DAY_MS = 24 * 60 * 60 * 1000;

/** More rows than this in the log of list changes, and a read folds them into one. */
const LIST_CHANGE_ROWS_KEPT = 500;

/**
 * Brings stored state up to `now`, knowing from `reading` what may be due.
 * Answers true when it may have changed stored rows.
 */
export type ClockReadHook = (now: Date, reading: ClockReading) => Promise<boolean | void>;

/** A read of the clock, after the hooks have brought state up to it. */
export interface ClockMoment {
  now: Date;
  /**
   * The sum of committed list changes once the state was caught up (see
   * `ClockReading`); null on SQLite and when the hooks changed rows meanwhile.
   */
  listChanges: number | null;
}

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
  /** The hooks' run in progress. */
  private running: Promise<ClockMoment> | null = null;
  /** The one run that reads arriving during `running` wait for and share. */
  private next: Promise<ClockMoment> | null = null;
  /** Set while the hooks run, for the reads they make themselves. */
  private readonly inHooks = new AsyncLocalStorage<true>();

  /**
   * `pendingPayments`: whether recorded payments come due by themselves (are
   * confirmed after a delay), so that every read must look for them.
   */
  constructor(
    private readonly db: Db,
    private readonly realNow: () => number = Date.now,
    private readonly pendingPayments = false,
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
   * Reads that arrive while the hooks run wait for them, then share one run
   * more, for a moment after their arrival: no request goes ahead on state not
   * yet caught up, and however many arrive together, the hooks run at most
   * twice for them (they wait on the database, which on a server takes a
   * round trip or more).
   */
  async now(): Promise<Date> {
    return (await this.moment()).now;
  }

  /** `now`, with what was seen of the stored state on the way. */
  async moment(): Promise<ClockMoment> {
    // A hook reading the clock gets the moment without running the hooks again.
    if (this.inHooks.getStore() === true) return { now: await this.peek(), listChanges: null };
    if (this.running === null) return this.startRun();
    if (this.next === null) {
      const after = this.running.then(
        () => undefined,
        () => undefined,
      );
      this.next = after.then(() => {
        this.next = null;
        return this.startRun();
      });
    }
    return this.next;
  }

  /** Runs the hooks for the moment read now; later reads find it under way. */
  private startRun(): Promise<ClockMoment> {
    const run = this.inHooks.run(true, async (): Promise<ClockMoment> => {
      // One statement tells the hooks whether they have anything to do.
      const reading = await readClock(this.db, this.pendingPayments);
      const now = new Date(this.realNow() + reading.offset_days * DAY_MS);
      let changed = false;
      for (const hook of this.hooks) if ((await hook(now, reading)) === true) changed = true;
      if ((reading.list_change_rows ?? 0) > LIST_CHANGE_ROWS_KEPT)
        await compactListChanges(this.db);
      return { now, listChanges: changed ? null : reading.list_changes };
    });
    this.running = run;
    const done = () => {
      if (this.running === run) this.running = null;
    };
    run.then(done, done);
    return run;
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
