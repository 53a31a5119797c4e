import type { RequestLayer } from '@/api';
import { setLogSink } from '@/common/log';
import { realTimers } from '@/common/screenModel';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import { createForgotPasswordModel, RECOVERY_SENT } from './forgotPasswordModel';

/**
 * The casts let two small stubs replace the full services; by default the reply is a success with
 * text.
 */
function setup(
  reply: () => Promise<unknown> = async () => ({ status: 100, message: 'Mail sent' }),
) {
  const postHttpCall = jest.fn(reply);
  const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  const model = createForgotPasswordModel({
    requestLayer: { postHttpCall } as unknown as RequestLayer,
    timers: realTimers,
    nav: nav as unknown as ScreenNavigation,
  });
  return { model, nav, postHttpCall };
}

/**
 * Does not await the model's promise, which settles only as the clock moves. The 500 ms cover the
 * pause and the reply, so a successful send is left at the start of its 3000 ms wait.
 */
async function send(model: ReturnType<typeof setup>['model'], email = 'awa@example.test') {
  model._onChangeEmail(email);
  void model._doRecoverPassword();
  await jest.advanceTimersByTimeAsync(500);
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('forgot password', () => {
  it('refuses an empty address: red mark, "Email is required", nothing sent', async () => {
    const { model, postHttpCall } = setup();
    void model._doRecoverPassword();
    // Read before any time passes: the mark is set before the model's first pause.
    expect(model.getState()).toMatchObject({ errorEmail: true, errorMessage: 'Email is required' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).not.toHaveBeenCalled();
    expect(model.getState().loader).toBe(false);
  });

  it('a press within the pause takes over: a correction is sent once, with the address typed last', async () => {
    const { model, postHttpCall } = setup();
    void model._doRecoverPassword();
    await jest.advanceTimersByTimeAsync(200);
    model._onChangeEmail('awa@example.test');
    void model._doRecoverPassword();
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
    expect(postHttpCall).toHaveBeenCalledWith({
      url: 'forget-password',
      data: { email: 'awa@example.test' },
    });
  });

  it('waits 500 ms, then sends the address as typed without a token', async () => {
    const { model, postHttpCall } = setup();
    // Three blanks are not the empty string, so they pass the model's check.
    model._onChangeEmail('   ');
    void model._doRecoverPassword();
    await jest.advanceTimersByTimeAsync(499);
    expect(postHttpCall).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(postHttpCall).toHaveBeenCalledWith({ url: 'forget-password', data: { email: '   ' } });
  });

  it('shows the server text in green, keeps the button disabled, and opens login after 3000 ms', async () => {
    const { model, nav } = setup();
    await send(model);
    expect(model.getState()).toMatchObject({
      successMessage: 'Mail sent',
      errorMessage: '',
      loader: true,
    });
    // Counted from the reply: 2999 ms is one short of the return to login.
    await jest.advanceTimersByTimeAsync(2999);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(model.getState().loader).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(nav.navigate).toHaveBeenCalledWith('loginPage');
  });

  it('shows its own text after a success that carries none', async () => {
    const { model } = setup(async () => ({ status: 100 }));
    await send(model);
    expect(model.getState().successMessage).toBe(RECOVERY_SENT());
  });

  // The first case is an answered request with status 300; the others reject. Rejections with a
  // status and a message show that message, while a plain TypeError gives the general text.
  test.each([
    [
      'a refusal (300)',
      async () => ({ status: 300, message: 'No account with this email' }),
      'No account with this email',
    ],
    [
      'no connection',
      () => Promise.reject({ status: 4, message: 'Internet not connected' }),
      'Internet not connected',
    ],
    [
      'a failure record',
      () =>
        Promise.reject({
          status: 500,
          message: 'Can not connect to server, please check your network',
        }),
      'Can not connect to server, please check your network',
    ],
    [
      'a rejection that is no record',
      () => Promise.reject(new TypeError('x')),
      'Something went wrong, please try again',
    ],
  ])('%s: red message, button enabled, stays', async (_l, reply, message) => {
    const { model, nav } = setup(reply);
    await send(model);
    expect(model.getState()).toMatchObject({
      errorMessage: message,
      successMessage: '',
      loader: false,
    });
    // Longer than the 3000 ms after which a success would leave.
    await jest.advanceTimersByTimeAsync(5000);
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('sending again after a refusal first clears the previous message', async () => {
    const { model, postHttpCall } = setup(async () => ({
      status: 300,
      message: 'Unknown address',
    }));
    await send(model, 'wrong@example.test');
    expect(model.getState().errorMessage).toBe('Unknown address');
    postHttpCall.mockImplementation(async () => ({ status: 100, message: 'Mail sent' }));
    model._onChangeEmail('awa@example.test');
    void model._doRecoverPassword();
    // The old text is cleared at once, before the pause.
    expect(model.getState().errorMessage).toBe('');
    await jest.advanceTimersByTimeAsync(500);
    expect(model.getState()).toMatchObject({ errorMessage: '', successMessage: 'Mail sent' });
  });

  it('does not pull a user who went back to the login screen again', async () => {
    const { model, nav } = setup();
    await send(model);
    // Destroying during the wait does not cancel it; a flag checked at its end stops the
    // navigation.
    model.destroy();
    await jest.advanceTimersByTimeAsync(3000);
    expect(nav.navigate).not.toHaveBeenCalled();
  });
});
