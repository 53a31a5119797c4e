/*
 * Checks the two ways an administrator can mend a waiting circle: removing a member and moving the
 * start date. The first tests call the pure rules directly; the others start a model on fakes,
 * call its handler as a button would, and then look at the alerts and the posted calls. Both
 * actions should end alike: the service's message is shown, and the details are loaded again only
 * on success. The last cases pin down the window of dates offered by the picker.
 */
import { appMessege } from '@/api';
import { startDateBounds as startWindow } from '@/common/dates';
import { settle } from '@/common/testFakes';
import { waitingFakes } from '@/screens/circles/testFakes';

import { canMoveStart, removableMemberIds } from './circleMending';

const CODE = '1614950000000';

/**
 * Five members cover the cases that matter for removal. Marie has `accept_status` 0, like Ann, so
 * it is her `is_admin` flag alone that protects her. Overrides replace whole top-level fields,
 * `circleUsers` included.
 */
function adminDetails(overrides: Record<string, unknown> = {}) {
  return {
    status: 0,
    circle_code: CODE,
    is_admin: 1,
    request_accept_status: 1,
    start_date: '2021-03-20',
    circleUsers: [
      { id: 11, username: 'Marie', mobile_number: '600000001', accept_status: 0, is_admin: 1 },
      { id: 12, username: 'Ann', mobile_number: '612345678', accept_status: 0, is_admin: 0 },
      { id: 13, username: 'Bob', mobile_number: '698765432', accept_status: 1, is_admin: 0 },
      { id: 14, username: 'Cyd', mobile_number: '611111111', accept_status: 2, is_admin: 0 },
      { id: 15, username: 'Dee', mobile_number: '622222222', accept_status: 3, is_admin: 0 },
    ],
    ...overrides,
  };
}

type Button = { text: string; onPress?: () => void };

/** A started model for the administrator; `answers` replies to the mending endpoints. */
async function started(
  answers: Record<string, () => Promise<unknown>>,
  details: Record<string, unknown> = adminDetails(),
) {
  const f = waitingFakes(
    async () => ({ status: 100, result: details }),
    { result: details },
    answers,
  );
  // The first load has to finish before a test presses anything, since the handlers work on the
  // loaded details, such as the name put in the question.
  f.model.start();
  await settle();
  // Forgets the call of the first load but keeps the fake's replies. A later count of
  // `ongoing-circle-details` is then a count of reloads, and a check that nothing was posted can
  // hold.
  f.postHttpCall.mockClear();
  return f;
}

/**
 * Picks the posted requests for one endpoint, in the order they were sent; the request is the
 * first argument of each call.
 */
const callsTo = (f: { postHttpCall: jest.Mock }, url: string) =>
  f.postHttpCall.mock.calls.map(([r]) => r as { url: string }).filter((r) => r.url === url);

describe('which members the administrator may remove', () => {
  it('offers those who refused or have not answered, never the administrator nor the joined', () => {
    // Ann (0) and Cyd (2) can be removed. Bob has joined, and Dee, whose status is 3, is kept as
    // well. The nulls hold the places, because the screen matches this list to its lines by index.
    expect(removableMemberIds(adminDetails())).toEqual([null, 12, null, 14, null]);
  });

  test.each([
    ['a participant', { is_admin: 0 }],
    ['a circle no longer waiting', { status: 1 }],
  ])('offers nothing to %s', (_label, overrides) => {
    const details = adminDetails(overrides);
    // The list keeps its length even when nothing is on offer, one null for each member.
    expect(removableMemberIds(details)).toEqual([null, null, null, null, null]);
    expect(canMoveStart(details)).toBe(false);
  });

  it('skips a member without a usable id', () => {
    const details = adminDetails({
      circleUsers: [{ username: 'Ann', accept_status: 0 }, { id: 'x', accept_status: 2 }, null],
    });
    // Three entries give two results. A member whose id is absent or is not a number keeps a place
    // with null, while an entry that is itself null is dropped.
    expect(removableMemberIds(details)).toEqual([null, null]);
  });
});

describe('removing a member', () => {
  it('asks first, then sends, shows the service’s word and reloads', async () => {
    const f = await started({
      'remove-circle-member': async () => ({
        status: 100,
        message: 'Ann is removed from the circle',
      }),
    });
    // The handler takes the member's id, not the row; the name in the question is looked up from
    // it.
    f.model._onRemoveMember(12);
    expect(f.alerts.alert).toHaveBeenCalledWith(
      'Remove member',
      'Remove Ann from this circle? They will be told, and the others move up in the order.',
      expect.any(Array),
    );
    // Nothing may go out before the question is answered.
    expect(f.postHttpCall).not.toHaveBeenCalled();
    const buttons = f.alerts.alert.mock.calls[0]?.[2] as Button[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Remove']);
    // The second button is the one that confirms. Its handler starts the call without handing back
    // a promise to wait for, hence the `settle` that follows.
    buttons[1]?.onPress?.();
    await settle();
    expect(callsTo(f, 'remove-circle-member')).toEqual([
      {
        url: 'remove-circle-member',
        data: { circle_code: CODE, member_id: 12 },
        authtoken: 'tok-1',
      },
    ]);
    expect(f.alerts.alert).toHaveBeenLastCalledWith(
      'Remove member',
      'Ann is removed from the circle',
    );
    // Exactly one reload, which brings in the list without Ann.
    expect(callsTo(f, 'ongoing-circle-details')).toHaveLength(1);
  });

  it('cancelled, sends nothing', async () => {
    const f = await started({ 'remove-circle-member': async () => ({ status: 100 }) });
    f.model._onRemoveMember(14);
    expect(f.alerts.alert.mock.calls[0]?.[1]).toContain('Remove Cyd from this circle?');
    // Cancel carries no handler at all, so pressing it can do no more than close the question.
    expect((f.alerts.alert.mock.calls[0]?.[2] as Button[])[0]?.onPress).toBeUndefined();
    expect(f.postHttpCall).not.toHaveBeenCalled();
  });

  // The service can say no in a reply that arrives normally, here with status 300, or the call
  // itself can fail and reject. Both must end with the message on show and no reload.
  test.each([
    [
      'a refusal',
      async () => ({ status: 300, message: 'Removing Ann would leave 9 rounds for 2 members' }),
      'Removing Ann would leave 9 rounds for 2 members',
    ],
    [
      'a failed call',
      async () => Promise.reject({ status: 4, message: appMessege.internet_error }),
      appMessege.internet_error,
    ],
  ])('shows %s and keeps the circle as it was', async (_label, reply, message) => {
    const f = await started({ 'remove-circle-member': reply });
    f.model._onRemoveMember(12);
    (f.alerts.alert.mock.calls[0]?.[2] as Button[])[1]?.onPress?.();
    await settle();
    expect(f.alerts.alert).toHaveBeenLastCalledWith('Remove member', message);
    expect(callsTo(f, 'ongoing-circle-details')).toHaveLength(0);
  });

  it('sends one removal at a time', async () => {
    // The endpoint's promise stays open until the test calls `answer`, so the second press falls
    // while the first removal is still on its way.
    let answer: (reply: unknown) => void = () => undefined;
    const f = await started({
      'remove-circle-member': () => new Promise((resolve) => (answer = resolve)),
    });
    f.model._onRemoveMember(12);
    const remove = (f.alerts.alert.mock.calls[0]?.[2] as Button[])[1];
    remove?.onPress?.();
    remove?.onPress?.();
    await settle();
    expect(callsTo(f, 'remove-circle-member')).toHaveLength(1);
    // Lets the held call finish, so that its remaining work runs inside this test.
    answer({ status: 100, message: 'done' });
    await settle();
  });
});

describe('moving the start date', () => {
  // The fakes' clock: 10 March 2021, 09:00 UTC.
  it('offers the service’s window and the current start, then posts the picked day', async () => {
    const f = await started({
      'move-circle-start': async () => ({
        status: 100,
        message: 'The circle now starts on 02/04/2021 and ends on 02/07/2021',
      }),
    });
    // Months count from 0 in `Date`, so this is 2 April 2021, posted below as 02/04/2021. The
    // service gives its dates the other way round, as 2021-03-20.
    f.datePicker.pick.mockResolvedValueOnce(new Date(2021, 3, 2));
    f.model._onChangeStartDate();
    await settle();
    // From 10 March the window opens ten days later, on 20 March, and closes two months later, on
    // 10 May. The current start falls on the first day of it, so `value` and `minimumDate` agree
    // here.
    expect(f.datePicker.pick).toHaveBeenCalledWith({
      value: new Date(2021, 2, 20),
      minimumDate: new Date(2021, 2, 20),
      maximumDate: new Date(2021, 4, 10),
      display: 'spinner',
    });
    expect(callsTo(f, 'move-circle-start')).toEqual([
      {
        url: 'move-circle-start',
        data: { circle_code: CODE, start_date: '02/04/2021' },
        authtoken: 'tok-1',
      },
    ]);
    expect(f.alerts.alert).toHaveBeenCalledWith(
      'Change start date',
      'The circle now starts on 02/04/2021 and ends on 02/07/2021',
    );
    expect(callsTo(f, 'ongoing-circle-details')).toHaveLength(1);
  });

  it('opens on the earliest day when the start is outside the window', async () => {
    // 1 August lies after the last day allowed, 10 May, so the picker cannot open on it and falls
    // back to 20 March.
    const f = await started({}, adminDetails({ start_date: '2021-08-01' }));
    f.model._onChangeStartDate();
    await settle();
    expect(f.datePicker.pick.mock.calls[0]?.[0].value).toEqual(new Date(2021, 2, 20));
    // Cancelled: nothing is sent.
    expect(f.postHttpCall).not.toHaveBeenCalled();
  });

  it('shows the service’s refusal and does not reload', async () => {
    const f = await started({
      'move-circle-start': async () => ({
        status: 300,
        message: 'Please choose a start date from 20/03/2021 to 10/05/2021',
      }),
    });
    // 25 March is inside the window offered, and the service still refuses it: its answer decides,
    // not the picker's limits.
    f.datePicker.pick.mockResolvedValueOnce(new Date(2021, 2, 25));
    f.model._onChangeStartDate();
    await settle();
    expect(f.alerts.alert).toHaveBeenCalledWith(
      'Change start date',
      'Please choose a start date from 20/03/2021 to 10/05/2021',
    );
    expect(callsTo(f, 'ongoing-circle-details')).toHaveLength(0);
  });

  // The picker's error must be caught, and whatever blocks a second press must be released, or the
  // button would stay dead after one failure.
  it('a picker that fails sends nothing, and the button works again', async () => {
    const f = await started({ 'move-circle-start': async () => ({ status: 100, message: 'ok' }) });
    f.datePicker.pick.mockRejectedValueOnce(new Error('no activity'));
    f.model._onChangeStartDate();
    await settle();
    expect(f.postHttpCall).not.toHaveBeenCalled();
    f.datePicker.pick.mockResolvedValueOnce(new Date(2021, 2, 25));
    f.model._onChangeStartDate();
    await settle();
    expect(callsTo(f, 'move-circle-start')).toHaveLength(1);
  });

  // The earliest day is ten days on, so 31 December 2026 gives 10 January 2027. Two months on
  // would be 31 February, and with 28 days in that month the date runs over by three.
  test.each([
    [new Date(2021, 2, 10, 9), new Date(2021, 2, 20), new Date(2021, 4, 10)],
    // A day the later month lacks runs on into the next: 31 December gives 3 March.
    [new Date(2026, 11, 31, 23), new Date(2027, 0, 10), new Date(2027, 2, 3)],
  ])('the window from %s', (now, earliest, latest) => {
    // The inputs carry an hour, 9 and 23, and the expected dates are at midnight, so the time of
    // day must be dropped for them to be equal.
    expect(startWindow(now)).toEqual({ minimumDate: earliest, maximumDate: latest });
  });
});
