import { z } from 'zod';

import { parseDmy } from '../common/dates';
import { say, withLanguage } from '../common/messages';
import { Refusal, success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { codeText, decimal, numeric, oneOf, plainText } from '../http/validation';
import { acceptedNotice, refusedNotice, tellAdministrator } from '../rules/adminNotices';
import type { UserRow } from '../rules/auth';
import { euros, type Member } from '../rules/circles';
import {
  checkOwnNumber,
  circleDetailsFor,
  type Membership,
  MEMBERSHIP_MESSAGES as M,
  membershipOf,
  referenceOf,
} from '../rules/membership';
import { storePendingPayment } from '../rules/payments';
import type { SandboxOptions } from '../settings';
import type { Db } from '../storage/db';
import { findPaymentByTrnId, memberRoundStatus, updateAnswer } from '../storage/members';
import { requireVerified } from './profile';
import { OTHER_REASON_ID, reasonList } from './reasons';

/** A circle code as the app sends it back: text or number, as it was received. */
const circleCode = () => codeText().pipe(z.string().max(64));

/** A number the app may send as a number or as text; the text form is kept for matching. */
const looseNumber = () =>
  z
    .union([z.string().max(40), z.number()])
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()));

/**
 * The app's transaction number: a random whole number, new for every tap.
 * Kept as digits without leading zeros, so 42 and "042" are the same payment.
 */
export const trnIdField = () =>
  z
    .union([
      z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
      z
        .string()
        .trim()
        .regex(/^\d{1,18}$/),
    ])
    .transform((v) => String(v).replace(/^0+(?=\d)/, ''));

/** A payment day as DD/MM/YYYY; kept as it was sent. */
export const paymentDateField = () =>
  z
    .string()
    .trim()
    .refine((text) => parseDmy(text) !== null);

/** The reason a member writes for "Other"; empty when none was written. */
const writtenReason = () =>
  z
    .string()
    .max(1000)
    .nullish()
    .transform((v) => plainText(v ?? ''));

/** A reason id, or empty text / null when no reason goes with the answer. */
const reasonIdField = () =>
  z
    .union([numeric(), z.literal(''), z.null()])
    .optional()
    .transform((v) => (typeof v === 'number' ? v : null));

/** The fields every payment carries. Payments are offline and pending until confirmed. */
export const paymentFields = {
  trn_id: trnIdField(),
  trn_status: oneOf([3]),
  amount: decimal(),
  payment_date: paymentDateField(),
  payment_mode: oneOf([1, 2]),
};

export interface PaymentRequest {
  trn_id: string;
  amount: number;
  payment_date: string;
  payment_mode: number;
}

/**
 * A payment already recorded under this transaction number for the circle and
 * round. Answers the reply it got then (a repeat is the same payment: the
 * app's request may have gone through while its answer got lost); the number
 * of someone else's payment is refused.
 */
export async function earlierAnswer(
  db: Db,
  membership: Membership,
  round: number,
  trnId: string,
): Promise<string | null> {
  const earlier = await findPaymentByTrnId(db, membership.circle.id, round, trnId);
  if (!earlier) return null;
  if (earlier.member_id !== membership.member.id) throw new Refusal(M.trnUsed);
  return earlier.reply_message;
}

/** Checks what every payment must be: offline, one instalment. */
export function checkPayment(membership: Membership, body: PaymentRequest): void {
  if (body.payment_mode !== 1) throw new Refusal(M.onlineUnavailable);
  const due = membership.circle.round_set;
  if (Math.round(body.amount * 100) !== Math.round(due * 100)) {
    throw new Refusal(say('membership.amountToPay', { amount: euros(due) }));
  }
}

/** Stores a pending payment with the answer given for it, under the member's transfer reference. */
export async function storePayment(
  db: Db,
  membership: Membership,
  kind: 'deposit' | 'round' | 'block',
  round: number,
  body: PaymentRequest,
  reply: string,
  now: Date,
): Promise<void> {
  await storePendingPayment(
    db,
    {
      circleId: membership.circle.id,
      memberId: membership.member.id,
      kind,
      round,
      trnId: body.trn_id,
      amount: body.amount,
      paymentDate: body.payment_date,
      paymentMode: body.payment_mode,
      reply,
      reference: referenceOf(membership, membership.member, round),
    },
    now,
  );
}

function checkReason(
  options: SandboxOptions,
  type: 1 | 2,
  reasonId: number | null,
  otherReason: string,
  required: boolean,
): void {
  if (reasonId === null) {
    if (required) throw new Refusal(M.chooseReason);
    return;
  }
  if (!reasonList(options, type).some((r) => r.id === reasonId)) throw new Refusal(M.chooseReason);
  if (reasonId === OTHER_REASON_ID[type] && otherReason === '') throw new Refusal(M.writeReason);
}

/** The refusal's reason as the administrator reads it: the written one for "Other". */
function refusalReason(options: SandboxOptions, reasonId: number, otherReason: string): string {
  if (reasonId === OTHER_REASON_ID[2]) return otherReason;
  return reasonList(options, 2).find((r) => r.id === reasonId)?.reason ?? otherReason;
}

/** Refuses an answer to an invitation that is no longer open for this member. */
function checkOpenInvitation(membership: Membership): void {
  if (membership.circle.state !== 'waiting') throw new Refusal(M.notWaiting);
  const answer = membership.member.accept_status;
  if (answer === 1) throw new Refusal(M.alreadyJoined);
  if (answer === 3) throw new Refusal(M.depositPending);
  if (answer === 2) throw new Refusal(M.alreadyRefused);
}

async function answerInvitation(
  db: Db,
  member: Member,
  answer: 2 | 3,
  reasonId: number | null,
  otherReason: string,
  now: Date,
): Promise<void> {
  await updateAnswer(
    db,
    member.id,
    answer,
    reasonId,
    otherReason === '' ? null : otherReason,
    now.toISOString(),
  );
}

function verifiedMembership(db: Db, code: string | undefined, user: UserRow): Promise<Membership> {
  requireVerified(user);
  return membershipOf(db, code, user);
}

export const ongoingCircleDetails = defineEndpoint({
  method: 'POST',
  path: 'ongoing-circle-details',
  auth: 'user',
  // The ongoing screen may be opened without a code; that is answered as an unknown circle.
  body: z.object({ circle_code: circleCode().nullish() }),
  handler: async ({ ctx, user, body }) => {
    const membership = await verifiedMembership(ctx.db, body.circle_code ?? undefined, user);
    // Whoever refused the invitation has left: the circle, its members and their
    // numbers are no more theirs to see than a stranger's.
    if (!membership.isAdmin && membership.member.accept_status === 2) {
      throw new Refusal(M.notFound);
    }
    return success(
      say('membership.circleDetails'),
      await circleDetailsFor(ctx.db, membership, user.id),
    );
  },
});

export const circleRequestAccept = defineEndpoint({
  method: 'POST',
  path: 'circle-request-accept',
  auth: 'user',
  body: z.object({
    circle_code: circleCode(),
    ...paymentFields,
    login_mobile_number: looseNumber(),
    join_status: oneOf([3]),
    reason_id: reasonIdField(),
    other_reason: writtenReason(),
  }),
  handler: async ({ ctx, user, body, now }) => {
    const { db } = ctx;
    const membership = await verifiedMembership(db, body.circle_code, user);
    checkOwnNumber(body.login_mobile_number, membership.member, user);
    const earlier = await earlierAnswer(db, membership, 0, body.trn_id);
    if (earlier !== null) return success(earlier);

    checkOpenInvitation(membership);
    const otherReason = body.other_reason ?? '';
    // The administrator pays their deposit straight from the circle, without a reason.
    checkReason(ctx.options, 1, body.reason_id, otherReason, !membership.isAdmin);
    checkPayment(membership, body);
    // Kept with the payment and answered again, as it was, to a repeat of it.
    const reply = say('membership.depositRecorded', { amount: euros(body.amount) });
    await storePayment(db, membership, 'deposit', 0, body, reply, now);
    await answerInvitation(db, membership.member, 3, body.reason_id, otherReason, now);
    if (!membership.isAdmin) {
      await tellAdministrator(
        ctx,
        membership.circle,
        membership.members,
        acceptedNotice(membership.member.name, body.amount),
      );
    }
    return success(reply);
  },
});

export const circleRequestReject = defineEndpoint({
  method: 'POST',
  path: 'circle-request-reject',
  auth: 'user',
  body: z.object({
    circle_code: circleCode(),
    join_status: oneOf([2]),
    reason_id: numeric(),
    other_reason: writtenReason(),
    mobile_number: looseNumber(),
  }),
  handler: async ({ ctx, user, body, now }) => {
    const { db } = ctx;
    const membership = await verifiedMembership(db, body.circle_code, user);
    checkOwnNumber(body.mobile_number, membership.member, user);
    if (membership.isAdmin) throw new Refusal(M.adminCannotRefuse);
    // A refusal sent again (its answer lost on the way) gets the same answer,
    // and the administrator is not told twice.
    if (membership.member.accept_status === 2 && membership.circle.state === 'waiting') {
      const reachable = membership.members.some((m) => m.is_admin === 1 && m.device_token);
      return success(reachable ? M.refused : M.refusedUntold);
    }
    checkOpenInvitation(membership);
    const otherReason = body.other_reason ?? '';
    checkReason(ctx.options, 2, body.reason_id, otherReason, true);
    await answerInvitation(db, membership.member, 2, body.reason_id, otherReason, now);
    // The reply promises that the administrator will be told only when they are.
    const told = await tellAdministrator(
      ctx,
      membership.circle,
      membership.members,
      refusedNotice(membership.member.name, (language) =>
        // The reason as the administrator's own list words it.
        withLanguage(language, () => refusalReason(ctx.options, body.reason_id, otherReason)),
      ),
    );
    return success(told ? M.refused : M.refusedUntold);
  },
});

function roundPayment(kind: 'round' | 'block') {
  return defineEndpoint({
    method: 'POST',
    path: kind === 'round' ? 'circle-payment' : 'block-circle-payment',
    auth: 'user',
    body: z.object({ circle_code: circleCode(), round_no: numeric(), ...paymentFields }),
    handler: async ({ ctx, user, body, now }) => {
      const { db } = ctx;
      const membership = await verifiedMembership(db, body.circle_code, user);
      const { circle, member } = membership;
      const earlier = await earlierAnswer(db, membership, body.round_no, body.trn_id);
      if (earlier !== null) return success(earlier);

      const wanted = kind === 'round' ? 'ongoing' : 'blocked';
      if (circle.state !== wanted)
        throw new Refusal(kind === 'round' ? M.notOngoing : M.notBlocked);
      if (member.accept_status !== 1) throw new Refusal(M.notJoined);
      if (circle.completed_round >= circle.estimate_round) throw new Refusal(M.roundsOver);
      if (body.round_no !== circle.current_round) throw new Refusal(M.wrongRound);
      const already = await memberRoundStatus(db, member.id, body.round_no);
      if (already === 1) throw new Refusal(M.roundPaid);
      if (already === 3) throw new Refusal(M.roundPending);
      checkPayment(membership, body);
      // Kept with the payment and answered again, as it was, to a repeat of it.
      const reply = say(
        kind === 'round' ? 'membership.roundRecorded' : 'membership.overdueRecorded',
        {
          amount: euros(body.amount),
          round: String(body.round_no),
        },
      );
      await storePayment(db, membership, kind, body.round_no, body, reply, now);
      return success(reply);
    },
  });
}

export const circlePayment = roundPayment('round');
export const blockCirclePayment = roundPayment('block');
