import { z } from 'zod';

import { formatDmy, formatYmd, parseDmy } from '../common/dates';
import { internationalForm } from '../common/phone';
import type { ServiceContext } from '../context';
import { Refusal, success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { codeText, numeric, oneOf, plainText } from '../http/validation';
import type { UserRow } from '../rules/auth';
import type { Member } from '../rules/circles';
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

export const MENDING_MESSAGES = {
  onlyAdmin: 'Only the administrator of this circle can change it',
  memberNotFound: 'This member is not in this circle. Please open the circle again.',
  notAdminRemovable: 'The administrator cannot be removed from the circle',
  joinedNotRemovable: 'This member has joined the circle and cannot be removed',
  pendingNotRemovable:
    'This member has paid a deposit that awaits your confirmation and cannot be removed',
  notAdminReplaceable: 'The administrator cannot be replaced',
  joinedNotReplaceable: 'This member has joined the circle and cannot be replaced',
  pendingNotReplaceable:
    'This member has paid a deposit that awaits your confirmation and cannot be replaced',
  startUnchanged: 'The start date is unchanged',
} as const;

export const MENDING_NOTICE_TITLES = {
  removed: 'Removed from a circle',
  startMoved: 'Start date changed',
} as const;

export function replacedText(newcomer: string, leaving: string): string {
  return `${newcomer} is invited in place of ${leaving}`;
}

export function removedText(code: string): string {
  return `The administrator has removed you from circle ${code}`;
}

export function startMovedText(code: string, start: Date, end: Date): string {
  return `Circle ${code} now starts on ${formatDmy(start)} and ends on ${formatDmy(end)}`;
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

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
      `Removing ${leaving.name} would leave ${counted(left, 'member', 'members')}: a circle needs at least ${MIN_MEMBERS}, the administrator included.`,
    );
  }
  if (rounds % left !== 0) {
    throw new Refusal(
      `Removing ${leaving.name} would leave ${counted(rounds, 'round', 'rounds')} for ${counted(left, 'member', 'members')}: the number of rounds must be a whole multiple of the number of members, so that everyone pays in what they receive.`,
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
    await ctx.push.pushToDevice(
      leaving.device_token,
      MENDING_NOTICE_TITLES.removed,
      removedText(circle.circle_code),
      { circle_code: circle.circle_code },
    );
    return success(`${leaving.name} is removed from the circle`);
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
    await ctx.push.pushToDevice(
      leaving.device_token,
      MENDING_NOTICE_TITLES.removed,
      removedText(circle.circle_code),
      data,
    );
    if (owner) {
      const invitation = invitationPush(admin.name, circle.circle_code);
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
    const text = startMovedText(circle.circle_code, terms.start, terms.end);
    const told = new Set<string>();
    for (const member of members) {
      const token = member.device_token;
      if (member.is_admin === 1 || !token || told.has(token)) continue;
      told.add(token);
      await ctx.push.pushToDevice(token, MENDING_NOTICE_TITLES.startMoved, text, {
        circle_code: circle.circle_code,
      });
    }
    return success(
      `The circle now starts on ${formatDmy(terms.start)} and ends on ${formatDmy(terms.end)}`,
      { start_date: formatDmy(terms.start), end_date: formatDmy(terms.end) },
    );
  },
});
