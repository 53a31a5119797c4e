/**
 * What everyone is told when a circle stops before it starts: cancelled by its
 * administrator, or suspended on its start date for want of members. The
 * deposits handed over meanwhile are the administrator's to return, so each
 * is listed to them with its member, amount and transfer reference.
 */
import type { Db } from '../storage/db';
import { listDeposits } from '../storage/members';
import { euros, type LaunchedCircle, type Member } from './circles';
import type { PendingPush } from './push';
import { sendSms } from './sms';

export const CIRCLE_END_TITLES = {
  cancelled: 'Circle cancelled',
  suspended: 'Circle suspended',
} as const;

/** A deposit the administrator has to send back. */
export interface DepositToReturn {
  payment_id: number;
  member_id: number;
  username: string;
  mobile_number: string;
  amount: number;
  /** The transfer reference the member paid under; "" for one recorded before they were kept. */
  reference: string;
  /** 1 confirmed, 3 still waiting for the administrator's word. */
  trn_status: 1 | 3;
}

/**
 * Every recorded deposit of the circle (confirmed or pending), in the circle's
 * order. The administrator's own is left out: it never left their hands.
 */
export async function depositsToReturn(
  db: Db,
  circleId: number,
  members: readonly Member[],
): Promise<DepositToReturn[]> {
  const rows = await listDeposits(db, circleId);
  const out: DepositToReturn[] = [];
  for (const member of members) {
    if (member.is_admin === 1) continue;
    for (const row of rows.filter((r) => r.member_id === member.id)) {
      out.push({
        payment_id: row.id,
        member_id: member.id,
        username: member.name,
        mobile_number: member.mobile_number,
        amount: row.amount,
        reference: row.reference ?? '',
        trn_status: row.trn_status,
      });
    }
  }
  return out;
}

/** One line per deposit: "Bea: €100, reference TIVU-5678-R0-M2-K7". */
export function depositLine(deposit: DepositToReturn): string {
  const reference = deposit.reference === '' ? '' : `, reference ${deposit.reference}`;
  return `${deposit.username}: ${euros(deposit.amount)}${reference}`;
}

/** The sentence the administrator reads about the deposits they hold. */
export function depositsText(deposits: readonly DepositToReturn[]): string {
  return deposits.length === 0
    ? 'No deposit is to be returned.'
    : `Deposits to return: ${deposits.map(depositLine).join('; ')}.`;
}

/** "Cal", "Cal and Dan", "Cal, Dan and Eve". */
function namesText(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * What a member reads of a cancellation: only those who paid a deposit are
 * told it comes back, with the amount and the reference it was paid under.
 */
export function cancelledText(circleCode: string, own: readonly DepositToReturn[] = []): string {
  const head = `Circle ${circleCode} has been cancelled by its administrator.`;
  if (own.length === 0) return head;
  const paid = own.map((d) =>
    d.reference === '' ? euros(d.amount) : `${euros(d.amount)} (reference ${d.reference})`,
  );
  return `${head} Your deposit of ${paid.join(' and ')} will be returned to you.`;
}

/** "Circle 1234 is suspended: Cal refused, Dan did not answer." */
export function suspendedText(circleCode: string, members: readonly Member[]): string {
  const others = members.filter((m) => m.is_admin !== 1);
  const parts: string[] = [];
  const refused = others.filter((m) => m.accept_status === 2).map((m) => m.name);
  const silent = others.filter((m) => m.accept_status === 0).map((m) => m.name);
  const unconfirmed = others.filter((m) => m.accept_status === 3).map((m) => m.name);
  if (refused.length > 0) parts.push(`${namesText(refused)} refused`);
  if (silent.length > 0) parts.push(`${namesText(silent)} did not answer`);
  if (unconfirmed.length > 0) {
    parts.push(
      `${namesText(unconfirmed)}’s ${unconfirmed.length === 1 ? 'deposit was' : 'deposits were'} not confirmed`,
    );
  }
  const why = parts.length === 0 ? 'not every member joined' : parts.join(', ');
  return `Circle ${circleCode} is suspended: ${why}.`;
}

/** Whether every member receives the pot equally often: at least 2 members, rounds a whole multiple of them. */
export function roundsFit(rounds: number, members: number): boolean {
  return members >= 2 && rounds % members === 0;
}

/** "Circle 1234 is suspended: its 9 rounds no longer share out among its 2 members, …" */
export function unfitText(circleCode: string, rounds: number, members: number): string {
  return `Circle ${circleCode} is suspended: its ${rounds} rounds no longer share out among its ${members} ${members === 1 ? 'member' : 'members'}, so not everyone would pay in what they receive.`;
}

/** What the administrator who cancelled reads, the deposits they hold after it. */
export function cancelledAdminText(
  circleCode: string,
  deposits: readonly DepositToReturn[],
): string {
  return `You have cancelled circle ${circleCode}. ${depositsText(deposits)}`;
}

/**
 * Tells every member of a circle that stopped: `memberText` to the members (the
 * same for all, or worded for each),
 * `adminText` (with the deposits to return) to the administrator. Texts go to the SMS
 * outbox now (inside the caller's transaction); the notifications are added to
 * `pushes`, to be sent once the change is stored.
 */
export async function tellCircleEnd(
  db: Db,
  circle: Pick<LaunchedCircle, 'id' | 'circle_code'>,
  members: readonly Member[],
  title: string,
  memberText: string | ((member: Member) => string),
  adminText: string,
  now: Date,
  pushes: PendingPush[],
): Promise<void> {
  const seen = new Set<string>();
  for (const member of members) {
    const body =
      member.is_admin === 1
        ? adminText
        : typeof memberText === 'string'
          ? memberText
          : memberText(member);
    const number = member.mobile_intl || member.mobile_number;
    if (number) await sendSms(db, number, body, 'app', now);
    const token = member.device_token;
    if (!token || seen.has(token)) continue;
    seen.add(token);
    pushes.push({ deviceToken: token, title, body, circleCode: circle.circle_code });
  }
}
