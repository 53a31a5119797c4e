/*
 * Checks the Android contrast preference against a mocked AccessibilityInfo. The current value
 * passes through unchanged, a rejected query becomes false, and change events reach the listener
 * in order until its subscription is removed. Logging is silenced for the whole run because the
 * rejected query writes a warning.
 */
import { AccessibilityInfo } from 'react-native';

import { setLogSink } from '@/common/log';

import { contrastPreference } from './index.android';

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));
afterEach(() => jest.restoreAllMocks());

describe('Android contrast preference', () => {
  it.each([true, false])('reports the high text contrast setting (%j)', async (on) => {
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(on);
    await expect(contrastPreference.current()).resolves.toBe(on);
  });

  it('a system without the setting reads as the default look', async () => {
    jest
      .spyOn(AccessibilityInfo, 'isHighTextContrastEnabled')
      .mockRejectedValue(new Error('not available'));
    await expect(contrastPreference.current()).resolves.toBe(false);
  });

  it('follows the setting as it changes, until unsubscribed', () => {
    const remove = jest.fn();
    // The mock stores the registered callback here so the test can fire changes itself.
    // Subscribing registers synchronously, so the handler is set before it is called below.
    let handler: ((on: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      event: string,
      h: (on: boolean) => void,
    ) => {
      expect(event).toBe('highTextContrastChanged');
      handler = h;
      return { remove };
    }) as never);
    const seen: boolean[] = [];
    const off = contrastPreference.subscribe((more) => seen.push(more));
    handler!(true);
    handler!(false);
    off();
    expect(seen).toEqual([true, false]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
