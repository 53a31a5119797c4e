import type { CircleState } from '../rules/figures';
import { type CircleRow, CIRCLES_OF_USER } from './circles';
import type { Db } from './db';
import {
  LIST_MEMBER_COLUMNS,
  type ListMemberRow,
  listMembersOfCircles,
  listRoundsPaid,
  listUserNames,
  USER_NAME_COLUMNS,
  type UserNameRow,
} from './members';

/** Everything a user's circle list is made of. */
export interface CircleListRows {
  circles: CircleRow[];
  /** The members of those circles, by circle and in each circle's order. */
  members: ListMemberRow[];
  /** The circles' administrators. */
  admins: UserNameRow[];
  /** The rounds the user's own memberships have a round payment for. */
  paid: { member_id: number; round_no: number }[];
  /** On PostgreSQL, the sum of the log of list changes in the same snapshot. */
  changes: number | null;
}

const idList = (ids: Iterable<number>) => [...new Set(ids)];

/**
 * The list on PostgreSQL: one statement, so one snapshot without a
 * transaction, and one round trip. Each part is the same query as on
 * SQLite; the parts come back as JSON arrays.
 */
const POSTGRES_LIST = `
  WITH c AS (${CIRCLES_OF_USER.postgres}),
  m AS (
    SELECT ${LIST_MEMBER_COLUMNS}
    FROM circle_members m LEFT JOIN users u ON u.id = m.user_id
    WHERE m.circle_id IN (SELECT id FROM c)),
  a AS (SELECT ${USER_NAME_COLUMNS} FROM users WHERE id IN (SELECT admin_id FROM c)),
  p AS (
    SELECT DISTINCT member_id, round_no FROM payments
    WHERE member_id IN (SELECT id FROM m WHERE user_id = ?) AND kind IN ('round', 'block'))
  SELECT
    COALESCE((SELECT json_agg(c ORDER BY c.id DESC) FROM c), '[]') AS circles,
    COALESCE((SELECT json_agg(m ORDER BY m.circle_id, m.position, m.id) FROM m), '[]') AS members,
    COALESCE((SELECT json_agg(a) FROM a), '[]') AS admins,
    COALESCE((SELECT json_agg(p) FROM p), '[]') AS paid,
    (SELECT COALESCE(SUM(n), 0) FROM list_changes) AS changes`;

/**
 * The rows of `userId`'s list of circles in `state`. On SQLite, four
 * statements that `db` (a transaction) keeps consistent; on PostgreSQL one.
 */
export async function readCircleList(
  db: Db,
  userId: number,
  state: CircleState,
): Promise<CircleListRows> {
  if (db.dialect === 'postgres') {
    const row = await db.one<CircleListRows>(POSTGRES_LIST, [userId, userId, state, userId]);
    if (!row) throw new Error('the circle list gave no row');
    return row;
  }
  const circles = await db.all<CircleRow>(CIRCLES_OF_USER.sqlite, [userId, userId, state]);
  return { circles, ...(await readListDetails(db, circles, userId)), changes: null };
}

/** The members, administrators and the user's own paid rounds of the circles given. */
export async function readListDetails(
  db: Db,
  circles: CircleRow[],
  userId: number,
): Promise<Pick<CircleListRows, 'members' | 'admins' | 'paid'>> {
  if (circles.length === 0) return { members: [], admins: [], paid: [] };
  const members = await listMembersOfCircles(db, idList(circles.map((c) => c.id)));
  const admins = await listUserNames(db, idList(circles.map((c) => c.admin_id)));
  const own = members.filter((m) => m.user_id === userId).map((m) => m.id);
  const paid = await listRoundsPaid(db, idList(own));
  return { members, admins, paid };
}
