/** Fake services for the bank details screen's tests. */
import type { ScreenServices } from '../../kit/services';
import { createUtilities } from '../../../common/createUtilities';
import type { StoreKey } from '../../../local_store';
import type { AlertButton, AlertOptions } from '../../../platform/alerts/types';
import { fakeLoading } from '../../../common/testFakes';
import { fakeStore } from '../../../local_store/testFakes';
import { createBankDetailsModel, type BankDetailsDeps } from './bankDetailsModel';

/**
 * Order matters here: `bankRows` matches entries to `BANK_FIELDS` by position, so these are the
 * account number, the payment reason, the bank address and the IFSC code. Dropping or moving one
 * shifts the later values under the wrong labels.
 */
export const BANK_ENTRIES = [
  { value: 'DE89 3704 0044 0532 0130 00' },
  { value: 'TIVU-1617181920212' },
  { value: '12 Harbour Street, Cork' },
  { value: 'SBIN0001234' },
];

/** A circle record as the details screens hand it over. */
export function circleResult(overrides: Record<string, unknown> = {}) {
  // `overrides` is spread last, so a test can replace any default. Passing a key as undefined also
  // replaces it, which is how to get a record with, say, no `round_set`.
  return {
    status: 1,
    circle_code: '1617181920212',
    is_admin: 0,
    login_user_mobile: 612345,
    round_set: 400,
    current_round: 2,
    circleUsers: [],
    round_complete: [],
    ...overrides,
  };
}

export interface Shown {
  title: string;
  message: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/**
 * `start()` returns nothing to await while it reads the store and then fetches the bank details.
 * Each `setImmediate` turn lets the queued promise callbacks run, and six turns leave room for the
 * whole chain to settle.
 */
export const flush = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

export interface FakeBankOptions {
  params?: Record<string, unknown>;
  stored?: Partial<Record<StoreKey, string>>;
  bankReply?: unknown;
  random?: () => number;
  now?: () => Date;
}

/**
 * Each option replaces its default whole, without merging. A test that passes its own `params`
 * must therefore include `navigate_from`, or `_doPay` finds no payment kind and sends nothing.
 * With the default `random` of 0.5 the transaction number is always 22272162, half of
 * `TRN_ID_BOUND`.
 */
export function fakeBankDeps({
  params = { result: circleResult(), navigate_from: 'on_going_details' },
  stored = { rememberToken: 'tok-1', first_name: 'Ann' },
  bankReply = { status: 100, result: BANK_ENTRIES },
  random = () => 0.5,
  // 5 March 2021, local time.
  now = () => new Date(2021, 2, 5, 10, 30),
}: FakeBankOptions = {}) {
  const { store } = fakeStore(stored);
  const getHttpCall = jest.fn(async (_request: unknown): Promise<unknown> => bankReply);
  // Status 100 is the only one `pay` takes as recorded, so payments succeed unless a test swaps
  // this reply.
  const postHttpCall = jest.fn(async (_request: unknown): Promise<unknown> => ({
    status: 100,
    message: 'Payment recorded',
  }));
  const { loading, open } = fakeLoading();
  const shown: Shown[] = [];
  const alerts = {
    alert: (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) => {
      shown.push({ title, message, buttons, options });
    },
    toast: jest.fn(),
  };
  const utilities = createUtilities({
    alerts,
    permissions: { check: jest.fn(), request: jest.fn() },
    directSms: { sendDirectSms: jest.fn() },
    linkOpener: { open: jest.fn() },
    launchData: {} as never,
    now,
  });
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
  // It has to return a promise, because `pay` chains `.catch` directly onto the result.
  const syncCircle = jest.fn(async (_code: string, _reminders: readonly unknown[]) => undefined);
  const deps: BankDetailsDeps = {
    platform: { localReminders: { syncCircle } },
    store: store as unknown as ScreenServices['store'],
    requestLayer: { getHttpCall, postHttpCall } as unknown as ScreenServices['requestLayer'],
    loading: loading as unknown as ScreenServices['loading'],
    utilities,
    nav,
    params,
    random,
  };
  const model = createBankDetailsModel(deps);
  /** Presses the button of the last alert shown with that label. */
  const press = (label: string) => {
    // Only the latest alert is searched, so press its button before another one is raised.
    const button = shown[shown.length - 1]?.buttons?.find((b) => b.text === label);
    if (!button) throw new Error(`no alert button ${label}`);
    button.onPress?.();
  };
  return {
    deps,
    model,
    store,
    getHttpCall,
    postHttpCall,
    loading,
    open,
    shown,
    nav,
    press,
    syncCircle,
  };
}
