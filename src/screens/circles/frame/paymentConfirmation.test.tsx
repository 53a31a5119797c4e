/*
 * Follows a pending payment from the circle record to the administrator's answer. Raw entries
 * become rows, the confirmer posts the answer for a row's id, and the list component reports its
 * presses as an id and a yes or no. Requests are faked and dialogs are recorded instead of shown,
 * so a case can press a dialog's button itself and see what is sent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { appMessege } from '@/api';
import { deferred, quietLog, settle } from '@/common/testFakes';
import type { AlertButton } from '@/platform/alerts/types';

import type { CircleDetails } from './circleDetails';
import { createPaymentConfirmer, pendingPaymentRows } from './paymentConfirmation';
import { PendingPayments } from './PendingPayments';

const DEPOSIT = {
  payment_id: 7,
  username: 'Bea',
  mobile_number: '+919700000002',
  kind: 'deposit',
  round: 0,
  amount: 100,
  trn_id: '1234',
  payment_date: '04/03/2030',
  reference: 'TIVU-0101-R0-M2-K7',
};
/**
 * Covers the looser forms a record may take: the id and amount as digit texts, read as 9 and
 * €400.50, an empty name that falls back to the mobile number, and a null reference that drops out
 * of the detail.
 */
const ROUND = {
  ...DEPOSIT,
  payment_id: '9',
  username: '',
  kind: 'round',
  round: 2,
  amount: '400.5',
  reference: null,
};

describe('the pending payments as rows', () => {
  it('reads a deposit and a round, naming the member by number when the name is missing', () => {
    const rows = pendingPaymentRows({ pending_payments: [DEPOSIT, ROUND] });
    expect(rows.map((r) => [r.paymentId, r.line, r.detail])).toEqual([
      [7, 'Bea · deposit · €100', 'Reference TIVU-0101-R0-M2-K7, Transaction 1234, 04/03/2030'],
      [9, '+919700000002 · round 2 · €400.50', 'Transaction 1234, 04/03/2030'],
    ]);
    expect(rows[0]!.label).toBe(
      'Bea reports a deposit payment of €100, Reference TIVU-0101-R0-M2-K7, Transaction 1234, 04/03/2030, waiting for your confirmation',
    );
  });

  // Null and 'p' are not records, 0 is not a positive id, and 'x' reads as NaN; each is skipped
  // without failing the whole list.
  test.each([
    ['no list', {}],
    ['not a list', { pending_payments: 'x' }],
    [
      'entries without a usable id',
      { pending_payments: [null, 'p', { payment_id: 0 }, { payment_id: 'x' }] },
    ],
  ])('%s gives no rows', (_name, details) => {
    expect(pendingPaymentRows(details as CircleDetails)).toEqual([]);
  });
});

function setup(reply: () => Promise<unknown>) {
  const alerts: { title: string; message: string; buttons?: AlertButton[] }[] = [];
  const postHttpCall = jest.fn((_request: unknown) => reply());
  const reload = jest.fn(async (_code: unknown, _token: string) => undefined);
  const confirm = createPaymentConfirmer({
    requestLayer: { postHttpCall } as never,
    alerts: { alert: (title, message, buttons) => alerts.push({ title, message, buttons }) },
    // The confirmer calls this at each press. The details include the deposit so that the "Not
    // received" question can name its member and amount.
    state: () => ({
      rememberToken: 'tok-1',
      details: { circle_code: '1614950000000', pending_payments: [DEPOSIT] },
    }),
    reload,
  });
  return { confirm, alerts, postHttpCall, reload };
}

describe("the administrator's answer", () => {
  // The rejected call further down makes `postCircleAction` log a warning.
  quietLog();

  it('"Confirm received" sends it, shows the answer and loads the circle again', async () => {
    const f = setup(async () => ({ status: 100, message: 'The payment is confirmed' }));
    f.confirm(7, true);
    // `confirm` returns nothing to await, so the case lets the pending promises run before it
    // looks at the results.
    await settle();
    expect(f.postHttpCall).toHaveBeenCalledWith({
      url: 'confirm-payment',
      data: { circle_code: '1614950000000', payment_id: 7, received: 1 },
      authtoken: 'tok-1',
    });
    // The recorder also stores an undefined `buttons` here, which `toEqual` treats as absent.
    expect(f.alerts).toEqual([
      { title: 'Payments to confirm', message: 'The payment is confirmed' },
    ]);
    expect(f.reload).toHaveBeenCalledWith('1614950000000', 'tok-1');
  });

  it('"Not received" asks first; cancelling sends nothing, agreeing sends it', async () => {
    const f = setup(async () => ({ status: 100, message: 'Marked' }));
    f.confirm(7, false);
    expect(f.alerts[0]!.message).toBe(
      "Mark Bea's deposit payment of €100 as not received? The member will be asked to pay again.",
    );
    // Cancel carries no `onPress`, hence the optional call; pressing it has no effect of its own.
    f.alerts[0]!.buttons!.find((b) => b.text === 'Cancel')!.onPress?.();
    await settle();
    expect(f.postHttpCall).not.toHaveBeenCalled();
    // The same recorded dialog is used again, now through its other button, and `received` must go
    // out as 0 rather than false.
    f.alerts[0]!.buttons!.find((b) => b.text === 'Not received')!.onPress?.();
    await settle();
    expect(f.postHttpCall.mock.calls[0]![0]).toMatchObject({ data: { received: 0 } });
    expect(f.reload).toHaveBeenCalledTimes(1);
  });

  // Each outcome gives exactly one alert with the main error text; the second line that
  // `frameFailure` may add is not shown here. Without status 100 the outcome is not done, so no
  // reload follows.
  test.each([
    [
      'a refusal',
      async () => ({
        status: 300,
        message: 'Only the administrator of this circle confirms its payments',
      }),
      'Only the administrator of this circle confirms its payments',
    ],
    ['a reply without a status', async () => ({}), appMessege.unknown_error],
    [
      'no connection',
      async () => Promise.reject({ status: 4, message: appMessege.internet_error }),
      appMessege.internet_error,
    ],
  ])('%s is shown and the circle stays as it is', async (_name, reply, shown) => {
    const f = setup(reply);
    f.confirm(7, true);
    await settle();
    expect(f.alerts.map((a) => a.message)).toEqual([shown]);
    expect(f.reload).not.toHaveBeenCalled();
  });

  it('one answer at a time: a second press while the first is on its way is ignored', async () => {
    // Holds the first request open, so the second press falls while it is still under way.
    const answer = deferred<unknown>();
    const f = setup(() => answer.promise);
    f.confirm(7, true);
    f.confirm(7, true);
    answer.resolve({ status: 100, message: 'ok' });
    await settle();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
    // The guard is released once the first answer and its reload have ended, so this press is
    // sent; the ignored one was dropped, not queued. The request goes out before the first await,
    // so the count is 2 at once.
    f.confirm(7, true);
    expect(f.postHttpCall).toHaveBeenCalledTimes(2);
  });
});

describe('the list on screen', () => {
  it('draws nothing without pending payments', () => {
    render(<PendingPayments rows={[]} onAnswer={jest.fn()} />);
    // `queryByTestId` gives null for a missing element, where a `getBy` query would throw.
    expect(screen.queryByTestId('pending-payments')).toBeNull();
  });

  it('reads each payment as one sentence and answers through its buttons', () => {
    const onAnswer = jest.fn();
    render(
      <PendingPayments
        rows={pendingPaymentRows({ pending_payments: [DEPOSIT] })}
        onAnswer={onAnswer}
      />,
    );
    expect(screen.getByRole('header', { name: 'Payments to confirm' })).toBeTruthy();
    expect(
      screen.getByLabelText(
        'Bea reports a deposit payment of €100, Reference TIVU-0101-R0-M2-K7, Transaction 1234, 04/03/2030, waiting for your confirmation',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm received' }));
    fireEvent.press(screen.getByRole('button', { name: 'Not received' }));
    // Both presses come through, in order and with the id still a number: holding back a second
    // answer is the confirmer's work, not the list's.
    expect(onAnswer.mock.calls).toEqual([
      [7, true],
      [7, false],
    ]);
  });
});
