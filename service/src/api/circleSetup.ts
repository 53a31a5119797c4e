import { z } from 'zod';

import { formatDmy } from '../common/dates';
import { say } from '../common/messages';
import { internationalForm } from '../common/phone';
import { type Envelope, Refusal, refusal, success, ValidationFailed } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { oneOf, plainText } from '../http/validation';
import { DEFAULT_AVATAR_LOCATION } from '../rules/accounts';
import type { UserRow } from '../rules/auth';
import { languageOfMember, membersOf } from '../rules/circles';
import {
  checkCodeFree,
  checkFairRounds,
  checkTerms,
  circleCodeField,
  findOwnDraft,
  invitationPush,
  ownDraft,
  participantRecords,
  SETUP_MESSAGES as M,
  storeTerms,
  termsFields,
  tooManyInvitations,
} from '../rules/circleSetup';
import { scheduleCircle } from '../rules/lifecycle';
import { HOUR_MS, recentEvents, recordEvent } from '../rules/limits';
import {
  type CircleRow,
  countOpenInvitations,
  findCircleRow,
  markLaunched,
} from '../storage/circles';
import type { Db } from '../storage/db';
import { UniqueViolation } from '../storage/engine';
import {
  clearParticipants,
  findVerifiedUserByNumber,
  insertMember,
  isFiled,
  listMemberOrder,
  nextPosition,
  updatePositions,
} from '../storage/members';
import { circleListRecord } from './circleList';
import { requireVerified } from './profile';

/** Most people one circle may be given in one upload; far above any real circle. */
const MAX_PARTICIPANTS = 200;

const textOrNumber = (max: number) =>
  z.union([z.string().max(max), z.number()]).transform((v) => String(v).trim());

const participantEntry = z.object({
  username: z
    .union([z.string().max(100), z.number()])
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : plainText(String(v)))),
  mobile: textOrNumber(40),
});

export async function verifiedUserByNumber(db: Db, intl: string): Promise<UserRow | null> {
  return (await findVerifiedUserByNumber(db, intl)) ?? null;
}

/**
 * Whether the user, or a contact filed under their number, already has a place
 * in the circle; `except` leaves out one place (the one being handed over).
 */
export async function alreadyFiled(
  db: Db,
  circleId: number,
  userId: number | null,
  intl: string,
  except = -1,
): Promise<boolean> {
  return isFiled(db, circleId, userId, intl, except);
}

/**
 * A user's requests that set up or launch their circles run one after
 * another. A draft is its administrator's alone, so in turn they need no
 * serializable check against one another; and against other users' they
 * would fail again and again, though nothing they write is shared: new
 * drafts, their administrators' lines and counted events all land at the end
 * of their indexes, which PostgreSQL watches a page at a time.
 */
const CIRCLE_SETUP = 'circle setup';

export const circleDetails = defineEndpoint({
  method: 'POST',
  path: 'circle-details',
  auth: 'user',
  userTurn: CIRCLE_SETUP,
  // Reads and writes the user's own draft and own count of new drafts alone,
  // every other writer of which waits its turn: read committed sees each
  // one's work, and no draft is failed for another user's.
  isolation: 'locks',
  body: z.object({ circle_code: circleCodeField(), ...termsFields }),
  handler: async ({ ctx, user, body, now }) => {
    requireVerified(user);
    const { db } = ctx;
    const circle = await ownDraft(db, body.circle_code, user, now, ctx.options.limits);
    const terms = checkTerms(body, now);
    await storeTerms(db, circle.id, terms, now);
    return success(M.termsSaved, await participantRecords(db, circle.id), {
      exceed_amount: terms.exceed_amount,
      end_date: formatDmy(terms.end),
      estimate_round: terms.estimate_round,
    });
  },
});

/** The refusal of a search past the hourly limit. */
export const searchLimitMessage = () => say('circleSetup.tooManySearches');

async function searchOne(
  db: Db,
  user: UserRow,
  body: { circle_code: string; mobile: string },
  now: Date,
): Promise<Envelope> {
  // The search belongs to the asker's own circle; it may not exist before the terms are sent.
  const circle = await findOwnDraft(db, body.circle_code, user, now, false);

  const intl = internationalForm(body.mobile, user.mobile_country_code);
  if (intl === null) throw new Refusal(M.badMobile);
  if (intl === user.mobile_intl) throw new Refusal(M.ownNumber);
  // Unregistered and unverified numbers get the same answer.
  const found = await verifiedUserByNumber(db, intl);
  if (!found) throw new Refusal(M.userNotFound);
  if (circle && (await alreadyFiled(db, circle.id, found.id, intl)))
    throw new Refusal(M.alreadyFiled);
  // Only what the result row shows: never the address, the tokens or the profile's other fields.
  return success(M.userFound, {
    key: found.id,
    first_name: found.first_name ?? '',
    last_name: found.last_name ?? '',
    mobile_number: found.mobile_intl,
    avatar_location: found.avatar_location ?? DEFAULT_AVATAR_LOCATION,
  });
}

export const searchByMobile = defineEndpoint({
  method: 'POST',
  path: 'searchByMobile',
  auth: 'user',
  body: z.object({ circle_code: circleCodeField(), mobile: textOrNumber(40) }),
  handler: async ({ ctx, user, body, now }) => {
    requireVerified(user);
    const { db } = ctx;
    // Every search counts, found or not, so that walking through numbers to
    // list who is registered takes hours. Refusals below are returned, not
    // thrown, so that the count stays.
    const searcher = String(user.id);
    if (
      (await recentEvents(db, 'search-by-user', searcher, HOUR_MS, now)) >=
      ctx.options.limits.searchesPerHour
    ) {
      throw new Refusal(searchLimitMessage());
    }
    await recordEvent(db, 'search-by-user', searcher, HOUR_MS, now);
    try {
      return await searchOne(db, user, body, now);
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.message);
      throw error;
    }
  },
});

export const createCircleUser = defineEndpoint({
  method: 'POST',
  path: 'create-circle-user',
  auth: 'user',
  userTurn: CIRCLE_SETUP,
  body: z.object({
    circle_code: circleCodeField(),
    user_info: z.array(participantEntry).max(MAX_PARTICIPANTS),
    flag: oneOf([1, 2]),
  }),
  handler: async ({ ctx, user, body, now }) => {
    requireVerified(user);
    const { db } = ctx;
    if (body.flag === 1 && body.user_info.length !== 1)
      throw new ValidationFailed(say('circleSetup.invalidUserInfo'));
    const circle = await ownDraft(db, body.circle_code, user, now, ctx.options.limits);
    const { openCirclesPerNumber: openLimit } = ctx.options.limits;
    const stamp = now.toISOString();
    if (body.flag === 1) {
      const entry = body.user_info[0] as z.output<typeof participantEntry>;
      const intl = internationalForm(entry.mobile, user.mobile_country_code);
      if (intl === null) throw new Refusal(M.badMobile);
      const found = await verifiedUserByNumber(db, intl);
      if (intl === user.mobile_intl || found?.id === user.id) throw new Refusal(M.ownNumber);
      if (!found) throw new Refusal(M.userNotFound);
      if (await alreadyFiled(db, circle.id, found.id, intl)) throw new Refusal(M.alreadyFiled);
      if ((await countOpenInvitations(db, intl, found.id, circle.id)) >= openLimit) {
        const label = entry.username || (found.first_name ?? '').trim() || found.mobile_intl;
        throw new Refusal(tooManyInvitations(label, openLimit, false));
      }
      const position = await nextPosition(db, circle.id);
      const name = entry.username || (found.first_name ?? '').trim();
      await insertMember(db, {
        circleId: circle.id,
        position,
        userId: found.id,
        username: name,
        mobileNumber: found.mobile_intl,
        mobileIntl: intl,
        source: 1,
        stamp,
      });
      return success(M.participantAdded, await participantRecords(db, circle.id));
    }

    // A contacts hand-over is the complete list of participants: it replaces
    // everyone but the administrator. Each contact is matched by its number in
    // international form now, and (through `mobile_intl`) when its owner registers.
    const seen = new Set<string>();
    const contacts: {
      entry: (typeof body.user_info)[number];
      intl: string;
      owner: UserRow | null;
    }[] = [];
    for (const entry of body.user_info) {
      const label = entry.username
        ? say('circleSetup.contactLabel', { name: entry.username, mobile: entry.mobile })
        : entry.mobile;
      const intl = internationalForm(entry.mobile, user.mobile_country_code);
      if (intl === null) throw new Refusal(say('circleSetup.contactNotMobile', { label }));
      if (intl === user.mobile_intl)
        throw new Refusal(say('circleSetup.contactOwnNumber', { label }));
      if (seen.has(intl)) throw new Refusal(say('circleSetup.contactTwice', { label }));
      seen.add(intl);
      const owner = await verifiedUserByNumber(db, intl);
      if ((await countOpenInvitations(db, intl, owner?.id ?? null, circle.id)) >= openLimit) {
        throw new Refusal(tooManyInvitations(label, openLimit, true));
      }
      contacts.push({ entry, intl, owner });
    }
    await clearParticipants(db, circle.id);
    for (const [index, { entry, intl, owner }] of contacts.entries()) {
      const userId = owner && owner.id !== user.id ? owner.id : null;
      await insertMember(db, {
        circleId: circle.id,
        position: index + 1,
        userId,
        username: entry.username,
        mobileNumber: entry.mobile,
        mobileIntl: intl,
        source: 2,
        stamp,
      });
    }
    return success(M.contactsAdded, await participantRecords(db, circle.id));
  },
});

/** "13,11,12" as member ids; null when a piece is not a whole number. */
function idList(text: string): number[] | null {
  const pieces = text.split(',').map((p) => p.trim());
  if (!pieces.every((p) => /^\d{1,15}$/.test(p))) return null;
  return pieces.map(Number);
}

function sameMembers(ids: readonly number[], members: readonly number[]): boolean {
  if (ids.length !== members.length || new Set(ids).size !== ids.length) return false;
  const wanted = new Set(members);
  return ids.every((id) => wanted.has(id));
}

export const reorderCircleUser = defineEndpoint({
  method: 'POST',
  path: 'reorder-circle-user',
  auth: 'user',
  userTurn: CIRCLE_SETUP,
  body: z.object({
    circle_code: circleCodeField(),
    // The rows' positions in the list the order screen was given; `plist` carries
    // the same order as member ids, which do not depend on what the screen held.
    reorder: textOrNumber(4000).optional(),
    plist: textOrNumber(4000),
  }),
  handler: async ({ ctx, user, body, now }) => {
    requireVerified(user);
    const { db } = ctx;
    const circle = await ownDraft(db, body.circle_code, user, now, false);
    const current = () => participantRecords(db, circle.id);
    // The screen sends nothing when no row was moved: the order stays.
    if (body.plist === '') return success(M.orderUnchanged, await current());

    const members = await listMemberOrder(db, circle.id);
    const ids = idList(body.plist);
    const everyone = members.map((m) => m.id);
    const admin = members.filter((m) => m.is_admin === 1).map((m) => m.id);
    const others = members.filter((m) => m.is_admin !== 1).map((m) => m.id);
    let order: number[];
    if (ids !== null && sameMembers(ids, everyone)) order = ids;
    else if (ids !== null && sameMembers(ids, others)) order = [...admin, ...ids];
    else throw new Refusal(M.orderMismatch, { result: await current() });
    await updatePositions(db, circle.id, order);
    return success(M.orderSaved, await current());
  },
});

export const createCircle = defineEndpoint({
  method: 'POST',
  path: 'create-circle',
  auth: 'user',
  userTurn: CIRCLE_SETUP,
  body: z.object({ circle_code: circleCodeField(), ...termsFields }),
  handler: async ({ ctx, user, body, now }) => {
    requireVerified(user);
    const { db } = ctx;
    const circle = await ownDraft(db, body.circle_code, user, now, false);
    // Checked again on today's clock: a preview left open may have gone past the start window.
    const terms = checkTerms(body, now);
    // circle-details answers the figures whoever is filed (participants may come
    // after it); the launch is where the members must fit the rounds.
    checkFairRounds(terms.estimate_round, (await listMemberOrder(db, circle.id)).length);
    await checkCodeFree(db, circle);
    await storeTerms(db, circle.id, terms, now);
    // Everyone, the administrator included, has yet to answer. A launch sent
    // twice at once goes through once; the other gets the answer a launch
    // sent after it would get. Two administrators launching one code at once
    // meet at its unique index: the later one is told the code is taken.
    let launched: boolean;
    try {
      launched = await markLaunched(db, circle.id, now.toISOString());
    } catch (error) {
      if (error instanceof UniqueViolation) throw new Refusal(M.codeTaken);
      throw error;
    }
    if (!launched) throw new Refusal(M.launched);
    await scheduleCircle(db, circle.id, now);
    // Registered participants hear of it at once; the SMS the app sends reaches everyone.
    const members = await membersOf(db, circle.id);
    const adminName = members.find((m) => m.is_admin === 1)?.name ?? '';
    const told = new Set<string>();
    for (const member of members) {
      const token = member.device_token;
      if (member.is_admin === 1 || !token || told.has(token)) continue;
      told.add(token);
      const invitation = invitationPush(
        languageOfMember(member, members),
        adminName,
        circle.circle_code,
      );
      await ctx.push.pushToDevice(token, invitation.title, invitation.body, {
        circle_code: circle.circle_code,
      });
    }
    const row = (await findCircleRow(db, circle.id)) as CircleRow;
    return success(M.created, await circleListRecord(db, row, user.id));
  },
});
