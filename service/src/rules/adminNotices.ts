/**
 * What the administrator of a circle is told as its members answer: each
 * acceptance, each refusal with its reason, and each deposit confirmed. The
 * notifications carry the circle's code, so the app opens that circle.
 */
import type { ServiceContext } from '../context';
import type { Db } from '../storage/db';
import { euros, type LaunchedCircle, type Member, membersOf } from './circles';
import type { ConfirmedPayment } from './payments';
import type { PendingPush } from './push';

export const ADMIN_NOTICE_TITLES = {
  accepted: 'Invitation accepted',
  refused: 'Invitation refused',
  depositConfirmed: 'Deposit confirmed',
} as const;

export function acceptedText(name: string, amount: number): string {
  return `${name} accepted the invitation and paid a deposit of ${euros(amount)}, which awaits your confirmation`;
}

export function refusedText(name: string, reason: string): string {
  return reason === ''
    ? `${name} refused the invitation`
    : `${name} refused the invitation: ${reason}`;
}

export function depositConfirmedText(name: string, amount: number): string {
  return `${name}'s deposit of ${euros(amount)} is confirmed: ${name} has joined the circle`;
}

/** The notification for the administrator, or null when they have no device to reach. */
export function adminPush(
  members: readonly Member[],
  circleCode: string,
  title: string,
  body: string,
): PendingPush | null {
  const token = members.find((m) => m.is_admin === 1)?.device_token;
  return token ? { deviceToken: token, title, body, circleCode } : null;
}

/** Sends notifications whose state change is stored. */
export async function sendPushes(
  ctx: ServiceContext,
  pushes: readonly PendingPush[],
): Promise<void> {
  for (const push of pushes) {
    await ctx.push.pushToDevice(push.deviceToken, push.title, push.body, {
      circle_code: push.circleCode,
    });
  }
}

/** One notification to each circle's administrator per deposit just confirmed. */
export async function depositNotices(
  db: Db,
  confirmed: readonly ConfirmedPayment[],
): Promise<PendingPush[]> {
  const out: PendingPush[] = [];
  const byCircle = new Map<number, { code: string; members: Member[] }>();
  for (const payment of confirmed) {
    if (payment.kind !== 'deposit') continue;
    let circle = byCircle.get(payment.circle_id);
    if (!circle) {
      circle = { code: payment.circle_code, members: await membersOf(db, payment.circle_id) };
      byCircle.set(payment.circle_id, circle);
    }
    const member = circle.members.find((m) => m.id === payment.member_id);
    // The administrator's own deposit needs no word to themselves.
    if (!member || member.is_admin === 1) continue;
    const push = adminPush(
      circle.members,
      circle.code,
      ADMIN_NOTICE_TITLES.depositConfirmed,
      depositConfirmedText(member.name, payment.amount),
    );
    if (push) out.push(push);
  }
  return out;
}

/** Tells the administrator of a member's answer; answers whether anyone could be told. */
export async function tellAdministrator(
  ctx: ServiceContext,
  circle: Pick<LaunchedCircle, 'circle_code'>,
  members: readonly Member[],
  title: string,
  body: string,
): Promise<boolean> {
  const push = adminPush(members, circle.circle_code, title, body);
  if (push) await sendPushes(ctx, [push]);
  return push !== null;
}
