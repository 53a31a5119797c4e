import { circleListRecord } from '../api/circleList';
import { formatDmy } from '../common/dates';
import { say } from '../common/messages';
import { sayings } from '../common/sayings';
import { Refusal } from '../http/answers';
import { listRoundCompletions } from '../storage/circles';
import type { Db } from '../storage/db';
import type { UserRow } from './auth';
import {
  digitsOf,
  dueDate,
  euros,
  type LaunchedCircle,
  launchedCircle,
  type Member,
  membersOf,
  paymentStateOf,
  potOf,
  receiverOf,
  roundPaymentStates,
} from './circles';
import { DIGIT_BY_STATE } from './figures';
import { paymentReference, pendingPayments, pendingReferences } from './payments';

/** Texts the circle screens show as they come, in the asker's language. */
export const MEMBERSHIP_MESSAGES = sayings({
  notFound: 'membership.notFound',
  notYourNumber: 'membership.notYourNumber',
  notWaiting: 'membership.notWaiting',
  alreadyJoined: 'membership.alreadyJoined',
  depositPending: 'membership.depositPending',
  alreadyRefused: 'membership.alreadyRefused',
  adminCannotRefuse: 'membership.adminCannotRefuse',
  refused: 'membership.refused',
  refusedUntold: 'membership.refusedUntold',
  chooseReason: 'membership.chooseReason',
  writeReason: 'membership.writeReason',
  trnUsed: 'membership.trnUsed',
  onlineUnavailable: 'membership.onlineUnavailable',
  notOngoing: 'membership.notOngoing',
  notBlocked: 'membership.notBlocked',
  wrongRound: 'membership.wrongRound',
  roundPaid: 'membership.roundPaid',
  roundPending: 'membership.roundPending',
  roundsOver: 'membership.roundsOver',
  notJoined: 'membership.notJoined',
});

export interface Membership {
  circle: LaunchedCircle;
  members: Member[];
  /** The asker's own place in the circle. */
  member: Member;
  isAdmin: boolean;
}

/**
 * The asker's place in a launched circle. An unknown code, a draft and a
 * circle the asker has no place in all get the same refusal, so nothing is
 * told about circles of other people.
 */
export async function membershipOf(
  db: Db,
  code: string | null | undefined,
  user: UserRow,
): Promise<Membership> {
  const circle = code ? await launchedCircle(db, code) : null;
  if (circle === null) throw new Refusal(MEMBERSHIP_MESSAGES.notFound);
  const members = await membersOf(db, circle.id);
  const member = members.find((m) => m.user_id === user.id);
  if (!member) throw new Refusal(MEMBERSHIP_MESSAGES.notFound);
  return { circle, members, member, isAdmin: circle.admin_id === user.id };
}

/**
 * The app sends back the number it was shown as the user's own. Who acts is
 * always the token's user; a number that is someone else's is refused rather
 * than taken for a different person.
 */
export function checkOwnNumber(named: unknown, member: Member, user: UserRow): void {
  const digits = digitsOf(named);
  if (digits === '') return;
  const own = [member.mobile_number, member.mobile_intl, user.mobile_intl, user.mobile_number]
    .map(digitsOf)
    .filter((d) => d !== '');
  if (!own.includes(digits)) throw new Refusal(MEMBERSHIP_MESSAGES.notYourNumber);
}

/** A member's transfer reference for a round of this circle (0: the deposit). */
export function referenceOf(membership: Membership, member: Member, round: number): string {
  const position = membership.members.findIndex((m) => m.id === member.id) + 1;
  return paymentReference(membership.circle.circle_code, round, position);
}

/**
 * What the members pay now: 0 the deposits while the circle waits, the round
 * under way while it runs; null when nothing is to be paid.
 */
function payingStage(circle: LaunchedCircle): number | null {
  if (circle.state === 'waiting') return 0;
  const running = circle.state === 'ongoing' || circle.state === 'blocked';
  if (!running || circle.current_round < 1 || circle.completed_round >= circle.estimate_round) {
    return null;
  }
  return circle.current_round;
}

/** The line about who receives the round under way; empty when no round is under way. */
function receiverLine(circle: LaunchedCircle, members: Member[], asker: Member): string {
  const round = circle.current_round;
  const running = circle.state === 'ongoing' || circle.state === 'blocked';
  if (!running || round < 1 || circle.completed_round >= round) return '';
  const receiver = receiverOf(members, round);
  if (!receiver) return '';
  const pot = euros(potOf(circle, members.length));
  return receiver.id === asker.id
    ? say('membership.youWillReceive', { pot, round: String(round) })
    : say('membership.willReceive', { name: receiver.name, pot, round: String(round) });
}

/** The circle's details as the asking member sees them. */
export async function circleDetailsFor(db: Db, membership: Membership, userId: number) {
  const { circle, members, member } = membership;
  const round = circle.current_round;
  const states = await roundPaymentStates(db, circle.id, round);
  const admin = members.find((m) => m.is_admin === 1);
  const completions = await listRoundCompletions(db, circle.id);
  // Before the first round the dates are those of round 1: the start and its due date.
  const paying = Math.max(round, 1);
  const stage = payingStage(circle);
  // The administrator matches the transfers that arrive to the pending payments by
  // their references; the members see only their own, on the bank details screen.
  const pending =
    membership.isAdmin && stage !== null ? await pendingReferences(db, circle.id, stage) : null;
  return {
    ...(await circleListRecord(db, circle, userId)),
    status: DIGIT_BY_STATE[circle.state],
    is_admin: membership.isAdmin ? 1 : 0,
    admin_mobile: admin?.mobile_number ?? '',
    login_user_mobile: member.mobile_number,
    exceed_amount: circle.exceed_amount,
    request_accept_status: member.accept_status,
    login_user_current_round_payment_status: paymentStateOf(states, member.id),
    previous_round_payment_date: formatDmy(dueDate(circle, paying - 1)),
    current_round_payment_date: formatDmy(dueDate(circle, paying)),
    userWillRecieveCurrentRound: receiverLine(circle, members, member),
    payment_reference: stage === null ? '' : referenceOf(membership, member, stage),
    circleUsers: members.map((m) => ({
      id: m.id,
      username: m.name,
      mobile_number: m.mobile_number,
      is_admin: m.is_admin,
      accept_status: m.accept_status,
      current_round_payment_status: paymentStateOf(states, m.id),
      ...(pending !== null && pending.has(m.id) && stage !== null
        ? { payment_reference: pending.get(m.id) ?? referenceOf(membership, m, stage) }
        : {}),
    })),
    round_complete: completions.map((c) => ({ round: c.round, reciever_msg: c.reciever_msg })),
    // What waits for the administrator's word; nobody else sees others' payments.
    pending_payments: membership.isAdmin
      ? await pendingPayments(db, circle.id, new Map(members.map((m) => [m.id, m])))
      : [],
  };
}
