import { t } from '@/common/i18n';

import { type CircleMember, type CompletedRound, num, text } from './circleDetails';

/** The colours of the state words and payment texts on the circle screens. */
export const STATE_GREEN = '#1A7F45';
export const STATE_RED = '#D93A3A';

export interface PaymentState {
  text: string;
  colour: string;
}

/**
 * What a member's payment code of the current round reads as. Unknown codes
 * show nothing rather than a guess.
 */
export function paymentStateOf(code: unknown): PaymentState | null {
  switch (num(code)) {
    case 0:
      return { text: t('roundState.notPaid'), colour: STATE_RED };
    case 3:
      return { text: t('roundState.pending'), colour: STATE_RED };
    case 1:
      return { text: t('roundState.paid'), colour: STATE_GREEN };
    default:
      return null;
  }
}

/**
 * Said wherever a pending payment shows, so the member knows who turns it
 * into paid: the money moves outside the app, and only the administrator can
 * see it arrive.
 */
export const pendingConfirmationNote = (): string => t('roundState.pendingNote');

/** True when a member's payment of the current round awaits confirmation. */
export function anyPending(members: readonly CircleMember[]): boolean {
  return members.some((member) => num(member.current_round_payment_status) === 3);
}

export interface RoundRow {
  key: string;
  username: string;
  payment: PaymentState | null;
}

/** The rows of the current-round table, one per member in the circle's order. */
export function currentRoundRows(members: readonly CircleMember[]): RoundRow[] {
  return members.map((member, i) => ({
    key: String(i),
    username: text(member.username),
    payment: paymentStateOf(member.current_round_payment_status),
  }));
}

export interface CompletedBox {
  key: string;
  round: string;
  message: string;
}

/** One box per completed round, in the order the server sent them. */
export function completedBoxes(rounds: readonly CompletedRound[]): CompletedBox[] {
  return rounds.map((entry, i) => ({
    key: String(i),
    round: text(entry.round),
    message: text(entry.reciever_msg),
  }));
}
