/*
 * Checks what the waiting screen draws and where its buttons lead, for one circle seen by
 * different people. Each test hands a reply function to `open`, which builds the fakes and renders
 * the view, and then reads the screen by role, text or test id. The variants spread a small patch
 * over the shared DETAILS, so a case names just the fields that decide its outcome. Presses are
 * followed into the faked navigation, alerts and WhatsApp opener.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderStarted, waitingFakes } from '@/screens/circles/testFakes';

import { WaitingDetailsView } from './WaitingDetailsScreen';

/**
 * The person looking on is Ann: `login_user_mobile` matches her entry, and `is_admin` is 0. The
 * four participants carry different values of `accept_status`, and the first test ties them to
 * marks: 1 is joined, 3 awaits approval, 2 is refused and 0 has no mark.
 */
const DETAILS = {
  status: 0,
  circle_code: '1614950000000',
  is_admin: 0,
  admin: 'Marie',
  admin_mobile: '600000001',
  login_user_mobile: '612345678',
  target_achive: 1200,
  round_set: 400,
  p_round: 'monthly',
  reason_for_circle: 'A new roof',
  start_date: '2021-03-20',
  end_date: '2021-06-20',
  estimate_round: 3,
  expected_payable_date: '20/05/2021',
  request_accept_status: 0,
  circleUsers: [
    { username: 'Marie', mobile_number: '600000001', accept_status: 1 },
    { username: 'Ann', mobile_number: '612345678', accept_status: 0 },
    { username: 'Bob', mobile_number: '698765432', accept_status: 3 },
    { username: 'Cyd', mobile_number: '611111111', accept_status: 2 },
  ],
};

/**
 * The reply is a function returning a promise, so a test can also leave the call unanswered. The
 * fakes are returned for checks on what a press set off.
 */
async function open(reply: () => Promise<unknown>) {
  const f = waitingFakes(reply, { result: { circle_code: '1614950000000' } });
  await renderStarted(f.model, WaitingDetailsView);
  return f;
}

describe('WaitingDetailsView', () => {
  it('draws the terms, the participants with their marks and the answer buttons', async () => {
    const f = await open(async () => ({ status: 100, result: DETAILS }));
    expect(screen.getByRole('header')).toHaveTextContent('Circle Waiting');
    expect(screen.getByTestId('waiting-code')).toHaveTextContent('N° 1614950000000');
    expect(screen.getByText('Circle Admin:')).toBeTruthy();
    expect(screen.getByTestId('waiting-admin')).toHaveTextContent('Marie');
    expect(screen.getByTestId('waiting-target')).toHaveTextContent('€1200');
    expect(screen.getByTestId('waiting-round-set')).toHaveTextContent('€400');
    expect(screen.getByText('Periodisity of round:')).toBeTruthy();
    expect(screen.getByText('Personal reason for the circle:')).toBeTruthy();
    // The service's `2021-03-20` is drawn as 20.03.2021, while `expected_payable_date` arrives as
    // 20/05/2021 and is drawn unchanged further down.
    expect(screen.getByTestId('waiting-start-date')).toHaveTextContent('20.03.2021');
    expect(screen.getByTestId('waiting-participant-0')).toHaveTextContent('1.Marie(600000001)');
    expect(screen.getByTestId('waiting-participant-1')).toHaveTextContent('2.Ann(612345678)');
    expect(screen.getByTestId('waiting-participant-2')).toHaveTextContent('3.Bob(698765432)');
    expect(screen.getByTestId('waiting-participant-0-joined')).toBeTruthy();
    expect(screen.getByTestId('waiting-participant-2-pending')).toBeTruthy();
    expect(screen.queryByTestId('waiting-participant-1-joined')).toBeNull();
    // A refusal is marked in words; the others carry no such mark.
    expect(screen.getByTestId('waiting-participant-3-refused')).toHaveTextContent('Refused');
    expect(screen.queryAllByText('Refused')).toHaveLength(1);
    // No chat with oneself.
    expect(screen.queryByTestId('waiting-participant-1-chat')).toBeNull();
    expect(screen.getByTestId('waiting-rounds')).toHaveTextContent('3');
    expect(screen.getByTestId('waiting-end-date')).toHaveTextContent('20.06.2021');
    expect(screen.getByText('Expected payment receive:')).toBeTruthy();
    expect(screen.getByTestId('waiting-expected-receive')).toHaveTextContent('20/05/2021');

    // The button is found by its spoken name, which must hold the member's name, as several lines
    // carry a chat button. The number expected is Bob's own, 698765432; the later check on the
    // last call then proves that the administrator's button passes a different one.
    fireEvent.press(screen.getByRole('button', { name: 'Chat with Bob on WhatsApp' }));
    expect(f.utilities.openWhatsApp).toHaveBeenCalledWith('698765432');
    fireEvent.press(screen.getByTestId('waiting-admin-chat'));
    expect(f.utilities.openWhatsApp).toHaveBeenLastCalledWith('600000001');

    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    expect(f.nav.navigate).toHaveBeenCalledWith('acceptInvitaionPage', expect.anything());
    fireEvent.press(screen.getByRole('button', { name: 'Reject' }));
    expect(f.nav.navigate).toHaveBeenLastCalledWith('refusalPage', expect.anything());
    expect(screen.queryByRole('button', { name: 'Pay the Deposit' })).toBeNull();
  });

  // Role and `request_accept_status` together choose the action area. DETAILS has 0 for both and
  // gives Join and Reject; an administrator with 0 gets the deposit button, an administrator with
  // 3 the reminder, and a member with 3 the note.
  test.each([
    [{ is_admin: 1 }, 'Pay the Deposit'],
    [{ is_admin: 1, request_accept_status: 3 }, 'Send Reminder'],
    [{ request_accept_status: 3 }, 'Note:Waiting for admin approval'],
  ])('%j shows %p alone', async (patch, shown) => {
    await open(async () => ({ status: 100, result: { ...DETAILS, ...patch } }));
    const area = screen.getByTestId('waiting-actions');
    // The text of the whole area must equal the expected words, so a second button left in it
    // would fail the test.
    expect(area).toHaveTextContent(shown, { exact: true });
  });

  // Two separate facts bring up the note. With no patch, Bob's status 3 gives a clock mark; in the
  // second case no participant has 3, and the asker's own `request_accept_status` of 3 is enough.
  // The last case has neither.
  test.each([
    ['a member’s deposit awaits approval', {}, true],
    [
      'the asker’s own deposit awaits approval',
      {
        request_accept_status: 3,
        circleUsers: [{ username: 'Ann', mobile_number: '612345678', accept_status: 1 }],
      },
      true,
    ],
    [
      'no deposit is pending',
      {
        circleUsers: [{ username: 'Ann', mobile_number: '612345678', accept_status: 1 }],
      },
      false,
    ],
  ])('says who confirms a deposit when %s', async (_name, patch, shown) => {
    await open(async () => ({ status: 100, result: { ...DETAILS, ...patch } }));
    const note = screen.queryByTestId('waiting-pending-note');
    if (!shown) {
      expect(note).toBeNull();
      return;
    }
    expect(note).toHaveTextContent(
      'Pending: the administrator confirms it when the transfer arrives',
    );
  });

  // With the asker's status at 3 and Bob still pending, both notes apply at once, and neither may
  // replace the other.
  it('keeps the approval note as it is beside the confirmation note', async () => {
    await open(async () => ({ status: 100, result: { ...DETAILS, request_accept_status: 3 } }));
    expect(screen.getByTestId('waiting-approval-note')).toHaveTextContent(
      'Note:Waiting for admin approval',
      { exact: true },
    );
    expect(screen.getByTestId('waiting-pending-note')).toBeTruthy();
  });

  // The second and fourth cases differ from the first and third by an answer already given, which
  // shows that the role decides here and not the answer.
  test.each([
    ['the administrator', { is_admin: 1 }, true],
    ['the administrator once answered', { is_admin: 1, request_accept_status: 1 }, true],
    ['a member', {}, false],
    ['a member who has joined', { request_accept_status: 1 }, false],
  ])('offers "Cancel the circle" to %s: %p', async (_name, patch, shown) => {
    const f = await open(async () => ({ status: 100, result: { ...DETAILS, ...patch } }));
    const button = screen.queryByRole('button', { name: 'Cancel the circle' });
    if (!shown) {
      expect(button).toBeNull();
      return;
    }
    // A press must open the question with its choices, and the question must name the circle by
    // its code.
    fireEvent.press(button as never);
    expect(f.alerts.alert).toHaveBeenCalledWith(
      'Cancel the circle',
      expect.stringContaining('Cancel circle 1614950000000?'),
      expect.any(Array),
    );
  });

  // The login number is now Marie's, the same as `admin_mobile`, so both chat buttons that would
  // lead to her disappear. The header still says Ann, since that name does not come from the
  // circle's details.
  it('shows no chat beside the administrator to the administrator', async () => {
    await open(async () => ({
      status: 100,
      result: { ...DETAILS, is_admin: 1, login_user_mobile: '600000001' },
    }));
    expect(screen.getByTestId('user-name')).toHaveTextContent('Ann(Admin)');
    expect(screen.queryByTestId('waiting-admin-chat')).toBeNull();
    expect(screen.queryByTestId('waiting-participant-0-chat')).toBeNull();
  });

  // The pending note is drawn inside the same block, so the exact match also proves that it stays
  // away when there are no participants.
  it('shows the label and no lines for details without participants', async () => {
    const { circleUsers: _omit, ...rest } = DETAILS;
    await open(async () => ({ status: 100, result: rest }));
    expect(screen.getByTestId('waiting-participants')).toHaveTextContent('Circle participants:', {
      exact: true,
    });
  });

  it('shows "Circle not found" and no content for a circle that has started', async () => {
    // Two statuses are in play: the outer 100 marks a call that succeeded, the inner 1 a circle
    // that is no longer waiting. The call works, and the screen must still refuse the content.
    await open(async () => ({ status: 100, result: { ...DETAILS, status: 1 } }));
    expect(screen.getByRole('alert')).toHaveTextContent('Circle not found');
    expect(screen.getByText('Please go back and refresh your tab again')).toBeTruthy();
    expect(screen.queryByTestId('waiting-content')).toBeNull();
  });

  it('shows only the header while the call is under way', async () => {
    // This promise never settles, which holds the screen in its loading state for the checks.
    await open(() => new Promise(() => undefined));
    expect(screen.queryByTestId('waiting-content')).toBeNull();
    expect(screen.queryByTestId('error-template')).toBeNull();
    expect(screen.getByTestId('user-name')).toHaveTextContent('Ann');
  });
});
