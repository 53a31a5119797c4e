/*
 * Checks how the system's permission results become 'granted' or 'denied'. Spies on
 * PermissionsAndroid supply the results, and a replaced Platform.Version decides which Android
 * release the code believes it runs on. Both are set before each test and put back afterwards.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { permissions } from './index.android';

const { RESULTS, PERMISSIONS } = PermissionsAndroid;

let requestSpy: jest.SpyInstance;
let checkSpy: jest.SpyInstance;
const realVersion = Platform.Version;

/**
 * The property stays configurable so that a test can set another level and afterEach can restore
 * the real one; otherwise the second defineProperty would throw.
 */
function setApiLevel(level: number) {
  Object.defineProperty(Platform, 'Version', { value: level, configurable: true });
}

beforeEach(() => {
  requestSpy = jest.spyOn(PermissionsAndroid, 'request');
  checkSpy = jest.spyOn(PermissionsAndroid, 'check');
  setApiLevel(34);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Restoring mocks only undoes the spies, so the redefined version has to be put back by hand.
  Object.defineProperty(Platform, 'Version', { value: realVersion, configurable: true });
});

describe('request', () => {
  test.each([
    [RESULTS.GRANTED, 'granted'],
    [RESULTS.DENIED, 'denied'],
    [RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('answer %s gives %s', async (answer, expected) => {
    requestSpy.mockResolvedValue(answer);
    await expect(permissions.request('sendSms')).resolves.toBe(expected);
  });

  test.each([
    ['contacts', PERMISSIONS.READ_CONTACTS],
    ['sendSms', PERMISSIONS.SEND_SMS],
    ['notifications', PERMISSIONS.POST_NOTIFICATIONS],
  ] as const)('%s asks for %s', async (kind, permission) => {
    requestSpy.mockResolvedValue(RESULTS.GRANTED);
    await permissions.request(kind);
    expect(requestSpy).toHaveBeenCalledWith(permission);
  });

  test('a thrown request rejects instead of reading as a refusal', async () => {
    requestSpy.mockRejectedValue(new Error('no activity'));
    await expect(permissions.request('contacts')).rejects.toThrow('no activity');
  });

  test('notifications need no grant below Android 13', async () => {
    // 32 is one below the limit of 33, so the kind maps to null and both methods answer before
    // reaching the spies.
    setApiLevel(32);
    await expect(permissions.request('notifications')).resolves.toBe('granted');
    await expect(permissions.check('notifications')).resolves.toBe('granted');
    expect(requestSpy).not.toHaveBeenCalled();
    expect(checkSpy).not.toHaveBeenCalled();
  });
});

test.each([
  [true, 'granted'],
  [false, 'denied'],
])('check %s gives %s', async (held, expected) => {
  checkSpy.mockResolvedValue(held);
  await expect(permissions.check('contacts')).resolves.toBe(expected);
  expect(checkSpy).toHaveBeenCalledWith(PERMISSIONS.READ_CONTACTS);
});
