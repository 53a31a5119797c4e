/*
 * Renders the blocked circle's view over a real model whose service, dialer, alerts and clock are
 * fakes, and checks what a member or an administrator sees and can press. Each test passes a
 * circle record to `show`, which mounts the view, runs the model until the record has loaded and
 * hands back the fakes to assert on. The record's role and payment status decide which buttons are
 * expected, while its user list and due date drive the payment states and the overdue heading.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { loaderObj } from '@/common/createUtilities';
import { fakeStore } from '@/local_store/testFakes';
import { createEventBus } from '@/screens/circles/eventBus';
import { blockedDetails } from '@/screens/circles/testFakes';
import type { ScreenServices } from '@/screens/kit/services';

import { type BlockedDeps, type BlockedModel, createBlockedModel } from './blockedModel';
import { BlockedView } from './BlockedScreen';

/**
 * Subscribes to the model as a screen would, so state set after mounting redraws the view. Passing
 * a single `getState()` result would leave the tests looking at the initial state.
 */
function Harness({ model }: { model: BlockedModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <BlockedView model={model} state={state} />;
}

/**
 * The view is mounted before `run`, so the load goes through the subscription. Awaiting `run`
 * inside `act` applies the resulting updates before a test queries the screen.
 */
async function show(details: Record<string, unknown>) {
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
  const dialer = { call: jest.fn(async () => undefined) };
  const alerts = { alert: jest.fn() };
  const model = createBlockedModel({
    store: fakeStore({ first_name: 'Zoe' }).store as unknown as ScreenServices['store'],
    requestLayer: {
      postHttpCall: async () => ({ status: 100, result: details }),
    } as unknown as ScreenServices['requestLayer'],
    utilities: {
      loaderObj,
      // A fixed today keeps the overdue day count from moving with the real clock; the first test
      // expects exactly 3 days.
      getDateMonthFirst: () => '06/15/2024',
    } as unknown as ScreenServices['utilities'],
    platform: { dialer, alerts } as unknown as BlockedDeps['platform'],
    eventBus: createEventBus(),
    nav,
    params: { result: { circle_code: details.circle_code } },
  });
  render(<Harness model={model} />);
  await act(() => model.run());
  return { nav, dialer, alerts };
}

/**
 * The filter below keeps this list's order, so expected lists must follow it too. The comparison
 * proves which buttons are present, not how they are arranged on screen, and a button whose id is
 * not listed here goes unnoticed.
 */
const ROLE_BUTTONS = [
  'send-payment-reminders',
  'pay-my-round',
  'call-admin',
  'send-remiders',
  'request-terminate',
  'terminate-circle',
];

describe('BlockedView', () => {
  it('lays out the title, the overdue round, the unpaid names and the completed rounds', async () => {
    await show(blockedDetails());
    expect(screen.getByTestId('blocked-title')).toHaveTextContent('Circle(1614950000000)- Blocked');
    expect(screen.getByTestId('current-round-heading')).toHaveTextContent('Round 2- Overdue');
    expect(screen.getByTestId('current-round-state-1')).toHaveTextContent('Not paid yet');
    expect(screen.getByTestId('overdue-heading')).toHaveTextContent('Payments due 3days ago from');
    expect(screen.getByTestId('unpaid-name-0')).toHaveTextContent('Bob');
    expect(screen.getByTestId('unpaid-name-1')).toHaveTextContent('Zoe');
    // `queryByTestId` gives null where `getByTestId` would throw, so this proves that the list
    // stops after two names.
    expect(screen.queryByTestId('unpaid-name-2')).toBeNull();
    expect(screen.getByTestId('completed-round-0')).toHaveTextContent(
      'Round 1- CompletedAnn received €1200',
    );
  });

  // The statuses used are 0 for unpaid, 1 for paid and 3 for pending. A pending payment already
  // removes the pay button, and a role other than 0 or 1 gets no buttons at all.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an administrator who has not paid',
      { is_admin: 1, login_user_current_round_payment_status: 0 },
      ['send-payment-reminders', 'pay-my-round', 'terminate-circle'],
    ],
    [
      'an administrator whose payment is pending',
      { is_admin: 1, login_user_current_round_payment_status: 3 },
      ['terminate-circle'],
    ],
    [
      'a member who has not paid',
      { is_admin: 0, login_user_current_round_payment_status: 0 },
      ['pay-my-round', 'call-admin', 'send-remiders', 'request-terminate'],
    ],
    [
      'a member who has paid',
      { is_admin: 0, login_user_current_round_payment_status: 1 },
      ['call-admin', 'send-remiders', 'request-terminate'],
    ],
    ['an unknown role', { is_admin: 5, login_user_current_round_payment_status: 1 }, []],
  ])('%s sees exactly their buttons', async (_name, overrides, shown) => {
    await show(blockedDetails(overrides));
    expect(ROLE_BUTTONS.filter((id) => screen.queryByTestId(id) !== null)).toEqual(shown);
  });

  it('says who confirms a pending overdue payment, only while one is pending', async () => {
    await show(blockedDetails());
    expect(screen.queryByTestId('current-round-pending-note')).toBeNull();
    // This mounts a second view in the same test; `screen` follows the latest render, so the
    // queries below read the record with Bob's pending payment.
    await show(
      blockedDetails({
        circleUsers: [
          { username: 'Ann', current_round_payment_status: 1 },
          { username: 'Bob', current_round_payment_status: 3 },
        ],
      }),
    );
    expect(screen.getByTestId('current-round-state-1')).toHaveTextContent('Pending', {
      exact: true,
    });
    expect(screen.getByTestId('current-round-pending-note')).toHaveTextContent(
      'Pending: the administrator confirms it when the transfer arrives',
    );
  });

  it('a missing due date shows the heading without a count', async () => {
    // The exact match matters: a leftover count or "ago from" after the heading would fail the
    // test.
    await show(blockedDetails({ current_round_payment_date: undefined }));
    expect(screen.getByTestId('overdue-heading')).toHaveTextContent('Payments due', {
      exact: true,
    });
  });

  it('"Call the Admin for Action" opens the dialer', async () => {
    const { dialer } = await show(blockedDetails());
    fireEvent.press(screen.getByRole('button', { name: 'Call the Admin for Action' }));
    // Lets the promise work started by the press finish before the dialer is checked.
    await act(async () => undefined);
    expect(dialer.call).toHaveBeenCalledWith('612345678', { prompt: false });
  });

  // The fake alert never presses a button, so the flow stops at the question and this covers only
  // that it is asked once.
  it('"Send Remiders" asks before texting', async () => {
    const { alerts } = await show(blockedDetails());
    fireEvent.press(screen.getByRole('button', { name: 'Send Remiders' }));
    expect(alerts.alert).toHaveBeenCalledTimes(1);
  });
});
