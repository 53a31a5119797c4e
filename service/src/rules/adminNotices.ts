/**
 * What the administrator of a circle is told as its members answer: each
 * acceptance, each refusal with its reason, and each deposit confirmed, in
 * the administrator's own language. The notifications carry the circle's
 * code, so the app opens that circle.
 */
import { type Language, sayIn } from '../common/messages';
import type { ServiceContext } from '../context';
import type { Db } from '../storage/db';
import { adminLanguage, euros, type LaunchedCircle, type Member, membersOf } from './circles';
import type { ConfirmedPayment } from './payments';
import type { PendingPush } from './push';

/** A notification's two texts, as written for one reader. */
export interface Notice {
  title: string;
  body: string;
}

/** A notification worded once its reader's language is known. */
export type NoticeIn = (language: Language) => Notice;

export function acceptedNotice(name: string, amount: number): NoticeIn {
  return (language) => ({
    title: sayIn(language, 'adminNotices.acceptedTitle'),
    body: sayIn(language, 'adminNotices.accepted', { name, amount: euros(amount) }),
  });
}

/** `reason` in the administrator's language too: it is worded for them (see `refusalReason`). */
export function refusedNotice(name: string, reason: (language: Language) => string): NoticeIn {
  return (language) => {
    const why = reason(language);
    return {
      title: sayIn(language, 'adminNotices.refusedTitle'),
      body:
        why === ''
          ? sayIn(language, 'adminNotices.refused', { name })
          : sayIn(language, 'adminNotices.refusedWithReason', { name, reason: why }),
    };
  };
}

export function depositConfirmedNotice(name: string, amount: number): NoticeIn {
  return (language) => ({
    title: sayIn(language, 'adminNotices.depositConfirmedTitle'),
    body: sayIn(language, 'adminNotices.depositConfirmed', { name, amount: euros(amount) }),
  });
}

/** The notification for the administrator in their language, or null when they have no device to reach. */
export function adminPush(
  members: readonly Member[],
  circleCode: string,
  notice: NoticeIn,
): PendingPush | null {
  const token = members.find((m) => m.is_admin === 1)?.device_token;
  return token ? { deviceToken: token, ...notice(adminLanguage(members)), circleCode } : null;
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
      depositConfirmedNotice(member.name, payment.amount),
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
  notice: NoticeIn,
): Promise<boolean> {
  const push = adminPush(members, circle.circle_code, notice);
  if (push) await sendPushes(ctx, [push]);
  return push !== null;
}
