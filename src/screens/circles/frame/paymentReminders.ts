/**
 * The reminders of one's own payment: the member who has not paid the round
 * under way (a pending payment counts as paid) is reminded at 09:00 the day
 * before its due date and at 09:00 on the due date.
 *
 * The device keeps a reminder's title and text as they were when it was set, in the
 * language on show then: a reminder already set keeps its words after a change of
 * language (the sync leaves a reminder it already holds as it is).
 */
import { t } from '@/common/i18n';
import { type PlannedReminder, reminderPrefix } from '@/platform/local_reminders/types';

import { type CircleDetails, num, PAYMENT, text } from './circleDetails';
import { type Day, dmyText, dueDateOf, parseDmyDay, parseIsoDay } from './schedule';

export const reminderTitle = (): string => t('paymentReminders.title');
/** The hour of the day, on the device's clock, at which reminders show. */
export const REMINDER_HOUR = 9;

const ONGOING = 1;

/** "Round 3 of your €300 circle is due tomorrow (05/03/2027)". */
export function reminderBody(
  round: number,
  amount: string,
  when: 'tomorrow' | 'today',
  due: Day,
): string {
  return t('paymentReminders.body', {
    round: String(round),
    amount: `€${amount}`,
    when,
    date: dmyText(due),
  });
}

function localMoment(d: Day, dayOffset: number): number {
  return new Date(d.year, d.month - 1, d.day + dayOffset, REMINDER_HOUR).getTime();
}

/** The round under way's due date: as the service gives it, else from the start and periodicity. */
function dueOf(details: CircleDetails, round: number): Day | null {
  const given = parseDmyDay(details.current_round_payment_date);
  if (given !== null) return given;
  const start = parseIsoDay(details.start_date);
  return start === null ? null : dueDateOf(start, text(details.p_round), round);
}

/**
 * The reminders the device should hold for this circle, at `nowMs`: none once
 * the user has paid, for a circle not running, or when the dates are unknown.
 */
export function plannedReminders(details: CircleDetails, nowMs: number): PlannedReminder[] {
  const code = text(details.circle_code).trim();
  if (code === '' || num(details.status) !== ONGOING) return [];
  if (num(details.login_user_current_round_payment_status) !== PAYMENT.unpaid) return [];
  const round = num(details.current_round);
  if (!Number.isInteger(round) || round < 1 || num(details.completed_round) >= round) return [];
  const due = dueOf(details, round);
  if (due === null) return [];
  const amount = text(details.round_set).trim();
  const stamp = `${due.year}${dmyText(due).slice(3, 5)}${dmyText(due).slice(0, 2)}`;
  return (
    [
      ['eve', 'tomorrow', -1],
      ['due', 'today', 0],
    ] as const
  )
    .map(([kind, when, offset]) => ({
      id: `${reminderPrefix(code)}${round}:${kind}:${stamp}`,
      at: localMoment(due, offset),
      title: reminderTitle(),
      body: reminderBody(round, amount, when, due),
      data: { circle_code: code },
    }))
    .filter((r) => r.at > nowMs);
}
