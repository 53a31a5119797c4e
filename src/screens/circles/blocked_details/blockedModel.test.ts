/*
 * Drives the blocked circle's model through fakes for the store, the request layer, SMS, the
 * dialer, alerts and navigation. A test builds a fixture with the server reply it wants, awaits
 * `run` to load the circle, calls a handler as a button would, and then looks at what the fakes
 * recorded. The order matters: before `run` the state does not yet hold the details that the
 * handlers read. Dialogs are answered by taking the buttons out of the recorded alert call and
 * running their `onPress`.
 */
import { appMessege } from '@/api';
import { loaderObj } from '@/common/createUtilities';
import { fakeLoading, quietLog } from '@/common/testFakes';
import { fakeStore } from '@/local_store/testFakes';
import { createEventBus } from '@/screens/circles/eventBus';
import {
  reminderCancel,
  reminderNoPermission,
  reminderSend,
} from '@/screens/circles/frame/reminders';
import {
  noAdminNumber,
  requestTerminateTitle,
  terminateTitle,
  terminateUnavailable,
} from '@/screens/circles/frame/termination';
import { blockedDetails, expectFollowsCircle } from '@/screens/circles/testFakes';
import type { ScreenServices } from '@/screens/kit/services';

import { type BlockedDeps, createBlockedModel } from './blockedModel';

/**
 * The part of a dialog button the tests read back from the third argument of `alert`. A button
 * without `onPress` only closes the dialog.
 */
type AlertButton = { text?: string; onPress?: () => void };

/**
 * Builds a model with fresh fakes but does not start it, so a test can still change a fake before
 * `run`. `reply` is called anew for each request. `params` is spread after the default record, so
 * a test can replace the circle that the screen is opened with.
 */
function setup(reply: () => Promise<unknown>, params: Record<string, unknown> = {}) {
  const { loading, open } = fakeLoading();
  const { store, values } = fakeStore({ rememberToken: 'tok-1', first_name: 'Zoe' });
  const postHttpCall = jest.fn(async (_request: unknown) => reply());
  const utilities = {
    loaderObj,
    // A fixed today, so that the day count in the heading does not depend on the real date.
    getDateMonthFirst: () => '06/15/2024',
    getSmsPermission: jest.fn((done: (granted: boolean) => void) => done(true)),
    sendDirectSms: jest.fn(),
  };
  const dialer = { call: jest.fn(async (_n: string, _o: { prompt: boolean }) => undefined) };
  const alerts = { alert: jest.fn(), toast: jest.fn() };
  const eventBus = createEventBus();
  const nav = { navigate: jest.fn(), goBack: jest.fn() };
  const deps: BlockedDeps = {
    store: store as unknown as ScreenServices['store'],
    requestLayer: { postHttpCall } as unknown as ScreenServices['requestLayer'],
    utilities: utilities as unknown as ScreenServices['utilities'],
    platform: { dialer, alerts } as unknown as BlockedDeps['platform'],
    nav,
    params: { result: { id: 4, circle_code: '1614950000000' }, ...params },

    eventBus,
  };
  const model = createBlockedModel(deps);
  return { model, values, postHttpCall, utilities, dialer, alerts, nav, loading, open, eventBus };
}

/**
 * Returns the details along with the reply that carries them, so a test can compare the state or a
 * navigation call with the same object. The 100 is the status of the reply; a `status` in
 * `overrides` is the circle's own.
 */
const loaded = (overrides: Record<string, unknown> = {}) => {
  const details = blockedDetails(overrides);
  return { details, reply: async () => ({ status: 100, result: details }) };
};

quietLog();

describe('start-up', () => {
  it("loads the list record's circle and shows a blocked one", async () => {
    const { details, reply } = loaded();
    const f = setup(reply);
    await f.model.run();
    // The circle code comes from the record in `params.result` and the token from the store, so
    // this also shows that the store is read before the request goes out.
    expect(f.postHttpCall).toHaveBeenCalledWith({
      url: 'ongoing-circle-details',
      data: { circle_code: '1614950000000' },
      authtoken: 'tok-1',
    });
    expect(f.model.getState()).toMatchObject({ details, errorText: '', apiExecute: true });
    expect(f.open.size).toBe(0);
    expect(f.model.overdueHeading()).toBe('Payments due 3days ago from');
  });

  // In the first row the request succeeds, but the circle's own status is 1 where the model asks
  // for 2, so it is reported as not found. The rejected promise is made inside a function, so it
  // exists only once the model sends its request and is there to handle it.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'an ongoing circle',
      loaded({ status: 1 }).reply,
      appMessege.circle_not_found,
      appMessege.circle_sub_msg,
    ],
    ['a refusal', async () => ({ status: 300, message: 'Nope' }), 'Nope', ''],
    ['no status', async () => ({}), appMessege.unknown_error, appMessege.working_progress],
    [
      'no connection',
      () => Promise.reject({ status: 4, message: appMessege.internet_error }),
      appMessege.internet_error,
      appMessege.internet_sub,
    ],
  ])('%s shows the error widget', async (_name, reply, errorText, subMessage) => {
    const f = setup(reply);
    await f.model.run();
    // `apiExecute` becomes true after a failure too, just as it does after a successful load.
    expect(f.model.getState()).toMatchObject({ errorText, subMessage, apiExecute: true });
    expect(f.open.size).toBe(0);
  });
});

describe('pushes about the circle', () => {
  it('reloads the circle on show when a push names it', async () => {
    // The fixture is handed over without being run; the model subscribes to the event bus as the
    // first step of its start-up, before it loads.
    await expectFollowsCircle(setup(loaded().reply), '1614950000000');
  });
});

describe('actions', () => {
  it('"Pay My Round" opens the bank details for the overdue round', async () => {
    const { details, reply } = loaded();
    const f = setup(reply);
    await f.model.run();
    f.model._onPayRound();
    expect(f.nav.navigate).toHaveBeenCalledWith('bankDetailsPage', {
      result: details,
      navigate_from: 'block_details',
    });
  });

  it('"Pay My Round" does nothing once the payment is pending', async () => {
    // The handler checks the payment status itself through blockedItems, so a call that reaches it
    // without the button on show still opens nothing.
    const f = setup(loaded({ login_user_current_round_payment_status: 3 }).reply);
    await f.model.run();
    f.model._onPayRound();
    expect(f.nav.navigate).not.toHaveBeenCalled();
  });

  it("calls the administrator's number as text, without the dialer's prompt", async () => {
    const f = setup(loaded().reply);
    await f.model.run();
    f.model._onCallAdmin();
    // makeCall reaches the dialer inside a `then`, one microtask after the handler returns.
    // Without this wait the expectation would run before the call.
    await Promise.resolve();
    expect(f.dialer.call).toHaveBeenCalledWith('612345678', { prompt: false });
  });

  it('a dialer that fails leaves the screen as it was and shows nothing', async () => {
    const f = setup(loaded().reply);
    await f.model.run();
    // Kept to compare by identity below: the state must be the very same object, not merely an
    // equal one.
    const before = f.model.getState();
    f.dialer.call.mockRejectedValueOnce(new Error('no dialer'));
    f.model._onCallAdmin();
    // A timer runs after the pending microtasks, so the rejection has passed through makeCall's
    // `catch` by the time the expectations are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.model.getState()).toBe(before);
    expect(f.alerts.alert).not.toHaveBeenCalled();
  });

  it('reminders ask first, then text the members who have not paid, not the user', async () => {
    const f = setup(loaded().reply);
    await f.model.run();
    f.model._onSendReminders();
    expect(f.utilities.sendDirectSms).not.toHaveBeenCalled();
    // The dialog's buttons are the third argument of the alert. Nothing may be sent until the send
    // button's `onPress` runs, which is why the SMS fake is checked both before and after.
    const buttons = f.alerts.alert.mock.calls[0]![2] as AlertButton[];
    buttons.find((b) => b.text === reminderSend())!.onPress!();
    expect(f.utilities.sendDirectSms.mock.calls.map((c) => c[0])).toEqual(['0622']);
    expect(f.alerts.toast).toHaveBeenCalledWith('Reminder sent to 1 member', 'long');
  });

  const buttonsOf = (f: ReturnType<typeof setup>, call: number) =>
    (f.alerts.alert.mock.calls[call]![2] as AlertButton[]).map((b) => b.text);
  // `call` counts the alerts since the fixture was built, starting at 0. A button that is missing
  // or has no `onPress` makes this throw, so a wrong name fails the test instead of passing
  // unnoticed.
  const press = (f: ReturnType<typeof setup>, call: number, name: string) =>
    (f.alerts.alert.mock.calls[call]![2] as AlertButton[]).find((b) => b.text === name)!.onPress!();

  it('"Request Terminate" asks first, then texts the administrator once, naming the circle', async () => {
    const f = setup(loaded().reply);
    await f.model.run();
    f.model._onRequestTerminate();
    expect(f.alerts.alert.mock.calls[0]![0]).toBe(requestTerminateTitle());
    expect(f.utilities.sendDirectSms).not.toHaveBeenCalled();
    press(f, 0, reminderSend());
    // Comparing the whole list of calls also proves that just one SMS was sent.
    expect(f.utilities.sendDirectSms.mock.calls).toEqual([
      ['612345678', expect.stringContaining('the savings circle (1614950000000)')],
    ]);
  });

  // The columns are the case, a patch on the circle's details, whether the SMS permission is
  // granted, and the text the last alert must show. Null stands for the cancelled case, where no
  // explanation is expected.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['cancelled', {}, true, null],
    ['the SMS permission refused', {}, false, reminderNoPermission()],
    ['no administrator number', { admin_mobile: '' }, true, noAdminNumber()],
  ])('"Request Terminate" %s sends nothing and says why', async (name, patch, granted, said) => {
    const f = setup(loaded(patch).reply);
    // Set before the handler runs, because the permission is asked for only while a request is
    // being sent.
    f.utilities.getSmsPermission.mockImplementation((done) => done(granted));
    await f.model.run();
    f.model._onRequestTerminate();
    // Cancel only closes the dialog: it has nothing to run.
    if (name === 'cancelled') expect(buttonsOf(f, 0)).toContain(reminderCancel());
    else if (said === reminderNoPermission()) press(f, 0, reminderSend());
    expect(f.utilities.sendDirectSms).not.toHaveBeenCalled();
    // The explanation is the last alert: after a refused permission it follows the question, while
    // without a number it appears with no button pressed. Its text is the second argument, after
    // the title.
    const last = f.alerts.alert.mock.calls.at(-1)!;
    if (said !== null) expect(last[1]).toBe(said);
  });

  it('"Request Terminate" is not offered to the administrator', async () => {
    // With is_admin 1, blockedItems does not list requestTerminate, so the handler returns before
    // it asks anything.
    const f = setup(loaded({ is_admin: 1 }).reply);
    await f.model.run();
    f.model._onRequestTerminate();
    expect(f.alerts.alert).not.toHaveBeenCalled();
  });

  it('"Terminate the Savings Circle" says the service cannot end a circle', async () => {
    const f = setup(loaded({ is_admin: 1 }).reply);
    await f.model.run();
    f.model._onTerminate();
    expect(f.alerts.alert).toHaveBeenCalledWith(terminateTitle(), terminateUnavailable());
    // The one request is the load at start-up, so pressing the button sent nothing to the server.
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
  });
});
