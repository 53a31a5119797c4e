import { parseYmd } from '../common/dates';
import { DEFAULT_LANGUAGE, type Language } from '../common/messages';
import { findLiveCircle, type LaunchedCircle } from '../storage/circles';
import type { Db } from '../storage/db';
import { listMembers, listRoundStatuses } from '../storage/members';
import { cents, roundDueDate } from './figures';

/**
 * Reading launched circles, their members and who has paid which round: the
 * pieces that the details, the payments and the lifecycle share.
 */

// The column list stays reachable here for the lifecycle's own statements.
export { CIRCLE_COLUMNS, type LaunchedCircle } from '../storage/circles';

/** A member in the circle's order, with what the screens show of them. */
export interface Member {
  id: number;
  position: number;
  user_id: number | null;
  is_admin: number;
  /** The name shown: as filed, else the user's first name, else the number. */
  name: string;
  mobile_number: string;
  mobile_intl: string | null;
  accept_status: number;
  device_token: string | null;
  /** Their account's language; null for a number no user holds yet. */
  language: Language | null;
}

/** The language of a circle's administrator (English for a circle put in without one). */
export function adminLanguage(members: readonly Pick<Member, 'is_admin' | 'language'>[]): Language {
  return members.find((m) => m.is_admin === 1)?.language ?? DEFAULT_LANGUAGE;
}

/**
 * The language a member is written to in: their own; for a number no user holds, the
 * administrator's, who filed them and in whose name the circle speaks to them.
 */
export function languageOfMember(
  member: Pick<Member, 'language'>,
  members: readonly Pick<Member, 'is_admin' | 'language'>[],
): Language {
  return member.language ?? adminLanguage(members);
}

/** A launched (not draft) circle by its code, or null; a cancelled circle is gone for all. */
export async function launchedCircle(db: Db, code: string): Promise<LaunchedCircle | null> {
  return (await findLiveCircle(db, code)) ?? null;
}

export async function membersOf(db: Db, circleId: number): Promise<Member[]> {
  const rows = await listMembers(db, circleId);
  return rows.map(({ username, first_name, ...rest }) => ({
    ...rest,
    name: username.trim() || (first_name ?? '').trim() || rest.mobile_number,
  }));
}

/**
 * Each member's state for one round: 1 paid (a confirmed payment), 3 pending
 * (recorded, not yet confirmed), 0 nothing recorded. A round is paid through
 * `circle-payment` or, once overdue, `block-circle-payment`.
 */
export async function roundPaymentStates(
  db: Db,
  circleId: number,
  round: number,
): Promise<Map<number, 0 | 1 | 3>> {
  const states = new Map<number, 0 | 1 | 3>();
  if (round < 1) return states;
  for (const row of await listRoundStatuses(db, circleId, round))
    states.set(row.member_id, row.best === 1 ? 1 : 3);
  return states;
}

export function paymentStateOf(states: Map<number, 0 | 1 | 3>, memberId: number): 0 | 1 | 3 {
  return states.get(memberId) ?? 0;
}

/** The circle's start date as local midnight; stored dates are always real ones. */
export function startOf(circle: Pick<LaunchedCircle, 'start_date'>): Date {
  const start = parseYmd(circle.start_date);
  if (start === null) throw new Error('circle without a readable start date');
  return start;
}

/** Round k's due date (k = 0 is the start date). */
export function dueDate(
  circle: Pick<LaunchedCircle, 'start_date' | 'p_round'>,
  round: number,
): Date {
  return roundDueDate(startOf(circle), circle.p_round, round);
}

/** What the receiver of a round gets: one instalment from every member. */
export function potOf(circle: Pick<LaunchedCircle, 'round_set'>, memberCount: number): number {
  return cents(circle.round_set * memberCount);
}

/** An amount as people read it: "€250", "€12.50". */
export function euros(amount: number): string {
  const value = cents(amount);
  return `€${Number.isInteger(value) ? String(value) : value.toFixed(2)}`;
}

/** Digits only, for comparing numbers written in different ways. */
export function digitsOf(value: unknown): string {
  return String(value ?? '').replace(/\D/g, '');
}

/** The receiver of round k: the member at position (k − 1) mod n, in the circle's order. */
export function receiverOf(members: Member[], round: number): Member | undefined {
  return members.length === 0 ? undefined : members[(round - 1) % members.length];
}
