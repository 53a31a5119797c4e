import type { ScreenNavigation } from '../../../app/navigation/navigator';
import { setLogSink } from '../../../common/log';
import { createUtilities } from '../../../common/utilities';
import type { LocalStore, StoreKey } from '../../../local_store';
import type { AlertButton, AlertOptions } from '../../../platform/alerts/types';
import { createMoreModel } from './moreModel';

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
};

function setup(failRemove = false) {
  const data = new Map(Object.entries(STORED) as [StoreKey, string][]);
  const multiRemove = jest.fn(async (keys: readonly StoreKey[]) => {
    if (failRemove) throw new Error('storage unavailable');
    keys.forEach((k) => data.delete(k));
  });
  const store = { multiRemove } as unknown as LocalStore;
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
  const model = createMoreModel({
    store,
    utilities,
    look,
    nav: nav as unknown as ScreenNavigation,
    inbox,
  });
  const press = async (text: string) => {
    shown.at(-1)!.buttons!.find((b) => b.text === text)!.onPress!();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { model, data, multiRemove, shown, nav, press, look, inbox };
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('more menu: logout', () => {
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
    expect(data.size).toBe(Object.keys(STORED).length);
  });

  it('"OK" removes the login keys and the inbox in one removal, then opens the auth group', async () => {
    const { model, press, data, multiRemove, nav, inbox } = setup();
    const fetchSpy = jest.spyOn(globalThis, 'fetch' as never);
    model._doLogout();
    await press('OK');
    expect(multiRemove).toHaveBeenCalledTimes(1);
    expect([...multiRemove.mock.calls[0]![0]].sort()).toEqual([
      'avatar_location',
      'email',
      'first_name',
      'loggedIn',
      'mobile_number',
      'notification_inbox',
      'rememberToken',
      'user_id',
    ]);
    // The badge and the list forget them at once, not only the stored copy.
    expect(inbox.forget).toHaveBeenCalledTimes(1);
    expect([...data.keys()].sort()).toEqual([
      'circle_code',
      'device_token',
      'dob',
      'high_contrast',
      'last_name',
      'screen',
      'user___id',
    ]);
    expect(nav.navigate).toHaveBeenCalledWith('authStack');
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('opens the auth group even when the removal fails', async () => {
    const { model, press, nav } = setup(true);
    model._doLogout();
    await press('OK');
    expect(nav.navigate).toHaveBeenCalledWith('authStack');
  });
});

describe('more menu: edit profile', () => {
  it('opens the profile editor without parameters', () => {
    const { model, nav } = setup();
    model.gotoEditProfile();
    expect(nav.navigate.mock.calls).toEqual([['editProfile']]);
  });
});

describe('more menu: high contrast', () => {
  it.each([true, false])('the switch set to %s hands the choice to the look', async (on) => {
    const { model, look, nav, multiRemove } = setup();
    await model._onHighContrastChange(on);
    expect(look.choose).toHaveBeenCalledWith(on);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(multiRemove).not.toHaveBeenCalled();
  });
});
