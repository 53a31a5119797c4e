/**
 * What everyone is told when a circle stops before it starts: cancelled by its
 * administrator, or suspended on its start date for want of members. The
 * deposits handed over meanwhile are the administrator's to return, so each
 * is listed to them with its member, amount and transfer reference.
 */
import { type Language, type MessageKey, sayIn } from '../common/messages';
import type { Db } from '../storage/db';
import { listDeposits } from '../storage/members';
import { adminLanguage, euros, type LaunchedCircle, type Member } from './circles';
import type { PendingPush } from './push';
import { sendSms } from './sms';

export const CIRCLE_END_TITLES = {
  cancelled: 'circleEnd.cancelledTitle',
  suspended: 'circleEnd.suspendedTitle',
} as const satisfies Record<string, MessageKey>;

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

/** Items joined two at a time by `key` ("{first}; {rest}"), so the language says how. */
function chain(language: Language, key: MessageKey, items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  const [first = '', ...rest] = items;
  return sayIn(language, key, { first, rest: chain(language, key, rest) });
}

/** "Cal", "Cal and Dan", "Cal, Dan and Eve". */
export function andList(language: Language, items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  if (items.length === 2)
    return sayIn(language, 'lists.and', { first: items[0]!, last: items[1]! });
  const [first = '', ...rest] = items;
  return sayIn(language, 'lists.comma', { first, rest: andList(language, rest) });
}

/** One line per deposit: "Bea: €100, reference TIVU-5678-R0-M2-K7". */
export function depositLine(language: Language, deposit: DepositToReturn): string {
  const values = { name: deposit.username, amount: euros(deposit.amount) };
  return deposit.reference === ''
    ? sayIn(language, 'circleEnd.depositLine', values)
    : sayIn(language, 'circleEnd.depositLineReference', {
        ...values,
        reference: deposit.reference,
      });
}

/** The sentence the administrator reads about the deposits they hold. */
export function depositsText(language: Language, deposits: readonly DepositToReturn[]): string {
  if (deposits.length === 0) return sayIn(language, 'circleEnd.noDeposits');
  const lines = chain(
    language,
    'circleEnd.depositLines',
    deposits.map((d) => depositLine(language, d)),
  );
  return sayIn(language, 'circleEnd.deposits', { lines });
}

/**
 * What a member reads of a cancellation: only those who paid a deposit are
 * told it comes back, with the amount and the reference it was paid under.
 */
export function cancelledText(
  language: Language,
  circleCode: string,
  own: readonly DepositToReturn[] = [],
): string {
  if (own.length === 0) return sayIn(language, 'circleEnd.cancelled', { code: circleCode });
  const paid = own.map((d) =>
    d.reference === ''
      ? euros(d.amount)
      : sayIn(language, 'circleEnd.paidWithReference', {
          amount: euros(d.amount),
          reference: d.reference,
        }),
  );
  return sayIn(language, 'circleEnd.cancelledWithDeposit', {
    code: circleCode,
    paid: chain(language, 'circleEnd.paidAmounts', paid),
  });
}

/** "Circle 1234 is suspended: Cal refused, Dan did not answer." */
export function suspendedText(
  language: Language,
  circleCode: string,
  members: readonly Member[],
): string {
  const others = members.filter((m) => m.is_admin !== 1);
  const parts: string[] = [];
  const refused = others.filter((m) => m.accept_status === 2).map((m) => m.name);
  const silent = others.filter((m) => m.accept_status === 0).map((m) => m.name);
  const unconfirmed = others.filter((m) => m.accept_status === 3).map((m) => m.name);
  if (refused.length > 0) {
    parts.push(sayIn(language, 'circleEnd.refused', { names: andList(language, refused) }));
  }
  if (silent.length > 0) {
    parts.push(sayIn(language, 'circleEnd.silent', { names: andList(language, silent) }));
  }
  if (unconfirmed.length > 0) {
    parts.push(
      sayIn(language, 'circleEnd.unconfirmed', {
        names: andList(language, unconfirmed),
        n: unconfirmed.length,
      }),
    );
  }
  if (parts.length === 0)
    return sayIn(language, 'circleEnd.suspendedNotAllJoined', { code: circleCode });
  return sayIn(language, 'circleEnd.suspended', {
    code: circleCode,
    reasons: chain(language, 'lists.comma', parts),
  });
}

/** Whether every member receives the pot equally often: at least 2 members, rounds a whole multiple of them. */
export function roundsFit(rounds: number, members: number): boolean {
  return members >= 2 && rounds % members === 0;
}

/** "Circle 1234 is suspended: its 9 rounds no longer share out among its 2 members, …" */
export function unfitText(
  language: Language,
  circleCode: string,
  rounds: number,
  members: number,
): string {
  return sayIn(language, 'circleEnd.unfit', { code: circleCode, rounds: String(rounds), members });
}

/** What the administrator who cancelled reads, the deposits they hold after it. */
export function cancelledAdminText(
  language: Language,
  circleCode: string,
  deposits: readonly DepositToReturn[],
): string {
  return sayIn(language, 'circleEnd.cancelledAdmin', {
    code: circleCode,
    deposits: depositsText(language, deposits),
  });
}

/** What the administrator reads of a circle suspended: why, then the deposits to return. */
export function withDepositsText(
  language: Language,
  text: string,
  deposits: readonly DepositToReturn[],
): string {
  return sayIn(language, 'circleEnd.withDeposits', {
    text,
    deposits: depositsText(language, deposits),
  });
}

/**
 * Tells every member of a circle that stopped, each in their language (a number
 * no user holds, in `unregistered`: the administrator's unless said): `memberText` to the members,
 * `adminText` (with the deposits to return) to the administrator. Texts go to the SMS
 * outbox now (inside the caller's transaction); the notifications are added to
 * `pushes`, to be sent once the change is stored.
 */
export async function tellCircleEnd(
  db: Db,
  circle: Pick<LaunchedCircle, 'id' | 'circle_code'>,
  members: readonly Member[],
  title: (typeof CIRCLE_END_TITLES)[keyof typeof CIRCLE_END_TITLES],
  memberText: (member: Member, language: Language) => string,
  adminText: (language: Language) => string,
  now: Date,
  pushes: PendingPush[],
  unregistered: Language = adminLanguage(members),
): Promise<void> {
  const seen = new Set<string>();
  for (const member of members) {
    const language = member.language ?? unregistered;
    const body = member.is_admin === 1 ? adminText(language) : memberText(member, language);
    const number = member.mobile_intl || member.mobile_number;
    if (number) await sendSms(db, number, body, 'app', now);
    const token = member.device_token;
    if (!token || seen.has(token)) continue;
    seen.add(token);
    pushes.push({
      deviceToken: token,
      title: sayIn(language, title),
      body,
      circleCode: circle.circle_code,
    });
  }
}
