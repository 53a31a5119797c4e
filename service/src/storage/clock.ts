/** The service clock's one row: the whole days it is moved ahead of real time. */
import type { Db } from './db';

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
