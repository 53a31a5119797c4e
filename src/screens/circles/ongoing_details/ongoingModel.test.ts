/*
 * Drives the model behind the ongoing screen with fakes in place of storage, server, navigation,
 * alerts, file sharing and reminders, then checks its state and the calls it made. `setup` builds
 * a fresh set for each test, with the server's answer supplied as a function. A test usually
 * awaits `run()` to load the circle before it calls a handler. Tests about timing hold the answers
 * back and release them in an order of their choosing.
 */
import { appMessege } from '@/api';
import { loaderObj } from '@/common/createUtilities';
import { fakeLoading, quietLog } from '@/common/testFakes';
import { fakeStore } from '@/local_store/testFakes';
import type { SharedFile } from '@/platform/file_share/types';
import type { PlannedReminder } from '@/platform/local_reminders/types';
import { createEventBus } from '@/screens/circles/eventBus';
import { expectFollowsCircle, ongoingDetails } from '@/screens/circles/testFakes';
import type { ScreenServices } from '@/screens/kit/services';

import { calendarNothingLeft, calendarShareFailed, calendarUnknown } from './calendarFile';
import { createOngoingModel, noCircleMessage, noCircleSub, type OngoingDeps } from './ongoingModel';

/**
 * Noon UTC on 15 June 2024. The pay window and the reminders are judged against this moment, and
 * `doLaunchCircle` turns it into the new code '1718452800000'.
 */
const NOW = Date.UTC(2024, 5, 15, 12);

/**
 * `reply` is called once per request, so a test can answer, reject or return a promise it settles
 * later. The default empty object suits tests that never look at a reply.
 */
function setup(params: Record<string, unknown>, reply: () => Promise<unknown> = async () => ({})) {
  const { loading, open } = fakeLoading();
  // The user starts with a token and a first name in storage. `values` gives direct access to what
  // is stored, so a test can change it after the model has been built.
  const { store, values } = fakeStore({ rememberToken: 'tok-1', first_name: 'Zoe' });
  const postHttpCall = jest.fn(async (_request: unknown) => reply());
  const utilities = { loaderObj, showSimpleAlert: jest.fn() };
  const eventBus = createEventBus();
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
  const alert = jest.fn();
  const share = jest.fn(async (_file: SharedFile) => undefined);
  const syncCircle = jest.fn(async (_code: string, _reminders: readonly PlannedReminder[]) => {});
  // The casts go through `unknown` because the fakes supply just a part of each service's type. A
  // model that starts using another member of them needs it added here, as the compiler will not
  // report it missing.
  const deps: OngoingDeps = {
    platform: {
      alerts: { alert, toast: jest.fn() },
      fileShare: { share },
      localReminders: { syncCircle },
    },
    store: store as unknown as ScreenServices['store'],
    requestLayer: { postHttpCall } as unknown as ScreenServices['requestLayer'],
    utilities: utilities as unknown as ScreenServices['utilities'],
    nav,
    params,
    // A fixed clock keeps results that depend on the date the same on any day the tests run.
    now: () => NOW,

    eventBus,
  };
  const model = createOngoingModel(deps);
  return {
    model,
    eventBus,
    store,
    values,
    postHttpCall,
    utilities,
    nav,
    loading,
    open,
    alert,
    share,
    syncCircle,
  };
}

quietLog();

describe('start-up', () => {
  it('loads the named circle with the stored token and shows it', async () => {
    const details = ongoingDetails();
    const f = setup({ result: { circle_code: '1614950000000' } }, async () => ({
      status: 100,
      result: details,
    }));
    await f.model.run();
    // The whole request is compared: the code goes in the body and the stored token beside it, not
    // inside it.
    expect(f.postHttpCall).toHaveBeenCalledWith({
      url: 'ongoing-circle-details',
      data: { circle_code: '1614950000000' },
      authtoken: 'tok-1',
    });
    // Both signs of loading must be gone after the run: the frame's flag in the state and any
    // loader still counted as open.
    expect(f.model.getState().frameLoading).toBe(false);
    expect(f.open.size).toBe(0);
    expect(f.model.getState()).toMatchObject({
      details,
      first_name: 'Zoe',
      errorText: '',
      apiExecute: true,
    });
  });

  // Each row gives the screen's parameters and the body expected from them. In the last row the
  // request is still made, with an empty body, leaving it to the server to answer for the lack of
  // a code.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a deep link code over a result',
      { circle_code_id: '55', result: { circle_code: '9' } },
      { circle_code: '55' },
    ],
    [
      'an empty deep link code',
      { circle_code_id: '', result: { circle_code: '9' } },
      { circle_code: '9' },
    ],
    ['notification data as JSON text', { result: '{"circle_code":"700"}' }, { circle_code: '700' }],
    ['a result without a code', { result: { admin: 'Marie' } }, {}],
  ])('sends the code of %s', async (_name, params, body) => {
    const f = setup(params, async () => ({ status: 100, result: ongoingDetails() }));
    await f.model.run();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
    // `toEqual` ignores properties that are `undefined`, so a body with an undefined `circle_code`
    // also passes as `{}`.
    expect((f.postHttpCall.mock.calls[0]![0] as { data: unknown }).data).toEqual(body);
  });

  it('the seed record stands in details while the call is under way', async () => {
    // Replaced by the real resolver when the request is made. The empty function is just a
    // starting value, and calling it would answer nothing.
    let answer: (value: unknown) => void = () => undefined;
    const f = setup({ circle_code_id: '55' }, () => new Promise((r) => (answer = r)));
    const started = f.model.run();
    // Two turns of the microtask queue let the run get as far as its request. Were `answer` called
    // before that, it would still be the empty function, and awaiting `started` would never end.
    await Promise.resolve();
    await Promise.resolve();
    // While the call is pending the details hold just the code from the link, and `apiExecute` is
    // false; it turns true once the answer has been handled.
    expect(f.model.getState()).toMatchObject({ details: { circle_code: '55' }, apiExecute: false });
    answer({ status: 100, result: ongoingDetails() });
    await started;
    expect(f.model.getState().apiExecute).toBe(true);
  });

  it('goes without a token when none is stored', async () => {
    const f = setup({ circle_code_id: '55' }, async () => ({
      status: 300,
      message: 'Unauthenticated',
    }));
    // Removed after the model was built but before it runs, so the test also shows that the token
    // is read during the run and not at construction.
    f.values.delete('rememberToken');
    await f.model.run();
    expect(f.postHttpCall).toHaveBeenCalledWith({
      url: 'ongoing-circle-details',
      data: { circle_code: '55' },
    });
    expect(f.model.getState().errorText).toBe('Unauthenticated');
  });

  it('opened without any circle, says so and calls nothing', async () => {
    const f = setup({});
    await f.model.run();
    expect(f.postHttpCall).not.toHaveBeenCalled();
    // With no circle to load the loader must not even flash. The state still ends with
    // `apiExecute` true and the first name filled in, as after a real call.
    expect(f.loading.show).not.toHaveBeenCalled();
    expect(f.model.getState()).toMatchObject({
      errorText: noCircleMessage(),
      subMessage: noCircleSub(),
      apiExecute: true,
      first_name: 'Zoe',
    });
  });

  // Two kinds of status meet here: the reply's own, where 100 is success, and the circle's inside
  // `result`, where 2 stands for the blocked case. A blocked circle therefore arrives as a
  // successful reply and must still end in the error texts.
  it.each<[string, () => Promise<unknown>, { errorText: string; subMessage: string }]>([
    [
      'a blocked circle',
      async () => ({ status: 100, result: ongoingDetails({ status: 2 }) }),
      { errorText: appMessege.circle_not_found, subMessage: appMessege.circle_sub_msg },
    ],
    [
      'a success without a record',
      async () => ({ status: 100 }),
      { errorText: appMessege.circle_not_found, subMessage: appMessege.circle_sub_msg },
    ],
    [
      'a refusal',
      async () => ({ status: 300, message: 'No such circle' }),
      { errorText: 'No such circle', subMessage: '' },
    ],
    [
      'a reply without status',
      async () => ({ result: ongoingDetails() }),
      { errorText: appMessege.unknown_error, subMessage: appMessege.working_progress },
    ],
    [
      'no connection',
      () => Promise.reject({ status: 4, message: appMessege.internet_error }),
      { errorText: appMessege.internet_error, subMessage: appMessege.internet_sub },
    ],
  ])('%s shows the error widget', async (_name, reply, expected) => {
    const f = setup({ circle_code_id: '55' }, reply);
    await f.model.run();
    expect(f.model.getState()).toMatchObject({ ...expected, apiExecute: true });
    // A failed load leaves the seed record in place, so `details` still names the circle that was
    // asked for.
    expect(f.model.getState().details).toEqual({ circle_code: '55' });
    expect(f.open.size).toBe(0);
  });

  it('runs once however often start is called', async () => {
    const f = setup({ circle_code_id: '55' }, async () => ({
      status: 100,
      result: ongoingDetails(),
    }));
    // Both calls start before either has finished. A guard set only at the end of a run would let
    // the second one through and send two requests.
    await Promise.all([f.model.run(), f.model.run()]);
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
  });
});

describe('pushes about the circle', () => {
  it('reloads the circle on show when a push names it', async () => {
    // The link gives the code as a number while the helper is handed it as text, so following the
    // circle must not hinge on the two having the same type.
    const f = setup({ circle_code_id: 1614950000000 }, async () => ({
      status: 100,
      result: ongoingDetails(),
    }));
    await expectFollowsCircle(f, '1614950000000');
  });
});

describe('new parameters for the open screen', () => {
  it('loads the newly named circle and drops the reply for the old one', async () => {
    // Collects one resolver per request in the order they were sent, so `answers[0]` belongs to
    // circle 1 and `answers[1]` to circle 2.
    const answers: ((v: unknown) => void)[] = [];
    const f = setup({ circle_code_id: '1' }, () => new Promise((r) => answers.push(r)));
    const first = f.model.run();
    // A zero timeout fires after the pending promise steps have run, so the first request is
    // already out when the new parameters arrive. Without this wait the test would not cover two
    // overlapping loads.
    await new Promise((r) => setTimeout(r, 0));
    const second = f.model.onParams({ circle_code_id: '2' });
    await new Promise((r) => setTimeout(r, 0));
    expect(f.postHttpCall).toHaveBeenCalledTimes(2);
    // The newer request is answered first and the older one last. If the late reply were not
    // dropped, it would overwrite circle 2 with circle 1.
    answers[1]!({ status: 100, result: ongoingDetails({ circle_code: '2' }) });
    await second;
    answers[0]!({ status: 100, result: ongoingDetails({ circle_code: '1' }) });
    await first;
    expect(f.model.getState().details.circle_code).toBe('2');
    // The dropped call must close its loader too, or the spinner would outlive it.
    expect(f.open.size).toBe(0);
  });

  it('the same circle again does not reload', async () => {
    const f = setup({ circle_code_id: '1' }, async () => ({
      status: 100,
      result: ongoingDetails(),
    }));
    await f.model.run();
    // The link's code takes precedence over the one in `result`, so these parameters still name
    // circle 1 despite the '9', and no second request is due.
    await f.model.onParams({ circle_code_id: '1', result: { circle_code: '9' } });
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
  });
});

describe('"Pay your Round"', () => {
  it('opens the bank details with the circle for a round payment', async () => {
    const details = ongoingDetails();
    const f = setup({ circle_code_id: '55' }, async () => ({ status: 100, result: details }));
    await f.model.run();
    // The caller passes just the details and the model brings its own clock. The default fixture
    // has to be unpaid with its window open at `NOW` for this test to hold.
    expect(f.model.showsPayButton(f.model.getState().details)).toBe(true);
    f.model._onPayRound();
    expect(f.nav.navigate).toHaveBeenCalledWith('bankDetailsPage', {
      result: details,
      navigate_from: 'on_going_details',
    });
  });

  it('does nothing for a user whose payment is pending', async () => {
    // A status of 3 is not 0, so the round counts as dealt with. The handler is called directly
    // here, which shows that it checks for itself and does not rely on the button being hidden.
    const details = ongoingDetails({ login_user_current_round_payment_status: 3 });
    const f = setup({ circle_code_id: '55' }, async () => ({ status: 100, result: details }));
    await f.model.run();
    f.model._onPayRound();
    expect(f.nav.navigate).not.toHaveBeenCalled();
  });
});

describe('doLaunchCircle', () => {
  it('stores a fresh code, reads it back and opens the creation form', async () => {
    const f = setup({ circle_code_id: '55' });
    // An earlier code is put in storage first, so the check below proves that it was replaced and
    // not merely that some code exists.
    f.values.set('circle_code', 'old');
    await f.model.doLaunchCircle();
    expect(f.values.get('circle_code')).toBe(String(NOW));
    // The stored code is read back before the form opens, so a write that did not last is noticed
    // while the user is still on this screen.
    expect(f.store.getItem).toHaveBeenCalledWith('circle_code');
    expect(f.nav.navigate).toHaveBeenCalledWith('createCirclePage');
    expect(f.utilities.showSimpleAlert).not.toHaveBeenCalled();
  });

  // Each row breaks a single storage step, once. A read that finds null counts as a failure just
  // like one that throws, and all three end in the same alert with no navigation.
  it.each<[string, (f: ReturnType<typeof setup>) => void]>([
    ['the write fails', (f) => f.store.multiSet.mockRejectedValueOnce(new Error('full'))],
    ['the read fails', (f) => f.store.getItem.mockRejectedValueOnce(new Error('gone'))],
    ['the read finds nothing', (f) => f.store.getItem.mockResolvedValueOnce(null)],
  ])('when %s, alerts and stays', async (_name, breakStore) => {
    const f = setup({ circle_code_id: '55' });
    f.values.set('circle_code', 'old');
    breakStore(f);
    await f.model.doLaunchCircle();
    expect(f.utilities.showSimpleAlert).toHaveBeenCalledWith(appMessege.localStoreError);
    expect(f.nav.navigate).not.toHaveBeenCalled();
  });
});

describe('"Add to calendar"', () => {
  // Loads a circle completely before the handler is tried, since the calendar is made from the
  // details in the state.
  async function loaded(details: Record<string, unknown>) {
    const f = setup({ circle_code_id: '55' }, async () => ({ status: 100, result: details }));
    await f.model.run();
    return f;
  }

  it('hands an iCalendar file of the remaining rounds to the file share', async () => {
    const f = await loaded(ongoingDetails());
    await f.model._onAddToCalendar();
    expect(f.share).toHaveBeenCalledTimes(1);
    const file = f.share.mock.calls[0]![0];
    expect(file).toMatchObject({
      name: 'tivu-circle-1614950000000.ics',
      mimeType: 'text/calendar',
      dialogTitle: 'Add to calendar',
    });
    // Rounds 2 and 3 are still to come; round 1 is over.
    expect(file.contents.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    expect(f.alert).not.toHaveBeenCalled();
  });

  // The first row has a schedule with nothing left in it, 3 rounds of 3. The other two give no
  // schedule at all, as neither a period of 'yearly' nor a missing start date allows due dates to
  // be worked out.
  it.each<[string, Record<string, unknown>, string]>([
    ['every round is over', { completed_round: 3 }, calendarNothingLeft()],
    ['the periodicity is unknown', { p_round: 'yearly' }, calendarUnknown()],
    ['the start date is missing', { start_date: null }, calendarUnknown()],
  ])('says so when %s, and shares nothing', async (_name, overrides, message) => {
    const f = await loaded(ongoingDetails(overrides));
    await f.model._onAddToCalendar();
    expect(f.share).not.toHaveBeenCalled();
    expect(f.alert).toHaveBeenCalledWith('Add to calendar', message);
  });

  it('says so when the platform cannot share the file', async () => {
    const f = await loaded(ongoingDetails());
    // The file itself can be made here and just the handing over fails, so the message is the one
    // about sharing. The rejection must end in that alert and not escape from the handler.
    f.share.mockRejectedValueOnce(new Error('no app to share with'));
    await f.model._onAddToCalendar();
    expect(f.alert).toHaveBeenCalledWith('Add to calendar', calendarShareFailed());
  });
});

describe('payment reminders on the device', () => {
  // 12:00 UTC on 15/06/2024; the round under way is due on 20/06/2024.
  const due = { current_round_payment_date: '20/06/2024' };

  it('are set for the round under way when the details load', async () => {
    const f = setup({ circle_code_id: '55' }, async () => ({
      status: 100,
      result: ongoingDetails(due),
    }));
    await f.model.run();
    // One load leads to one call that carries the circle's full list of reminders: one for the day
    // before the due date and one for the day itself.
    expect(f.syncCircle).toHaveBeenCalledTimes(1);
    const [code, reminders] = f.syncCircle.mock.calls[0]!;
    expect(code).toBe('1614950000000');
    expect(reminders.map((r) => r.body)).toEqual([
      'Round 2 of your €400 circle is due tomorrow (20/06/2024)',
      'Round 2 of your €400 circle is due today (20/06/2024)',
    ]);
  });

  it('are cleared once the user has paid (pending counts)', async () => {
    const f = setup({ circle_code_id: '55' }, async () => ({
      status: 100,
      result: ongoingDetails({ ...due, login_user_current_round_payment_status: 3 }),
    }));
    await f.model.run();
    // An empty list is how reminders are cleared, so the call must still be made; skipping it
    // would leave earlier reminders standing for a paid round.
    expect(f.syncCircle).toHaveBeenCalledWith('1614950000000', []);
  });

  it('a scheduler that fails leaves the screen as it is', async () => {
    const f = setup({ circle_code_id: '55' }, async () => ({
      status: 100,
      result: ongoingDetails(due),
    }));
    f.syncCircle.mockRejectedValueOnce(new Error('no scheduler'));
    await f.model.run();
    // Gives a rejection from the scheduler one more turn to reach the state before it is checked.
    await Promise.resolve();
    expect(f.model.getState()).toMatchObject({ errorText: '', apiExecute: true });
  });

  it('are not touched for a circle that is not running', async () => {
    const f = setup({ circle_code_id: '55' }, async () => ({
      status: 100,
      result: ongoingDetails({ status: 2 }),
    }));
    await f.model.run();
    // Not even an empty list is sent for status 2, which differs from the paid case, where
    // clearing is intended.
    expect(f.syncCircle).not.toHaveBeenCalled();
  });
});
