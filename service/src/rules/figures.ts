import { addDays, addMonths, formatYmd } from '../common/dates';

/** How often a circle's rounds fall due, as the app names it. */
export type Periodicity = 'weekly' | 'bi-weekly' | 'every-10-days' | 'monthly';
export const PERIODICITIES: readonly Periodicity[] = [
  'weekly',
  'bi-weekly',
  'every-10-days',
  'monthly',
];

/** Circle states as stored, and the digit the app uses for each. */
export type CircleState = 'waiting' | 'ongoing' | 'blocked' | 'suspended';
export const STATE_BY_DIGIT: Record<0 | 1 | 2 | 3, CircleState> = {
  0: 'waiting',
  1: 'ongoing',
  2: 'blocked',
  3: 'suspended',
};
export const DIGIT_BY_STATE: Record<CircleState, 0 | 1 | 2 | 3> = {
  waiting: 0,
  ongoing: 1,
  blocked: 2,
  suspended: 3,
};

const PERIOD_DAYS: Record<Exclude<Periodicity, 'monthly'>, number> = {
  weekly: 7,
  'bi-weekly': 14,
  'every-10-days': 10,
};

/**
 * The moment `periods` periods after `start`. Months are counted from the
 * start each time (not step by step), so a circle starting on the 31st stays
 * on the last day of shorter months without drifting.
 */
export function afterPeriods(start: Date, periodicity: Periodicity, periods: number): Date {
  if (periodicity === 'monthly') return addMonths(start, periods);
  return addDays(start, PERIOD_DAYS[periodicity] * periods);
}

/** Round k is due `k` periods after the start date. */
export function roundDueDate(start: Date, periodicity: Periodicity, round: number): Date {
  return afterPeriods(start, periodicity, round);
}

/** Amounts to the cent, so that 0.1 + 0.2 reads 0.3. */
export function cents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

export interface CircleFigures {
  estimate_round: number;
  exceed_amount: number;
  /** YYYY-MM-DD: the due date of the last round. */
  end_date: string;
}

/** The figures a circle's terms give: rounds, the overshoot of the target, the last due date. */
export function circleFigures(
  target: number,
  roundSet: number,
  periodicity: Periodicity,
  start: Date,
): CircleFigures {
  // The margin only absorbs float noise (1.0000000000000002 is one round, not two).
  const estimate = Math.max(1, Math.ceil(target / roundSet - 1e-9));
  return {
    estimate_round: estimate,
    exceed_amount: cents(estimate * roundSet - target),
    end_date: formatYmd(roundDueDate(start, periodicity, estimate)),
  };
}

/** The position (0 = the administrator) of the member who receives round k. */
export function receiverPosition(round: number, memberCount: number): number {
  return (round - 1) % memberCount;
}
