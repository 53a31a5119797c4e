/**
 * A running circle's timetable as the client works it out from the circle's
 * record: round k falls due k periods after the start date, and is received by
 * the member at position (k - 1) mod n in the circle's order. Months are
 * counted from the start each time, so a circle that starts on the 31st keeps
 * to the last day of shorter months instead of drifting.
 */
import { type CircleDetails, membersOf, num, text } from './circleDetails';

/** A calendar day, with no time of day and no time zone. */
export interface Day {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface RoundDue {
  round: number;
  date: Day;
  /** The member who receives the round's pot; empty when not known. */
  receiver: string;
}

const PERIOD_DAYS: Record<string, number> = { weekly: 7, 'bi-weekly': 14, 'every-10-days': 10 };

function realDay(year: number, month: number, day: number): Day | null {
  const back = new Date(Date.UTC(year, month - 1, day));
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1) return null;
  if (back.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** YYYY-MM-DD, or null when it is not a real calendar day. */
export function parseIsoDay(value: unknown): Day | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  return m ? realDay(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** DD/MM/YYYY, or null when it is not a real calendar day. */
export function parseDmyDay(value: unknown): Day | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(value.trim());
  return m ? realDay(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** DD/MM/YYYY, as the app shows dates. */
export function dmyText(d: Day): string {
  return `${two(d.day)}/${two(d.month)}/${d.year}`;
}

export function addDays(d: Day, days: number): Day {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

function addMonths(d: Day, months: number): Day {
  const first = new Date(Date.UTC(d.year, d.month - 1 + months, 1));
  const year = first.getUTCFullYear();
  const month = first.getUTCMonth() + 1;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { year, month, day: Math.min(d.day, lastDay) };
}

/** Round k's due date, or null for a periodicity the app does not know. */
export function dueDateOf(start: Day, periodicity: string, round: number): Day | null {
  if (periodicity === 'monthly') return addMonths(start, round);
  const days = PERIOD_DAYS[periodicity];
  return days === undefined ? null : addDays(start, days * round);
}

/** Who receives round k: the member at position (k - 1) mod n. */
export function receiverOf(details: CircleDetails, round: number): string {
  const members = membersOf(details);
  if (members.length === 0 || round < 1) return '';
  const m = members[(round - 1) % members.length];
  return m === undefined ? '' : text(m.username).trim();
}

/**
 * The rounds still to come, the one under way first; null when the record
 * does not say enough to work them out (no readable start date, an unknown
 * periodicity, round counts that are not whole numbers).
 */
export function remainingRounds(details: CircleDetails): RoundDue[] | null {
  const start = parseIsoDay(details.start_date);
  const periodicity = text(details.p_round);
  const total = num(details.estimate_round);
  const completed = num(details.completed_round);
  if (start === null || !Number.isInteger(total) || !Number.isInteger(completed)) return null;
  if (total < 1 || completed < 0 || dueDateOf(start, periodicity, 1) === null) return null;
  const rounds: RoundDue[] = [];
  // The count comes from the server: a circle of thousands of rounds is not real.
  for (let round = completed + 1; round <= Math.min(total, 1000); round += 1) {
    const date = dueDateOf(start, periodicity, round);
    if (date !== null) rounds.push({ round, date, receiver: receiverOf(details, round) });
  }
  return rounds;
}
