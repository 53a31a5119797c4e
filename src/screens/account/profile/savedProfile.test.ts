/**
 * The profile editor shows what the service holds, whichever way the user came
 * in: a login on a new device, a login after someone else used the device, or
 * the profile form just after registering. The models share one store, as the
 * screens do.
 */
import { fakeRequestLayer } from '@/api/testFakes';
import { realTimers } from '@/common/screenModel';
import { quietLog } from '@/common/testFakes';
import type { StoreKey } from '@/local_store';
import { fakeStore } from '@/local_store/testFakes';
import { createLoginModel } from '@/screens/account/login/loginModel';
import { fakeNav } from '@/screens/kit/testFakes';

import { createProfileModel, type ProfileRoute } from './profileModel';

/** A `user-authentication` result as the service gives it: the profile record and a token. */
const LOGIN_RESULT = {
  id: 42,
  email: 'awa@example.test',
  first_name: 'Awa',
  last_name: 'Traore',
  dob: '01/02/1990',
  mobile_number: '+22670000000',
  mobile_country_code: '+226',
  avatar_location: 'avatars/42.png',
  remember_token: 'tok-42',
};

/**
 * Both models of a test get the same `store`, so the second one sees what the first one saved.
 * Every request here is answered with user 7, Ada King.
 */
function profileModel(store: ReturnType<typeof fakeStore>['store'], route: ProfileRoute) {
  // A login case that expects "Awa" cannot be satisfied by this reply, so there the values must
  // have come from the store.
  const { requestLayer } = fakeRequestLayer(async () => ({
    status: 100,
    result: { id: 7, first_name: 'Ada', last_name: 'King', dob: '05/03/2001', avatar_location: '' },
  }));
  // The route decides which of the two screens the model serves: 'editProfile' is the editor and
  // 'RegisterTwoPage' the form after registering.
  return createProfileModel(
    {
      store,
      requestLayer,
      uploadPicture: jest.fn(),
      timers: realTimers,
      platform: {
        alerts: { alert: jest.fn(), toast: jest.fn() },
        imagePicker: { clean: jest.fn(async () => undefined), pick: jest.fn() },
        datePicker: { pick: jest.fn() },
      },
      nav: fakeNav().nav,
      publicUrl: 'https://srv.test/',
    },
    route,
  );
}

/**
 * Builds a fresh model each time, so nothing can be carried over in model state, and reads the
 * state after `started()` has settled.
 */
async function openEditor(store: ReturnType<typeof fakeStore>['store']) {
  const editor = profileModel(store, 'editProfile');
  editor.start();
  await editor.started();
  return editor.getState();
}

/**
 * Runs a whole login against a store that already holds `stored`, with `result` as the service's
 * answer, and returns that store for the editor to read.
 */
async function logIn(stored: Partial<Record<StoreKey, string>>, result: object) {
  const { store } = fakeStore(stored);
  const { requestLayer } = fakeRequestLayer(async () => ({ status: 100, result }));
  const login = createLoginModel({ store, requestLayer, timers: realTimers, nav: fakeNav().nav });
  login._onChangeEmail('awa@example.test');
  login._onChangePassword('pa55word');
  const done = login._doLogin();
  // The login is started without awaiting it, because under fake timers a wait inside it ends only
  // when the test moves the clock. Awaiting `done` first could hang.
  await jest.advanceTimersByTimeAsync(500);
  await done;
  return store;
}

quietLog();
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the profile editor after coming in', () => {
  test.each([
    ['a login on a new device', {}, LOGIN_RESULT, { last_name: 'Traore', dob: '01/02/1990' }],
    [
      'a login where another user left a profile',
      { last_name: 'Other', dob: '09/09/1999', first_name: 'Someone' },
      LOGIN_RESULT,
      { last_name: 'Traore', dob: '01/02/1990' },
    ],
    [
      // A verified user who never completed the profile: nothing of the last user stays.
      'a login of a user without a profile, where another user left one',
      { last_name: 'Other', dob: '09/09/1999' },
      { ...LOGIN_RESULT, first_name: '', last_name: '', dob: '' },
      { first_name: '', last_name: '', dob: '' },
    ],
  ])('%s shows what the service holds', async (_n, stored, result, shown) => {
    const store = await logIn(stored, result);
    // The spread comes last, so a case can override the default name: the third case expects
    // first_name '' and not 'Awa'.
    expect(await openEditor(store)).toMatchObject({ first_name: 'Awa', ...shown });
  });

  it('the profile form after registration shows every saved field in the editor', async () => {
    const { store } = fakeStore({
      rememberToken: 'tok-7',
      email: 'ada@example.test',
      mobile_number: '+4915112345678',
    });
    const form = profileModel(store, 'RegisterTwoPage');
    form.start();
    await form.started();
    // Puts the fields straight into the state, without going through the input handlers.
    form.setState({ first_name: 'Ada', last_name: 'King', dob: '05/03/2001' });
    const saved = form._doRegister();
    // As in `logIn`, the clock must move before the save is awaited.
    await jest.advanceTimersByTimeAsync(1500);
    await saved;
    // The e-mail is neither among the fields set above nor in the fake reply, so it shows that
    // saving kept the store's own entry.
    expect(await openEditor(store)).toMatchObject({
      first_name: 'Ada',
      last_name: 'King',
      dob: '05/03/2001',
      email: 'ada@example.test',
    });
  });
});
