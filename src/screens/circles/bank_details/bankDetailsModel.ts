/**
 * Where every payment is made: the deposit that completes joining a circle,
 * the instalment of an ongoing circle's current round and the overdue
 * instalment of a blocked circle. It shows the bank account members transfer
 * to, lets the user pick the payment mode, and records the payment with the
 * service as pending. Money never moves through the app: the member transfers
 * it outside, so only the offline mode can record a payment.
 */
import { appMessege, endpointRequest, isFailureRecord } from '@/api';
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Utilities } from '@/common/utilities';
import { asDetails, type CircleDetails, num, text } from '@/screens/circles/frame/circleDetails';
import {
  type FrameState,
  initialFrameState,
  openInbox,
  readFrameKeys,
  runFrameCall,
} from '@/screens/circles/frame/circleFrame';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type PaymentKind = 'accept_screen' | 'on_going_details' | 'block_details';
export type PaymentEndpoint = 'circle-request-accept' | 'circle-payment' | 'block-circle-payment';

export interface PaymentKindInfo {
  /** The button's text, in the language on show when read. */
  readonly button: string;
  endpoint: PaymentEndpoint;
}

/** What each opening screen pays, by the `navigate_from` it passes. */
export const PAYMENT_KINDS: Readonly<Record<PaymentKind, PaymentKindInfo>> = Object.freeze({
  accept_screen: {
    get button() {
      return t('bankDetails.payDeposit');
    },
    endpoint: 'circle-request-accept',
  },
  on_going_details: {
    get button() {
      return t('bankDetails.payRound');
    },
    endpoint: 'circle-payment',
  },
  block_details: {
    get button() {
      return t('bankDetails.payMyRound');
    },
    endpoint: 'block-circle-payment',
  },
});

export function paymentKindOf(navigateFrom: string): PaymentKind | null {
  return Object.prototype.hasOwnProperty.call(PAYMENT_KINDS, navigateFrom)
    ? (navigateFrom as PaymentKind)
    : null;
}

export type PaymentMode = 1 | 2;
/** `txt` names the mode in the state and the test ids; `paymentModeLabel` is what is shown. */
export const PAYMENT_MODES: readonly { id: PaymentMode; txt: 'Offline' | 'Online' }[] = [
  { id: 1, txt: 'Offline' },
  { id: 2, txt: 'Online' },
];

/** A payment mode's name as shown and spoken. */
export function paymentModeLabel(txt: 'Offline' | 'Online'): string {
  return txt === 'Offline' ? t('bankDetails.offline') : t('bankDetails.online');
}

/** The four rows of the bank account, in the order the service lists them. */
export const BANK_FIELDS = ['accountNo', 'paymentReason', 'bankAddress', 'ifscCode'] as const;
export type BankField = (typeof BANK_FIELDS)[number];

/** A row's label, as drawn beside its value ("Account No:"). */
export function bankLabel(field: BankField): string {
  return t(`bankDetails.${field}`);
}

/** A row's name, as a missing one is named in a sentence ("Account No"). */
export function bankFieldName(field: BankField): string {
  return t(`bankDetails.${field}Name`);
}

export interface BankDetailEntry {
  value?: unknown;
  [field: string]: unknown;
}

export interface BankRow {
  field: BankField;
  label: string;
  /** Empty when the service sent nothing usable at this position. */
  value: string;
  missing: boolean;
}

/** The four rows by position; a short or broken list leaves the rest marked missing. */
export function bankRows(entries: readonly unknown[]): BankRow[] {
  return BANK_FIELDS.map((field, i) => {
    const entry = entries[i];
    const value =
      typeof entry === 'object' && entry !== null ? text((entry as BankDetailEntry).value) : '';
    return { field, label: bankLabel(field), value, missing: value.trim() === '' };
  });
}

/** The line that names what the service left out, or empty when every row is there. */
export function missingBankNote(rows: readonly BankRow[]): string {
  const missing = rows.filter((r) => r.missing).map((r) => bankFieldName(r.field));
  if (missing.length === 0) return '';
  return t('bankDetails.missing', { n: missing.length, missing: missing.join(', ') });
}

/**
 * What the member is to transfer: one instalment (`round_set`), as the deposit
 * or for the round under way. Empty when the record has no usable amount, so
 * no figure is made up.
 */
export function amountDueLine(details: CircleDetails, kind: PaymentKind | null): string {
  const amount = text(details.round_set).trim();
  if (kind === null || amount === '' || !Number.isFinite(num(amount))) return '';
  const euros = `€${amount}`;
  if (kind === 'accept_screen') return t('bankDetails.amountDeposit', { amount: euros });
  const round = text(details.current_round).trim();
  return round === ''
    ? t('bankDetails.amount', { amount: euros })
    : t('bankDetails.amountRound', { amount: euros, round });
}

/**
 * The member's own reference for this payment, which the service gives with
 * the circle's details; empty from a service that gives none.
 */
export function transferReference(details: CircleDetails): string {
  return text(details.payment_reference).trim();
}

export const transferReferenceLabel = () => t('bankDetails.referenceLabel');
export const transferReferenceHint = () => t('bankDetails.referenceHint');

/** Shown after a recorded payment when the service's reply brings no text of its own. */
export const paymentRecorded = () => t('bankDetails.recorded');

/** Transaction numbers are whole numbers from 0 up to, not including, this bound. */
export const TRN_ID_BOUND = 44544324;

export function newTrnId(random: () => number): number {
  return Math.floor(TRN_ID_BOUND * random());
}

export interface BankDetailsState extends FrameState {
  bankDetails: unknown[];
  optionId: PaymentMode;
  optionTxt: 'Offline' | 'Online';
  reasonId: unknown;
  otherReason: string;
  errPaymentMsg: string;
  navigateFrom: string;
  /** A payment request is outstanding. */
  paying: boolean;
  /** The service has confirmed the payment; it is not sent again from this visit. */
  paid: boolean;
}

export const initialBankDetailsState = (): BankDetailsState => ({
  ...initialFrameState(),
  bankDetails: [],
  optionId: 1,
  optionTxt: 'Offline',
  reasonId: '',
  otherReason: '',
  errPaymentMsg: '',
  navigateFrom: '',
  paying: false,
  paid: false,
});

export type BankDetailsDeps = Pick<ScreenServices, 'store' | 'requestLayer' | 'loading'> & {
  platform: Pick<ScreenServices['platform'], 'localReminders'>;
  utilities: Pick<Utilities, 'loaderObj' | 'getDate' | 'showConfirmAlert'>;
  nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
  /** The route parameters: `result`, `navigate_from`, `reason_id`, `other_reason`. */
  params: Record<string, unknown>;
  /** A uniform fraction in [0, 1); default Math.random. */
  random?: () => number;
};

export interface BankDetailsModel extends ScreenModel<BankDetailsState> {
  start(): void;
  getBankDetails(): Promise<void>;
  selectOption(id: PaymentMode, txt: 'Offline' | 'Online'): void;
  /** The button of the screen's payment kind; nothing when there is none. */
  _doPay(): Promise<void>;
  doPaymentDeposit(): Promise<void>;
  doPaymentRound(): Promise<void>;
  doPayMyRound(): Promise<void>;
  _doBack(): void;
  _onBell(): void;
}

interface Envelope {
  status?: unknown;
  message?: unknown;
}

/** The body of `circle-request-accept`: the deposit, which is one instalment. */
export function depositBody(
  details: CircleDetails,
  state: Pick<BankDetailsState, 'reasonId' | 'otherReason' | 'optionId'>,
  trnId: number,
  paymentDate: string,
) {
  return {
    circle_code: details.circle_code ?? null,
    trn_id: trnId,
    trn_status: '3',
    amount: details.round_set ?? null,
    payment_date: paymentDate,
    login_mobile_number: details.login_user_mobile ?? null,
    join_status: '3',
    reason_id: state.reasonId,
    other_reason: state.otherReason,
    payment_mode: state.optionId,
  };
}

/** The body of `circle-payment` and `block-circle-payment`: the current round's instalment. */
export function roundBody(
  details: CircleDetails,
  state: Pick<BankDetailsState, 'optionId'>,
  trnId: number,
  paymentDate: string,
) {
  return {
    circle_code: details.circle_code ?? null,
    round_no: details.current_round ?? null,
    trn_id: trnId,
    trn_status: '3',
    amount: details.round_set ?? null,
    payment_date: paymentDate,
    payment_mode: state.optionId,
  };
}

/** The red line's text for an outcome that is not a recorded payment. */
function paymentFailure(outcome: { reply: unknown } | { error: unknown }): string {
  if ('error' in outcome) {
    return isFailureRecord(outcome.error) ? outcome.error.message : appMessege.unknown_error;
  }
  const reply = (
    typeof outcome.reply === 'object' && outcome.reply !== null ? outcome.reply : {}
  ) as Envelope;
  if (typeof reply.status !== 'number') return appMessege.unknown_error;
  const message = text(reply.message);
  return message === '' ? appMessege.unknown_error : message;
}

export function createBankDetailsModel(deps: BankDetailsDeps): BankDetailsModel {
  const { store, requestLayer, loading, utilities, nav, params, platform } = deps;
  const random = deps.random ?? Math.random;
  const holder = new StateHolder<BankDetailsState>(initialBankDetailsState());
  const { getState, setState } = holder;

  async function pay(kind: PaymentKind): Promise<void> {
    const state = getState();
    // The online mode has no payment flow: nothing is recorded from it. A
    // payment under way or already confirmed is not sent a second time.
    if (state.optionId !== 1 || state.paying || state.paid) return;
    if (paymentKindOf(state.navigateFrom) !== kind) return;

    const { endpoint } = PAYMENT_KINDS[kind];
    const trnId = newTrnId(random);
    const date = utilities.getDate();
    const data =
      kind === 'accept_screen'
        ? depositBody(state.details, state, trnId, date)
        : roundBody(state.details, state, trnId, date);

    setState({ paying: true, errPaymentMsg: '' });
    const handle = loading.show(utilities.loaderObj);
    let outcome: { reply: unknown } | { error: unknown };
    try {
      outcome = {
        reply: await requestLayer.postHttpCall(
          endpointRequest(endpoint, data, state.rememberToken),
        ),
      };
    } catch (error) {
      outcome = { error };
    } finally {
      loading.hide(handle);
    }

    const reply = 'reply' in outcome ? (outcome.reply as Envelope | null) : null;
    if (reply !== null && typeof reply === 'object' && reply.status === 100) {
      setState({ paying: false, paid: true });
      // Paid (pending counts): the device's reminders of this round are no longer wanted.
      const code = text(state.details.circle_code).trim();
      if (kind !== 'accept_screen' && code !== '') {
        platform.localReminders
          .syncCircle(code, [])
          .catch((error: unknown) => log.warn('payment reminders could not be cancelled', error));
      }
      const message = text(reply.message);
      utilities.showConfirmAlert(message === '' ? paymentRecorded() : message, () =>
        nav.navigate('dashboardPage'),
      );
      return;
    }
    if ('error' in outcome) log.warn(`${endpoint} failed`, outcome.error);
    else log.warn(`${endpoint} was not accepted`);
    setState({ paying: false, errPaymentMsg: paymentFailure(outcome) });
  }

  const model: BankDetailsModel = {
    getState,
    subscribe: holder.subscribe,

    start() {
      // Every visit starts in the offline mode, whatever was chosen before.
      setState({ optionId: 1, optionTxt: 'Offline' });
      void (async () => {
        const keys = await readFrameKeys(store);
        setState({
          ...keys,
          details: asDetails(params.result),
          reasonId: params.reason_id ?? '',
          otherReason: text(params.other_reason),
          navigateFrom: text(params.navigate_from),
        });
        await model.getBankDetails();
      })();
    },

    getBankDetails() {
      return runFrameCall<BankDetailsState>(
        setState,
        // The bank account is public: it goes without a token.
        () => requestLayer.getHttpCall(endpointRequest('get-bank-details')),
        (result) => ({ bankDetails: Array.isArray(result) ? result : [] }),
      );
    },

    selectOption(id, txt) {
      setState({ optionId: id, optionTxt: txt });
    },

    _doPay() {
      const kind = paymentKindOf(getState().navigateFrom);
      if (kind === 'accept_screen') return model.doPaymentDeposit();
      if (kind === 'on_going_details') return model.doPaymentRound();
      if (kind === 'block_details') return model.doPayMyRound();
      return Promise.resolve();
    },

    doPaymentDeposit: () => pay('accept_screen'),
    doPaymentRound: () => pay('on_going_details'),
    doPayMyRound: () => pay('block_details'),

    _onBell() {
      openInbox(nav);
    },
    _doBack() {
      nav.goBack();
    },
  };
  return model;
}
