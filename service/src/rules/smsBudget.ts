import { isIPv4, isIPv6 } from 'node:net';

import parsePhoneNumber from 'libphonenumber-js/min';

import { sayings } from '../common/sayings';
import type { Db } from '../storage/db';
import {
  firstSpendSeqAfter,
  insertSpend,
  lastSpend,
  pruneSpend,
  type SpendRow as Spend,
} from '../storage/limits';
import { type AbuseLimits, DAY_MS, HOUR_MS } from './limits';

/**
 * Every text costs the operator money, and a client that asks for codes to
 * numbers it picks can make the service text premium or far-away numbers by
 * the thousand. So the texts outside clients make the service send (sign-up
 * and reset codes) are budgeted, per hour and per day: per client address
 * (codes to any numbers), per country calling code of the number, and in all.
 * Beyond a budget nothing is sent.
 *
 * The texts the service sends by itself when a circle ends (suspension,
 * cancellation, a deleted account) are neither counted nor refused: members
 * must learn their circle stopped and administrators which deposits to hand
 * back, and counting them would let one circle's end refuse codes to strangers.
 */

/** What is budgeted: the requesting client, the number's country, everything. */
export type SmsBudgetScope = 'address' | 'prefix' | 'total';

/** Who asks for a text, and where it goes. */
export interface SmsRequest {
  /** The client's network address, as the request shows it (`request.ip`). */
  clientAddress: string;
  /** The number in international form ("+919845012345"). */
  to: string;
}

export const SMS_BUDGET_MESSAGES = sayings({
  addressHour: 'smsBudget.addressHour',
  addressDay: 'smsBudget.addressDay',
  prefix: 'smsBudget.prefix',
  total: 'smsBudget.total',
});

/** Numbers whose calling code the numbering plan does not know share one budget. */
const UNKNOWN_PREFIX = '+?';

/**
 * The country calling code of an international number ("+1" for Jamaica's
 * "+1876…"), read by the numbering plan rather than taken from what the
 * client sent as its dial code, so that writing "+1876" as the dial code buys
 * no budget of its own.
 */
export function callingCodeOf(international: string): string {
  const parsed = parsePhoneNumber(
    international.startsWith('+') ? international : `+${international}`,
  );
  return parsed ? `+${parsed.countryCallingCode}` : UNKNOWN_PREFIX;
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0] as string;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const part = (side: string) => (side === '' ? [] : side.split(':'));
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  const zeros = new Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...zeros, ...back].map((group) => parseInt(group, 16));
}

/**
 * The client a budget is kept for. An IPv4 address is one client (an IPv4
 * address written as IPv6, "::ffff:203.0.113.7", is that IPv4 address); an
 * IPv6 client is its /64, the block one subscriber gets, since a single
 * machine can pick any of its 2^64 addresses.
 */
export function clientKey(address: string): string {
  const text = address.trim();
  if (isIPv4(text)) return text;
  if (!isIPv6(text)) return text.toLowerCase();
  const groups = ipv6Groups(text);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * Texts of a scope's subject in the `windowMs` before `now`. Each subject's
 * texts are numbered 1, 2, 3… in the order sent, so the count is the last
 * number less the first one inside the window, plus one: two index probes,
 * however many texts the window holds.
 */
async function spentWithin(
  db: Db,
  scope: SmsBudgetScope,
  subject: string,
  last: Spend | undefined,
  windowMs: number,
  now: Date,
): Promise<number> {
  if (!last) return 0;
  const since = new Date(now.getTime() - windowMs).toISOString();
  const first = await firstSpendSeqAfter(db, scope, subject, since);
  return first !== undefined ? last.seq - first + 1 : 0;
}

interface Budget {
  scope: SmsBudgetScope;
  subject: string;
  perHour: number;
  perDay: number;
  /** The refusals, for the hour and for the day. */
  refusals: [string, string];
}

function budgetsFor(request: SmsRequest, limits: AbuseLimits): Budget[] {
  return [
    {
      scope: 'address',
      subject: clientKey(request.clientAddress),
      perHour: limits.smsPerAddressPerHour,
      perDay: limits.smsPerAddressPerDay,
      refusals: [SMS_BUDGET_MESSAGES.addressHour, SMS_BUDGET_MESSAGES.addressDay],
    },
    {
      scope: 'prefix',
      subject: callingCodeOf(request.to),
      perHour: limits.smsPerPrefixPerHour,
      perDay: limits.smsPerPrefixPerDay,
      refusals: [SMS_BUDGET_MESSAGES.prefix, SMS_BUDGET_MESSAGES.prefix],
    },
    {
      scope: 'total',
      subject: '',
      perHour: limits.smsTotalPerHour,
      perDay: limits.smsTotalPerDay,
      refusals: [SMS_BUDGET_MESSAGES.total, SMS_BUDGET_MESSAGES.total],
    },
  ];
}

/**
 * Whether one more text may go: null when every budget has room, else the
 * refusal to answer. Nothing is recorded; a caller that is about to do costly
 * work first asks here, then spends in its transaction.
 */
export async function smsBudgetRefusal(
  db: Db,
  request: SmsRequest,
  now: Date,
  limits: AbuseLimits,
): Promise<string | null> {
  for (const budget of budgetsFor(request, limits)) {
    const last = await lastSpend(db, budget.scope, budget.subject);
    if (
      (await spentWithin(db, budget.scope, budget.subject, last, HOUR_MS, now)) >= budget.perHour
    ) {
      return budget.refusals[0];
    }
    if ((await spentWithin(db, budget.scope, budget.subject, last, DAY_MS, now)) >= budget.perDay) {
      return budget.refusals[1];
    }
  }
  return null;
}

/** Expired rows dropped per text recorded: more than are added, so the table holds about a day. */
const PRUNED_PER_SPEND = 4;

/**
 * Takes one text from every budget the request draws on, or nothing when one
 * is spent: null when the text may go (and is now counted), else the refusal.
 * Call it in the transaction that sends the text, so a refused or rolled back
 * send is not counted.
 */
export async function spendSmsBudget(
  db: Db,
  request: SmsRequest,
  now: Date,
  limits: AbuseLimits,
): Promise<string | null> {
  const refused = await smsBudgetRefusal(db, request, now, limits);
  if (refused !== null) return refused;
  const stamp = now.toISOString();
  for (const { scope, subject } of budgetsFor(request, limits)) {
    const last = await lastSpend(db, scope, subject);
    // A clock set back must not reorder the numbering the counts rely on.
    const at = last && last.sent_at > stamp ? last.sent_at : stamp;
    await insertSpend(db, { scope, subject, seq: (last?.seq ?? 0) + 1, sentAt: at });
  }
  await pruneSpend(db, new Date(now.getTime() - DAY_MS).toISOString(), PRUNED_PER_SPEND);
  return null;
}
