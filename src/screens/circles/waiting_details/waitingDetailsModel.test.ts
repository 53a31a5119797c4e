/*
 * Drives the waiting circle details model through fake services, from loading the record to the
 * actions offered on it. A typical test supplies the service's reply, starts the model, lets
 * pending promises finish with settle, and then reads the state or the calls the fakes recorded.
 * The order matters, because the actions work on the details that the first call brought back. The
 * cancellation tests add a second reply for their own call and answer the confirmation question
 * through the buttons handed to the alert.
 */
import { appMessege } from '@/api';
import { language } from '@/common/i18n';
import { settle } from '@/common/testFakes';
import { reminderSend } from '@/screens/circles/frame/reminders';
import { expectFollowsCircle, waitingFakes } from '@/screens/circles/testFakes';

/**
 * By default the user is Ann, a plain member who has not answered, in a waiting circle that starts
 * on 20 March 2021. The overrides are spread last, so they win; a circleUsers override replaces
 * the whole list.
 */
function waitingDetails(overrides: Record<string, unknown> = {}) {
  return {
    status: 0,
    circle_code: '1614950000000',
    is_admin: 0,
    admin: 'Marie',
    admin_mobile: '600000001',
    login_user_mobile: '612345678',
    request_accept_status: 0,
    start_date: '2021-03-20',
    circleUsers: [
      { username: 'Marie', mobile_number: '600000001', accept_status: 1 },
      { username: 'Ann', mobile_number: '612345678', accept_status: 0 },
      { username: 'Bob', mobile_number: '698765432', accept_status: 0 },
    ],
    ...overrides,
  };
}

/**
 * The route record carries an id that the default reply lacks, which lets a test tell the record
 * passed by the previous screen from the loaded one.
 */
const setup = (
  reply: () => Promise<unknown>,
  params: Record<string, unknown> = { result: { circle_code: '1614950000000', id: 7 } },
) => waitingFakes(reply, params);

describe('waiting circle details: start-up', () => {
  it('shows only the header while the call runs, then the reply’s details', async () => {
    // The promise stays open until the test calls answer, so the state can be read while the call
    // is still running. The executor replaces the empty function only when the model makes its
    // call; answering earlier would resolve nothing.
    let answer: (reply: unknown) => void = () => undefined;
    const f = setup(() => new Promise((resolve) => (answer = resolve)));
    f.model.start();
    await settle();
    // Until the reply comes, details is the route's own record, id included.
    expect(f.model.getState()).toMatchObject({
      rememberToken: 'tok-1',
      first_name: 'Ann',
      apiExecute: false,
      details: { circle_code: '1614950000000', id: 7 },
    });
    // The body waits under the loading layer; the header (and its back control) stays free.
    expect(f.model.getState().frameLoading).toBe(true);
    expect(f.open.size).toBe(0);
    // Of the route record only the circle code is sent; the id stays behind, and the token travels
    // beside the data.
    expect(f.postHttpCall).toHaveBeenCalledWith({
      url: 'ongoing-circle-details',
      data: { circle_code: '1614950000000' },
      authtoken: 'tok-1',
    });
    const details = waitingDetails();
    answer({ status: 100, message: 'ok', result: details });
    await settle();
    expect(f.model.getState()).toMatchObject({
      details,
      apiExecute: true,
      errorText: '',
      frameLoading: false,
    });
  });

  test.each([
    ['ongoing', 1],
    ['blocked', 2],
  ])('a circle now %s is not found', async (_name, status) => {
    // Two statuses are at work: 100 says the call succeeded, while the status inside the result
    // belongs to the circle. A successful reply must still end in the error text when the circle
    // is no longer waiting.
    const f = setup(async () => ({ status: 100, result: waitingDetails({ status }) }));
    f.model.start();
    await settle();
    expect(f.model.getState()).toMatchObject({
      errorText: 'Circle not found',
      subMessage: 'Please go back and refresh your tab again',
      apiExecute: true,
    });
    expect(f.open.size).toBe(0);
  });

  // The three failures arrive differently: a resolved reply with another status, a rejected
  // promise, and a resolved reply with no status at all. The service's own message is shown
  // without a second line, while the other two bring a fixed explanation.
  test.each([
    ['a refusal', async () => ({ status: 300, message: 'Not a member' }), 'Not a member', ''],
    [
      'no connection',
      async () => Promise.reject({ status: 4, message: appMessege.internet_error }),
      'Internet not connected',
      appMessege.internet_sub,
    ],
    [
      'a reply without status',
      async () => ({}),
      appMessege.unknown_error,
      appMessege.working_progress,
    ],
  ])('%s goes to the error widget', async (_name, reply, errorText, subMessage) => {
    const f = setup(reply);
    f.model.start();
    await settle();
    expect(f.model.getState()).toMatchObject({ errorText, subMessage, apiExecute: true });
    // A failed load is not repeated by itself.
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
    expect(f.open.size).toBe(0);
  });

  it('copes with a route record that is missing', async () => {
    const f = setup(async () => ({ status: 300, message: 'No code' }), {});
    f.model.start();
    await settle();
    // The missing code must be sent as null; toMatchObject would not accept undefined here.
    expect(f.postHttpCall.mock.calls[0]?.[0]).toMatchObject({ data: { circle_code: null } });
    expect(f.model.getState().errorText).toBe('No code');
  });
});

describe('waiting circle details: pushes about the circle', () => {
  it('reloads the circle on show when a push names it', async () => {
    // The shared check receives a model that this test has not started, and the code passed to it
    // is the one in both the route and the reply.
    const f = setup(async () => ({ status: 100, result: waitingDetails() }));
    await expectFollowsCircle(f, '1614950000000');
  });
});

describe('waiting circle details: actions', () => {
  // Waits for the details to load before handing the model over, since the actions and the offered
  // area depend on them.
  async function opened(details: Record<string, unknown>) {
    const f = setup(async () => ({ status: 100, result: waitingDetails(details) }));
    f.model.start();
    await settle();
    return f;
  }

  it('the administrator pays the deposit with an empty reason', async () => {
    // Overriding is_admin is enough, as the default answer is 0: an administrator who has not
    // answered is offered the deposit.
    const f = await opened({ is_admin: 1 });
    expect(f.model.actionArea()).toBe('deposit');
    f.model._doPayDeposit();
    expect(f.nav.navigate).toHaveBeenCalledWith('bankDetailsPage', {
      result: f.model.getState().details,
      reason_id: '',
      other_reason: '',
      navigate_from: 'accept_screen',
    });
  });

  // The const assertion keeps the handler names as literal types, so that they can index the
  // model.
  test.each([
    ['_doReject', 'refusalPage'],
    ['_doJoin', 'acceptInvitaionPage'],
  ] as const)('%s opens %s with the loaded details', async (handler, route) => {
    const f = await opened({});
    expect(f.model.actionArea()).toBe('answer');
    f.model[handler]();
    expect(f.nav.navigate).toHaveBeenCalledWith(route, { result: f.model.getState().details });
    expect(f.model.getState().details).toMatchObject({ login_user_mobile: '612345678' });
  });

  it('offers nothing once the start date has passed', async () => {
    // The default record with its start on 20 March offers the answer area, so the date alone
    // makes the difference here.
    const f = await opened({ start_date: '2021-03-09' });
    expect(f.model.actionArea()).toBe('none');
  });

  it('the reminder asks, then texts the members who have not answered, never the user', async () => {
    // The user becomes Marie, whose entry is already marked as joined. That leaves Ann and Bob,
    // the two with answer 0, to be texted.
    const f = await opened({
      is_admin: 1,
      request_accept_status: 1,
      login_user_mobile: '600000001',
    });
    expect(f.model.actionArea()).toBe('reminder');
    f.model._doSendReminder();
    expect(f.alerts.alert).toHaveBeenCalledTimes(1);
    const buttons = f.alerts.alert.mock.calls[0]?.[2] as { text: string; onPress?: () => void }[];
    expect(f.utilities.sendDirectSms).not.toHaveBeenCalled();
    // If no button bears this text, the optional calls do nothing and the expectation on the
    // numbers below fails. The messages must go out during the press itself, as nothing is awaited
    // before they are checked.
    buttons.find((b) => b.text === reminderSend())?.onPress?.();
    expect(f.utilities.sendDirectSms.mock.calls.map((c) => c[0])).toEqual([
      '612345678',
      '698765432',
    ]);
    expect(f.alerts.toast).toHaveBeenCalledWith('Reminder sent to 2 members', 'long');
  });

  it('opens a chat with the number given', async () => {
    const f = await opened({});
    f.model._openChat('698765432');
    expect(f.utilities.openWhatsApp).toHaveBeenCalledWith('698765432');
  });

  it('goes back one screen', async () => {
    const f = await opened({});
    f.model._onBack();
    expect(f.nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('waiting circle details: the administrator cancels the circle', () => {
  const CODE = '1614950000000';
  // The login number is Marie's, so the user matches the administrator named in the record.
  const admin = { is_admin: 1, request_accept_status: 1, login_user_mobile: '600000001' };

  async function opened(cancel: () => Promise<unknown>, details: Record<string, unknown> = admin) {
    const f = waitingFakes(
      async () => ({ status: 100, result: waitingDetails(details) }),
      { result: { circle_code: CODE } },
      { 'cancel-circle': cancel },
    );
    f.model.start();
    await settle();
    return f;
  }

  // The details call is recorded by the same fake, so the cancellations have to be picked out by
  // their url.
  const cancelCalls = (f: { postHttpCall: jest.Mock }) =>
    f.postHttpCall.mock.calls.filter((c) => (c[0] as { url: string }).url === 'cancel-circle');

  /** Presses the button and answers the question with the button named. */
  function press(f: Awaited<ReturnType<typeof opened>>, answer: string) {
    f.model._doCancelCircle();
    // Takes the latest alert, so that press can be used more than once in a test.
    const [title, question, buttons] = f.alerts.alert.mock.calls.at(-1) as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    expect([title, question]).toEqual([
      'Cancel the circle',
      `Cancel circle ${CODE}? Every member will be told, and you will have to return the deposits paid.`,
    ]);
    expect(buttons.map((b) => b.text)).toEqual(['Keep the circle', 'Cancel the circle']);
    // The question's title and the confirming button share one wording, so the button is looked up
    // among the button texts. One without a handler counts as simply closing the question.
    buttons.find((b) => b.text === answer)?.onPress?.();
  }

  test.each([
    ['the administrator of a waiting circle', admin, true],
    ['a member', {}, false],
    ['the administrator of a circle no longer waiting', { ...admin, status: 3 }, false],
  ])('is offered to %s: %p', async (_name, details, offered) => {
    const f = await opened(async () => ({ status: 100 }), details);
    expect(f.model.canCancel()).toBe(offered);
  });

  it('asks first and sends nothing when the circle is kept', async () => {
    const f = await opened(async () => ({ status: 100 }));
    press(f, 'Keep the circle');
    await settle();
    expect(cancelCalls(f)).toHaveLength(0);
    expect(f.nav.navigate).not.toHaveBeenCalled();
  });

  it('cancels, shows the message with each deposit to return, and goes to the dashboard', async () => {
    // The entries cover three cases. Bob has a name, a whole amount and a reference; the second
    // has no name, so the number stands in, 12.5 is written as €12.50 and the empty reference is
    // left out; the third is not a record and gives no line.
    const f = await opened(async () => ({
      status: 100,
      message: 'The circle is cancelled. Every member has been told.',
      result: {
        circle_code: CODE,
        deposits_to_return: [
          {
            username: 'Bob',
            mobile_number: '698765432',
            amount: 400,
            reference: 'TIVU-0000-R0-M3-K7',
          },
          { username: '', mobile_number: '612345678', amount: 12.5, reference: '' },
          'not a deposit',
        ],
      },
    }));
    press(f, 'Cancel the circle');
    await settle();
    expect(cancelCalls(f)).toEqual([
      [{ url: 'cancel-circle', data: { circle_code: CODE }, authtoken: 'tok-1' }],
    ]);
    // The question was an alert as well, so the outcome is looked for in the last call.
    expect(f.alerts.alert).toHaveBeenLastCalledWith(
      'Circle cancelled',
      'The circle is cancelled. Every member has been told.\n\nDeposits to return:\n' +
        'Bob: €400, reference TIVU-0000-R0-M3-K7\n612345678: €12.50',
    );
    expect(f.nav.navigate).toHaveBeenCalledWith('dashboardPage');
  });

  it('shows the message alone when no deposit is to be returned', async () => {
    const f = await opened(async () => ({
      status: 100,
      message: 'The circle is cancelled. Every member has been told.',
      result: { circle_code: CODE, deposits_to_return: [] },
    }));
    // An empty list must also drop the heading and the blank line before it.
    press(f, 'Cancel the circle');
    await settle();
    expect(f.alerts.alert).toHaveBeenLastCalledWith(
      'Circle cancelled',
      'The circle is cancelled. Every member has been told.',
    );
  });

  // A refusal resolves and a lost connection rejects, yet both must end the same way: the reason
  // under the title of the question, and no change of screen.
  test.each([
    [
      'a refusal',
      async () => ({ status: 300, message: 'This circle is no longer waiting for answers' }),
      'This circle is no longer waiting for answers',
    ],
    [
      'no connection',
      async () => Promise.reject({ status: 4, message: appMessege.internet_error }),
      appMessege.internet_error,
    ],
  ])('on %s shows why and stays', async (_name, cancel, shown) => {
    const f = await opened(cancel);
    press(f, 'Cancel the circle');
    await settle();
    expect(f.alerts.alert).toHaveBeenLastCalledWith('Cancel the circle', shown);
    expect(f.nav.navigate).not.toHaveBeenCalled();
  });

  it('sends one cancellation while one is on its way', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const f = await opened(() => new Promise((resolve) => (answer = resolve)));
    press(f, 'Cancel the circle');
    // Both questions are confirmed before any promise has run, so the guard has to be set during
    // the first press rather than after its call returns.
    press(f, 'Cancel the circle');
    await settle();
    expect(cancelCalls(f)).toHaveLength(1);
    // This reply has no result, and the cancellation must still go through to the dashboard, once.
    answer({ status: 100, message: 'The circle is cancelled. Every member has been told.' });
    await settle();
    expect(f.nav.navigate).toHaveBeenCalledTimes(1);
  });

  it('asks in the language on show at the press, the code kept as it is', async () => {
    const f = await opened(async () => ({ status: 100 }));
    await language.show('en-XA');
    // The language is put back even when the press throws, or later tests would run in the wrong
    // one. The texts can be read afterwards because the alert received them as finished strings.
    try {
      f.model._doCancelCircle();
    } finally {
      await language.show('en');
    }
    const [title, question, buttons] = f.alerts.alert.mock.calls.at(-1) as [
      string,
      string,
      { text: string }[],
    ];
    // The brackets mark text taken from the messages of this language, so an English wording
    // written straight into the question or a button would fail.
    for (const shown of [title, question, ...buttons.map((b) => b.text)])
      expect(shown).toMatch(/^⟦.+⟧$/);
    expect(question).toContain(CODE);
  });
});
