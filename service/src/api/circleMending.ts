import { z } from 'zod';

import { formatDmy, formatYmd, parseDmy } from '../common/dates';
import { type Language, say, sayIn } from '../common/messages';
import { internationalForm } from '../common/phone';
import { sayings } from '../common/sayings';
import type { ServiceContext } from '../context';
import { Refusal, success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { codeText, numeric, oneOf, plainText } from '../http/validation';
import type { UserRow } from '../rules/auth';
import { languageOfMember, type Member } from '../rules/circles';
import {
  type CheckedTerms,
  checkTerms,
  invitationPush,
  MIN_MEMBERS,
  SETUP_MESSAGES,
  tooManyInvitations,
} from '../rules/circleSetup';
import { type Membership, MEMBERSHIP_MESSAGES, membershipOf } from '../rules/membership';
import { countOpenInvitations, markDue, updateStart } from '../storage/circles';
import { deleteMember, hasPendingPayment, insertMember, updatePositions } from '../storage/members';
import { alreadyFiled, verifiedUserByNumber } from './circleSetup';
import { requireVerified } from './profile';

export const MENDING_MESSAGES = sayings({
  onlyAdmin: 'circleMending.onlyAdmin',
  memberNotFound: 'circleMending.memberNotFound',
  notAdminRemovable: 'circleMending.notAdminRemovable',
  joinedNotRemovable: 'circleMending.joinedNotRemovable',
  pendingNotRemovable: 'circleMending.pendingNotRemovable',
  notAdminReplaceable: 'circleMending.notAdminReplaceable',
  joinedNotReplaceable: 'circleMending.joinedNotReplaceable',
  pendingNotReplaceable: 'circleMending.pendingNotReplaceable',
  startUnchanged: 'circleMending.startUnchanged',
});

export function replacedText(newcomer: string, leaving: string): string {
  return say('circleMending.replaced', { newcomer, leaving });
}

/** What a member taken out of a circle is told, in their language. */
export function removedNotice(language: Language, code: string): { title: string; body: string } {
  return {
    title: sayIn(language, 'circleMending.removedTitle'),
    body: sayIn(language, 'circleMending.removedBody', { code }),
  };
}

/** What the members are told of a start moved, each in their language. */
export function startMovedNotice(
  language: Language,
  code: string,
  start: Date,
  end: Date,
): { title: string; body: string } {
  return {
    title: sayIn(language, 'circleMending.startMovedTitle'),
    body: sayIn(language, 'circleMending.startMovedBody', {
      code,
      start: formatDmy(start),
      end: formatDmy(end),
    }),
  };
}

/**
 * The administrator's own waiting circle; anyone else in it is refused, and a
 * stranger gets the unknown-circle answer from `membershipOf`.
 */
async function adminOfWaiting(
  ctx: ServiceContext,
  code: string,
  user: UserRow,
): Promise<Membership> {
  requireVerified(user);
  const membership = await membershipOf(ctx.db, code, user);
  if (!membership.isAdmin) throw new Refusal(MENDING_MESSAGES.onlyAdmin);
  if (membership.circle.state !== 'waiting') throw new Refusal(MEMBERSHIP_MESSAGES.notWaiting);
  return membership;
}

/**
 * Every member in turn receives the pot, so the rounds must stay a whole
 * multiple of the members once one leaves: a circle of 6 rounds among 3 may
 * lose one (6 among 2), one of 9 among 3 may not. The rounds are fixed by the
 * target and the settlement, which every member accepted, so the removal is
 * refused rather than the terms changed behind their backs.
 */
function checkStillFair(membership: Membership, leaving: Member): void {
  const rounds = membership.circle.estimate_round;
  const left = membership.members.length - 1;
  if (left < MIN_MEMBERS) {
    throw new Refusal(
      say('circleMending.tooFewLeft', {
        name: leaving.name,
        members: left,
        min: String(MIN_MEMBERS),
      }),
    );
  }
  if (rounds % left !== 0) {
    throw new Refusal(
      say('circleMending.roundsNotMultiple', { name: leaving.name, rounds, members: left }),
    );
  }
}

/**
 * The member the administrator may take out or hand the place of: one who
 * refused or has not answered, never the administrator, never one whose
 * deposit waits to be confirmed (that money must be settled first).
 */
async function openPlace(
  ctx: ServiceContext,
  members: readonly Member[],
  memberId: number,
  refusals: { admin: string; joined: string; pending: string },
): Promise<Member> {
  const member = members.find((m) => m.id === memberId);
  if (!member) throw new Refusal(MENDING_MESSAGES.memberNotFound);
  if (member.is_admin === 1) throw new Refusal(refusals.admin);
  if (member.accept_status === 1) throw new Refusal(refusals.joined);
  if (member.accept_status === 3 || (await hasPendingPayment(ctx.db, member.id))) {
    throw new Refusal(refusals.pending);
  }
  return member;
}

/**
 * The administrator of a waiting circle takes out a member who refused or has
 * not answered, so the others can still start. The others close up in the
 * same order; the removed member is told.
 */
export const removeCircleMember = defineEndpoint({
  method: 'POST',
  path: 'remove-circle-member',
  auth: 'user',
  body: z.object({
    circle_code: codeText().pipe(z.string().max(64)),
    member_id: numeric(),
  }),
  handler: async ({ ctx, user, body, now }) => {
    const membership = await adminOfWaiting(ctx, body.circle_code, user);
    const { circle, members } = membership;
    const leaving = await openPlace(ctx, members, body.member_id, {
      admin: MENDING_MESSAGES.notAdminRemovable,
      joined: MENDING_MESSAGES.joinedNotRemovable,
      pending: MENDING_MESSAGES.pendingNotRemovable,
    });
    checkStillFair(membership, leaving);

    const { db } = ctx;
    await deleteMember(db, circle.id, leaving.id);
    await updatePositions(
      db,
      circle.id,
      members.filter((m) => m.id !== leaving.id).map((m) => m.id),
    );
    // Everyone left may have joined already: the lifecycle looks again at the next read.
    await markDue(db, circle.id, now.toISOString());
    const removed = removedNotice(languageOfMember(leaving, members), circle.circle_code);
    await ctx.push.pushToDevice(leaving.device_token, removed.title, removed.body, {
      circle_code: circle.circle_code,
    });
    return success(say('circleMending.removed', { name: leaving.name }));
  },
});

const numberOrText = (max: number) =>
  z.union([z.string().max(max), z.number()]).transform((v) => String(v).trim());

/**
 * The administrator of a waiting circle hands the place of a member who
 * refused or has not answered to someone else: a registered user found by
 * number (`flag` 1) or a contact of the phone (`flag` 2, who may register
 * later, like the contacts filed before the launch). The newcomer takes the
 * same place in the order, so the rounds still fit, and has yet to answer.
 * The one who leaves is told; the newcomer gets a push where they have a
 * device, and the app sends them the invitation SMS with the number answered.
 */
export const replaceCircleMember = defineEndpoint({
  method: 'POST',
  path: 'replace-circle-member',
  auth: 'user',
  body: z.object({
    circle_code: codeText().pipe(z.string().max(64)),
    member_id: numeric(),
    mobile: numberOrText(40),
    username: numberOrText(100).optional(),
    flag: oneOf([1, 2]),
  }),
  handler: async ({ ctx, user, body, now }) => {
    const membership = await adminOfWaiting(ctx, body.circle_code, user);
    const { circle, members, member: admin } = membership;
    const { db } = ctx;
    const leaving = await openPlace(ctx, members, body.member_id, {
      admin: MENDING_MESSAGES.notAdminReplaceable,
      joined: MENDING_MESSAGES.joinedNotReplaceable,
      pending: MENDING_MESSAGES.pendingNotReplaceable,
    });
    const intl = internationalForm(body.mobile, user.mobile_country_code);
    if (intl === null) throw new Refusal(SETUP_MESSAGES.badMobile);
    const owner = await verifiedUserByNumber(db, intl);
    if (intl === user.mobile_intl || owner?.id === user.id) {
      throw new Refusal(SETUP_MESSAGES.ownNumber);
    }
    if (body.flag === 1 && !owner) throw new Refusal(SETUP_MESSAGES.userNotFound);
    // The one leaving may be asked again (a refusal taken back): only the others count.
    if (await alreadyFiled(db, circle.id, owner?.id ?? null, intl, leaving.id)) {
      throw new Refusal(SETUP_MESSAGES.alreadyFiled);
    }
    const typed = plainText(body.username ?? '');
    // A place handed over files the number as the setup does, under the same limit.
    const openLimit = ctx.options.limits.openCirclesPerNumber;
    if ((await countOpenInvitations(db, intl, owner?.id ?? null, circle.id)) >= openLimit) {
      const label = typed || (owner?.first_name ?? '').trim() || body.mobile;
      throw new Refusal(tooManyInvitations(label, openLimit, false));
    }
    const name = typed || (body.flag === 1 ? (owner?.first_name ?? '').trim() : '');
    // The number as the invitation SMS goes to: a user's own, a contact's as the phone holds it.
    const number = body.flag === 1 && owner ? owner.mobile_intl : body.mobile;
    const stamp = now.toISOString();

    // A new place rather than the old one rewritten: what was recorded of the
    // leaving member (a payment marked not received) keeps naming them.
    await deleteMember(db, circle.id, leaving.id);
    const addedId = await insertMember(db, {
      circleId: circle.id,
      position: leaving.position,
      userId: owner?.id ?? null,
      username: name,
      mobileNumber: number,
      mobileIntl: intl,
      source: body.flag,
      stamp,
    });
    await markDue(db, circle.id, stamp);

    const data = { circle_code: circle.circle_code };
    const removed = removedNotice(languageOfMember(leaving, members), circle.circle_code);
    await ctx.push.pushToDevice(leaving.device_token, removed.title, removed.body, data);
    if (owner) {
      const invitation = invitationPush(owner.language, admin.name, circle.circle_code);
      await ctx.push.pushToDevice(owner.device_token, invitation.title, invitation.body, data);
    }
    const newcomer = name || number;
    return success(replacedText(newcomer, leaving.name), {
      member_id: addedId,
      username: name,
      mobile_number: number,
    });
  },
});

/**
 * The administrator of a waiting circle moves its start within the window a
 * new circle may start in. The rounds and the settlement stay; the end date
 * follows the start. Every other member is told (the administrator did it).
 */
export const moveCircleStart = defineEndpoint({
  method: 'POST',
  path: 'move-circle-start',
  auth: 'user',
  body: z.object({
    circle_code: codeText().pipe(z.string().max(64)),
    start_date: z
      .string()
      .max(20)
      .refine((text) => parseDmy(text) !== null),
  }),
  handler: async ({ ctx, user, body, now }) => {
    const membership = await adminOfWaiting(ctx, body.circle_code, user);
    const { circle, members } = membership;
    // The same checks as a new circle's terms, on today's clock.
    const terms: CheckedTerms = checkTerms(
      {
        target_achive: circle.target_achive,
        round_set: circle.round_set,
        p_round: circle.p_round,
        start_date: body.start_date,
        reason_for_circle: circle.reason_for_circle,
      },
      now,
    );
    if (formatYmd(terms.start) === circle.start_date) {
      return success(MENDING_MESSAGES.startUnchanged, {
        start_date: formatDmy(terms.start),
        end_date: formatDmy(terms.end),
      });
    }
    await updateStart(
      ctx.db,
      circle.id,
      {
        start_date: formatYmd(terms.start),
        end_date: formatYmd(terms.end),
        estimate_round: terms.estimate_round,
        exceed_amount: terms.exceed_amount,
      },
      now.toISOString(),
    );
    const told = new Set<string>();
    for (const member of members) {
      const token = member.device_token;
      if (member.is_admin === 1 || !token || told.has(token)) continue;
      told.add(token);
      const notice = startMovedNotice(
        languageOfMember(member, members),
        circle.circle_code,
        terms.start,
        terms.end,
      );
      await ctx.push.pushToDevice(token, notice.title, notice.body, {
        circle_code: circle.circle_code,
      });
    }
    return success(
      say('circleMending.startMoved', {
        start: formatDmy(terms.start),
        end: formatDmy(terms.end),
      }),
      { start_date: formatDmy(terms.start), end_date: formatDmy(terms.end) },
    );
  },
});
