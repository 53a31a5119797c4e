/*
 * Drives the OTP model without a screen. A test builds the model over a fake store, a scripted
 * request layer and a recording navigator, lets the stored account load, presses through the
 * model's own methods, and then reads its state, the posted requests and the navigation calls. The
 * pauses of verify run on jest's fake clock, so a press is started without awaiting it and the
 * clock is then advanced by hand. Tests share no model; what they have in common is the captured
 * log, read at the end.
 */
import { fakeRequestLayer } from '@/api/testFakes';
import { realTimers } from '@/common/screenModel';
import { settings } from '@/common/settings';
import { captureLogOnFakeTimers, deferred } from '@/common/testFakes';
import type { StoreKey } from '@/local_store';
import { fakeStore } from '@/local_store/testFakes';
import { fakeNav } from '@/screens/kit/testFakes';

import { createOtpModel } from './otpModel';

/**
 * The url is passed in so that one test can answer verify and resend differently. A rejected
 * promise plays a call that failed, a resolved one with status 300 a refusal.
 */
type Answer = (url: string, data: unknown) => Promise<unknown>;

/**
 * Builds a fresh model for one test. Left out, `stored` means a user with a token and an id, and
 * `answer` means a plain status 100 reply.
 */
function setup(opts: { stored?: Partial<Record<StoreKey, string>> | null; answer?: Answer } = {}) {
  // Null and undefined differ here: null gives an empty store, while undefined falls through `??`
  // to the default token and id.
  const { store, ops } = fakeStore(
    opts.stored === null ? {} : (opts.stored ?? { rememberToken: 'tok-1', user___id: '57' }),
  );
  const { nav, calls } = fakeNav();
  const { requestLayer, postHttpCall } = fakeRequestLayer(
    opts.answer ?? (async () => ({ status: 100, message: 'ok' })),
  );
  const model = createOtpModel({ store, requestLayer, timers: realTimers, nav });
  return { model, calls, postHttpCall, ops };
}

type Model = ReturnType<typeof setup>['model'];

/**
 * `start` returns nothing to await, so advancing the clock by 0 ms lets the pending store read
 * finish. Without this step a test would still see the initial empty token and id.
 */
async function open(model: Model) {
  model.start();
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Fills the boxes from the first one on. '123' leaves the fourth box empty, and '' splits into no
 * characters, so no box is touched.
 */
function type(model: Model, digits: string) {
  digits.split('').forEach((d, i) => model._onChangeOtp(i, d));
}

/**
 * Set up at the top level, before the tests are registered; the last test searches these lines.
 */
const logLines = captureLogOnFakeTimers();

describe('opening', () => {
  it('reads the token and the registered id', async () => {
    const { model } = setup();
    await open(model);
    expect(model.getState()).toMatchObject({ rememberToken: 'tok-1', user_id: '57' });
  });

  it('a failed read leaves no token and no id', async () => {
    const { model, ops } = setup();
    // Must be set before `open`, because `start` reads the store at once. The id begins as '' and
    // becomes null only after the read, so the null below proves that the failure branch ran.
    ops.failGet = true;
    await open(model);
    expect(model.getState()).toMatchObject({ rememberToken: '', user_id: null });
  });
});

describe('boxes', () => {
  // Each row starts from empty boxes. The answer is index + 1 below the last box, so box 2 gives 3
  // and box 3 gives null. Empty text gets past the "nothing new" check, which holds only for text
  // that is not empty.
  test.each([
    [0, '1', 1],
    [1, '2', 2],
    [2, '3', 3],
    [3, '4', null], // the last box keeps the focus
    [1, '', 2], // deleting moves on as well
    [3, '', null],
  ])('a change in box %d to %j moves the focus to %j', (index, text, next) => {
    const { model } = setup();
    expect(model._onChangeOtp(index, text)).toBe(next);
  });

  it('stores each box in its own field, one digit at most', () => {
    const { model } = setup();
    type(model, '1234');
    expect(model.getState()).toMatchObject({ otp1: '1', otp2: '2', otp3: '3', otp4: '4' });
    model._onChangeOtp(1, '');
    expect(model.getState().otp2).toBe('');
    // Box 2 already holds '3'. A field reporting '38' means a digit typed behind the old one, and
    // the last digit wins, so '8' replaces '3'.
    model._onChangeOtp(2, '38');
    expect(model.getState().otp3).toBe('8');
  });

  it('ignores a letter: no digit stored, no focus move', () => {
    const { model } = setup();
    // 'a' is stripped to '', which equals what the empty box holds, while the typed text is not
    // empty; that pair of conditions returns null before anything is stored.
    expect(model._onChangeOtp(0, 'a')).toBeNull();
    expect(model.getState().otp1).toBe('');
  });
});

describe('verify', () => {
  it('sends the four digits with the stored token after 500 ms', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    type(model, '1234');
    // Not awaited: the promise waits on the fake clock, which moves only through the advances
    // below, so an await here would hang.
    void model._doVerify();
    // 499 ms and then 1 ms pin the pause to exactly 500. The loader is still false in between
    // because it is set only when the request goes out.
    await jest.advanceTimersByTimeAsync(499);
    expect(postHttpCall).not.toHaveBeenCalled();
    expect(model.getState().loader).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(postHttpCall).toHaveBeenCalledWith({
      url: 'mobile-otp-verification',
      data: { otp: '1234' },
      authtoken: 'tok-1',
    });
  });

  // The model makes no length check. Empty boxes join as '', so three digits give '123' and none
  // give ''; the refusal comes from the scripted reply.
  test.each([
    ['123', '123'],
    ['', ''],
  ])('an incomplete code %j is sent unchanged as %j', async (digits, sent) => {
    const { model, postHttpCall } = setup({
      answer: async () => ({ status: 300, message: 'Invalid OTP' }),
    });
    await open(model);
    type(model, digits);
    void model._doVerify();
    await jest.advanceTimersByTimeAsync(500);
    expect(postHttpCall.mock.calls[0]?.[0].data).toEqual({ otp: sent });
    expect(model.getState()).toMatchObject({ errorMessage: 'Invalid OTP', loader: false });
  });

  it('takes the code at the press, not after the pause', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    type(model, '1234');
    void model._doVerify();
    // Changes the last box during the pause. The digits were joined before the wait began, so the
    // request carries '1234' and not '1239'.
    model._onChangeOtp(3, '9');
    await jest.advanceTimersByTimeAsync(500);
    expect(postHttpCall.mock.calls[0]?.[0].data).toEqual({ otp: '1234' });
  });

  it('an absent token goes out as no token', async () => {
    const { model, postHttpCall } = setup({ stored: null });
    await open(model);
    void model._doVerify();
    await jest.advanceTimersByTimeAsync(500);
    // With nothing stored the token is ''. The check is for an absent key, so an `authtoken` sent
    // as an empty string would fail it.
    expect(postHttpCall.mock.calls[0]?.[0]).not.toHaveProperty('authtoken');
  });

  it('verified: the button stays disabled and RegisterTwoPage opens 3 s later', async () => {
    const { model, calls } = setup();
    await open(model);
    type(model, '1234');
    void model._doVerify();
    await jest.advanceTimersByTimeAsync(500);
    expect(model.getState()).toMatchObject({ loader: true, errorMessage: '', successMessage: '' });
    // Together with the 1 ms below this pins the second pause to 3000 ms, counted from the reply,
    // which arrives within the advance to 500.
    await jest.advanceTimersByTimeAsync(2999);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['RegisterTwoPage']]);
    // The success path does not reset the loader, so a further press is turned away even after the
    // navigation.
    expect(model.getState().loader).toBe(true);
  });

  test.each([
    ['no message', {}],
    ['an empty message', { message: '' }],
    ['blanks', { message: ' ' }],
  ])('refused with %s: the general error shows, never an empty line', async (_n, extra) => {
    const { model, calls } = setup({ answer: async () => ({ status: 300, ...extra }) });
    await open(model);
    type(model, '1111');
    void model._doVerify();
    // Longer than both pauses together (500 + 3000 = 3500 ms), so a navigation scheduled by
    // mistake would have shown up in `calls`.
    await jest.advanceTimersByTimeAsync(5000);
    expect(model.getState()).toMatchObject({
      errorMessage: 'Something went wrong, please try again',
      loader: false,
    });
    expect(calls).toEqual([]);
  });

  it('refused: the red message, the digits kept, no navigation', async () => {
    const { model, calls } = setup({
      answer: async () => ({ status: 300, message: 'OTP does not match' }),
    });
    await open(model);
    type(model, '1111');
    void model._doVerify();
    await jest.advanceTimersByTimeAsync(5000);
    expect(model.getState()).toMatchObject({
      errorMessage: 'OTP does not match',
      loader: false,
      otp1: '1',
      otp4: '1',
    });
    expect(calls).toEqual([]);
  });

  // The first two rows reject with a record of status and message, whose own text is shown. A
  // plain Error is no such record, so its 'boom' is replaced by the general text.
  test.each([
    ['no connection', { status: 4, message: 'Internet not connected' }, 'Internet not connected'],
    [
      'server failure',
      { status: 500, message: 'Invalid server response, please try again' },
      'Invalid server response, please try again',
    ],
    ['unexpected error', new Error('boom'), 'Something went wrong, please try again'],
  ])('%s shows its message', async (_name, failure, shown) => {
    const { model, calls } = setup({ answer: () => Promise.reject(failure) });
    await open(model);
    type(model, '1234');
    void model._doVerify();
    await jest.advanceTimersByTimeAsync(5000);
    expect(model.getState()).toMatchObject({ errorMessage: shown, loader: false });
    expect(calls).toEqual([]);
  });

  it('a second press during the pause sends the code once', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    type(model, '1234');
    void model._doVerify();
    // At 300 ms the loader is still false, so only the pending flag can stop the second press. Its
    // request would have gone out at 800 ms, well inside the 1300 ms covered.
    await jest.advanceTimersByTimeAsync(300);
    void model._doVerify();
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
  });

  it('clears the green resend message', async () => {
    const { model } = setup({
      answer: async (url) =>
        url === 'resend-otp' ? { status: 100, message: 'OTP sent' } : { status: 300, message: 'x' },
    });
    await open(model);
    // Can be awaited directly, since a resend has no timed pause before or after its request.
    await model._doResendOtp();
    expect(model.getState().successMessage).toBe('OTP sent');
    void model._doVerify();
    // Read without advancing the clock: both messages are cleared before the first wait of the
    // press.
    expect(model.getState().successMessage).toBe('');
  });
});

describe('resend', () => {
  // The stored 'tok-1' must not appear here: the model passes no token for a resend, and the
  // request gets the one from the settings.
  it('sends the registered id with the placeholder token', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    await model._doResendOtp();
    expect(postHttpCall).toHaveBeenCalledWith({
      url: 'resend-otp',
      data: { user_id: '57' },
      authtoken: settings.resendOtpToken,
    });
  });

  it('sends user_id as JSON null when no id is stored', async () => {
    const { model, postHttpCall } = setup({ stored: { rememberToken: 'tok-1' } });
    await open(model);
    await model._doResendOtp();
    const body = postHttpCall.mock.calls[0]?.[0].data;
    // Compared as text because JSON drops a key whose value is undefined; only a real null keeps
    // `user_id` in the body.
    expect(JSON.stringify(body)).toBe('{"user_id":null}');
  });

  test.each([
    [
      async () => ({ status: 100, message: 'OTP sent again' }),
      { successMessage: 'OTP sent again', errorMessage: '' },
    ],
    [async () => ({ status: 100 }), { successMessage: '', errorMessage: '' }],
    [
      async () => ({ status: 300, message: 'Too many tries' }),
      { successMessage: '', errorMessage: 'Too many tries' },
    ],
    [
      () => Promise.reject({ status: 4, message: 'Internet not connected' }),
      { successMessage: '', errorMessage: 'Internet not connected' },
    ],
  ])('outcome %#', async (answer, shown) => {
    const { model } = setup({ answer });
    await open(model);
    // Old texts in both lines show that a press clears them. In the row without a message nothing
    // new is written, so both must end empty.
    model.setState({ errorMessage: 'old', successMessage: 'old' });
    await model._doResendOtp();
    expect(model.getState()).toMatchObject({ ...shown, loaderResendOtp: false });
  });

  it('has its own spinner, independent of verify, and never blocks a new press', async () => {
    // Holds the resend replies open so that the test can settle them one by one.
    const replies: ReturnType<typeof deferred<unknown>>[] = [];
    const { model, postHttpCall } = setup({
      answer: (url) => {
        // Never settles, which keeps the verify loader on for the whole test.
        if (url !== 'resend-otp') return new Promise(() => {});
        const d = deferred<unknown>();
        replies.push(d);
        return d.promise;
      },
    });
    await open(model);
    void model._doVerify();
    await jest.advanceTimersByTimeAsync(500);
    expect(model.getState()).toMatchObject({ loader: true, loaderResendOtp: false });

    void model._doResendOtp();
    void model._doResendOtp();
    // Both posts are already out, because a resend reaches its request without waiting. The filter
    // leaves out the verify call.
    expect(postHttpCall.mock.calls.filter((c) => c[0].url === 'resend-otp')).toHaveLength(2);
    expect(model.getState()).toMatchObject({ loader: true, loaderResendOtp: true });

    replies[0]?.resolve({ status: 100, message: 'sent' });
    await jest.advanceTimersByTimeAsync(0);
    // One is still out: the spinner stays.
    expect(model.getState().loaderResendOtp).toBe(true);
    // The count of open resends went from 2 to 1 with the first reply and reaches 0 here, which
    // turns the spinner off. The verify loader is untouched.
    replies[1]?.resolve({ status: 100, message: 'sent again' });
    await jest.advanceTimersByTimeAsync(0);
    expect(model.getState()).toMatchObject({
      loaderResendOtp: false,
      loader: true,
      successMessage: 'sent again',
    });
  });
});

it('never logs the token', async () => {
  // A plain Error is not a failure record, so both verify and resend take the branch that logs the
  // error itself.
  const { model } = setup({ answer: () => Promise.reject(new Error('socket closed')) });
  await open(model);
  void model._doVerify();
  await jest.advanceTimersByTimeAsync(500);
  await model._doResendOtp();
  // Guards the next check, which would pass without meaning if nothing had been captured.
  expect(logLines.length).toBeGreaterThan(0);
  expect(logLines.join('\n')).not.toContain('tok-1');
});
