import { z } from 'zod';

import { formatDmy, parseYmd } from '../common/dates';
import { currentLanguage, say } from '../common/messages';
import { EnvelopeText, success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { oneOf } from '../http/validation';
import { DIGIT_BY_STATE, receiverPosition, roundDueDate, STATE_BY_DIGIT } from '../rules/figures';
import { keepAnswers, type KeptAnswers } from '../rules/keptAnswers';
import type { Source } from '../storage/answerCache';
import { type CircleListRows, readCircleList, readListDetails } from '../storage/circleLists';
import type { CircleRow } from '../storage/circles';
import type { Db, Engine } from '../storage/db';
import type { ListMemberRow, UserNameRow } from '../storage/members';
import { requireVerified } from './profile';

export type { CircleRow } from '../storage/circles';

type MemberRow = Omit<ListMemberRow, 'circle_id'>;

/** Shown where a date does not apply: no round left to receive or to pay. */
const NO_DATE = '-';

type AdminRow = UserNameRow;

function adminName(admin: AdminRow | undefined, members: MemberRow[]): string {
  const full = [admin?.first_name, admin?.last_name].filter((p) => p && p.trim()).join(' ');
  if (full.trim() !== '') return full.trim();
  const row = members.find((m) => m.is_admin === 1);
  return row?.username || admin?.email || '';
}

/** The first round from `from` on that satisfies `wanted`, or null. */
function firstRound(from: number, last: number, wanted: (round: number) => boolean): number | null {
  for (let round = Math.max(1, from); round <= last; round += 1) if (wanted(round)) return round;
  return null;
}

/**
 * The dashboard's entries for the circles given (all the user belongs to), in
 * the order given: who runs each circle, its other members, the terms, the
 * progress, and the user's own next dates (when they receive the pot, when
 * they pay next) as DD/MM/YYYY. Three queries whatever the number of circles:
 * members, the administrators, and the rounds the user has paid.
 */
async function circleListRecords(db: Db, circles: CircleRow[], userId: number) {
  return listRecords({ circles, ...(await readListDetails(db, circles, userId)) }, userId);
}

/** The entries made of the rows read. */
function listRecords(rows: Omit<CircleListRows, 'changes'>, userId: number) {
  const membersByCircle = new Map<number, MemberRow[]>();
  for (const { circle_id, ...member } of rows.members) {
    const list = membersByCircle.get(circle_id);
    if (list) list.push(member);
    else membersByCircle.set(circle_id, [member]);
  }
  const admins = new Map(rows.admins.map((a) => [a.id, a]));
  const paidRounds = new Map<number, Set<number>>();
  for (const row of rows.paid) {
    const rounds = paidRounds.get(row.member_id);
    if (rounds) rounds.add(row.round_no);
    else paidRounds.set(row.member_id, new Set([row.round_no]));
  }
  return rows.circles.map((circle) =>
    listRecord(
      circle,
      membersByCircle.get(circle.id) ?? [],
      admins.get(circle.admin_id),
      paidRounds,
      userId,
    ),
  );
}

/** One circle's entry of the dashboard's list, as `circleListRecords` gives it. */
export async function circleListRecord(db: Db, circle: CircleRow, userId: number) {
  return (await circleListRecords(db, [circle], userId))[0] as ReturnType<typeof listRecord>;
}

function listRecord(
  circle: CircleRow,
  members: MemberRow[],
  admin: AdminRow | undefined,
  paidRounds: Map<number, Set<number>>,
  userId: number,
) {
  const start = parseYmd(circle.start_date);
  const rounds = circle.estimate_round;
  const nextRound = circle.completed_round + 1;
  const due = (round: number | null) =>
    round === null || start === null
      ? NO_DATE
      : formatDmy(roundDueDate(start, circle.p_round, round));

  const index = members.findIndex((m) => m.user_id === userId);
  const own = index === -1 ? undefined : members[index];
  let payable = NO_DATE;
  let nextPayment = NO_DATE;
  if (own && members.length > 0) {
    const receives = (round: number) => receiverPosition(round, members.length) === index;
    // The next round the user receives; once all are behind them, the last one they received.
    const upcoming = firstRound(nextRound, rounds, receives);
    let received: number | null = null;
    for (let round = 1; round < nextRound && round <= rounds; round += 1)
      if (receives(round)) received = round;
    payable = due(upcoming ?? received);

    const paid = paidRounds.get(own.id) ?? new Set<number>();
    nextPayment = due(firstRound(nextRound, rounds, (round) => !paid.has(round)));
  }

  return {
    id: circle.id,
    circle_code: circle.circle_code,
    status: DIGIT_BY_STATE[circle.state],
    is_admin: circle.admin_id === userId ? 1 : 0,
    admin: adminName(admin, members),
    get_users: members
      .filter((m) => m.is_admin !== 1)
      .map((m) => ({
        id: m.id,
        username: m.username || m.first_name || m.mobile_number,
        mobile_number: m.mobile_number,
        accept_status: m.accept_status,
      })),
    target_achive: circle.target_achive,
    round_set: circle.round_set,
    p_round: circle.p_round,
    reason_for_circle: circle.reason_for_circle,
    start_date: circle.start_date,
    end_date: circle.end_date,
    expected_payable_date: payable,
    expected_next_payment_date: nextPayment,
    current_round: circle.current_round,
    completed_round: circle.completed_round,
    estimate_round: circle.estimate_round,
  };
}

/**
 * What a circle list is read from (`readCircleList`). A list depends on these
 * rows alone (not on the clock: the lifecycle writes whatever a clock move
 * changes, before the handler runs). Whoever makes the list read another table
 * or users' column adds it here and to the PostgreSQL triggers that log list
 * changes, or kept lists go stale.
 */
export const LIST_SOURCES: Source[] = [
  { table: 'circles' },
  { table: 'circle_members' },
  { table: 'payments' },
  // Names only: a login's device token or a new password leaves lists as they are.
  { table: 'users', columns: ['first_name', 'last_name', 'email'] },
];

/** Keeps circle lists on this database (once, when the service opens it). */
export function keepCircleLists(db: Engine): KeptAnswers<EnvelopeText> {
  return keepAnswers<EnvelopeText>(db, LIST_SOURCES);
}

export const circleList = defineEndpoint({
  method: 'POST',
  path: 'circle-list',
  auth: 'user',
  body: z.object({ circle_status: oneOf([0, 1, 2, 3]) }),
  // A read: a kept list needs no transaction, and a list read afresh opens
  // the one it needs (none on PostgreSQL, where one statement reads it all).
  ownTransactions: true,
  handler: async ({ ctx, user, body, listChanges }) => {
    requireVerified(user);
    const state = STATE_BY_DIGIT[body.circle_status as 0 | 1 | 2 | 3];
    // Kept as the text it is sent as: a repeated list is not serialised again.
    // The text holds the answer's message, so each language keeps its own.
    const key = `${user.id}:${state}:${currentLanguage()}`;
    return ctx.circleLists.get(key, listChanges, async (db) => {
      const rows = await readCircleList(db, user.id, state);
      const value = new EnvelopeText(success(say('circleList.list'), listRecords(rows, user.id)));
      return { value, changes: rows.changes };
    });
  },
});
