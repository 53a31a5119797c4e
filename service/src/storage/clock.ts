/** The service clock's one row: the whole days it is moved ahead of real time. */
import type { Db } from './db';
import { DatabaseUnavailable, type Dialect } from './engine';

/** The days the clock is moved by; 0 before it was ever moved. */
export async function clockOffsetDays(db: Db): Promise<number> {
  const row = await db.one<{ offset_days: number }>(
    'SELECT offset_days FROM service_clock WHERE id = 1',
  );
  return row?.offset_days ?? 0;
}

/** Moves the clock on by `days`, in one statement, so that two moves at once both count. */
export async function addClockDays(db: Db, days: number): Promise<void> {
  // The column is qualified: PostgreSQL would find a bare name ambiguous.
  await db.run(
    `INSERT INTO service_clock (id, offset_days) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET offset_days = service_clock.offset_days + excluded.offset_days`,
    [days],
  );
}

/**
 * What a read of the service clock needs to know, in one statement: the days
 * it is moved by, and whether anything may have come due. Each part is one
 * index probe (or a look at a short log), whatever the database holds.
 */
export interface ClockReading {
  offset_days: number;
  /** The earliest stored next moment of a circle ('' for at once), or null. */
  next_due: string | null;
  /** When the oldest pending payment of a circle not cancelled was recorded, or null (or not looked at). */
  oldest_pending: string | null;
  /**
   * On PostgreSQL, how many changes to the rows circle lists are read from
   * have been committed, and how many rows the log of them holds; null on
   * SQLite, whose kept lists see every change on their own.
   */
  list_changes: number | null;
  list_change_rows: number | null;
}

function clockReadingText(dialect: Dialect, pendingPayments: boolean): string {
  // A cancelled circle's pending deposits wait to be returned: they are never due.
  const pending = pendingPayments
    ? `(SELECT p.created_at FROM payments p
        WHERE p.trn_status = 3
          AND NOT EXISTS (SELECT 1 FROM circles c WHERE c.id = p.circle_id AND c.cancelled_at IS NOT NULL)
        ORDER BY p.created_at LIMIT 1)`
    : 'NULL';
  const probes = `
    (SELECT offset_days FROM service_clock WHERE id = 1) AS offset_days,
    (SELECT next_due FROM circles WHERE next_due IS NOT NULL ORDER BY next_due LIMIT 1) AS next_due,
    ${pending} AS oldest_pending`;
  return dialect === 'sqlite'
    ? `SELECT ${probes}, NULL AS list_changes, NULL AS list_change_rows`
    : `SELECT ${probes}, log.total AS list_changes, log.entries AS list_change_rows
       FROM (SELECT COALESCE(SUM(n), 0) AS total, COUNT(*) AS entries FROM list_changes) log`;
}

const CLOCK_READING = {
  sqlite: [clockReadingText('sqlite', false), clockReadingText('sqlite', true)],
  postgres: [clockReadingText('postgres', false), clockReadingText('postgres', true)],
} as const;

/**
 * The clock's reading; the pending payments are looked at only where they
 * can come due (`pendingPayments`, when they are confirmed after a delay).
 */
export async function readClock(db: Db, pendingPayments: boolean): Promise<ClockReading> {
  const row = await db.one<ClockReading>(CLOCK_READING[db.dialect][pendingPayments ? 1 : 0]);
  if (!row) throw new Error('the clock reading gave no row');
  return { ...row, offset_days: row.offset_days ?? 0 };
}

/**
 * Folds the log of list changes into one row holding their sum, which is
 * what readers compare, and so stays the same; rows committed meanwhile stay
 * rows of their own. The space the rows took is then given back, so that
 * reading the log stays a look at a page or two.
 */
export async function compactListChanges(db: Db): Promise<void> {
  await db.run(
    `WITH gone AS (DELETE FROM list_changes RETURNING n)
     INSERT INTO list_changes (n) SELECT SUM(n) FROM gone HAVING COUNT(*) > 0`,
  );
  // Not in a transaction; another instance folding at the same moment is left to it.
  // A role that may not vacuum the table leaves the space to autovacuum: the
  // log is read a little slower meanwhile, and requests go on.
  try {
    await db.exec('VACUUM (SKIP_LOCKED) list_changes');
  } catch (error) {
    if (error instanceof DatabaseUnavailable) throw error;
  }
}
