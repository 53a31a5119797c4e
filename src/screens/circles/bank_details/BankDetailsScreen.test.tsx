/*
 * Draws the bank details view on a real model with fake services and checks the rows, the payment
 * button and the messages around a payment. `setup` builds the model from the given options, draws
 * it through `Harness` and starts it, so that the load runs with the view already subscribed. The
 * tests then press what a member would press and read the result by test id, text or role. A test
 * that needs a failing load does these steps itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { appMessege } from '@/api';
import { quietLog } from '@/common/testFakes';
import { pendingConfirmationNote } from '@/screens/circles/frame/roundState';
import {
  BANK_ENTRIES,
  circleResult,
  fakeBankDeps,
  type FakeBankOptions,
  flush,
} from '@/screens/circles/testFakes';

import { type BankDetailsModel, transferReferenceHint } from './bankDetailsModel';
import { BankDetailsView } from './BankDetailsScreen';

/**
 * Stands in for the screen's own model hook: it subscribes to the given model and redraws on a
 * change, while the test keeps hold of the model and its fakes.
 */
function Harness({ model }: { model: BankDetailsModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <BankDetailsView model={model} state={state} />;
}

async function setup(options: FakeBankOptions = {}) {
  const f = fakeBankDeps(options);
  render(<Harness model={f.model} />);
  // `start` is not awaited, so `flush` lets the account request settle. Both sit inside `act` so
  // that React has applied the resulting state before the test looks.
  await act(async () => {
    f.model.start();
    await flush();
  });
  return f;
}

/**
 * These read the state given to assistive technology, which the view sets separately from the
 * colours and the opacity.
 */
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;

quietLog();

describe('BankDetailsView', () => {
  it('arrives offline with the four rows and a usable button; online hides and disables both', async () => {
    await setup();
    expect(screen.getByText('Bank Details')).toBeTruthy();
    expect(screen.getByTestId('bank-details-circle').props.children).toBe('Circle(1617181920212)');
    expect(checked('payment-mode-offline')).toBe(true);
    expect(checked('payment-mode-online')).toBe(false);
    // The row ids count from 1 while the list counts from 0, so entry 0 is expected in
    // `bank-row-1-value`.
    BANK_ENTRIES.forEach((entry, i) => {
      expect(screen.getByTestId(`bank-row-${i + 1}-value`).props.children).toBe(entry.value);
    });
    expect(screen.getByText('IFSC Code:')).toBeTruthy();
    expect(screen.queryByTestId('bank-details-missing')).toBeNull();
    expect(screen.getByRole('button', { name: 'Pay your Round' })).toBeTruthy();
    expect(disabled('payment-button')).toBe(false);

    // Changing the mode touches the state alone, so the loaded rows come back below without
    // another request.
    fireEvent.press(screen.getByTestId('payment-mode-online'));
    expect(checked('payment-mode-online')).toBe(true);
    expect(screen.queryByTestId('bank-details-rows')).toBeNull();
    expect(disabled('payment-button')).toBe(true);
    // Drawn dimmed, not in the fainter look of a button that is merely busy.
    expect(screen.getByTestId('payment-button')).toHaveStyle({ opacity: 0.8 });

    fireEvent.press(screen.getByTestId('payment-mode-offline'));
    expect(screen.getByTestId('bank-details-rows')).toBeTruthy();
    expect(disabled('payment-button')).toBe(false);
  });

  it.each([
    ['accept_screen', 'Pay the Deposit'],
    ['on_going_details', 'Pay your Round'],
    ['block_details', 'Pay my Round'],
  ])('names the button for %s "%s"', async (navigate_from, title) => {
    await setup({ params: { result: circleResult(), navigate_from } });
    expect(screen.getByTestId('payment-button').props.accessibilityLabel).toBe(title);
  });

  // The button takes its title from the payment kind. An origin that is no known kind gives none,
  // and then the button is left out, not disabled.
  it('draws no button for an unknown kind', async () => {
    await setup({ params: { result: circleResult(), navigate_from: 'elsewhere' } });
    expect(screen.queryByTestId('payment-button')).toBeNull();
  });

  // Three of the four entries arrive, so row 4 is still drawn, with "Not provided" in place of a
  // value, and the note names its label.
  it('shows the rows it has and names the one the service left out', async () => {
    await setup({ bankReply: { status: 100, result: BANK_ENTRIES.slice(0, 3) } });
    expect(screen.getByTestId('bank-row-3-value').props.children).toBe(BANK_ENTRIES[2]?.value);
    expect(screen.getByTestId('bank-row-4-value').props.children).toBe('Not provided');
    expect(screen.getByTestId('bank-details-missing').props.children).toMatch(
      /IFSC Code is missing/,
    );
  });

  it('shows the error widget in place of the content when the account cannot be loaded', async () => {
    const f = fakeBankDeps();
    // The rejection has to be set before `start`, which sends the request; `setup` would start the
    // model too early for it.
    f.getHttpCall.mockRejectedValue({ status: 4, message: appMessege.internet_error });
    render(<Harness model={f.model} />);
    await act(async () => {
      f.model.start();
      await flush();
    });
    expect(screen.getByText('Internet not connected')).toBeTruthy();
    expect(screen.queryByTestId('payment-button')).toBeNull();
  });

  it('shows a refusal in red and keeps the button usable', async () => {
    const f = await setup();
    // Status 200 is a refusal here, as success is 100. The reply is set for one call, after the
    // start-up, so it answers the payment.
    f.postHttpCall.mockResolvedValueOnce({ status: 200, message: 'Round already paid' });
    // The press does not return the payment's promise, so `flush` inside `act` waits until the
    // reply has reached the state.
    await act(async () => {
      fireEvent.press(screen.getByTestId('payment-button'));
      await flush();
    });
    expect(screen.getByTestId('payment-error').props.children).toBe('Round already paid');
    expect(disabled('payment-button')).toBe(false);
  });

  // The amount comes from the circle's details and the reference from `payment_reference` in them,
  // while the rows come from the bank request. The two sources meet on the screen without
  // replacing each other.
  it('shows the amount and the member’s own reference with the bank rows', async () => {
    await setup({
      params: {
        result: circleResult({ payment_reference: 'TIVU-0212-R2-M3-K7' }),
        navigate_from: 'on_going_details',
      },
    });
    expect(screen.getByTestId('bank-amount-due').props.children).toBe(
      'Amount to transfer: €400 (round 2)',
    );
    expect(screen.getByText('Transfer reference:')).toBeTruthy();
    expect(screen.getByTestId('bank-transfer-reference-value').props.children).toBe(
      'TIVU-0212-R2-M3-K7',
    );
    expect(screen.getByText(transferReferenceHint())).toBeTruthy();
    // The service's own payment reason stays as it came.
    expect(screen.getByTestId('bank-row-2-value').props.children).toBe(BANK_ENTRIES[1]?.value);

    // Online there is no transfer to make: the reference goes with the bank rows, the amount stays.
    fireEvent.press(screen.getByTestId('payment-mode-online'));
    expect(screen.queryByTestId('bank-transfer-reference')).toBeNull();
    expect(screen.getByTestId('bank-amount-due')).toBeTruthy();
  });

  // The same amount of 400 is worded by its kind: "the deposit" when coming from the accept
  // screen, "round 2" from an ongoing circle.
  it('names the deposit, and shows no reference line when the service gives none', async () => {
    await setup({ params: { result: circleResult(), navigate_from: 'accept_screen' } });
    expect(screen.getByTestId('bank-amount-due').props.children).toBe(
      'Amount to transfer: €400 (the deposit)',
    );
    expect(screen.queryByTestId('bank-transfer-reference')).toBeNull();
  });

  // The note depends on `paid`, which a successful reply sets, so it is absent on arrival. The
  // polite live region lets a screen reader announce it without interrupting.
  it('says who confirms the payment once it is reported, and not before', async () => {
    await setup();
    expect(screen.queryByText(pendingConfirmationNote())).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('payment-button'));
      await flush();
    });
    expect(screen.getByTestId('bank-payment-pending-note').props.children).toBe(
      'Pending: the administrator confirms it when the transfer arrives',
    );
    expect(screen.getByTestId('bank-payment-pending-note').props.accessibilityLiveRegion).toBe(
      'polite',
    );
  });

  // A refusal leaves `paid` false, so the member is not told to wait for a confirmation of a
  // payment that was not accepted.
  it('says nothing about confirmation after a refused payment', async () => {
    const f = await setup();
    f.postHttpCall.mockResolvedValueOnce({ status: 200, message: 'Round already paid' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('payment-button'));
      await flush();
    });
    expect(screen.queryByTestId('bank-payment-pending-note')).toBeNull();
  });

  it('marks the admin in the header', async () => {
    await setup({
      params: { result: circleResult({ is_admin: 1 }), navigate_from: 'accept_screen' },
    });
    // `exact: false` lets the mark be found as a part of a longer header text.
    expect(screen.getByText('(Admin)', { exact: false })).toBeTruthy();
  });
});
