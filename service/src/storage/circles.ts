import type { CircleState, Periodicity } from '../rules/figures';
import type { Db } from './db';
import type { Dialect } from './engine';

/**
 * Circles as stored: drafts under their administrator, launched circles by
 * code, their terms and launch, and what the circle lists read. Members and
 * the payments the screens show live in `members.ts`.
 */

/** A launched circle as stored. */
export interface LaunchedCircle {
  id: number;
  circle_code: string;
  admin_id: number;
  state: CircleState;
  target_achive: number;
  round_set: number;
  p_round: Periodicity;
  start_date: string;
  reason_for_circle: string;
  estimate_round: number;
  exceed_amount: number;
  end_date: string;
  current_round: number;
  completed_round: number;
  blocked_since: string | null;
}

export const CIRCLE_COLUMNS =
  'id, circle_code, admin_id, state, target_achive, round_set, p_round, start_date, reason_for_circle, estimate_round, exceed_amount, end_date, current_round, completed_round, blocked_since';

/** A launched circle as the list reads it. */
export type CircleRow = Omit<LaunchedCircle, 'blocked_since'>;

const LIST_COLUMNS = `id, circle_code, admin_id, state, target_achive, round_set, p_round, start_date,
                reason_for_circle, estimate_round, exceed_amount, end_date, current_round, completed_round`;

/** A circle under setup, or the launched one its code is taken by. */
export interface DraftRow {
  id: number;
  circle_code: string;
  admin_id: number;
  state: string;
}

/** The administrator's own draft under `code`. */
export async function findDraftOf(
  db: Db,
  code: string,
  adminId: number,
): Promise<DraftRow | undefined> {
  return db.one<DraftRow>(
    `SELECT id, circle_code, admin_id, state FROM circles
         WHERE admin_id = ? AND circle_code = ? AND state = 'draft'`,
    [adminId, code],
  );
}

/** The circle launched under `code`, whoever runs it, cancelled or not. */
export async function findLaunchedByCode(db: Db, code: string): Promise<DraftRow | undefined> {
  return db.one<DraftRow>(
    `SELECT id, circle_code, admin_id, state FROM circles
         WHERE circle_code = ? AND state <> 'draft'`,
    [code],
  );
}

/** A launched (not draft), not cancelled circle by its code. */
export async function findLiveCircle(db: Db, code: string): Promise<LaunchedCircle | undefined> {
  return db.one<LaunchedCircle>(
    `SELECT ${CIRCLE_COLUMNS} FROM circles
       WHERE circle_code = ? AND state <> 'draft' AND cancelled_at IS NULL`,
    [code],
  );
}

/** A circle by id, as the list reads it. */
export async function findCircleRow(db: Db, circleId: number): Promise<CircleRow | undefined> {
  return db.one<CircleRow>(
    `SELECT ${LIST_COLUMNS}
         FROM circles WHERE id = ?`,
    [circleId],
  );
}

/** A new draft under `code`; answers its id. */
export async function insertDraft(
  db: Db,
  code: string,
  adminId: number,
  stamp: string,
): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO circles (circle_code, admin_id, state, created_at, updated_at)
           VALUES (?, ?, 'draft', ?, ?) RETURNING id`,
    [code, adminId, stamp, stamp],
  );
  return Number(row!.id);
}

/** A circle's terms as stored: amounts in euros, dates YYYY-MM-DD. */
export interface StoredTerms {
  target_achive: number;
  round_set: number;
  p_round: Periodicity;
  start_date: string;
  reason_for_circle: string;
  estimate_round: number;
  exceed_amount: number;
  end_date: string;
}

export async function updateTerms(
  db: Db,
  circleId: number,
  terms: StoredTerms,
  stamp: string,
): Promise<void> {
  await db.run(
    `UPDATE circles SET target_achive = ?, round_set = ?, p_round = ?, start_date = ?,
       reason_for_circle = ?, estimate_round = ?, exceed_amount = ?, end_date = ?, updated_at = ?
     WHERE id = ?`,
    [
      terms.target_achive,
      terms.round_set,
      terms.p_round,
      terms.start_date,
      terms.reason_for_circle,
      terms.estimate_round,
      terms.exceed_amount,
      terms.end_date,
      stamp,
      circleId,
    ],
  );
}

/**
 * Launches the draft: it waits for its members, and everyone, the
 * administrator included, has yet to answer. Answers false, changing nothing,
 * when the circle is no longer a draft: on a database server a second launch
 * sent at the same moment read the draft before the first one committed, and
 * only this statement, run once the first launch's row lock is let go, sees
 * that it went through. Throws `UniqueViolation` when another circle was
 * launched under the code meanwhile.
 */
export async function markLaunched(db: Db, circleId: number, stamp: string): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE circles SET state = 'waiting', current_round = 0, completed_round = 0, launched_at = ?,
         updated_at = ? WHERE id = ? AND state = 'draft'`,
    [stamp, stamp, circleId],
  );
  if (changes !== 1) return false;
  await db.run(
    `UPDATE circle_members SET accept_status = 0, reason_id = NULL, other_reason = NULL,
         answered_at = NULL WHERE circle_id = ?`,
    [circleId],
  );
  return true;
}

/** Makes the lifecycle look at the circle again at its next read. */
export async function markDue(db: Db, circleId: number, stamp: string): Promise<void> {
  await db.run(`UPDATE circles SET next_due = '', updated_at = ? WHERE id = ?`, [stamp, circleId]);
}

/** A waiting circle's new start and the figures that follow it (dates YYYY-MM-DD). */
export async function updateStart(
  db: Db,
  circleId: number,
  moved: Pick<StoredTerms, 'start_date' | 'end_date' | 'estimate_round' | 'exceed_amount'>,
  stamp: string,
): Promise<void> {
  await db.run(
    `UPDATE circles SET start_date = ?, end_date = ?, estimate_round = ?, exceed_amount = ?,
           next_due = '', updated_at = ? WHERE id = ?`,
    [moved.start_date, moved.end_date, moved.estimate_round, moved.exceed_amount, stamp, circleId],
  );
}

/**
 * Calls off a circle still waiting; answers whether it was (0 when it had
 * started or been cancelled meanwhile). Stored as suspended, which nothing
 * moves on; the cancellation moment hides it everywhere.
 */
export async function markCancelled(db: Db, circleId: number, stamp: string): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE circles SET state = 'suspended', cancelled_at = ?, next_due = NULL, updated_at = ?
         WHERE id = ? AND state = 'waiting' AND cancelled_at IS NULL`,
    [stamp, stamp, circleId],
  );
  return changes === 1;
}

/**
 * Places not yet started (drafts and waiting circles, refusals left out) that
 * others have filed the number, or its registered owner, into; `except` is the
 * circle being filed.
 */
export async function countOpenInvitations(
  db: Db,
  intl: string,
  userId: number | null,
  except: number,
): Promise<number> {
  const row = await db.one<{ n: number }>(
    `SELECT COUNT(DISTINCT c.id) AS n FROM circle_members m JOIN circles c ON c.id = m.circle_id
       WHERE (m.mobile_intl = ? OR m.user_id = ?) AND m.is_admin = 0 AND m.accept_status <> 2
         AND c.id <> ? AND c.state IN ('draft', 'waiting') AND c.cancelled_at IS NULL`,
    [intl, userId ?? -1, except],
  );
  return row!.n;
}

/**
 * The circles a user's lists are read from: found through the user's own
 * member rows and administrated circles (both indexed). On SQLite the unary +
 * keeps the planner from walking every circle of the state instead; PostgreSQL
 * has no such hint (and no unary + on text).
 */
function circlesOfUserSql(dialect: Dialect): string {
  const state = dialect === 'sqlite' ? '+c.state' : 'c.state';
  return `SELECT ${LIST_COLUMNS}
       FROM circles c
       WHERE c.id IN (SELECT circle_id FROM circle_members WHERE user_id = ? AND accept_status <> 2
                      UNION SELECT id FROM circles WHERE admin_id = ?)
         AND ${state} = ? AND c.cancelled_at IS NULL
       ORDER BY c.id DESC`;
}

/**
 * The launched circles in one state that the user runs or is a member of,
 * newest first; cancelled circles are on no list, nor circles the user was
 * invited to and refused (an administrator cannot refuse their own).
 * Bound: the user's id twice, then the state (`readCircleList`).
 */
export const CIRCLES_OF_USER: Record<Dialect, string> = {
  sqlite: circlesOfUserSql('sqlite'),
  postgres: circlesOfUserSql('postgres'),
};

/** The rounds whose receivers have been told, in order. */
export async function listRoundCompletions(
  db: Db,
  circleId: number,
): Promise<{ round: number; reciever_msg: string }[]> {
  return db.all<{ round: number; reciever_msg: string }>(
    'SELECT round, reciever_msg FROM round_completions WHERE circle_id = ? ORDER BY round',
    [circleId],
  );
}
