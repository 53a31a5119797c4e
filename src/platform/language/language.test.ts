/*
 * Checks the Android language service with getLocales mocked and AppState's listener captured, so
 * a test decides both what the device reports and when the app changes state.
 */
import { getLocales } from 'expo-localization';
import { AppState, type AppStateStatus } from 'react-native';

import { setLogSink } from '@/common/log';

import { languagePreference } from './index.android';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
const locales = getLocales as jest.Mock;
const tagged = (...tags: (string | null)[]) => tags.map((languageTag) => ({ languageTag }));

// A throwing getLocales makes the service log a warning, which this sink swallows.
beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));
afterEach(() => jest.restoreAllMocks());

describe('Android’s languages', () => {
  it('lists the device’s languages in the order of its settings', () => {
    locales.mockReturnValue(tagged('hi-IN', 'en-IN'));
    expect(languagePreference.current()).toEqual(['hi-IN', 'en-IN']);
  });

  it('a device that cannot tell reads as no preference', () => {
    // current() catches the throw and answers an empty list, so the native error does not reach
    // the caller.
    locales.mockImplementation(() => {
      throw new Error('native module missing');
    });
    expect(languagePreference.current()).toEqual([]);
  });

  it('reads them again each time the app comes back to the front, until unsubscribed', () => {
    const remove = jest.fn();
    let handler: ((state: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((
      event: string,
      h: (state: AppStateStatus) => void,
    ) => {
      expect(event).toBe('change');
      handler = h;
      return { remove };
    }) as never);
    const seen: (readonly string[])[] = [];
    const off = languagePreference.subscribe((tags) => seen.push(tags));
    locales.mockReturnValue(tagged('sw-KE'));
    // Going to the background must not cause a read: two state changes give one entry in seen.
    handler!('background');
    handler!('active');
    off();
    expect(seen).toEqual([['sw-KE']]);
    // Unsubscribing has to remove the very subscription that addEventListener handed out.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
