/*
 * Checks the path from the Android `directSms` through the app's SMS module to the native one,
 * with only the native lookup faked. Each test sets what the lookup returns before it sends:
 * nothing, a working module or a failing one.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import { DirectSmsUnavailableError, isDirectSmsAvailable } from '@root/modules/direct-sms';

import { directSms } from './index.android';

// The rest of the package stays real, and the lookup finds no module unless a test provides one.
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: jest.fn(() => null),
}));

const lookup = jest.mocked(requireOptionalNativeModule);

// `mockReset` also drops the default answer, so null is set again for the next test.
afterEach(() => lookup.mockReset().mockReturnValue(null));

test('without the native module the send rejects with a clear error', async () => {
  expect(isDirectSmsAvailable()).toBe(false);
  await expect(directSms.sendDirectSms('+919845012345', 'hi')).rejects.toBeInstanceOf(
    DirectSmsUnavailableError,
  );
  expect(lookup).toHaveBeenCalledWith('DirectSms');
});

test('with the module the number and text go to it unchanged', async () => {
  const native = { sendDirectSms: jest.fn(async () => undefined) };
  lookup.mockReturnValue(native);
  await directSms.sendDirectSms('+919845012345', 'Join my circle');
  expect(native.sendDirectSms).toHaveBeenCalledWith('+919845012345', 'Join my circle');
});

test('a native failure reaches the caller', async () => {
  const failure = Object.assign(new Error('The permission to send SMS is not granted'), {
    code: 'ERR_SMS_PERMISSION',
  });
  // The code must arrive unchanged, since callers can tell failures apart by it.
  lookup.mockReturnValue({ sendDirectSms: jest.fn(async () => Promise.reject(failure)) });
  await expect(directSms.sendDirectSms('1', 'x')).rejects.toMatchObject({
    code: 'ERR_SMS_PERMISSION',
  });
});
