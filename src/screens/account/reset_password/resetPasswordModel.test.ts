/*
 * Exercises the reset-password model without drawing anything: the checks before sending, the
 * pause, and what each kind of reply leads to. `setup` builds a fresh model around a chosen reply,
 * `fill` types into it and `press` submits and passes the pause. Results are read from `getState`,
 * the recorded posts and the recorded navigation calls. The model waits on Jest's fake clock, so
 * nothing after a pause happens until a test advances it.
 */
import { appMessege, noUsableResult } from '@/api';
import { fakeRequestLayer } from '@/api/testFakes';
import { realTimers } from '@/common/screenModel';
import { captureLogOnFakeTimers } from '@/common/testFakes';
import { PASSWORDS_DIFFER } from '@/screens/account/passwordForm';
import { fakeNav } from '@/screens/kit/testFakes';

import { createResetPasswordModel, RESET_DONE } from './resetPasswordModel';

const CHANGED = 'Your password is changed. Please log in with your new password.';
const WRONG_CODE =
  'This code is not right for this address. Please check the SMS, or ask for a new code.';

function setup(reply: () => Promise<unknown> = async () => ({ status: 100, message: CHANGED })) {
  const { requestLayer, postHttpCall } = fakeRequestLayer(reply);
  const { nav, calls } = fakeNav();
  const model = createResetPasswordModel({ requestLayer, timers: realTimers, nav });
  return { model, calls, postHttpCall };
}

type Model = ReturnType<typeof setup>['model'];

/**
 * The confirmation defaults to whatever password is given, so overriding the password alone still
 * yields a matching pair. Defaults replace only `undefined`: an explicit '' stays empty, which the
 * missing-field cases depend on.
 */
function fill(
  model: Model,
  {
    email = 'awa@example.test',
    code = '482913',
    password = 'new secret 1',
    confirmation = password,
  }: { email?: string; code?: string; password?: string; confirmation?: string } = {},
) {
  model._onChangeEmail(email);
  model._onChangeCode(code);
  model._onChangePassword(password);
  model._onChangeConfirmation(confirmation);
}

/**
 * The press is not awaited, because its promise cannot settle until the clock moves. After 500 ms
 * the request is posted and an immediate reply handled, while the 3000 ms wait after a success is
 * still ahead.
 */
async function press(model: Model) {
  void model._doResetPassword();
  await jest.advanceTimersByTimeAsync(500);
}

const logLines = captureLogOnFakeTimers();

describe('reset password: checks before sending', () => {
  // Each row gives a label, the overrides for `fill` and the marks expected. With only the
  // confirmation empty the passwords differ too, yet the empty-field message must win.
  test.each([
    ['every field empty', {}, ['errorEmail', 'errorCode', 'errorPassword', 'errorConfirmation']],
    ['the code missing', { code: '' }, ['errorCode']],
    ['the address missing', { email: '' }, ['errorEmail']],
    ['the confirmation missing', { confirmation: '' }, ['errorConfirmation']],
  ] as const)(
    '%s: red marks, "Above fields are required", nothing sent',
    async (_l, fields, marked) => {
      const { model, postHttpCall } = setup();
      // An empty override means leaving the form untouched; calling `fill` with it would type the
      // valid defaults.
      if (Object.keys(fields).length > 0) fill(model, fields);
      // Validation runs before the first `await`, so the marks can be read straight after the
      // call.
      void model._doResetPassword();
      const s = model.getState();
      expect(s.errorMessage).toBe(appMessege.empty_field);
      for (const mark of [
        'errorEmail',
        'errorCode',
        'errorPassword',
        'errorConfirmation',
      ] as const) {
        // Pairing the value with its name makes a failure say which mark was wrong.
        expect([mark, s[mark]]).toEqual([mark, (marked as readonly string[]).includes(mark)]);
      }
      await jest.advanceTimersByTimeAsync(1000);
      expect(postHttpCall).not.toHaveBeenCalled();
      expect(model.getState().loader).toBe(false);
    },
  );

  it('two different passwords: the confirmation is marked and nothing is sent', async () => {
    const { model, postHttpCall } = setup();
    fill(model, { password: 'new secret 1', confirmation: 'new secret 2' });
    await press(model);
    expect(model.getState()).toMatchObject({
      errorConfirmation: true,
      errorPassword: false,
      errorMessage: PASSWORDS_DIFFER(),
    });
    expect(postHttpCall).not.toHaveBeenCalled();
  });

  it('waits 500 ms, then sends the four fields as typed and without a token', async () => {
    const { model, postHttpCall } = setup();
    // The spaces and capitals would reveal any trimming or lowercasing on the way to the request.
    fill(model, { email: ' Awa@Example.test ', code: ' 482913' });
    void model._doResetPassword();
    // 499 ms and then 1 ms pin the pause to exactly 500 ms.
    await jest.advanceTimersByTimeAsync(499);
    expect(postHttpCall).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(postHttpCall.mock.calls).toEqual([
      [
        {
          url: 'reset-password',
          data: {
            email: ' Awa@Example.test ',
            code: ' 482913',
            password: 'new secret 1',
            password_confirmation: 'new secret 1',
          },
        },
      ],
    ]);
  });

  it('a second press while the first is pausing sends once', async () => {
    const { model, postHttpCall } = setup();
    fill(model);
    void model._doResetPassword();
    await jest.advanceTimersByTimeAsync(200);
    // At 200 ms `loader` is still false, so this press passes the first guard and starts its own
    // pause. The further 1000 ms outlasts both pauses, and only one press may go on to post.
    void model._doResetPassword();
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
  });

  it('a correction pressed during the pause is the one sent, once', async () => {
    const { model, postHttpCall } = setup();
    fill(model, { confirmation: 'new secret 2' });
    void model._doResetPassword();
    expect(model.getState().errorMessage).toBe(PASSWORDS_DIFFER());
    await jest.advanceTimersByTimeAsync(300);
    model._onChangeConfirmation('new secret 1');
    void model._doResetPassword();
    expect(model.getState().errorMessage).toBe('');
    await jest.advanceTimersByTimeAsync(1000);
    // The model reads the fields after the pause, so the first press would also find a valid form
    // at 500 ms. It must be dropped by the pause itself, or the request would go out twice.
    expect(postHttpCall).toHaveBeenCalledTimes(1);
    expect(postHttpCall.mock.calls[0]![0].data).toMatchObject({
      password_confirmation: 'new secret 1',
    });
  });

  it('a press while the request runs sends nothing more', async () => {
    // A reply that never settles keeps `loader` true, so the next press returns at the first
    // guard.
    const { model, postHttpCall } = setup(() => new Promise(() => undefined));
    fill(model);
    await press(model);
    void model._doResetPassword();
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
    expect(model.getState().loader).toBe(true);
  });

  it('correcting after a refusal clears the old message and marks', async () => {
    const { model } = setup();
    fill(model, { confirmation: 'other' });
    await press(model);
    expect(model.getState().errorMessage).toBe(PASSWORDS_DIFFER());
    model._onChangeConfirmation('new secret 1');
    // The mismatch was caught before sending, so `loader` was never set and this press is free to
    // validate again.
    void model._doResetPassword();
    expect(model.getState()).toMatchObject({ errorMessage: '', errorConfirmation: false });
  });
});

describe('reset password: the answer', () => {
  it('shows the service text in green, keeps the button disabled, and opens login after 3000 ms', async () => {
    const { model, calls } = setup();
    fill(model);
    await press(model);
    expect(model.getState()).toMatchObject({
      successMessage: CHANGED,
      errorMessage: '',
      loader: true,
    });
    // The 3000 ms count from the handled reply, not from the press.
    await jest.advanceTimersByTimeAsync(2999);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['loginPage']]);
  });

  it('a success without a text shows its own', async () => {
    const { model } = setup(async () => ({ status: 100 }));
    fill(model);
    await press(model);
    expect(model.getState().successMessage).toBe(RESET_DONE());
  });

  // Only status 100 counts as success. A 300 or a rejected record shows its own message, an
  // `Error` shows the general text instead of its 'x', and a reply of any other shape, even status
  // 200 with 'ok', counts as unusable.
  test.each([
    ['a wrong code', async () => ({ status: 300, message: WRONG_CODE }), WRONG_CODE],
    [
      'an expired code',
      async () => ({ status: 300, message: 'This code has expired. Please ask for a new one.' }),
      'This code has expired. Please ask for a new one.',
    ],
    [
      'a short password',
      async () => ({ status: 300, message: 'The password must have at least 8 characters' }),
      'The password must have at least 8 characters',
    ],
    ['a refusal without a reason', async () => ({ status: 300 }), appMessege.unknown_error],
    [
      'no connection',
      () => Promise.reject({ status: 4, message: 'Internet not connected' }),
      'Internet not connected',
    ],
    [
      'a failure record',
      () => Promise.reject({ status: 422, message: 'Something went wrong, please try again' }),
      'Something went wrong, please try again',
    ],
    [
      'a rejection that is no record',
      () => Promise.reject(new TypeError('x')),
      appMessege.unknown_error,
    ],
    ['a reply without a status', async () => ({ message: 'done?' }), noUsableResult()],
    [
      'a reply with an unknown status',
      async () => ({ status: 200, message: 'ok' }),
      noUsableResult(),
    ],
    ['a reply that is no object', async () => 'ok', noUsableResult()],
    ['a null reply', async () => null, noUsableResult()],
  ])('%s: red message, the button enabled again, the screen stays', async (_l, reply, message) => {
    const { model, calls } = setup(reply);
    fill(model);
    await press(model);
    expect(model.getState()).toMatchObject({
      errorMessage: message,
      successMessage: '',
      loader: false,
    });
    // Longer than the 3000 ms return, so a wrongly scheduled move to login would show up.
    await jest.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
  });

  it('a user who left by the back arrow is not pulled to the login screen', async () => {
    const { model, calls } = setup();
    fill(model);
    await press(model);
    model._goBack();
    // Going back does not cancel the running wait; `destroy` sets the flag the model checks when
    // the wait ends.
    model.destroy();
    await jest.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual([['<back>']]);
  });

  it('the log never holds the code or the passwords', async () => {
    // The replies cover a lost connection, a thrown error, an odd status, a refusal and a success,
    // each with a new model.
    for (const reply of [
      () => Promise.reject({ status: 4, message: 'Internet not connected' }),
      () => Promise.reject(new TypeError('x')),
      async () => ({ status: 'odd' }),
      async () => ({ status: 300, message: WRONG_CODE }),
      async () => ({ status: 100 }),
    ]) {
      const { model } = setup(reply);
      fill(model, { code: '739105', password: 'Sesame-Open-42' });
      await press(model);
    }
    // Without this, the check below would pass on an empty log and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/739105|Sesame-Open-42/);
  });
});
