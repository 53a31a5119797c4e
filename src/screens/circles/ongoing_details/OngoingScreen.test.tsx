/*
 * Renders the ongoing circle screen with its real model and checks what a member sees. Each test
 * passes a circle record to `show`, which builds the model on fakes, draws the view and runs the
 * model, so the record travels through the model before it reaches the screen. Tests change single
 * fields of a common record to bring out one state at a time: finished, paid, pending or without a
 * receiver. The language is shared by the tests, so it goes back to English after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { loaderObj } from '@/common/createUtilities';
import { language } from '@/common/i18n';
import { fakeStore } from '@/local_store/testFakes';
import { createEventBus } from '@/screens/circles/eventBus';
import { ongoingDetails } from '@/screens/circles/testFakes';
import type { ScreenServices } from '@/screens/kit/services';

import { createOngoingModel, type OngoingModel } from './ongoingModel';
import { OngoingView } from './OngoingScreen';

/**
 * 15 June 2024 at noon UTC, as month 5 is June. The test of the payment window sets its date
 * against this day.
 */
const NOW = Date.UTC(2024, 5, 15, 12);

/**
 * Subscribes the view to the model, so each state the model publishes is drawn again, without the
 * services that the full screen would need.
 */
function Harness({ model }: { model: OngoingModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <OngoingView model={model} state={state} />;
}

/**
 * Draws the screen for one circle record and returns once the model has run, so the tests can look
 * for texts straight away.
 */
async function show(details: Record<string, unknown>) {
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
  const { store } = fakeStore({ rememberToken: 'tok', first_name: 'Zoe' });
  const model = createOngoingModel({
    platform: {
      alerts: { alert: jest.fn(), toast: jest.fn() },
      fileShare: { share: jest.fn(async () => undefined) },
      localReminders: { syncCircle: jest.fn(async () => undefined) },
    },
    store: store as unknown as ScreenServices['store'],
    eventBus: createEventBus(),
    requestLayer: {
      // Every request gets the same record, whatever it asks for.
      postHttpCall: async () => ({ status: 100, result: details }),
    } as unknown as ScreenServices['requestLayer'],
    utilities: { loaderObj, showSimpleAlert: jest.fn() } as unknown as ScreenServices['utilities'],
    nav,
    params: { circle_code_id: '55' },
    // A fixed clock keeps the pay button from depending on the day the tests run.
    now: () => NOW,
  });
  render(<Harness model={model} />);
  // Rendered first and run inside act, so that the state changes made by the run are drawn before
  // the checks.
  await act(() => model.run());
  return { nav, model };
}

describe('OngoingView', () => {
  // Returning the promise makes Jest wait for the switch before the next test starts.
  afterEach(() => language.show('en'));

  it("in another language, words its own texts and shows the service's and the data as they came", async () => {
    // Switched before rendering, so the very first drawing is already in this language. The locale
    // puts ⟦ and ⟧ around translated texts, which lets the checks tell them from data.
    await language.show('en-XA');
    await show(ongoingDetails());
    const title = screen.getByTestId('ongoing-title');
    // The brackets enclose the code as well, so the title is translated as one sentence with the
    // code filled in, not pieced together.
    expect(title).toHaveTextContent(/^⟦.*\(1614950000000\).*⟧$/);
    expect(title).not.toHaveTextContent('Ongoing');
    // The state word is still drawn apart, in its own colour.
    expect(screen.getByTestId('current-round-heading').children).toHaveLength(3);
    expect(screen.getByTestId('current-round-heading')).toHaveTextContent(/^⟦.*2.*⟧$/);
    // Two bracketed texts: the label, then the count with its 1 and 3 filled in.
    expect(screen.getByTestId('ongoing-progress')).toHaveTextContent(/^⟦.*⟧ ⟦.*1.*3.*⟧$/);
    // No closing bracket follows the amount, so it stands outside the translated label.
    expect(screen.getByTestId('ongoing-total')).toHaveTextContent(/€1200$/);
    // Expected without brackets, since this sentence comes ready-made in the record and is shown
    // as it came.
    expect(screen.getByTestId('ongoing-receiver')).toHaveTextContent('Bob will receive this round');
    expect(screen.getByTestId('completed-round-0')).toHaveTextContent(/Ann received €1200$/);
  });

  it('lays out the circle: title, summary, current round, receiver, completed rounds', async () => {
    await show(ongoingDetails());
    // The screen was opened with the code 55, so the code in the title comes from the answer and
    // not from the link parameter.
    expect(screen.getByTestId('ongoing-title')).toHaveTextContent(
      'Circle (1614950000000)- Ongoing',
    );
    expect(screen.getByTestId('ongoing-total')).toHaveTextContent('Total amount: €1200');
    expect(screen.getByTestId('ongoing-start')).toHaveTextContent('Start date: 01.04.2024');
    // The test id counts from 0 and the number on show from 1, so participant 1 reads "2.".
    expect(screen.getByTestId('ongoing-participant-1')).toHaveTextContent('2.Bob(0622)');
    expect(screen.getByTestId('ongoing-progress')).toHaveTextContent(
      'Progress: 1 round over out of 3',
    );
    expect(screen.getByTestId('current-round-heading')).toHaveTextContent('Round 2- Ongoing');
    expect(screen.getByTestId('current-round-state-0')).toHaveTextContent('Paid');
    expect(screen.getByTestId('current-round-state-1')).toHaveTextContent('Not paid yet');
    expect(screen.getByTestId('ongoing-receiver')).toHaveTextContent('Bob will receive this round');
    // There is no blank in "CompletedAnn" because the texts of neighbouring elements are joined
    // without a separator.
    expect(screen.getByTestId('completed-round-0')).toHaveTextContent(
      'Round 1- CompletedAnn received €1200',
    );
    expect(screen.getByRole('button', { name: 'Pay your Round' })).toBeTruthy();
  });

  it('a finished circle reads "Completed" everywhere', async () => {
    // Three of three rounds are over. The heading still says round 2, because the override leaves
    // the current round alone and only the state word changes.
    await show(ongoingDetails({ completed_round: 3, estimate_round: 3 }));
    expect(screen.getByTestId('ongoing-title')).toHaveTextContent(
      'Circle (1614950000000)- Completed',
    );
    expect(screen.getByTestId('ongoing-progress')).toHaveTextContent('Progress: Completed');
    expect(screen.getByTestId('current-round-heading')).toHaveTextContent('Round 2- Completed');
  });

  it('leaves out the empty receiver, the completed rounds and an unknown payment state', async () => {
    await show(
      ongoingDetails({
        userWillRecieveCurrentRound: '',
        round_complete: [],
        circleUsers: [{ username: 'Ann', current_round_payment_status: 7 }],
      }),
    );
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('ongoing-receiver')).toBeNull();
    expect(screen.queryByTestId('completed-round-0')).toBeNull();
    // Code 7 has no wording, so the row keeps the name and only the state is left out.
    expect(screen.getByTestId('current-round-row-0')).toHaveTextContent('Ann');
    expect(screen.queryByTestId('current-round-state-0')).toBeNull();
  });

  // The first two rows change the logged-in user's own payment, not the rows of the members. The
  // third sets a date one day after NOW, 16 June against 15 June.
  it.each([
    ['pending', { login_user_current_round_payment_status: 3 }],
    ['paid', { login_user_current_round_payment_status: 1 }],
    ['before the window opens', { previous_round_payment_date: '16/06/2024' }],
  ])('has no "Pay your Round" when %s', async (_name, overrides) => {
    await show(ongoingDetails(overrides));
    expect(screen.queryByTestId('pay-round')).toBeNull();
    // Proves that the screen was drawn, so the pay button is missing by itself and not because
    // nothing has rendered.
    expect(screen.getByTestId('new-savings-circle')).toBeTruthy();
  });

  it('says beside a pending payment who confirms it, keeping its red "Pending"', async () => {
    await show(
      ongoingDetails({
        circleUsers: [
          { username: 'Ann', current_round_payment_status: 1 },
          { username: 'Bob', current_round_payment_status: 3 },
        ],
      }),
    );
    // Matched exactly, so the longer note, which also begins with "Pending", cannot have slipped
    // into the state text.
    expect(screen.getByTestId('current-round-state-1')).toHaveTextContent('Pending', {
      exact: true,
    });
    // The same red as an unpaid round: a pending payment does not look settled.
    expect(screen.getByTestId('current-round-state-1')).toHaveStyle({ color: '#D93A3A' });
    expect(screen.getByTestId('current-round-pending-note')).toHaveTextContent(
      'Pending: the administrator confirms it when the transfer arrives',
    );
  });

  it('has no confirmation note when nothing is pending', async () => {
    // The common record has one member paid and one not paid yet, so neither of them calls for the
    // note.
    await show(ongoingDetails());
    expect(screen.queryByTestId('current-round-pending-note')).toBeNull();
  });

  it('"Pay your Round" opens the bank details', async () => {
    const { nav } = await show(ongoingDetails());
    fireEvent.press(screen.getByTestId('pay-round'));
    // Only the origin is checked; other parameters may go along with it.
    expect(nav.navigate).toHaveBeenCalledWith(
      'bankDetailsPage',
      expect.objectContaining({ navigate_from: 'on_going_details' }),
    );
  });

  it('names the user "(Admin)" in the header for the administrator', async () => {
    // The name comes from the store and the administrator flag from the circle record, so the
    // header joins both sources.
    await show(ongoingDetails({ is_admin: 1 }));
    expect(screen.getByTestId('user-name')).toHaveTextContent('Zoe(Admin)');
  });
});
