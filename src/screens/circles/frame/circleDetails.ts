/**
 * The circle record that `ongoing-circle-details` answers with, as the circle
 * screens read it. Numbers may come as digit texts; every field is read
 * defensively, since the record comes from the server.
 */
export interface CircleMember {
  username?: string;
  mobile_number?: number | string;
  accept_status?: number;
  current_round_payment_status?: number;
  [field: string]: unknown;
}

export interface CompletedRound {
  round?: number;
  reciever_msg?: string;
  [field: string]: unknown;
}

export interface CircleDetails {
  status?: number;
  circle_code?: string | number;
  is_admin?: number;
  admin?: string;
  admin_mobile?: number | string;
  login_user_mobile?: number | string;
  target_achive?: number | string;
  round_set?: number | string;
  p_round?: string;
  reason_for_circle?: string;
  start_date?: string;
  end_date?: string;
  expected_payable_date?: string;
  estimate_round?: number | string;
  completed_round?: number | string;
  current_round?: number | string;
  request_accept_status?: number;
  login_user_current_round_payment_status?: number;
  previous_round_payment_date?: string;
  current_round_payment_date?: string;
  userWillRecieveCurrentRound?: string;
  /** The asker's reference for the transfer due now (the deposit, or the round under way). */
  payment_reference?: string;
  circleUsers?: CircleMember[];
  round_complete?: CompletedRound[];
  [field: string]: unknown;
}

/** Answer codes of a member (and of the user's own `request_accept_status`). */
export const ANSWER = { invited: 0, joined: 1, refused: 2, pending: 3 } as const;
/** Payment codes of the current round. */
export const PAYMENT = { unpaid: 0, paid: 1, pending: 3 } as const;

/** A record field as text: numbers in decimal, anything else that is not text as nothing. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A record field as a number: JSON numbers and digit texts; anything else is NaN. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return NaN;
}

export function asDetails(value: unknown): CircleDetails {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as CircleDetails)
    : {};
}

export function membersOf(details: CircleDetails): CircleMember[] {
  return Array.isArray(details.circleUsers)
    ? details.circleUsers.filter((m): m is CircleMember => typeof m === 'object' && m !== null)
    : [];
}

export function completedRoundsOf(details: CircleDetails): CompletedRound[] {
  return Array.isArray(details.round_complete)
    ? details.round_complete.filter((r): r is CompletedRound => typeof r === 'object' && r !== null)
    : [];
}

/**
 * The number that chooses the word "round" or "rounds": the count itself when it is more
 * than one or exactly one, and none for anything else (missing, zero, a part of one,
 * below zero), which reads in the singular as it always has.
 */
export function roundsChoice(n: number): number {
  if (n > 1 || n === 1) return n;
  return 0;
}

/** True when the two numbers are the same once both are text; such a line gets no messaging icon. */
export function whatsppIconEnable(a: unknown, b: unknown): boolean {
  return text(a) === text(b);
}

/** An amount as the circle screens write it: "€100", "€400.50"; nothing when it is no number. */
export function euros(value: unknown): string {
  const n = num(value);
  return Number.isFinite(n) ? `€${Number.isInteger(n) ? n : n.toFixed(2)}` : '';
}

/** Whether the user runs this circle and it still waits for its members. */
export function isWaitingAdmin(details: CircleDetails): boolean {
  return num(details.is_admin) === 1 && num(details.status) === 0;
}
