import { say } from '../common/messages';
import { sayings } from '../common/sayings';
import type { Db } from '../storage/db';
import { claimInvitation, listInvitedMembers, releaseInvitation } from '../storage/invitations';
import type { Member } from './circles';
import type { AbuseLimits } from './limits';
import { sendSms } from './sms';
import { spendSmsBudget } from './smsBudget';

/**
 * The invitation texts of a launched circle, sent by the service where the
 * administrator's device cannot send them itself (a browser). The words are
 * the ones the administrator's phone sends, so an invited person gets the
 * same text whichever device launched the circle.
 */
export function invitationSmsText(circleCode: string): string {
  return say('invitations.sms', { circleCode });
}

export const INVITATION_MESSAGES = sayings({
  onlyAdmin: 'invitations.onlyAdmin',
  notLaunched: 'invitations.notLaunched',
  noneLeft: 'invitations.noneLeft',
});

export function invitationsSentText(count: number): string {
  return say('invitations.sent', { n: count });
}

/** Someone to text: the member's place and their number in international form. */
export interface Invitee {
  memberId: number;
  to: string;
}

/**
 * Who is owed an invitation text: every member but the administrator who has
 * not answered yet (one who joined or refused has had the invitation), who
 * has a number the service can text and has not been texted already. A
 * number twice in the list, or the administrator's own, is texted at most
 * once and never respectively.
 */
export function inviteesOf(
  members: readonly Member[],
  adminNumber: string,
  alreadySent: ReadonlySet<number>,
): Invitee[] {
  const seen = new Set<string>([adminNumber]);
  const out: Invitee[] = [];
  for (const member of members) {
    const to = member.mobile_intl;
    if (member.is_admin === 1 || member.accept_status !== 0 || !to) continue;
    if (alreadySent.has(member.id) || seen.has(to)) continue;
    seen.add(to);
    out.push({ memberId: member.id, to });
  }
  return out;
}

export interface InvitationOutcome {
  /** Texts queued by this call. */
  sent: number;
  /** Members texted by an earlier call. */
  alreadySent: number;
  /** Members still owed a text: only when the budget stopped the sending. */
  left: number;
  /** The budget's refusal when it stopped the sending, else null. */
  refusal: string | null;
}

/**
 * Queues the invitation text to every member owed one, each counted by the
 * SMS budget of the administrator's client address. Runs in the request's
 * transaction: a member's place is taken before the text is queued, so a
 * second request, at once or later, finds it taken and sends nothing. When a
 * budget is spent the sending stops there; what was queued stays (the caller
 * answers, rather than throws, the refusal) and a later request sends the rest.
 */
export async function sendInvitations(
  db: Db,
  circle: { id: number; circle_code: string },
  members: readonly Member[],
  adminNumber: string,
  clientAddress: string,
  now: Date,
  limits: AbuseLimits,
): Promise<InvitationOutcome> {
  const invited = new Set(await listInvitedMembers(db, circle.id));
  const invitees = inviteesOf(members, adminNumber, invited);
  const text = invitationSmsText(circle.circle_code);
  const stamp = now.toISOString();
  let sent = 0;
  for (const [index, invitee] of invitees.entries()) {
    if (!(await claimInvitation(db, circle.id, invitee.memberId, stamp))) continue;
    const refused = await spendSmsBudget(db, { clientAddress, to: invitee.to }, now, limits);
    if (refused !== null) {
      await releaseInvitation(db, invitee.memberId);
      return { sent, alreadySent: invited.size, left: invitees.length - index, refusal: refused };
    }
    await sendSms(db, invitee.to, text, 'invitation', now);
    sent += 1;
  }
  return { sent, alreadySent: invited.size, left: 0, refusal: null };
}
