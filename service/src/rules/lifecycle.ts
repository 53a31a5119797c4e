import { addDays, daysBetween, formatDmy, parseYmd, startOfDay } from '../common/dates';
import { type Language, type MessageKey, type MessageValues, sayIn } from '../common/messages';
import type { ServiceContext } from '../context';
import { type ClockReading, readClock } from '../storage/clock';
import type { Db } from '../storage/db';
import {
  circleById,
  type CircleStep,
  dueCircles,
  recordReminder,
  recordRoundCompletion,
  setNextDue,
  updateCircleStep,
} from '../storage/payments';
import { depositNotices, sendPushes } from './adminNotices';
import {
  CIRCLE_END_TITLES,
  depositsToReturn,
  roundsFit,
  suspendedText,
  tellCircleEnd,
  unfitText,
  withDepositsText,
} from './circleEnd';
import {
  adminLanguage,
  dueDate,
  euros,
  languageOfMember,
  type LaunchedCircle,
  type Member,
  membersOf,
  paymentStateOf,
  potOf,
  receiverOf,
  roundPaymentStates,
} from './circles';
import { confirmPayments } from './payments';
import type { PendingPush } from './push';

/** A circle blocked for longer than this is suspended. */
export const SUSPEND_AFTER_BLOCKED_DAYS = 30;

export type ReminderKind = 'eve' | 'due';

/** A notification's texts: a message and its values each, worded per reader. */
interface Wording {
  title: [MessageKey, MessageValues?];
  body: [MessageKey, MessageValues?];
}

/**
 * One notification per device of `members`, each in its member's language
 * (the clock has no request, and the members are not the one who asked).
 */
function pushToMembers(
  out: PendingPush[],
  members: Member[],
  circle: LaunchedCircle,
  wording: Wording,
  everyone: readonly Member[] = members,
): void {
  const seen = new Set<string>();
  for (const member of members) {
    const token = member.device_token;
    if (!token || seen.has(token)) continue;
    seen.add(token);
    const language = languageOfMember(member, everyone);
    out.push({
      deviceToken: token,
      title: sayIn(language, ...wording.title),
      body: sayIn(language, ...wording.body),
      circleCode: circle.circle_code,
    });
  }
}

/**
 * The text of a completed round, kept with it: who received the pot. It is
 * stored as written, in the administrator's language, and every member's
 * circle screen shows it so; the notification of the round is each member's own.
 */
export function receiverMessage(
  language: Language,
  name: string,
  pot: number,
  round: number,
): string {
  return sayIn(language, 'lifecycle.receiver', { name, pot: euros(pot), round: String(round) });
}

/**
 * Moves one circle on as far as `now` allows, one state change at a time, until
 * nothing more is due. Every step depends only on stored data and `now`, so a
 * second run for the same moment changes nothing. Moments that the steps store
 * (a block) are the moments they were due, not the moment of the read, so a
 * clock moved forward by months gives what day-by-day reads would have given.
 */
async function advanceCircle(
  db: Db,
  start: LaunchedCircle,
  now: Date,
  pushes: PendingPush[],
): Promise<LaunchedCircle> {
  let circle = start;
  const members = await membersOf(db, circle.id);
  const today = startOfDay(now);
  const stamp = now.toISOString();
  const update = async (fields: CircleStep) => {
    await updateCircleStep(db, circle.id, fields, stamp);
    circle = { ...circle, ...fields };
  };

  for (let guard = 0; guard < circle.estimate_round * 3 + 5; guard += 1) {
    if (circle.state === 'waiting') {
      if (today < dueDate(circle, 0)) return circle;
      const everyoneJoined = members.length > 0 && members.every((m) => m.accept_status === 1);
      // A member who left (a deleted account) may leave rounds that no longer share out.
      const fits = roundsFit(circle.estimate_round, members.length);
      if (!everyoneJoined || !fits) {
        await update({ state: 'suspended', suspended_at: stamp });
        // Everyone learns who kept it from starting; the administrator also what to give back.
        const text = (language: Language) =>
          everyoneJoined
            ? unfitText(language, circle.circle_code, circle.estimate_round, members.length)
            : suspendedText(language, circle.circle_code, members);
        const deposits = await depositsToReturn(db, circle.id, members);
        await tellCircleEnd(
          db,
          circle,
          members,
          CIRCLE_END_TITLES.suspended,
          (_member, language) => text(language),
          (language) => withDepositsText(language, text(language), deposits),
          now,
          pushes,
        );
        return circle;
      }
      await update({ state: 'ongoing', current_round: 1, completed_round: 0, started_at: stamp });
      pushToMembers(pushes, members, circle, {
        title: ['lifecycle.startedTitle'],
        body: [
          'lifecycle.startedBody',
          {
            code: circle.circle_code,
            amount: euros(circle.round_set),
            date: formatDmy(dueDate(circle, 1)),
          },
        ],
      });
      continue;
    }

    if (circle.state !== 'ongoing' && circle.state !== 'blocked') return circle;
    const round = circle.current_round;
    if (round < 1 || circle.completed_round >= circle.estimate_round) return circle;

    if (circle.completed_round >= round) {
      // The round under way is done: the next one begins.
      await update({ current_round: round + 1 });
      continue;
    }

    const states = await roundPaymentStates(db, circle.id, round);
    const allPaid = members.length > 0 && members.every((m) => paymentStateOf(states, m.id) === 1);
    if (allPaid) {
      const receiver = receiverOf(members, round);
      const pot = potOf(circle, members.length);
      const message = receiverMessage(adminLanguage(members), receiver?.name ?? '', pot, round);
      await recordRoundCompletion(db, {
        circleId: circle.id,
        round,
        receiverMemberId: receiver?.id ?? null,
        message,
        completedAt: stamp,
      });
      const last = round >= circle.estimate_round;
      await update({
        state: 'ongoing',
        completed_round: round,
        current_round: last ? round : round + 1,
        blocked_since: null,
      });
      const completed = {
        name: receiver?.name ?? '',
        pot: euros(pot),
        round: String(round),
        code: circle.circle_code,
      };
      pushToMembers(pushes, members, circle, {
        title: ['lifecycle.roundCompletedTitle', { round: String(round) }],
        body: last
          ? ['lifecycle.lastRoundCompletedBody', completed]
          : ['lifecycle.roundCompletedBody', { ...completed, next: String(round + 1) }],
      });
      continue;
    }

    if (circle.state === 'ongoing') {
      const due = dueDate(circle, round);
      const unpaid = members.some((m) => paymentStateOf(states, m.id) === 0);
      if (!unpaid || today <= startOfDay(due)) {
        if (unpaid) await remindUnpaid(db, circle, members, states, now, pushes);
        return circle;
      }
      // Blocked from the first day after the due date.
      await update({ state: 'blocked', blocked_since: startOfDay(addDays(due, 1)).toISOString() });
      pushToMembers(pushes, members, circle, {
        title: ['lifecycle.overdueTitle'],
        body: [
          'lifecycle.overdueBody',
          { code: circle.circle_code, round: String(round), date: formatDmy(due) },
        ],
      });
      continue;
    }

    // Blocked: suspended once it has been so for more than the allowed days.
    const since = circle.blocked_since === null ? null : new Date(circle.blocked_since);
    if (since === null || daysBetween(since, now) <= SUSPEND_AFTER_BLOCKED_DAYS) return circle;
    await update({ state: 'suspended', suspended_at: stamp });
    return circle;
  }
  return circle;
}

/**
 * The reminder moments of round k: the start of the day before its due date and
 * of the date itself, days being what the service clock moves by.
 */
function reminderMoments(circle: LaunchedCircle, round: number): [['eve', Date], ['due', Date]] {
  const due = startOfDay(dueDate(circle, round));
  return [
    ['eve', midnightAfter(due, -1)],
    ['due', due],
  ];
}

/**
 * The reminder due at `now` for the round under way, if any: the day before's
 * from its moment until the due date's, then the due date's until the day is
 * over. A reminder whose day has passed is not sent late.
 */
function reminderDue(circle: LaunchedCircle, now: Date): ReminderKind | null {
  const [[, eve], [, due]] = reminderMoments(circle, circle.current_round);
  const over = midnightAfter(due, 1);
  if (now >= due && now < over) return 'due';
  if (now >= eve && now < due) return 'eve';
  return null;
}

/**
 * Pushes the reminder due now to each member who has not paid the round under
 * way (a pending payment counts as paid). The stored row makes it once per
 * member, round and kind, however often the circle is looked at meanwhile.
 */
async function remindUnpaid(
  db: Db,
  circle: LaunchedCircle,
  members: Member[],
  states: Map<number, 0 | 1 | 3>,
  now: Date,
  pushes: PendingPush[],
): Promise<void> {
  const kind = reminderDue(circle, now);
  if (kind === null) return;
  const round = circle.current_round;
  const unpaid = members.filter((m) => paymentStateOf(states, m.id) === 0);
  const fresh: Member[] = [];
  for (const m of unpaid) {
    const sentAt = now.toISOString();
    if (await recordReminder(db, { circleId: circle.id, round, memberId: m.id, kind, sentAt }))
      fresh.push(m);
  }
  pushToMembers(
    pushes,
    fresh,
    circle,
    {
      title: ['lifecycle.reminderTitle'],
      body: [
        'lifecycle.reminderBody',
        {
          round: String(round),
          amount: euros(circle.round_set),
          when: kind,
          date: formatDmy(dueDate(circle, round)),
        },
      ],
    },
    members,
  );
}

/** A waiting circle without a readable start date is one put in by hand: nothing moves it. */
function hasStartDate(circle: LaunchedCircle): boolean {
  return parseYmd(circle.start_date ?? '') !== null;
}

/** Local midnight `days` days after the day `date` falls on. */
function midnightAfter(date: Date, days: number): Date {
  return startOfDay(addDays(startOfDay(date), days));
}

/**
 * The moments at which the clock alone can next change a circle as stored,
 * whatever its members do meanwhile (a confirmed payment makes the circle due
 * at once instead, through the database's triggers). Each is the first moment
 * at which a step of `advanceCircle` would act:
 * - waiting: its start date, when it starts or is suspended;
 * - ongoing with a round under way: the day after the round's due date, when
 *   it blocks if someone has not paid;
 * - ongoing with a round under way, also: the reminders of its unpaid members,
 *   the day before the due date and on the due date;
 * - blocked: the first day past its allowed blocked days, when it is suspended.
 *
 * `nextMoment` keeps the earliest one still ahead.
 */
export function candidateMoments(circle: LaunchedCircle): Date[] {
  const moments: Date[] = [];
  if (circle.state === 'waiting') {
    if (hasStartDate(circle)) moments.push(dueDate(circle, 0));
  } else if (circle.state === 'ongoing') {
    const round = circle.current_round;
    if (round >= 1 && circle.completed_round < round && round <= circle.estimate_round) {
      moments.push(midnightAfter(dueDate(circle, round), 1));
      for (const [, moment] of reminderMoments(circle, round)) moments.push(moment);
    }
  } else if (circle.state === 'blocked' && circle.blocked_since !== null) {
    moments.push(midnightAfter(new Date(circle.blocked_since), SUSPEND_AFTER_BLOCKED_DAYS + 1));
  }
  return moments;
}

/**
 * The earliest candidate moment after `now`, as stored in `next_due`, or null.
 * Moments at or before `now` have just been dealt with by `advanceCircle`.
 */
export function nextMoment(circle: LaunchedCircle, now: Date): string | null {
  let next: number | null = null;
  for (const moment of candidateMoments(circle)) {
    const t = moment.getTime();
    if (t > now.getTime() && (next === null || t < next)) next = t;
  }
  return next === null ? null : new Date(next).toISOString();
}

/**
 * Stores a circle's next moment right away (a launch), instead of leaving it
 * due at the next read. A moment already come stays due at the next read.
 */
export async function scheduleCircle(db: Db, circleId: number, now: Date): Promise<void> {
  const circle = await circleById(db, circleId);
  if (!circle) return;
  const moments = candidateMoments(circle).map((m) => m.getTime());
  const first = moments.length === 0 ? null : Math.min(...moments);
  const nextDue =
    first === null ? null : first <= now.getTime() ? '' : new Date(first).toISOString();
  await setNextDue(db, circleId, nextDue);
}

/**
 * Brings stored state up to `now`. Runs on every read of the service clock
 * (each request, each clock move), so its cost depends only on what is due:
 * `reading` (the clock's, or one read here) tells whether anything is, and
 * when nothing is, nothing else is read. Answers whether it changed anything.
 *
 * 1. Pending payments older than the auto-confirm delay are confirmed.
 * 2. Every circle whose `next_due` has come moves on: it starts (or is
 *    suspended) on its start date, completes rounds that everyone has paid,
 *    is blocked when a round's due date has passed unpaid, and is suspended
 *    after a month blocked. Its next moment is stored with it.
 *    Confirming a payment makes its circle due at once (a database trigger),
 *    so rounds complete on the read after their last confirmation.
 *    The members who have not paid the round under way are reminded the day
 *    before its due date and on the date itself, once each.
 * 3. The members of circles that started, were suspended on their start
 *    date, were blocked or completed a round,
 *    the reminded members, and the administrators of confirmed deposits get a
 *    notification once the changes are stored.
 */
export async function advanceLifecycle(
  ctx: ServiceContext,
  now: Date,
  reading?: ClockReading,
): Promise<boolean> {
  const { db } = ctx;
  const nowKey = now.toISOString();
  const delay = ctx.options.autoConfirmSeconds;
  const recordedBy = delay > 0 ? new Date(now.getTime() - delay * 1000) : null;
  const { next_due: nextDue, oldest_pending: oldestPending } =
    reading ?? (await readClock(db, recordedBy !== null));
  const paymentsDue =
    recordedBy !== null && oldestPending !== null && oldestPending <= recordedBy.toISOString();
  // ISO times compare as text; '' (due at once) comes before every one.
  if (!paymentsDue && !(nextDue !== null && nextDue <= nowKey)) return false;

  const pushes: PendingPush[] = [];
  await db.transaction(async (db) => {
    if (recordedBy !== null)
      pushes.push(...(await depositNotices(db, await confirmPayments(db, now, { recordedBy }))));
    const circles = await dueCircles(db, nowKey);
    for (const circle of circles) {
      const movable = circle.state !== 'waiting' || hasStartDate(circle);
      const after = movable ? await advanceCircle(db, circle, now, pushes) : circle;
      await setNextDue(db, circle.id, nextMoment(after, now));
    }
  });
  await sendPushes(ctx, pushes);
  return true;
}
