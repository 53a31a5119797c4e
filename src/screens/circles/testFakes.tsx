/**
 * Fakes of the circle screens' services and records, and a drawing of a screen
 * over a real model, for the model and view tests of every circle screen.
 */
import { act, render } from '@testing-library/react-native';
import { type ComponentType, useSyncExternalStore } from 'react';

import type { RequestDescription, RequestLayer } from '@/api';
import { createUtilities, loaderObj } from '@/common/createUtilities';
import type { ScreenModel } from '@/common/screenModel';
import { fakeLoading, settle } from '@/common/testFakes';
import type { StoreKey } from '@/local_store';
import { fakeStore } from '@/local_store/testFakes';
import type { AlertButton, AlertOptions } from '@/platform/alerts/types';
import type { DatePickOptions } from '@/platform/date_picker/types';
import type { ScreenServices } from '@/screens/kit/services';

import { createAcceptInvitationModel } from './accept_invitation/acceptInvitationModel';
import { type BankDetailsDeps, createBankDetailsModel } from './bank_details/bankDetailsModel';
import type { DashboardDeps } from './dashboard/dashboardModel';
import { createEventBus, type EventBus } from './eventBus';
import { createRefusalModel } from './refusal/refusalModel';
import { createReplaceMemberModel } from './replace_member/replaceMemberModel';
import { createWaitingDetailsModel } from './waiting_details/waitingDetailsModel';

// The services every screen built on the circle frame is made with

/** The three header keys as the login screen stores them. */
export const HEADER_KEYS = {
  rememberToken: 'tok-1',
  first_name: 'Ann',
  avatar_location: 'avatars/ann.png',
} as const;

/** The services every frame screen is built with; `answers` maps an endpoint to its reply. */
export function frameFakes(answers: Record<string, () => Promise<unknown>> = {}) {
  const { loading, open } = fakeLoading();
  const { store, values } = fakeStore({ ...HEADER_KEYS });
  const postHttpCall = jest.fn(async (request: RequestDescription): Promise<unknown> => {
    const answer = answers[request.url];
    if (!answer) throw new Error(`unexpected call to ${request.url}`);
    return answer();
  });
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
  return {
    loading,
    open,
    store,
    values,
    postHttpCall,
    requestLayer: { postHttpCall, getHttpCall: jest.fn() } as unknown as RequestLayer,
    nav,
    loaderObj,
  };
}

// Drawing a frame screen over a real model

/** Renders `View` bound to the model's state, then starts the model and lets its calls answer. */
export async function renderStarted<S extends object, M extends ScreenModel<S> & { start(): void }>(
  model: M,
  View: ComponentType<{ model: M; state: S }>,
): Promise<void> {
  function Harness() {
    const state = useSyncExternalStore(model.subscribe, model.getState);
    return <View model={model} state={state} />;
  }
  render(<Harness />);
  await act(async () => {
    model.start();
    await settle();
  });
}

// Accept invitation

/** A model not yet started; `reasons` answers `get-reason`. */
export function acceptFakes(reasons: () => Promise<unknown>, params: Record<string, unknown>) {
  const f = frameFakes({ 'get-reason': reasons });
  const model = createAcceptInvitationModel({
    store: f.store as never,
    requestLayer: f.requestLayer,
    nav: f.nav,
    params,
  });
  return { ...f, model };
}

// Refusal

export const REFUSAL_REASONS = [
  { id: 1, reason: 'Not enough money right now' },
  { id: 8, reason: 'Other' },
];

/**
 * A model not yet started; `reject` answers `circle-request-reject`, `reasons`
 * answers `get-reason` (the two entries above unless given).
 */
export function refusalFakes(
  reject: () => Promise<unknown>,
  params: Record<string, unknown>,
  reasons: () => Promise<unknown> = async () => ({ status: 100, result: REFUSAL_REASONS }),
) {
  const f = frameFakes({
    'get-reason': reasons,
    'circle-request-reject': reject,
  });
  const utilities = { loaderObj: f.loaderObj, showConfirmAlert: jest.fn() };
  const model = createRefusalModel({
    store: f.store as never,
    requestLayer: f.requestLayer,
    loading: f.loading,
    utilities,
    nav: f.nav,
    params,
  });
  return { ...f, utilities, model };
}

// Waiting circle details

/** 10 March 2021, 09:00 UTC: ten days before the waiting circles of the tests start. */
const NOW = Date.parse('2021-03-10T09:00:00Z');

/**
 * A model not yet started; `reply` answers `ongoing-circle-details`, `answers`
 * any other endpoint; SMS permission is granted.
 */
export function waitingFakes(
  reply: () => Promise<unknown>,
  params: Record<string, unknown>,
  answers: Record<string, () => Promise<unknown>> = {},
) {
  const f = frameFakes({ ...answers, 'ongoing-circle-details': reply });
  const utilities = {
    loaderObj: f.loaderObj,
    openWhatsApp: jest.fn(),
    getSmsPermission: jest.fn((done: (granted: boolean) => void) => done(true)),
    sendDirectSms: jest.fn(),
  };
  const alerts = { alert: jest.fn(), toast: jest.fn() };
  // Cancelled unless a test says which date is picked.
  const datePicker = {
    pick: jest.fn(async (_options: DatePickOptions): Promise<Date | null> => null),
  };
  const eventBus = createEventBus();
  const model = createWaitingDetailsModel({
    platform: { datePicker },
    eventBus,
    store: f.store as never,
    requestLayer: f.requestLayer as never,
    loading: f.loading as never,
    utilities,
    alerts,
    nav: f.nav,
    params,
    now: () => NOW,
  });
  return { ...f, utilities, alerts, datePicker, eventBus, model };
}

/**
 * A circle screen, once started, loads its circle again when a push names that
 * circle, with the stored token; a push about another circle changes nothing,
 * and once destroyed it stops listening.
 */
export async function expectFollowsCircle(
  f: {
    model: { start(): void; destroy(): void };
    postHttpCall: jest.Mock;
    eventBus: EventBus;
  },
  code: string,
): Promise<void> {
  f.model.start();
  await settle();
  const loads = () =>
    f.postHttpCall.mock.calls.filter(
      ([r]) => (r as RequestDescription).url === 'ongoing-circle-details',
    );
  expect(loads()).toHaveLength(1);

  f.eventBus.publish('circleChanged', `${code}9`);
  await settle();
  expect(loads()).toHaveLength(1);

  f.eventBus.publish('circleChanged', code);
  await settle();
  expect(loads()).toHaveLength(2);
  const again = loads()[1]![0] as RequestDescription;
  expect(String((again.data as { circle_code?: unknown }).circle_code)).toBe(code);
  expect(again.authtoken).toBe('tok-1');

  f.model.destroy();
  expect(f.eventBus.count('circleChanged')).toBe(0);
  f.eventBus.publish('circleChanged', code);
  await settle();
  expect(loads()).toHaveLength(2);
}

// Bank details

export const BANK_ENTRIES = [
  { value: 'DE89 3704 0044 0532 0130 00' },
  { value: 'TIVU-1617181920212' },
  { value: '12 Harbour Street, Cork' },
  { value: 'SBIN0001234' },
];

/** A circle record as the details screens hand it over. */
export function circleResult(overrides: Record<string, unknown> = {}) {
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
    directSms: { sendsItself: true, sendDirectSms: jest.fn() },
    linkOpener: { open: jest.fn() },
    launchData: {} as never,
    now,
  });
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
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

// Dashboard

export function fakeDashboardDeps(overrides: Partial<DashboardDeps> = {}) {
  const { loading, open } = fakeLoading();
  const { store, values } = fakeStore({ rememberToken: 'tok-1' });
  const postHttpCall = jest.fn(async (_request: unknown): Promise<unknown> => ({
    status: 100,
    result: [],
  }));
  const utilities = { loaderObj, resetDataForLaunchNewCircle: jest.fn() };
  const nav = { navigate: jest.fn() };
  const eventBus = createEventBus();
  const deps: DashboardDeps = {
    store: store as unknown as ScreenServices['store'],
    requestLayer: { postHttpCall } as unknown as ScreenServices['requestLayer'],
    timers: { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    utilities: utilities as unknown as ScreenServices['utilities'],
    loading: loading as unknown as ScreenServices['loading'],
    nav,
    eventBus,
    ...overrides,
  };
  return { deps, loading, open, store, values, postHttpCall, utilities, nav, eventBus };
}

/** A circle list record as the server sends it. */
export function circleRecord(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    circle_code: '1614950000000',
    admin: 'Marie',
    get_users: [{ username: 'Ann' }, { username: 'Bob' }],
    target_achive: '1200',
    start_date: '2021-03-05',
    end_date: '2021-09-05',
    expected_payable_date: '05/06/2021',
    expected_next_payment_date: '05/04/2021',
    completed_round: 1,
    estimate_round: 3,
    ...overrides,
  };
}

// Ongoing circle details

/** An ongoing circle as `ongoing-circle-details` answers for it. */
export function ongoingDetails(overrides: Record<string, unknown> = {}) {
  return {
    status: 1,
    circle_code: '1614950000000',
    is_admin: 0,
    admin: 'Marie',
    target_achive: 1200,
    round_set: 400,
    p_round: 'monthly',
    start_date: '2024-04-01',
    end_date: '2024-07-01',
    estimate_round: 3,
    completed_round: 1,
    current_round: 2,
    previous_round_payment_date: '01/06/2024',
    login_user_current_round_payment_status: 0,
    userWillRecieveCurrentRound: 'Bob will receive this round',
    circleUsers: [
      { username: 'Ann', mobile_number: '0611', current_round_payment_status: 1 },
      { username: 'Bob', mobile_number: '0622', current_round_payment_status: 0 },
    ],
    round_complete: [{ round: 1, reciever_msg: 'Ann received €1200' }],
    ...overrides,
  };
}

// Blocked circle details

/** A blocked circle as `ongoing-circle-details` answers for it. */
export function blockedDetails(overrides: Record<string, unknown> = {}) {
  return {
    status: 2,
    circle_code: '1614950000000',
    is_admin: 0,
    admin_mobile: 612345678,
    login_user_mobile: '0633',
    current_round: 2,
    current_round_payment_date: '12/06/2024',
    login_user_current_round_payment_status: 0,
    circleUsers: [
      { username: 'Ann', mobile_number: '0611', current_round_payment_status: 1 },
      { username: 'Bob', mobile_number: '0622', current_round_payment_status: 0 },
      { username: 'Zoe', mobile_number: '0633', current_round_payment_status: 0 },
    ],
    round_complete: [{ round: 1, reciever_msg: 'Ann received €1200' }],
    ...overrides,
  };
}

/**
 * A replacement screen's model, not yet started, for the member `member_id` 12
 * ("Ann") of circle `CODE`; `answers` replies to the endpoints; the SMS and
 * contacts permissions are granted unless a test says otherwise.
 */
export function replaceFakes(
  answers: Record<string, () => Promise<unknown>> = {},
  params: Record<string, unknown> = {},
) {
  const f = frameFakes(answers);
  let smsGranted = true;
  const utilities = {
    getSmsPermission: jest.fn((done: (granted: boolean) => void) => done(smsGranted)),
    sendDirectSms: jest.fn(),
  };
  const alerts = { alert: jest.fn() };
  const permissions = {
    check: jest.fn(async () => 'granted' as const),
    request: jest.fn(async (): Promise<'granted' | 'denied'> => 'granted'),
  };
  const eventBus = { publish: jest.fn() };
  const model = createReplaceMemberModel({
    store: f.store as never,
    requestLayer: f.requestLayer as never,
    utilities,
    alerts,
    platform: { permissions },
    eventBus,
    nav: f.nav,
    params: {
      result: { circle_code: '1614950000000', is_admin: 1, status: 0 },
      member_id: 12,
      member_name: 'Ann',
      ...params,
    },
  });
  return {
    ...f,
    utilities,
    alerts,
    permissions,
    eventBus,
    model,
    refuseSms: () => {
      smsGranted = false;
    },
  };
}
