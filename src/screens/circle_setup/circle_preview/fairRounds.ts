/**
 * Each round one member receives the pot, in the circle's order. Only when the
 * number of rounds is a whole multiple of the number of members does every
 * member receive as many times as the others, and so get back exactly what
 * they paid in. The service refuses a launch otherwise; the preview tells the
 * administrator beforehand which member counts the rounds fit.
 *
 * The texts say what the service says, word for word in English, so the
 * device and the service say the same thing.
 */
import { t } from '@/common/i18n';

/** The fewest members a circle launches with, the administrator included. */
export const MIN_MEMBERS = 2;

/** Beyond this the line says nothing: no circle has that many rounds, and listing costs time. */
const MOST_ROUNDS_LISTED = 1_000_000;

/** A whole number of rounds or members above 0, or null for anything else. */
export function wholeCount(value: unknown): number | null {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The member counts (2 or more) that `rounds` rounds fit: its divisors from 2 up, in order. */
export function memberCountsFitting(rounds: number): number[] {
  if (!Number.isSafeInteger(rounds) || rounds < MIN_MEMBERS) return [];
  const low: number[] = [];
  const high: number[] = [];
  for (let d = 1; d * d <= rounds; d += 1) {
    if (rounds % d !== 0) continue;
    if (d >= MIN_MEMBERS) low.push(d);
    const pair = rounds / d;
    if (pair !== d) high.unshift(pair);
  }
  return [...low, ...high];
}

/** Whether a circle of `rounds` rounds may launch with `members` members. */
export function fitsRounds(rounds: number, members: number): boolean {
  return (
    Number.isSafeInteger(rounds) &&
    Number.isSafeInteger(members) &&
    members >= MIN_MEMBERS &&
    rounds > 0 &&
    rounds % members === 0
  );
}

/** Why a circle of `rounds` rounds and `members` members may not launch, or null when it may. */
export function fairRoundsRefusal(rounds: number, members: number): string | null {
  if (members < MIN_MEMBERS) {
    return t('fairRounds.tooFewMembers', { members, least: String(MIN_MEMBERS) });
  }
  if (fitsRounds(rounds, members)) return null;
  return t('fairRounds.notAMultiple', { rounds, members });
}

/** "2, 3 or 6" */
function alternatives(counts: readonly number[]): string {
  if (counts.length <= 1) return counts.join('');
  return t('fairRounds.listLast', {
    others: counts.slice(0, -1).join(t('fairRounds.listSeparator')),
    last: String(counts.at(-1)),
  });
}

/**
 * The preview's line: the member counts the rounds fit and how many members
 * are filed, e.g. "6 rounds: 2, 3 or 6 members. 4 members filed, the
 * administrator included." Null when the rounds are not a whole number.
 */
export function fairRoundsLine(rounds: unknown, members: number): string | null {
  const count = wholeCount(rounds);
  if (count === null || count > MOST_ROUNDS_LISTED) return null;
  const counts = memberCountsFitting(count);
  if (counts.length === 0) return t('fairRounds.lineNoneFits', { rounds: count, members });
  return t('fairRounds.line', { rounds: count, counts: alternatives(counts), members });
}
