/*
 * Tests the model behind the more menu with a store kept in a Map, fake services and a list of the
 * alerts shown. Each test calls setup for a fresh set, acts on the model, answers the last alert
 * through press where there is one, and then reads the Map, the call order and the navigation
 * mock. The alert helpers and the session clearing are the real ones, so the logout tests also fix
 * which keys are removed, in which order and how often a failed removal is tried again.
 */
import { appMessege } from '@/api';
import type { Language } from '@/common/i18n';
import { setLogSink } from '@/common/log';
import { createUtilities } from '@/common/utilities';
import type { LocalStore, StoreKey } from '@/local_store';
import type { AlertButton, AlertOptions } from '@/platform/alerts/types';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import { createMoreModel } from './moreModel';

/**
 * Mixes the seven keys a logout removes with eight that must outlive it, such as the language and
 * the contrast choice, so a removal that takes too much shows as clearly as one that takes too
 * little.
 */
const STORED: Partial<Record<StoreKey, string>> = {
  user_id: '42',
  rememberToken: 'tok',
  first_name: 'Awa',
  avatar_location: 'a.png',
  loggedIn: 'success',
  email: 'awa@example.test',
  mobile_number: '22670000000',
  device_token: 'push-1',
  circle_code: '1617181920212',
  last_name: 'Traore',
  dob: '01/02/1990',
  user___id: '42',
  screen: 'registerOnePage',
  high_contrast: 'on',
  language: 'fr',
};

/** `fails(keys, call)` says whether the removal numbered `call` (from 1) of these keys fails. */
function setup(
  fails: (keys: readonly StoreKey[], call: number) => boolean = () => false,
  logoutReply: () => Promise<unknown> = async () => ({
    status: 100,
    message: 'You are signed out',
  }),
) {
  // A new Map for each setup: the removals delete from it and must not reach STORED, whose size
  // the "Cancel" test compares against.
  const data = new Map(Object.entries(STORED) as [StoreKey, string][]);
  let calls = 0;
  const multiRemove = jest.fn(async (keys: readonly StoreKey[]) => {
    calls += 1;
    // Throws before any key is deleted, so a failed removal leaves all its keys in place, yet it
    // still counts as a call.
    if (fails(keys, calls)) throw new Error('storage unavailable');
    keys.forEach((k) => data.delete(k));
  });
  const order: string[] = [];
  const getItem = async (key: StoreKey) => data.get(key) ?? null;
  const store = {
    // Notes 'remove' before the mock runs, so an attempt that fails would stand in the order as
    // well.
    multiRemove: async (keys: readonly StoreKey[]) => {
      order.push('remove');
      return multiRemove(keys);
    },
    getItem,
  } as unknown as LocalStore;
  const postHttpCall = jest.fn(async (_request: unknown) => {
    order.push('logout');
    return logoutReply();
  });
  const shown: {
    title: string;
    message: string;
    buttons?: AlertButton[];
    options?: AlertOptions;
  }[] = [];
  const alerts = {
    alert: (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) =>
      shown.push({ title, message, buttons, options }),
    toast: jest.fn(),
  };
  // The real helpers over the recording alerts, so a confirm or simple alert ends up in `shown`.
  // The other services are bare objects with no methods for a test to reach.
  const utilities = createUtilities({
    alerts,
    permissions: {} as never,
    directSms: {} as never,
    linkOpener: {} as never,
    launchData: { perticipant_info: [], contacts_data: [], update_contact_data: false } as never,
  });
  const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  const look = {
    choose: jest.fn(async () => undefined),
    start: jest.fn(),
    isHighContrast: () => false,
    subscribe: () => () => undefined,
  };
  const inbox = { forget: jest.fn() };
  // Shared by current and choose below: a successful choice is what current reports next.
  let onShow: Language = 'en';
  const language = {
    start: jest.fn(),
    isReady: () => true,
    offered: () => ['en', 'fr', 'es', 'ar', 'hi', 'sw'] as Language[],
    current: () => onShow,
    subscribe: () => () => undefined,
    // Swahili's texts cannot be fetched.
    choose: jest.fn(async (lang: Language) => {
      // Returns before onShow changes, so the model sees both signs of a failed load: a false
      // answer and the old language still current.
      if (lang === 'sw') return false;
      onShow = lang;
      return true;
    }),
  };
  const model = createMoreModel({
    store,
    utilities,
    look,
    language,
    nav: nav as unknown as ScreenNavigation,
    inbox,
    requestLayer: { postHttpCall } as never,
    platform: { alerts, fileShare: { share: jest.fn() } },
  });
  // Presses a button of the newest alert; a missing button or handler throws and fails the test.
  // _doLogout starts _logout without handing back its promise, so there is nothing to await:
  // setImmediate lets the pending promise steps run before the expectations are read.
  const press = async (text: string) => {
    shown.at(-1)!.buttons!.find((b) => b.text === text)!.onPress!();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    model,
    data,
    multiRemove,
    shown,
    nav,
    press,
    look,
    language,
    inbox,
    postHttpCall,
    order,
  };
}

// Several tests make the model log warnings on purpose; an empty sink keeps them out of the test
// output.
beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('more menu: logout', () => {
  it('"OK" first ends the token on the service, with the stored token', async () => {
    const { model, press, postHttpCall, order, nav } = setup();
    model._doLogout();
    await press('OK');
    expect(postHttpCall).toHaveBeenCalledWith({ url: 'logout', data: {}, authtoken: 'tok' });
    // The token is read from the store before it is sent, so the service call has to come before
    // both removals; the other way round there would be no token left to send.
    expect(order).toEqual(['logout', 'remove', 'remove']);
    expect(nav.navigate).toHaveBeenCalledWith('authStack');
  });

  // A rejection is caught in endSessionOnService, while the refusal and the nonsense resolve and
  // are not looked at. All three therefore go on to the clearing of the device.
  test.each([
    ['fails', async () => Promise.reject({ status: 4, message: appMessege.internet_error })],
    ['answers a refusal', async () => ({ status: 401, message: 'Unauthorized' })],
    ['answers nonsense', async () => 'not json'],
  ])('the device still signs out when the service %s', async (_label, reply) => {
    const { model, press, data, nav } = setup(() => false, reply);
    model._doLogout();
    await press('OK');
    expect(data.has('rememberToken')).toBe(false);
    expect(nav.navigate).toHaveBeenCalledWith('authStack');
  });

  // The alert is shown synchronously by _doLogout, so nothing has to be awaited here.
  it('asks first, in an alert that only its buttons close', () => {
    const { model, shown, multiRemove } = setup();
    model._doLogout();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: 'Alert',
      message: 'Are you sure you want to logout?',
      options: { cancelable: false },
    });
    expect(shown[0]!.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    expect(multiRemove).not.toHaveBeenCalled();
  });

  it('"Cancel" keeps every key and stays', async () => {
    const { model, press, data, multiRemove, nav, inbox } = setup();
    model._doLogout();
    await press('Cancel');
    expect(inbox.forget).not.toHaveBeenCalled();
    expect(multiRemove).not.toHaveBeenCalled();
    expect(nav.navigate).not.toHaveBeenCalled();
    // All 15 keys are still there, the login flag among them.
    expect(data.size).toBe(Object.keys(STORED).length);
  });

  it('"OK" removes the login flag first, then the other login keys and the inbox, then opens the auth group', async () => {
    const { model, press, data, multiRemove, nav, shown, inbox } = setup();
    const fetchSpy = jest.spyOn(globalThis, 'fetch' as never);
    model._doLogout();
    await press('OK');
    expect(multiRemove).toHaveBeenCalledTimes(2);
    // The flag goes alone and first: should the second removal fail, the device already counts as
    // signed out at the next start.
    expect(multiRemove.mock.calls[0]![0]).toEqual(['loggedIn']);
    // Sorted, because the order inside one removal does not matter. 'notification_inbox' is asked
    // for although STORED does not hold it; removing an absent key is no error.
    expect([...multiRemove.mock.calls[1]![0]].sort()).toEqual([
      'avatar_location',
      'email',
      'first_name',
      'mobile_number',
      'notification_inbox',
      'rememberToken',
      'user_id',
    ]);
    // The badge and the list forget them at once, not only the stored copy.
    expect(inbox.forget).toHaveBeenCalledTimes(1);
    // 15 stored keys less the seven removed leave these eight.
    expect([...data.keys()].sort()).toEqual([
      'circle_code',
      'device_token',
      'dob',
      'high_contrast',
      'language',
      'last_name',
      'screen',
      'user___id',
    ]);
    expect(nav.navigate.mock.calls).toEqual([['authStack']]);
    // The one alert is the question itself: a logout that succeeds is not announced.
    expect(shown).toHaveLength(1);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  // The two removals are told apart by their length: one key for the flag, seven for the rest.
  const onlyFlag = (keys: readonly StoreKey[]) => keys.length === 1;
  const notFlag = (keys: readonly StoreKey[]) => keys.length > 1;
  // Both cases come to three calls. If the flag fails: flag, flag again, other keys. If the others
  // fail: flag, other keys, other keys again.
  test.each([
    ['the flag fails once', (k: readonly StoreKey[], call: number) => onlyFlag(k) && call === 1, 3],
    [
      'the other keys fail once',
      (k: readonly StoreKey[], call: number) => notFlag(k) && call === 2,
      3,
    ],
  ])(
    'a removal that fails once is tried again and the logout completes (%s)',
    async (_n, fails, calls) => {
      const { model, press, data, multiRemove, nav } = setup(fails);
      model._doLogout();
      await press('OK');
      expect(multiRemove).toHaveBeenCalledTimes(calls);
      expect(data.has('loggedIn')).toBe(false);
      expect(data.has('rememberToken')).toBe(false);
      expect(nav.navigate.mock.calls).toEqual([['authStack']]);
    },
  );

  it('when the flag cannot be removed: nothing else is tried, the failure is said and the menu stays', async () => {
    // onlyFlag ignores the call number, so every removal of the flag fails, the second try
    // included.
    const { model, press, data, multiRemove, nav, shown, inbox } = setup(onlyFlag);
    model._doLogout();
    await press('OK');
    expect(multiRemove.mock.calls).toEqual([[['loggedIn']], [['loggedIn']]]);
    expect(inbox.forget).not.toHaveBeenCalled();
    expect(data.get('loggedIn')).toBe('success');
    expect(data.get('rememberToken')).toBe('tok');
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(shown.at(-1)).toMatchObject({ message: appMessege.localStoreError });
  });

  it('when the other keys cannot be removed: signed out for the next start, the failure is said and the menu stays', async () => {
    const { model, press, data, multiRemove, nav, shown } = setup(notFlag);
    model._doLogout();
    await press('OK');
    // One call for the flag, then two tries for the other keys.
    expect(multiRemove).toHaveBeenCalledTimes(3);
    expect(data.has('loggedIn')).toBe(false);
    expect(nav.navigate).not.toHaveBeenCalled();
    // The same message as when the flag fails, here spelled out: _logout has one alert for either
    // failure, since clearSession only tells it false.
    expect(shown.at(-1)).toMatchObject({
      message: 'Error: Unable to found data, please login again.',
    });
  });
});

describe('more menu: the screens it opens', () => {
  test.each([
    [
      'the profile editor',
      (m: ReturnType<typeof setup>['model']) => m.gotoEditProfile(),
      'editProfile',
    ],
    [
      'the password change',
      (m: ReturnType<typeof setup>['model']) => m.gotoChangePassword(),
      'changePasswordPage',
    ],
  ])('opens %s without parameters and without touching the store', (_l, go, route) => {
    const { model, nav, multiRemove } = setup();
    go(model);
    // Compares the whole argument list, so a second argument to navigate or a second call would
    // fail the test.
    expect(nav.navigate.mock.calls).toEqual([[route]]);
    expect(multiRemove).not.toHaveBeenCalled();
  });
});

describe('more menu: delete account', () => {
  it('opens the delete-account screen without parameters', () => {
    const { model, nav } = setup();
    model.gotoDeleteAccount();
    expect(nav.navigate.mock.calls).toEqual([['deleteAccountPage']]);
  });
});

describe('more menu: high contrast', () => {
  it.each([true, false])('the switch set to %s hands the choice to the look', async (on) => {
    const { model, look, nav, multiRemove } = setup();
    await model._onHighContrastChange(on);
    // The model passes the boolean through unchanged and returns the look's own promise.
    expect(look.choose).toHaveBeenCalledWith(on);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(multiRemove).not.toHaveBeenCalled();
  });
});

describe('more menu: language', () => {
  it('the row opens and closes the list; a language from it closes it and is chosen', async () => {
    const { model, language, nav } = setup();
    expect(model.getState().choosingLanguage).toBe(false);
    model._toggleLanguages();
    expect(model.getState().choosingLanguage).toBe(true);
    model._toggleLanguages();
    expect(model.getState().choosingLanguage).toBe(false);
    // Opened once more, so that the choice below has an open list to close.
    model._toggleLanguages();
    await model._onLanguageChoose('ar');
    expect(model.getState().choosingLanguage).toBe(false);
    expect(language.choose).toHaveBeenCalledWith('ar');
    expect(language.current()).toBe('ar');
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  // 'en' is where onShow starts, so the model returns before it asks for a load, and no alert
  // follows.
  it('the language on show chosen again changes nothing', async () => {
    const { model, language, shown } = setup();
    await model._onLanguageChoose('en');
    expect(language.choose).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('a language whose texts cannot be fetched is said, and the language stays', async () => {
    const { model, language, shown } = setup();
    // 'sw' is the one language the fake refuses; the model turns the false it gets into this
    // alert.
    await model._onLanguageChoose('sw');
    expect(language.current()).toBe('en');
    expect(shown).toEqual([
      expect.objectContaining({
        message: 'The language could not be loaded. Please check your network and try again.',
      }),
    ]);
  });
});
