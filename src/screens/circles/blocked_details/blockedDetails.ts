/**
 * The pure parts of the blocked circle screen: how many days the round's
 * payments are late, who has not paid, and which buttons the user gets.
 */
import { formatDateMontFirst } from '@/common/dates';
import { t } from '@/common/i18n';
import { type CircleDetails, membersOf, num, text } from '@/screens/circles/frame/circleDetails';

const DAY_MS = 86400000;

/** Local midnight of a MM/DD/YYYY day, or null when the text is not a real calendar day. */
export function localMidnightOf(monthFirst: unknown): number | null {
  if (typeof monthFirst !== 'string') return null;
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(monthFirst.trim());
  if (!match) return null;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 02/31 would roll over into March; such a date is unreadable, not another day.
  if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  return date.getTime();
}

/**
 * Whole days between two MM/DD/YYYY days, either way round. Rounded, so a day
 * that a daylight-saving change made 23 or 25 hours long still counts as one.
 * Null when either day is unreadable.
 */
export function daysBetween(a: string, b: string): number | null {
  const first = localMidnightOf(a);
  const second = localMidnightOf(b);
  if (first === null || second === null) return null;
  return Math.round(Math.abs(first - second) / DAY_MS);
}

/** The days between two MM/DD/YYYY days as the heading shows them: with one blank before. */
export function getNumberOfDays(a: string, b: string): string | null {
  const days = daysBetween(a, b);
  return days === null ? null : ` ${days}`;
}

/**
 * The heading of the overdue box. Without a readable due date there is no
 * count to give, so the heading stops after its first words rather than show
 * a made-up number.
 */
export function overdueHeading(details: CircleDetails, todayMonthFirst: string): string {
  const due = formatDateMontFirst(text(details.current_round_payment_date));
  const n = daysBetween(todayMonthFirst, due);
  if (n === null) return t('blockedDetails.overdueHeadingNoDate');
  // The count comes written out, with the blank before it that the heading has always had;
  // the number itself only chooses the words.
  return t('blockedDetails.overdueHeading', { n, count: ` ${n}` });
}

/** The names of the members who have not paid the current round, in the circle's order. */
export function unpaidNames(details: CircleDetails): string[] {
  return membersOf(details)
    .filter((m) => num(m.current_round_payment_status) === 0)
    .map((m) => text(m.username));
}

export type BlockedItem =
  | 'sendPaymentReminders'
  | 'payMyRound'
  | 'callAdmin'
  | 'sendRemiders'
  | 'completedRounds'
  | 'requestTerminate'
  | 'terminateCircle';

/**
 * The buttons and boxes under the overdue box, in their order. The role
 * buttons need an `is_admin` of exactly 0 or 1: an unknown role gets none.
 */
export function blockedItems(details: CircleDetails): BlockedItem[] {
  const admin = num(details.is_admin);
  const unpaid = num(details.login_user_current_round_payment_status) === 0;
  const items: BlockedItem[] = [];
  if (admin === 1 && unpaid) items.push('sendPaymentReminders');
  if (unpaid) items.push('payMyRound');
  if (admin === 0) items.push('callAdmin', 'sendRemiders');
  items.push('completedRounds');
  if (admin === 0) items.push('requestTerminate');
  if (admin === 1) items.push('terminateCircle');
  return items;
}
