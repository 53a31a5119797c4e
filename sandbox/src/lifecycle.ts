import {
  CIRCLE_COLUMNS,
  dueDate,
  euros,
  membersOf,
  paymentStateOf,
  potOf,
  receiverOf,
  roundPaymentStates,
  type LaunchedCircle,
  type Member,
} from './circles';
import type { ServiceContext } from './context';
import type { Db } from './db';
import { addDays, daysBetween, formatDmy, formatYmd, startOfDay } from './dates';
import { confirmPayments } from './payments';

/** A circle blocked for longer than this is suspended. */
export const SUSPEND_AFTER_BLOCKED_DAYS = 30;

/** A notification to send once the state change that caused it is stored. */
export interface PendingPush {
  deviceToken: string;
  title: string;
  body: string;
  circleCode: string;
}

function pushToMembers(
  out: PendingPush[],
  members: Member[],
  circle: LaunchedCircle,
  title: string,
  body: string,
): void {
  const seen = new Set<string>();
  for (const member of members) {
    const token = member.device_token;
    if (!token || seen.has(token)) continue;
    seen.add(token);
    out.push({ deviceToken: token, title, body, circleCode: circle.circle_code });
  }
}

/** The text of a completed round, kept with it: who received the pot. */
export function receiverMessage(name: string, pot: number, round: number): string {
  return `${name} received ${euros(pot)} in round ${round}`;
}

/**
 * Moves one circle on as far as `now` allows, one state change at a time, until
 * nothing more is due. Every step depends only on stored data and `now`, so a
 * second run for the same moment changes nothing. Moments that the steps store
 * (a block) are the moments they were due, not the moment of the read, so a
 * clock moved forward by months gives what day-by-day reads would have given.
 */
function advanceCircle(db: Db, start: LaunchedCircle, now: Date, pushes: PendingPush[]): void {
  let circle = start;
  const members = membersOf(db, circle.id);
  const today = startOfDay(now);
  const stamp = now.toISOString();
  const update = (
    fields: Partial<LaunchedCircle> & { started_at?: string; suspended_at?: string },
  ) => {
    const keys = Object.keys(fields);
    const sets = keys.map((k) => `${k} = ?`).join(', ');
    db.prepare(`UPDATE circles SET ${sets}, updated_at = ? WHERE id = ?`).run(
      ...keys.map((k) => (fields as Record<string, unknown>)[k]),
      stamp,
      circle.id,
    );
    circle = { ...circle, ...fields };
  };

  for (let guard = 0; guard < circle.estimate_round * 3 + 5; guard += 1) {
    if (circle.state === 'waiting') {
      if (today < dueDate(circle, 0)) return;
      const everyoneJoined = members.length > 0 && members.every((m) => m.accept_status === 1);
      if (!everyoneJoined) {
        update({ state: 'suspended', suspended_at: stamp });
        return;
      }
      update({ state: 'ongoing', current_round: 1, completed_round: 0, started_at: stamp });
      pushToMembers(
        pushes,
        members,
        circle,
        'Your savings circle has started',
        `Circle ${circle.circle_code} has started. Round 1 is under way: please pay ${euros(circle.round_set)} by ${formatDmy(dueDate(circle, 1))}.`,
      );
      continue;
    }

    if (circle.state !== 'ongoing' && circle.state !== 'blocked') return;
    const round = circle.current_round;
    if (round < 1 || circle.completed_round >= circle.estimate_round) return;

    if (circle.completed_round >= round) {
      // The round under way is done: the next one begins.
      update({ current_round: round + 1 });
      continue;
    }

    const states = roundPaymentStates(db, circle.id, round);
    const allPaid = members.length > 0 && members.every((m) => paymentStateOf(states, m.id) === 1);
    if (allPaid) {
      const receiver = receiverOf(members, round);
      const pot = potOf(circle, members.length);
      const message = receiverMessage(receiver?.name ?? '', pot, round);
      db.prepare(
        `INSERT OR IGNORE INTO round_completions (circle_id, round, receiver_member_id, reciever_msg, completed_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(circle.id, round, receiver?.id ?? null, message, stamp);
      const last = round >= circle.estimate_round;
      update({
        state: 'ongoing',
        completed_round: round,
        current_round: last ? round : round + 1,
        blocked_since: null,
      });
      pushToMembers(
        pushes,
        members,
        circle,
        `Round ${round} completed`,
        last
          ? `${message}. Circle ${circle.circle_code} has completed all its rounds.`
          : `${message}. Round ${round + 1} of circle ${circle.circle_code} is under way.`,
      );
      continue;
    }

    if (circle.state === 'ongoing') {
      const due = dueDate(circle, round);
      const unpaid = members.some((m) => paymentStateOf(states, m.id) === 0);
      if (!unpaid || today <= startOfDay(due)) return;
      // Blocked from the first day after the due date.
      update({ state: 'blocked', blocked_since: startOfDay(addDays(due, 1)).toISOString() });
      pushToMembers(
        pushes,
        members,
        circle,
        'Payments are overdue',
        `Circle ${circle.circle_code} is blocked: not everyone has paid round ${round}, which was due on ${formatDmy(due)}.`,
      );
      continue;
    }

    // Blocked: suspended once it has been so for more than the allowed days.
    const since = circle.blocked_since === null ? null : new Date(circle.blocked_since);
    if (since === null || daysBetween(since, now) <= SUSPEND_AFTER_BLOCKED_DAYS) return;
    update({ state: 'suspended', suspended_at: stamp });
    return;
  }
}

/**
 * Brings stored state up to `now`. Runs on every read of the service clock
 * (each request, each clock move), so it is cheap when nothing is due and gives
 * the same result when run twice for the same moment.
 *
 * 1. Pending payments older than the auto-confirm delay are confirmed.
 * 2. Every waiting, ongoing or blocked circle moves on: it starts (or is
 *    suspended) on its start date, completes rounds that everyone has paid,
 *    is blocked when a round's due date has passed unpaid, and is suspended
 *    after a month blocked.
 * 3. The members of circles that started, were blocked or completed a round
 *    get a notification, once the changes are stored.
 */
export function advanceLifecycle(ctx: ServiceContext, now: Date): void {
  const { db } = ctx;
  const pushes: PendingPush[] = [];
  db.transaction(() => {
    const delay = ctx.options.autoConfirmSeconds;
    if (delay > 0) {
      confirmPayments(db, now, { recordedBy: new Date(now.getTime() - delay * 1000) });
    }
    const circles = db
      .prepare(
        `SELECT ${CIRCLE_COLUMNS} FROM circles
         WHERE state IN ('ongoing', 'blocked') OR (state = 'waiting' AND start_date <= ?)
         ORDER BY id`,
      )
      .all(formatYmd(now)) as LaunchedCircle[];
    for (const circle of circles) advanceCircle(db, circle, now, pushes);
  })();
  for (const push of pushes) {
    ctx.push.pushToDevice(push.deviceToken, push.title, push.body, {
      circle_code: push.circleCode,
    });
  }
}
