/*
 * Tests the change-password model without drawing anything, with a fake request layer, store and
 * navigation. `setup` builds the model, `open` starts it and lets the token be read, `fill` enters
 * the three fields and `press` submits and waits out the pause. The first group covers what
 * happens before a request: field checks, the 500 ms pause, the wait for the token and repeated
 * presses. The second covers the answer: messages, the return to the menu, the untouched session
 * and a log without secrets.
 */
import { appMessege, noUsableResult } from '@/api';
import { fakeRequestLayer } from '@/api/testFakes';
import { realTimers } from '@/common/screenModel';
import { captureLogOnFakeTimers, deferred } from '@/common/testFakes';
import type { LocalStore } from '@/local_store';
import { PASSWORDS_DIFFER } from '@/screens/account/passwordForm';
import { fakeNav } from '@/screens/kit/testFakes';

import { CHANGE_DONE, createChangePasswordModel } from './changePasswordModel';

const CHANGED = 'Your password is changed. Your other devices are signed out.';

/**
 * By default the token is there and the service accepts the change, so a test names only what
 * differs. Both options are functions returning promises, which lets a test delay or reject them.
 */
function setup({
  reply = async () => ({ status: 100, message: CHANGED }),
  token = async () => 'tok-1' as string | null,
}: { reply?: () => Promise<unknown>; token?: () => Promise<string | null> } = {}) {
  const { requestLayer, postHttpCall } = fakeRequestLayer(reply);
  const { nav, calls } = fakeNav();
  // Every way the session could change, so a test can show none is used.
  const writes = {
    setItem: jest.fn(),
    multiSet: jest.fn(),
    removeItem: jest.fn(),
    multiRemove: jest.fn(),
  };
  // Only `getItem` and the write methods exist on this store, hence the cast.
  const store = { getItem: jest.fn(token), ...writes } as unknown as LocalStore;
  const model = createChangePasswordModel({ store, requestLayer, timers: realTimers, nav });
  return { model, calls, postHttpCall, writes };
}

type Model = ReturnType<typeof setup>['model'];

/**
 * The confirmation follows the password unless given: `{ password: 'x' }` fills both with `x`,
 * while `{ password: '', confirmation: 'x' }` keeps them apart.
 */
function fill(
  model: Model,
  {
    current = 'old secret',
    password = 'new secret 1',
    confirmation = password,
  }: { current?: string; password?: string; confirmation?: string } = {},
) {
  model._onChangeCurrentPassword(current);
  model._onChangePassword(password);
  model._onChangeConfirmation(confirmation);
}

/**
 * `start` begins reading the token; advancing by 0 ms lets that promise settle without using up
 * any of the later pauses.
 */
async function open(model: Model) {
  model.start();
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * The promise is not awaited, because it depends on a timer that moves only when the fake clock
 * does; awaiting it first would hang.
 */
async function press(model: Model) {
  void model._doChangePassword();
  await jest.advanceTimersByTimeAsync(500);
}

const logLines = captureLogOnFakeTimers();

describe('change password: checks before sending', () => {
  test.each([
    ['every field empty', {}, ['errorCurrentPassword', 'errorPassword', 'errorConfirmation']],
    ['the current password missing', { current: '' }, ['errorCurrentPassword']],
    ['the new password missing', { password: '', confirmation: 'x' }, ['errorPassword']],
    ['the confirmation missing', { confirmation: '' }, ['errorConfirmation']],
  ] as const)(
    '%s: red marks, "Above fields are required", nothing sent',
    async (_l, fields, marked) => {
      const { model, postHttpCall } = setup();
      await open(model);
      // The first case must not call `fill`, whose defaults would put valid text in all three
      // fields.
      if (Object.keys(fields).length > 0) fill(model, fields);
      // The state is read without moving the clock, so the marks and the message must be set
      // during the press itself.
      void model._doChangePassword();
      const s = model.getState();
      expect(s.errorMessage).toBe(appMessege.empty_field);
      for (const mark of ['errorCurrentPassword', 'errorPassword', 'errorConfirmation'] as const) {
        // The mark's name is compared along with its value, so a failure says which field was
        // wrong.
        expect([mark, s[mark]]).toEqual([mark, (marked as readonly string[]).includes(mark)]);
      }
      // 1000 ms is well past the 500 ms pause, so a request that was merely delayed would show up.
      await jest.advanceTimersByTimeAsync(1000);
      expect(postHttpCall).not.toHaveBeenCalled();
    },
  );

  it('two different new passwords: the confirmation is marked and nothing is sent', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    fill(model, { password: 'new secret 1', confirmation: 'new secret 2' });
    await press(model);
    expect(model.getState()).toMatchObject({
      errorConfirmation: true,
      errorMessage: PASSWORDS_DIFFER(),
    });
    expect(postHttpCall).not.toHaveBeenCalled();
  });

  it('waits 500 ms, then sends the three fields as typed with the stored token', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    // The blanks around the password must reach the service, since trimming would change what the
    // user typed.
    fill(model, { current: ' old secret ' });
    void model._doChangePassword();
    // 499 ms and then 1 ms pin the pause to exactly 500 ms.
    await jest.advanceTimersByTimeAsync(499);
    expect(postHttpCall).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(postHttpCall.mock.calls).toEqual([
      [
        {
          url: 'change-password',
          data: {
            current_password: ' old secret ',
            password: 'new secret 1',
            password_confirmation: 'new secret 1',
          },
          authtoken: 'tok-1',
        },
      ],
    ]);
  });

  it('a press before the token is read waits for it rather than sending without one', async () => {
    const read = deferred<string | null>();
    const { model, postHttpCall } = setup({ token: () => read.promise });
    model.start();
    fill(model);
    // `press` uses up the whole pause, so from here on the missing token is the only thing holding
    // the request back.
    await press(model);
    expect(postHttpCall).not.toHaveBeenCalled();
    read.resolve('tok-late');
    await jest.advanceTimersByTimeAsync(0);
    expect(postHttpCall.mock.calls[0]![0]).toMatchObject({ authtoken: 'tok-late' });
  });

  test.each([
    ['no token stored', async () => null],
    ['the store cannot be read', () => Promise.reject(new Error('storage unavailable'))],
  ])('%s: says to log in again and sends nothing', async (_l, token) => {
    // A missing token and a failed read end alike: the user sees a message and `loader` is false,
    // so the button works again.
    const { model, postHttpCall } = setup({ token });
    await open(model);
    fill(model);
    await press(model);
    expect(model.getState()).toMatchObject({
      errorMessage: appMessege.localStoreError,
      loader: false,
    });
    expect(postHttpCall).not.toHaveBeenCalled();
  });

  it('a second press while the token is still being read sends once', async () => {
    const read = deferred<string | null>();
    const { model, postHttpCall } = setup({ token: () => read.promise });
    model.start();
    fill(model);
    void model._doChangePassword();
    // At 600 ms the pause is over and the first press waits only for the token. The second press
    // must not add another request once the token arrives.
    await jest.advanceTimersByTimeAsync(600);
    void model._doChangePassword();
    read.resolve('tok-late');
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
  });

  it('a correction pressed during the pause is the one sent, once', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    fill(model, { current: '' });
    void model._doChangePassword();
    // The correction comes 200 ms into the pause of the refused press. By the end 1200 ms have
    // passed, enough for both presses, yet only the corrected values may go out.
    await jest.advanceTimersByTimeAsync(200);
    model._onChangeCurrentPassword('old secret');
    void model._doChangePassword();
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
    expect(postHttpCall.mock.calls[0]![0].data).toMatchObject({ current_password: 'old secret' });
  });

  it('a second press while the first is pausing sends once', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    fill(model);
    void model._doChangePassword();
    // Here both presses are valid and the second falls inside the first one's pause, so it must be
    // ignored or merged rather than sent as well.
    await jest.advanceTimersByTimeAsync(100);
    void model._doChangePassword();
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
  });
});

describe('change password: the answer', () => {
  it('shows the service text, returns to the More menu after 3000 ms and leaves the session alone', async () => {
    const { model, calls, writes } = setup();
    await open(model);
    fill(model);
    await press(model);
    // `loader` stays true after a success, which keeps the form from being sent again during the
    // 3000 ms before the menu opens.
    expect(model.getState()).toMatchObject({
      successMessage: CHANGED,
      errorMessage: '',
      loader: true,
    });
    // 2999 ms and then 1 ms show that the screen neither leaves early nor late.
    await jest.advanceTimersByTimeAsync(2999);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['morePage']]);
    // The stored token must survive the change, so this device stays signed in.
    for (const write of Object.values(writes)) expect(write).not.toHaveBeenCalled();
  });

  it('a success without a text shows its own', async () => {
    // The status alone decides success; the message is optional.
    const { model } = setup({ reply: async () => ({ status: 100 }) });
    await open(model);
    fill(model);
    await press(model);
    expect(model.getState().successMessage).toBe(CHANGE_DONE());
  });

  // The cases are refusals with a status, rejected requests and replies of the wrong shape. A
  // message with text is shown as it is, a blank one gives the general error, and the status must
  // be a number: the text `'100'` is not a success.
  test.each([
    [
      'a wrong current password',
      async () => ({ status: 300, message: 'Your current password is not right' }),
      'Your current password is not right',
    ],
    [
      'a short new password',
      async () => ({ status: 300, message: 'The password must have at least 8 characters' }),
      'The password must have at least 8 characters',
    ],
    [
      'a refusal without a reason',
      async () => ({ status: 300, message: ' ' }),
      appMessege.unknown_error,
    ],
    [
      'a token the service no longer knows',
      () => Promise.reject({ status: 401, message: 'Unauthenticated' }),
      'Unauthenticated',
    ],
    [
      'no connection',
      () => Promise.reject({ status: 4, message: 'Internet not connected' }),
      'Internet not connected',
    ],
    [
      'a rejection that is no record',
      () => Promise.reject(new Error('x')),
      appMessege.unknown_error,
    ],
    ['a reply without a status', async () => ({}), noUsableResult()],
    ['a reply with a status as text', async () => ({ status: '100' }), noUsableResult()],
    ['a list for a reply', async () => [], noUsableResult()],
  ])('%s: red message, the button enabled again, the screen stays', async (_l, reply, message) => {
    const { model, calls, writes } = setup({ reply });
    await open(model);
    fill(model);
    await press(model);
    expect(model.getState()).toMatchObject({
      errorMessage: message,
      successMessage: '',
      loader: false,
    });
    // 5000 ms exceeds the 3000 ms that a success waits, so a wrongly started return to the menu
    // would be caught.
    await jest.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    for (const write of Object.values(writes)) expect(write).not.toHaveBeenCalled();
  });

  it('a user who left by the back arrow is not pulled to the menu again', async () => {
    const { model, calls } = setup();
    await open(model);
    fill(model);
    await press(model);
    // The change has already succeeded, so the return to the menu is pending when the user leaves.
    // Going back and `destroy` together must leave `<back>` as the only navigation.
    model._goBack();
    model.destroy();
    await jest.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual([['<back>']]);
  });

  it('the log never holds a password or the token', async () => {
    // Three ways to fail, since each may log something different: a rejection with a status, a
    // thrown error and a reply without a status.
    for (const reply of [
      () => Promise.reject({ status: 401, message: 'Unauthenticated' }),
      () => Promise.reject(new TypeError('x')),
      async () => ({}),
    ]) {
      const { model } = setup({ reply, token: async () => 'tok-SECRET' });
      await open(model);
      // Distinctive values, so that a match in the log can only come from these fields.
      fill(model, { current: 'Old-Sesame-1', password: 'New-Sesame-2' });
      await press(model);
    }
    // Without this check an empty log would pass the next line and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/Old-Sesame-1|New-Sesame-2|tok-SECRET/);
  });
});
