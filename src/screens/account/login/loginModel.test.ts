import type { RequestDescription, RequestLayer } from '@/api';
import { realTimers } from '@/common/screenModel';
import { captureLogOnFakeTimers } from '@/common/testFakes';
import type { StoreKey } from '@/local_store';
import { fakeStore } from '@/local_store/testFakes';
import { fakeNav } from '@/screens/kit/testFakes';

import { createLoginModel } from './loginModel';

const USER = {
  id: 42,
  remember_token: 'tok-secret-123',
  first_name: 'Awa',
  last_name: 'Traore',
  dob: '01/02/1990',
  email: 'awa@example.test',
  mobile_number: 22670000000,
  avatar_location: 'avatars/42.png',
};

function setup(
  opts: {
    stored?: Partial<Record<StoreKey, string>>;
    params?: Record<string, unknown>;
    reply?: () => Promise<unknown>;
    /** The token would sit in plain storage (a browser). */
    plainToken?: boolean;
  } = {},
) {
  const { store, values: data, ops } = fakeStore(opts.stored ?? { device_token: 'push-1' });
  if (opts.plainToken) Object.assign(store, { secretsProtected: false });
  const { nav, calls } = fakeNav(opts.params);
  const reply = opts.reply ?? (async () => ({ status: 100, result: USER }));
  const postHttpCall = jest.fn((_request: RequestDescription) => reply());
  const requestLayer = { postHttpCall } as unknown as RequestLayer;
  const model = createLoginModel({ store, requestLayer, timers: realTimers, nav });
  return { model, data, ops, calls, postHttpCall };
}

/** Types both fields, presses "Login" and lets the pause and the reply run out. */
async function login(model: ReturnType<typeof setup>['model'], email = 'awa@example.test') {
  model._onChangeEmail(email);
  model._onChangePassword('pa55word');
  // The promise is kept rather than awaited at once: `_doLogin` waits on the fake clock, so
  // awaiting it before advancing would never finish.
  const done = model._doLogin();
  await jest.advanceTimersByTimeAsync(500);
  await done;
}

/**
 * Called at the top level so that one array of log lines serves the tests below.
 */
const logLines = captureLogOnFakeTimers();

describe('login: empty fields', () => {
  // The first column only names the case; `marks` holds the flags expected for that pair of
  // fields.
  test.each([
    ['e-mail', '', 'pw', { errorEmail: true, errorPassword: false }],
    ['password', 'a@b.c', '', { errorEmail: false, errorPassword: true }],
    ['both', '', '', { errorEmail: true, errorPassword: true }],
  ])('empty %s: marks, one message, no request', async (_l, email, password, marks) => {
    const { model, postHttpCall } = setup();
    model._onChangeEmail(email);
    model._onChangePassword(password);
    const done = model._doLogin();
    // Checked before the clock moves, because the marks are set synchronously, ahead of the pause.
    expect(model.getState()).toMatchObject({
      ...marks,
      errorMessage: 'Above fields are required',
    });
    // Twice the pause, so a missing request is due to the empty field and not to the timing.
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(postHttpCall).not.toHaveBeenCalled();
    expect(model.getState().loader).toBe(false);
  });

  it('a new press clears the previous marks before checking again', async () => {
    // The clock is not advanced in this test, so both presses stay in their pause and the checks
    // see only the synchronous part of `_doLogin`.
    const { model } = setup({ reply: () => new Promise(() => undefined) });
    void model._doLogin();
    expect(model.getState().errorEmail).toBe(true);
    model._onChangeEmail('a@b.c');
    model._onChangePassword('pw');
    void model._doLogin();
    expect(model.getState()).toMatchObject({
      errorEmail: false,
      errorPassword: false,
      errorMessage: '',
    });
  });
});

describe('login: the pause before sending', () => {
  it('asks for a short-lived token where the token would sit in plain storage', async () => {
    const { model, postHttpCall } = setup({ plainToken: true });
    model.start();
    await jest.advanceTimersByTimeAsync(0);
    await login(model);
    expect(postHttpCall.mock.calls[0]![0]).toMatchObject({
      data: { email: 'awa@example.test', password: 'pa55word', short_session: 1 },
    });
  });

  it('a press within the pause takes over: a correction is sent once, with what was typed last', async () => {
    const { model, postHttpCall } = setup();
    void model._doLogin();
    await jest.advanceTimersByTimeAsync(200);
    model._onChangeEmail('awa@example.test');
    model._onChangePassword('pa55word');
    void model._doLogin();
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
    expect(postHttpCall.mock.calls[0]![0]).toMatchObject({
      data: { email: 'awa@example.test', password: 'pa55word' },
    });
  });

  it('a press while the request is under way sends nothing more', async () => {
    const { model, postHttpCall } = setup({ reply: () => new Promise(() => undefined) });
    model._onChangeEmail('awa@example.test');
    model._onChangePassword('pa55word');
    void model._doLogin();
    await jest.advanceTimersByTimeAsync(500);
    void model._doLogin();
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
  });

  it('sends nothing at 499 ms and the body as typed at 500 ms', async () => {
    const { model, postHttpCall } = setup();
    model.start();
    // `start` returns nothing to wait for; advancing by 0 ms lets the token read finish, so that
    // `push-1` is in the state before the press.
    await jest.advanceTimersByTimeAsync(0);
    model._onChangeEmail(' Awa@Example.test ');
    model._onChangePassword(' pw ');
    void model._doLogin();
    // 499 ms is one short of the pause and the next step adds the last one, which pins the limit
    // at exactly 500 ms. `loader` must still be false here, as it marks the request and not the
    // pause.
    await jest.advanceTimersByTimeAsync(499);
    expect(postHttpCall).not.toHaveBeenCalled();
    expect(model.getState().loader).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
    expect(postHttpCall).toHaveBeenCalledWith({
      url: 'user-authentication',
      data: { email: ' Awa@Example.test ', password: ' pw ', device_token: 'push-1' },
    });
    // Needed besides the check above, which would accept an `authtoken` key holding undefined.
    expect(postHttpCall.mock.calls[0]![0]).not.toHaveProperty('authtoken');
  });

  it('sends device_token as JSON null when none is stored', async () => {
    const { model, postHttpCall } = setup({ stored: {} });
    model.start();
    await jest.advanceTimersByTimeAsync(0);
    await login(model);
    // The check is on the JSON text because `JSON.stringify` keeps null but drops undefined: only
    // a real null leaves the key in the body.
    const body = postHttpCall.mock.calls[0]![0].data;
    expect(JSON.stringify(body)).toContain('"device_token":null');
  });
});

describe('login: refusals and failures', () => {
  // The rows cover three ways out: a reply with status 300, a rejected call, and a reply whose
  // user record `loginUserOf` turns down. A rejected failure record shows its own message, whereas
  // a plain `Error` gives the general text, so "boom" never reaches the user.
  test.each([
    [
      'a refusal (300)',
      async () => ({ status: 300, message: 'Invalid credentials' }),
      'Invalid credentials',
    ],
    [
      'no connection',
      () => Promise.reject({ status: 4, message: 'Internet not connected' }),
      'Internet not connected',
    ],
    [
      'a failure record',
      () => Promise.reject({ status: 422, message: 'Error: The email field is' }),
      'Error: The email field is',
    ],
    [
      'a rejection that is no record',
      () => Promise.reject(new Error('boom')),
      'Something went wrong, please try again',
    ],
    [
      'a reply without result',
      async () => ({ status: 100, message: 'ok' }),
      'Invalid server response, please try again',
    ],
    [
      'a result without id',
      async () => ({ status: 100, result: { ...USER, id: undefined } }),
      'Invalid server response, please try again',
    ],
    [
      'a result without token',
      async () => ({ status: 100, result: { ...USER, remember_token: '' } }),
      'Invalid server response, please try again',
    ],
  ])('%s: message shown, button enabled, nothing stored', async (_l, reply, message) => {
    const { model, ops, calls } = setup({ reply });
    await login(model);
    expect(model.getState()).toMatchObject({
      errorMessage: message,
      loader: false,
      errorEmail: false,
      errorPassword: false,
      email: 'awa@example.test',
      password: 'pa55word',
    });
    // An empty `batches` means that no session write was even attempted, and an empty `calls` that
    // the user stays on this screen.
    expect(ops.batches).toHaveLength(0);
    expect(calls).toHaveLength(0);
  });

  it('holds the button disabled while the request is under way', async () => {
    // `answer` receives the resolver only when the request is made, so the 500 ms must pass before
    // it is called.
    let answer: (v: unknown) => void = () => undefined;
    const { model } = setup({ reply: () => new Promise((r) => (answer = r)) });
    model._onChangeEmail('a@b.c');
    model._onChangePassword('pw');
    const done = model._doLogin();
    await jest.advanceTimersByTimeAsync(500);
    expect(model.getState().loader).toBe(true);
    answer({ status: 300, message: 'No such user' });
    await done;
    expect(model.getState().loader).toBe(false);
  });
});

describe('login: success', () => {
  it('writes the batch in order, as text, then opens the home group', async () => {
    const { model, ops, data, calls } = setup();
    await login(model);
    expect(ops.batches).toEqual([
      [
        ['user_id', '42'],
        ['rememberToken', 'tok-secret-123'],
        ['first_name', 'Awa'],
        ['last_name', 'Traore'],
        ['dob', '01/02/1990'],
        ['email', 'awa@example.test'],
        ['mobile_number', '22670000000'],
        ['avatar_location', 'avatars/42.png'],
        ['loggedIn', 'success'],
      ],
    ]);
    expect(data.get('mobile_number')).toBe('22670000000');
    expect(calls).toEqual([['homeStack']]);
    expect(model.getState().loader).toBe(true);
  });

  // `params` are the route parameters the screen was opened with. The empty text counts as no
  // notification, just like a missing `result`.
  test.each([
    [
      'a pending notification',
      { result: '{"circle_code":"1617"}' },
      [['ongingPage', { result: '{"circle_code":"1617"}' }]],
    ],
    ['an empty result', { result: '' }, [['homeStack']]],
    ['no result', {}, [['homeStack']]],
  ])('with %s', async (_l, params, expected) => {
    const { model, calls } = setup({ params });
    await login(model);
    expect(calls).toEqual(expected);
  });

  it('treats any status other than 300 as a login', async () => {
    // Only 300 refuses; with 200 the reply goes on to the user record check, which `USER` passes.
    const { model, calls } = setup({ reply: async () => ({ status: 200, result: USER }) });
    await login(model);
    expect(calls).toEqual([['homeStack']]);
  });

  it('navigates even when the batch write fails', async () => {
    const { model, ops, calls } = setup();
    ops.failSet = true;
    await login(model);
    // The failed write is recorded too, which shows that it was attempted once and not repeated.
    expect(ops.batches).toHaveLength(1);
    expect(calls).toEqual([['homeStack']]);
  });

  it('stores empty text for missing optional fields and a text id as it came', async () => {
    const { model, ops } = setup({
      reply: async () => ({ status: 100, result: { id: '7', remember_token: 't' } }),
    });
    await login(model);
    expect(ops.batches[0]).toEqual([
      ['user_id', '7'],
      ['rememberToken', 't'],
      ['first_name', ''],
      ['last_name', ''],
      ['dob', ''],
      ['email', ''],
      ['mobile_number', ''],
      ['avatar_location', ''],
      ['loggedIn', 'success'],
    ]);
  });

  it('writes neither the password nor the token to the log', async () => {
    // Two runs reach different log calls: first a rejected request, then a granted login whose
    // session cannot be stored.
    const failing = setup({ reply: () => Promise.reject({ status: 500, message: 'x' }) });
    await login(failing.model);
    const ok = setup();
    ok.ops.failSet = true;
    await login(ok.model);
    // Without this line the next check would also pass on an empty log.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/pa55word|tok-secret-123/);
  });
});

describe('login: screen lifecycle', () => {
  it('removes the pending notification when the screen goes', async () => {
    const { model, ops, data } = setup({
      stored: { notification_data: '{"a":1}', device_token: 'd' },
    });
    model.destroy();
    // `destroy` does not return its removal, so the pending work is let through before the store
    // is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(ops.removed).toEqual([['notification_data']]);
    expect(data.has('notification_data')).toBe(false);
    expect(data.get('device_token')).toBe('d');
  });

  // The last column says whether the notification must still be stored. `destroy` is not called
  // here, so a removal can only come from the login itself.
  test.each([
    ['a login', async () => ({ status: 100, result: USER }), false],
    ['a refusal', async () => ({ status: 300, message: 'Invalid email or password' }), true],
    ['a failure', () => Promise.reject({ status: 4, message: 'Internet not connected' }), true],
  ])(
    'after %s, the pending notification stays only while a retry may follow',
    async (_l, reply, kept) => {
      const pending = '{"circle_code":"1617"}';
      const { model, data, calls } = setup({
        stored: { notification_data: pending, device_token: 'd' },
        params: { result: pending },
        reply,
      });
      await login(model);
      // A signed-in user may never close this screen (a reload lands in the home
      // flow), so the next sign-out must not find the old notification waiting.
      expect(data.has('notification_data')).toBe(kept);
      // A kept notification goes with no navigation. After a login the value travels on in the
      // route parameters, which is why its stored copy can go.
      expect(calls).toEqual(kept ? [] : [['ongingPage', { result: pending }]]);
    },
  );

  it('leaves for the circle even when the pending notification cannot be removed', async () => {
    const pending = '{"circle_code":"1617"}';
    const { model, ops, calls } = setup({ params: { result: pending } });
    ops.failRemove = true;
    await login(model);
    // The attempt is recorded although it fails; the model logs the failure and navigates all the
    // same.
    expect(ops.removed).toEqual([['notification_data']]);
    expect(calls).toEqual([['ongingPage', { result: pending }]]);
  });

  it('toggles the password between hidden and shown', () => {
    const { model } = setup();
    expect(model.getState().isSecured).toBe(true);
    model._toggleSecure();
    expect(model.getState().isSecured).toBe(false);
    model._toggleSecure();
    expect(model.getState().isSecured).toBe(true);
  });

  it('links lead to forgot password, registration and back', () => {
    const { model, calls } = setup();
    model._gotoForgotPassword();
    model._gotoRegister();
    model._goBack();
    // `<back>` is how the fake navigation records a `goBack`.
    expect(calls).toEqual([['forgotPasswordPage'], ['registerOnePage'], ['<back>']]);
  });
});
