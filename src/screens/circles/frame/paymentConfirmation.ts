/**
 * The administrator's word on each pending payment of a circle: the waiting,
 * ongoing and blocked screens list the payments the service says wait for it,
 * and each gets "Confirm received" or "Not received".
 */
import type { RequestLayer } from '@/api';
import { t } from '@/common/i18n';
import type { Alerts } from '@/platform/alerts/types';

import { type CircleDetails, euros, num, text } from './circleDetails';
import { type FrameState, oneAtATime, postCircleAction } from './circleFrame';

/** The words of the list and its dialog, read when shown so they follow the language. */
export const CONFIRM_TEXTS = {
  get title() {
    return t('paymentConfirmation.title');
  },
  get hint() {
    return t('paymentConfirmation.hint');
  },
  get received() {
    return t('paymentConfirmation.received');
  },
  get notReceived() {
    return t('paymentConfirmation.notReceived');
  },
  get cancel() {
    return t('paymentConfirmation.cancel');
  },
};

/** A payment is the deposit or a round's; the messages choose their words by it. */
export type PaymentKind = 'deposit' | 'round';

export interface PendingPaymentRow {
  paymentId: number;
  /** "Bea · deposit · €100", what the row shows. */
  line: string;
  /** "Reference TIVU-0101-R0-M2-K7, Transaction 1234, 04/03/2030". */
  detail: string;
  /** One sentence for a screen reader. */
  label: string;
  who: string;
  /** "deposit" or "round 3", as the row shows it. */
  what: string;
  kind: PaymentKind;
  /** The round's number as the service gave it; empty for a deposit. */
  round: string;
  amount: string;
}

/** The pending payments of the details, as rows; malformed entries are left out. */
export function pendingPaymentRows(details: CircleDetails): PendingPaymentRow[] {
  const list = details.pending_payments;
  if (!Array.isArray(list)) return [];
  const rows: PendingPaymentRow[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const p = entry as Record<string, unknown>;
    const paymentId = num(p.payment_id);
    if (!Number.isInteger(paymentId) || paymentId <= 0) continue;
    const who =
      text(p.username).trim() || text(p.mobile_number) || t('paymentConfirmation.someone');
    const kind: PaymentKind = p.kind === 'deposit' || num(p.round) === 0 ? 'deposit' : 'round';
    const round = kind === 'round' ? text(p.round) : '';
    const what = t('paymentConfirmation.what', { kind, round });
    const amount = euros(p.amount);
    const reference = text(p.reference).trim();
    const transaction = text(p.trn_id);
    const date = text(p.payment_date);
    const detail = [
      reference && t('paymentConfirmation.reference', { reference }),
      transaction && t('paymentConfirmation.transaction', { transaction }),
      date,
    ]
      .filter(Boolean)
      .join(t('paymentConfirmation.detailSeparator'));
    rows.push({
      paymentId,
      who,
      what,
      kind,
      round,
      amount,
      line: t(amount === '' ? 'paymentConfirmation.lineNoAmount' : 'paymentConfirmation.line', {
        who,
        kind,
        round,
        amount,
      }),
      detail,
      label: t('paymentConfirmation.label', {
        who,
        kind,
        round,
        amount,
        hasAmount: amount === '' ? 'no' : 'yes',
        detail,
        hasDetail: detail === '' ? 'no' : 'yes',
      }),
    });
  }
  return rows;
}

export interface PaymentConfirmerDeps {
  requestLayer: Pick<RequestLayer, 'postHttpCall'>;
  alerts: Pick<Alerts, 'alert'>;
  /** The screen's state, read at each press: its circle, token and details. */
  state(): Pick<FrameState, 'details' | 'rememberToken'>;
  /** Loads the circle again, so the list and the members' states follow. */
  reload(circleCode: CircleDetails['circle_code'], token: string): Promise<void>;
}

/**
 * The handler of both buttons. "Not received" asks first, as the member is then
 * told to pay again. One answer at a time: a press while one is on its way is
 * ignored. The service's answer is shown, and the circle is loaded again.
 */
export function createPaymentConfirmer(deps: PaymentConfirmerDeps) {
  const once = oneAtATime();

  function send(paymentId: number, received: boolean): Promise<void> {
    return once(async () => {
      const { details, rememberToken: token } = deps.state();
      const circleCode = details.circle_code;
      const outcome = await postCircleAction(
        deps.requestLayer,
        'confirm-payment',
        { circle_code: circleCode, payment_id: paymentId, received: received ? 1 : 0 },
        token,
      );
      if (outcome.message !== '') deps.alerts.alert(CONFIRM_TEXTS.title, outcome.message);
      if (outcome.done) await deps.reload(circleCode, token);
    });
  }

  return function confirm(paymentId: number, received: boolean): void {
    if (received) {
      void send(paymentId, true);
      return;
    }
    const row = pendingPaymentRows(deps.state().details).find((r) => r.paymentId === paymentId);
    const question = row
      ? t('paymentConfirmation.askNotReceived', {
          who: row.who,
          kind: row.kind,
          round: row.round,
          amount: row.amount,
        })
      : t('paymentConfirmation.askNotReceivedThis');
    deps.alerts.alert(CONFIRM_TEXTS.notReceived, question, [
      { text: CONFIRM_TEXTS.cancel, style: 'cancel' },
      { text: CONFIRM_TEXTS.notReceived, onPress: () => void send(paymentId, false) },
    ]);
  };
}
