/*
 * Checks when the start screen's model moves on to the login screen by itself, and where its two
 * buttons lead. Each test builds a fresh model over a fake store and a recording navigator, calls
 * `start()`, lets the store read settle and then looks at the recorded navigation. The log is
 * silenced for the whole run, because the failing read makes the model write a warning.
 */
import { setLogSink } from '@/common/log';
import type { LocalStore } from '@/local_store';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import { createStartModel } from './startModel';

function setup(stored: Record<string, string>, failRead = false) {
  const getItem = jest.fn(async (key: string) => {
    if (failRead) throw new Error('storage unavailable');
    // An unset key answers null, as the model expects for "nothing waiting".
    return stored[key] ?? null;
  });
  const store = { getItem } as unknown as LocalStore;
  const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  const model = createStartModel({ store, nav: nav as unknown as ScreenNavigation });
  return { model, nav, getItem };
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

/**
 * `start()` returns nothing to await. An immediate runs after the queued promise callbacks, so by
 * then the read and any navigation that follows it are done.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('start screen: pending notification', () => {
  it('opens the login screen with the stored text unchanged', async () => {
    const data = '{"circle_code":"1617181920212","type":"payment"}';
    const { model, nav, getItem } = setup({ notification_data: data });
    model.start();
    await flush();
    expect(getItem).toHaveBeenCalledWith('notification_data');
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(nav.navigate).toHaveBeenCalledWith('loginPage', { result: data });
  });

  test.each([
    ['the text "null"', { notification_data: 'null' }],
    ['an absent key', {}],
  ])('stays where it is for %s', async (_label, stored: Record<string, string>) => {
    const { model, nav } = setup(stored);
    model.start();
    await flush();
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('stays where it is when the read fails', async () => {
    const { model, nav } = setup({}, true);
    model.start();
    await flush();
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  // Both calls come before the read answers, so this holds only if the model marks itself started
  // before it begins reading.
  it('reads once per creation, even when started again', async () => {
    const { model, nav, getItem } = setup({ notification_data: '{"a":1}' });
    model.start();
    model.start();
    await flush();
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(nav.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('start screen: buttons', () => {
  it('"Login" opens the login screen without parameters and "Create Account" the registration', () => {
    const { model, nav } = setup({});
    model._gotoLogin();
    model._gotoRegister();
    // Comparing the raw argument lists also proves that neither button passes a second argument.
    expect(nav.navigate.mock.calls).toEqual([['loginPage'], ['registerOnePage']]);
  });
});
