import { z } from 'zod';

import { addDays, addMonths, formatDmy, formatYmd, parseDmy, startOfDay } from '../common/dates';
import { type Language, say, sayIn } from '../common/messages';
import { sayings } from '../common/sayings';
import { Refusal } from '../http/answers';
import { decimal, plainText } from '../http/validation';
import {
  type DraftRow,
  findDraftOf,
  findLaunchedByCode,
  insertDraft,
  updateTerms,
} from '../storage/circles';
import type { Db } from '../storage/db';
import {
  insertAdminMember,
  listParticipants,
  refreshAdminMember,
  updatePositions,
} from '../storage/members';
import type { UserRow } from './auth';
import { euros } from './circles';
import { cents, circleFigures, PERIODICITIES, type Periodicity, roundDueDate } from './figures';
import { type AbuseLimits, HOUR_MS, recentEvents, recordEvent } from './limits';

/**
 * The building blocks of circle setup: finding the asker's draft, the
 * participant list as the setup screens read it, and the terms a circle may have.
 */

// Texts the setup screens show as they come, in the asker's language. The cap and
// duration texts are the app's own, so the service and the device say the same thing.
export const SETUP_MESSAGES = sayings({
  unknownCircle: 'circleSetup.unknownCircle',
  launched: 'circleSetup.launched',
  amountsAboveZero: 'circleSetup.amountsAboveZero',
  targetAboveRound: 'circleSetup.targetAboveRound',
  duration: 'circleSetup.duration',
  termsSaved: 'circleSetup.termsSaved',
  badMobile: 'circleSetup.badMobile',
  userNotFound: 'circleSetup.userNotFound',
  userFound: 'circleSetup.userFound',
  ownNumber: 'circleSetup.ownNumber',
  alreadyFiled: 'circleSetup.alreadyFiled',
  participantAdded: 'circleSetup.participantAdded',
  contactsAdded: 'circleSetup.contactsAdded',
  orderSaved: 'circleSetup.orderSaved',
  orderUnchanged: 'circleSetup.orderUnchanged',
  orderMismatch: 'circleSetup.orderMismatch',
  created: 'circleSetup.created',
  tooManyDrafts: 'circleSetup.tooManyDrafts',
  codeTaken: 'circleSetup.codeTaken',
});

/**
 * Why a number cannot be filed into one more circle: it already has places in
 * `limit` circles that have not started. For a contacts list, the one to untick.
 */
export function tooManyInvitations(label: string, limit: number, untick: boolean): string {
  return say(untick ? 'circleSetup.tooManyInvitationsUntick' : 'circleSetup.tooManyInvitations', {
    label,
    limit,
  });
}

/**
 * The notification an invited registered user gets, at the launch and when
 * taking the place of someone who left, in the invited user's language; the
 * SMS from the administrator's phone reaches those who are not registered yet.
 */
export function invitationPush(
  language: Language,
  adminName: string,
  code: string,
): { title: string; body: string } {
  return {
    title: sayIn(language, 'circleSetup.invitationTitle'),
    body: sayIn(language, 'circleSetup.invitationBody', { admin: adminName, code }),
  };
}

/** The periodicity as the cap message chooses its word. */
const CAP_PERIODICITY: Record<Periodicity, string> = {
  weekly: 'weekly',
  'bi-weekly': 'biWeekly',
  'every-10-days': 'every10Days',
  monthly: 'monthly',
};

/** A cap on the round settlement, its refusal in the asker's language. */
function roundSetCap(periodicity: Periodicity, cap: number): { cap: number; message: string } {
  return {
    cap,
    get message() {
      return say('circleSetup.roundSetCap', {
        cap: euros(cap),
        periodicity: CAP_PERIODICITY[periodicity],
      });
    },
  };
}

/** The highest round settlement per periodicity, in euros; a settlement at the cap is allowed. */
export const ROUND_SET_CAPS: Record<Periodicity, { cap: number; readonly message: string }> = {
  weekly: roundSetCap('weekly', 500),
  'bi-weekly': roundSetCap('bi-weekly', 750),
  'every-10-days': roundSetCap('every-10-days', 750),
  monthly: roundSetCap('monthly', 1000),
};

/** The earliest start, in days from today. */
export const MIN_START_DAYS = 10;
/** The latest start, in calendar months from today. */
export const MAX_START_MONTHS = 2;
/** A circle may span at most this many whole months. */
export const MAX_DURATION_MONTHS = 6;
/** More rounds than any periodicity fits into the duration limit: beyond it dates are not worked out. */
const MAX_ROUNDS_WORKED_OUT = 400;

export const MAX_CIRCLE_CODE = 64;

export function circleCodeField() {
  return z.union([
    z.string().trim().min(1).max(MAX_CIRCLE_CODE),
    z
      .number()
      .int()
      .nonnegative()
      .transform((n) => String(n)),
  ]);
}

/** The terms fields as the create form and the preview send them (amounts as texts, date DD/MM/YYYY). */
export const termsFields = {
  target_achive: decimal(),
  round_set: decimal(),
  p_round: z.enum(PERIODICITIES as [Periodicity, ...Periodicity[]]),
  start_date: z
    .string()
    .max(20)
    .refine((text) => parseDmy(text) !== null),
  reason_for_circle: z
    .string()
    .max(500)
    .nullish()
    .transform((v) => plainText(v ?? '')),
};

export interface CircleTerms {
  target_achive: number;
  round_set: number;
  p_round: Periodicity;
  /** DD/MM/YYYY, checked by the body's shape. */
  start_date: string;
  reason_for_circle: string;
}

export interface CheckedTerms {
  target: number;
  roundSet: number;
  periodicity: Periodicity;
  start: Date;
  end: Date;
  reason: string;
  estimate_round: number;
  exceed_amount: number;
}

/**
 * The latest start date the app's date picker offers: the same day number two
 * months on, running into the next month when that month is shorter (from
 * 31 December it is 3 March), so every date the device offers is accepted.
 */
export function latestStart(today: Date): Date {
  return new Date(today.getFullYear(), today.getMonth() + MAX_START_MONTHS, today.getDate());
}

export function earliestStart(today: Date): Date {
  return addDays(today, MIN_START_DAYS);
}

/**
 * Checks a circle's terms against the caps, the target, the start window (on
 * the service clock) and the duration limit; answers the figures they give,
 * or refuses with the first problem found.
 */
export function checkTerms(terms: CircleTerms, now: Date): CheckedTerms {
  const target = cents(terms.target_achive);
  const roundSet = cents(terms.round_set);
  if (!(target > 0) || !(roundSet > 0)) throw new Refusal(SETUP_MESSAGES.amountsAboveZero);
  if (roundSet >= target) throw new Refusal(SETUP_MESSAGES.targetAboveRound);
  const cap = ROUND_SET_CAPS[terms.p_round];
  if (roundSet > cap.cap) throw new Refusal(cap.message);

  const start = parseDmy(terms.start_date) as Date;
  const today = startOfDay(now);
  const earliest = earliestStart(today);
  const latest = latestStart(today);
  if (start < earliest || start > latest) {
    throw new Refusal(
      say('circleSetup.startWindow', {
        earliest: formatDmy(earliest),
        latest: formatDmy(latest),
      }),
    );
  }

  const figures = circleFigures(target, roundSet, terms.p_round, start);
  if (!(figures.estimate_round <= MAX_ROUNDS_WORKED_OUT))
    throw new Refusal(SETUP_MESSAGES.duration);
  const end = roundDueDate(start, terms.p_round, figures.estimate_round);
  // The device's rule: more than six whole months is an end on or after the
  // date seven calendar months after the start.
  if (end >= addMonths(start, MAX_DURATION_MONTHS + 1)) throw new Refusal(SETUP_MESSAGES.duration);

  return {
    target,
    roundSet,
    periodicity: terms.p_round,
    start,
    end,
    reason: terms.reason_for_circle,
    estimate_round: figures.estimate_round,
    exceed_amount: figures.exceed_amount,
  };
}

/** The fewest members a circle launches with, the administrator included. */
export const MIN_MEMBERS = 2;

/**
 * Refuses a launch unless every member gets back what they pay in. Each round
 * one member receives the pot, in the circle's order, so that holds only when
 * the rounds are a whole multiple of the members (6 rounds among 5 members
 * would pay the first member twice). The texts are the app's own, so the
 * preview's check and this one read the same.
 */
export function checkFairRounds(rounds: number, members: number): void {
  if (members < MIN_MEMBERS) {
    throw new Refusal(say('circleSetup.tooFewMembers', { members, min: String(MIN_MEMBERS) }));
  }
  if (rounds % members !== 0) {
    throw new Refusal(say('circleSetup.roundsNotMultiple', { rounds, members }));
  }
}

export type { DraftRow } from '../storage/circles';

/** The name the administrator's own line carries: their first name, kept fresh. */
function adminUsername(user: UserRow): string {
  return (user.first_name ?? '').trim();
}

/**
 * Refuses a new draft to a user who started `draftsPerHour` within the hour,
 * else counts this one. Codes are the app's clock, so drafts are cheap to
 * make in bulk; the count keeps one account from filling the table.
 */
async function countNewDraft(db: Db, user: UserRow, now: Date, limits: AbuseLimits): Promise<void> {
  const subject = String(user.id);
  if ((await recentEvents(db, 'draft-created', subject, HOUR_MS, now)) >= limits.draftsPerHour) {
    throw new Refusal(SETUP_MESSAGES.tooManyDrafts);
  }
  await recordEvent(db, 'draft-created', subject, HOUR_MS, now);
}

/**
 * The asker's draft under `code`, or null when they have none and `create`
 * is off. A draft is its administrator's alone: another user's draft under
 * the same code is not seen, so it can neither be reached nor stand in the
 * way. A launched circle under the code is the asker's "already launched",
 * or, when someone else runs it, the same answer as an unknown code.
 * With `create`, a new draft is made with the asker as its administrator (the
 * participant search may file people before the terms are sent). The
 * administrator's line always carries the user's own name and number.
 */
export async function findOwnDraft(
  db: Db,
  code: string,
  user: UserRow,
  now: Date,
  create: false | AbuseLimits,
): Promise<DraftRow | null> {
  let circle = (await findDraftOf(db, code, user.id)) ?? null;
  if (circle === null) {
    const launched = await findLaunchedByCode(db, code);
    if (launched !== undefined) {
      throw new Refusal(
        launched.admin_id === user.id ? SETUP_MESSAGES.launched : SETUP_MESSAGES.unknownCircle,
      );
    }
    if (create === false) return null;
    await countNewDraft(db, user, now, create);
    const stamp = now.toISOString();
    const id = await insertDraft(db, code, user.id, stamp);
    await insertAdminMember(db, id, user.id, adminUsername(user), user.mobile_intl, stamp);
    circle = { id, circle_code: code, admin_id: user.id, state: 'draft' };
  }
  await refreshAdminMember(db, circle.id, adminUsername(user), user.mobile_intl);
  return circle;
}

/** The asker's draft under `code` (see `findOwnDraft`); an unknown code is refused. */
export async function ownDraft(
  db: Db,
  code: string,
  user: UserRow,
  now: Date,
  create: false | AbuseLimits,
): Promise<DraftRow> {
  const circle = await findOwnDraft(db, code, user, now, create);
  if (circle === null) throw new Refusal(SETUP_MESSAGES.unknownCircle);
  return circle;
}

/**
 * Refuses a launch whose code another circle was launched under meanwhile;
 * drafts never stand in the way, only a circle already running under it.
 */
export async function checkCodeFree(db: Db, draft: DraftRow): Promise<void> {
  const launched = await findLaunchedByCode(db, draft.circle_code);
  if (launched !== undefined && launched.id !== draft.id)
    throw new Refusal(SETUP_MESSAGES.codeTaken);
}

/** A participant as the setup screens list it; `id` is what the order screen sends back. */
export interface ParticipantRecord {
  id: number;
  username: string;
  mobile_number: string;
}

/** Every member of the circle, the administrator included, in the circle's order. */
export async function participantRecords(db: Db, circleId: number): Promise<ParticipantRecord[]> {
  const rows = await listParticipants(db, circleId);
  return rows.map((r) => ({
    id: r.id,
    username: r.username || (r.first_name ?? '').trim() || r.mobile_number,
    mobile_number: r.mobile_number,
  }));
}

/** Writes the members' positions 0, 1, 2... in the order given. */
export async function setMemberOrder(
  db: Db,
  circleId: number,
  memberIds: readonly number[],
): Promise<void> {
  await updatePositions(db, circleId, memberIds);
}

/** Stores checked terms and their figures on the draft. */
export async function storeTerms(
  db: Db,
  circleId: number,
  terms: CheckedTerms,
  now: Date,
): Promise<void> {
  await updateTerms(
    db,
    circleId,
    {
      target_achive: terms.target,
      round_set: terms.roundSet,
      p_round: terms.periodicity,
      start_date: formatYmd(terms.start),
      reason_for_circle: terms.reason,
      estimate_round: terms.estimate_round,
      exceed_amount: terms.exceed_amount,
      end_date: formatYmd(terms.end),
    },
    now.toISOString(),
  );
}
