/*
 * Draws the waiting details screen over its real model and checks what an administrator can do
 * about members who have not joined. `open` renders a circle record and waits for the first load;
 * a press then runs through the model to the faked alert, navigation, date picker or request. Test
 * ids count positions in `MEMBERS` from 0, whereas requests and navigation carry the member's
 * `id`: position 3 is Cyd, `id` 14.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settle } from '@/common/testFakes';
import { renderStarted, waitingFakes } from '@/screens/circles/testFakes';

import { WaitingDetailsView } from './WaitingDetailsScreen';

const CODE = '1614950000000';
/**
 * The `accept_status` decides who gets the controls: 0 (Ann) and 2 (Cyd) do, 1 (Marie) and 3 (Bob)
 * do not.
 */
const MEMBERS = [
  { id: 11, username: 'Marie', mobile_number: '600000001', accept_status: 1, is_admin: 1 },
  { id: 12, username: 'Ann', mobile_number: '612345678', accept_status: 0, is_admin: 0 },
  { id: 13, username: 'Bob', mobile_number: '698765432', accept_status: 3, is_admin: 0 },
  { id: 14, username: 'Cyd', mobile_number: '611111111', accept_status: 2, is_admin: 0 },
];

/**
 * Seen by Marie, whose number is the logged-in one. Overrides come last and win.
 */
const details = (overrides: Record<string, unknown> = {}) => ({
  status: 0,
  circle_code: CODE,
  is_admin: 1,
  admin: 'Marie',
  login_user_mobile: '600000001',
  request_accept_status: 1,
  start_date: '2021-03-20',
  circleUsers: MEMBERS,
  ...overrides,
});

async function open(
  shown: Record<string, unknown>,
  answers: Record<string, () => Promise<unknown>> = {},
) {
  // The same record serves as route parameter and as reply, so loading does not change what is
  // shown.
  const f = waitingFakes(async () => ({ status: 100, result: shown }), { result: shown }, answers);
  await renderStarted(f.model, WaitingDetailsView);
  return f;
}

describe('WaitingDetailsView: the administrator mends the circle', () => {
  it('draws "Remove" and "Replace" beside those who refused or have not answered only', async () => {
    await open(details());
    // The exact count catches a button on a wrong row; the test ids below tell which rows have
    // one.
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Replace' })).toHaveLength(2);
    expect(screen.queryByTestId('waiting-participant-2-replace')).toBeNull();
    expect(screen.getByTestId('waiting-participant-1-remove')).toBeTruthy();
    expect(screen.getByTestId('waiting-participant-3-remove')).toBeTruthy();
    expect(screen.queryByTestId('waiting-participant-0-remove')).toBeNull();
    expect(screen.queryByTestId('waiting-participant-2-remove')).toBeNull();
    expect(screen.getByRole('button', { name: 'Change start date' })).toBeTruthy();
  });

  it('a participant sees neither control', async () => {
    // The number is Ann's, so the viewer is now a member who is not the administrator.
    await open(details({ is_admin: 0, login_user_mobile: '612345678', request_accept_status: 0 }));
    expect(screen.queryAllByRole('button', { name: 'Remove' })).toHaveLength(0);
    expect(screen.queryAllByRole('button', { name: 'Replace' })).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Change start date' })).toBeNull();
  });

  it('"Remove" asks about that member and, confirmed, removes them', async () => {
    // This endpoint needs its own answer, as the fake throws for any it was not given.
    const f = await open(details(), {
      'remove-circle-member': async () => ({
        status: 100,
        message: 'Cyd is removed from the circle',
      }),
    });
    fireEvent.press(screen.getByTestId('waiting-participant-3-remove'));
    expect(f.alerts.alert.mock.calls[0]?.[1]).toContain('Remove Cyd from this circle?');
    // The faked alert only records its arguments, so the test takes the buttons from the third one
    // and presses `Remove` itself.
    const buttons = f.alerts.alert.mock.calls[0]?.[2] as { text: string; onPress?: () => void }[];
    buttons.find((b) => b.text === 'Remove')?.onPress?.();
    await settle();
    // Loading the circle goes through the same fake, so this looks for a matching call instead of
    // counting them.
    expect(f.postHttpCall).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'remove-circle-member',
        data: { circle_code: CODE, member_id: 14 },
      }),
    );
  });

  it('"Replace" opens the replacement screen for that member of the circle on show', async () => {
    const f = await open(details());
    fireEvent.press(screen.getByTestId('waiting-participant-3-replace'));
    // These three keys are the ones the replacement model reads to know the circle and the place
    // handed over.
    expect(f.nav.navigate).toHaveBeenCalledWith('replaceMemberPage', {
      result: expect.objectContaining({ circle_code: CODE }),
      member_id: 14,
      member_name: 'Cyd',
    });
  });

  it('"Change start date" opens the date picker', async () => {
    const f = await open(details());
    fireEvent.press(screen.getByRole('button', { name: 'Change start date' }));
    await settle();
    // The faked picker answers null, as if cancelled, so the test ends at its opening.
    expect(f.datePicker.pick).toHaveBeenCalledTimes(1);
  });
});
