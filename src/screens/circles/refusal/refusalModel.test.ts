/*
 * Drives doReject through fake services and checks what the user is left with after each kind of
 * reply: a confirmation leading to the dashboard, or a red line and the freedom to send again.
 * Each test opens a started model, makes a reason ready and then sends. The set of open overlays
 * and the recorded calls show whether the model cleaned up after itself.
 */
import { appMessege } from '@/api';
import { quietLog, settle } from '@/common/testFakes';
import { refusalFakes } from '@/screens/circles/testFakes';

const DETAILS = {
  status: 0,
  circle_code: '1614950000000',
  is_admin: 0,
  login_user_mobile: 612345678,
};

/**
 * Settling after start lets the start-up calls finish, so the tests act on loaded details and
 * reasons.
 */
async function opened(reject: () => Promise<unknown>) {
  const f = refusalFakes(reject, { result: DETAILS });
  const { model } = f;
  model.start();
  await settle();
  return f;
}

const ok = async () => ({ status: 100, message: 'Your refusal is recorded' });
/**
 * The same fake also answers the reason list, so calls are filtered by url before being counted.
 */
const rejectCalls = (f: Awaited<ReturnType<typeof opened>>) =>
  f.postHttpCall.mock.calls.filter((c) => c[0].url === 'circle-request-reject');

describe('refusal', () => {
  quietLog();

  // What goes out with each reason is checked for both reason screens in frame/reasonScreens.test.tsx.
  it('covers the screen while sending, then confirms and returns to the dashboard', async () => {
    const f = await opened(ok);
    // Written text alone makes the reason ready here; without a ready reason doReject returns
    // before sending anything.
    f.model._onOtherReasonChange('Moving abroad');
    // Left unawaited on purpose: the overlay goes up before the first await inside doReject, so it
    // can be counted while the call is still pending.
    const sending = f.model.doReject();
    expect(f.open.size).toBe(1);
    await sending;
    expect(rejectCalls(f)).toHaveLength(1);
    expect(f.open.size).toBe(0);
    expect(f.utilities.showConfirmAlert).toHaveBeenCalledWith(
      'Your refusal is recorded',
      expect.any(Function),
    );
    expect(f.nav.navigate).not.toHaveBeenCalled();
    // The move to the dashboard waits in the alert's callback, so the test calls it by hand, as a
    // tap on the alert would.
    f.utilities.showConfirmAlert.mock.calls[0]?.[1](true);
    expect(f.nav.navigate).toHaveBeenCalledWith('dashboardPage');
  });

  test.each([
    [
      'a refusal shows the server’s message',
      async () => ({ status: 300, message: 'Already answered' }),
      'Already answered',
    ],
    ['a refusal without a message', async () => ({ status: 300 }), appMessege.unknown_error],
    ['a reply without status', async () => ({ message: 'hm' }), appMessege.unknown_error],
    ['a reply that is not a record', async () => 'oops', appMessege.unknown_error],
    [
      'no connection',
      async () => Promise.reject({ status: 4, message: appMessege.internet_error }),
      'Internet not connected',
    ],
    ['a thrown error', async () => Promise.reject(new Error('boom')), appMessege.unknown_error],
  ])('%s: red line, overlay gone, may send again', async (_name, reply, message) => {
    const f = await opened(reply);
    f.model.selectReason(1, 'Not enough money right now');
    await f.model.doReject();
    expect(f.model.getState().errRejectMsg).toBe(message);
    expect(f.open.size).toBe(0);
    expect(f.utilities.showConfirmAlert).not.toHaveBeenCalled();
    // A second call proves that the sending flag was released; had it stayed set, the count would
    // stop at 1.
    await f.model.doReject();
    expect(rejectCalls(f)).toHaveLength(2);
  });

  it('sends one refusal while one is under way', async () => {
    // Holds the promise's resolve function, so the request stays pending until the test answers
    // it.
    let answer: (reply: unknown) => void = () => undefined;
    const f = await opened(() => new Promise((resolve) => (answer = resolve)));
    f.model.selectReason(1, 'x');
    const first = f.model.doReject();
    // This call returns at once, because the first one set the sending flag before it began to
    // wait.
    void f.model.doReject();
    answer({ status: 100, message: 'Done' });
    await first;
    expect(rejectCalls(f)).toHaveLength(1);
  });

  it('clears an earlier red line once the refusal goes through', async () => {
    // Replies are taken in order: the first send gets status 300, the second gets ok.
    const replies = [async () => ({ status: 300, message: 'Try later' }), ok];
    const f = await opened(() => (replies.shift() ?? ok)());
    f.model.selectReason(1, 'x');
    await f.model.doReject();
    expect(f.model.getState().errRejectMsg).toBe('Try later');
    await f.model.doReject();
    expect(f.model.getState().errRejectMsg).toBe('');
  });
});
