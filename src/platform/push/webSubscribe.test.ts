/*
 * Exercises `subscribeWebPush` and its two parsers against hand-made browser objects, so no real
 * push service or worker is needed. `deps` supplies the permission and the registration,
 * `registrationWith` builds a registration around an optional earlier subscription, and
 * `browserSubscription` plays what the browser returns. A run passes key, permission, worker and
 * push manager in that order, and the tests stop it at each of these points. The shared `log`
 * shows that ordinary refusals stay at info level.
 */
import { captureLog } from '@/common/testFakes';

import {
  base64UrlBytes,
  type BrowserSubscription,
  type PushRegistration,
  subscribeWebPush,
  subscriptionJson,
} from './webSubscribe';

// 65 bytes, the size of an uncompressed P-256 public key, as VAPID keys are.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i * 7) % 256);
/**
 * 65 bytes make 87 base64url characters without padding, so decoding has to add one `=` to reach a
 * multiple of four.
 */
const KEY = Buffer.from(KEY_BYTES).toString('base64url');
const JSON_OF = { endpoint: 'https://push.example/s/1', keys: { p256dh: 'P', auth: 'A' } };

/**
 * The key is copied with `slice()` so that `buffer` is a separate ArrayBuffer of exactly the key's
 * length, which the code then compares byte by byte. A null key matches no service key.
 */
function browserSubscription(key: Uint8Array | null, json: unknown = JSON_OF) {
  return {
    options: { applicationServerKey: key === null ? null : key.slice().buffer },
    toJSON: () => json,
    unsubscribe: jest.fn(async () => true),
  } satisfies BrowserSubscription;
}

/**
 * The `subscribe` mock is returned beside the registration so a test can check its calls even when
 * the registration has no push manager. Without options there is no earlier subscription and
 * subscribing succeeds with the right key.
 */
function registrationWith(options: {
  existing?: BrowserSubscription | null;
  subscribe?: () => Promise<BrowserSubscription>;
  noManager?: boolean;
}) {
  const subscribe = jest.fn(async (_options: unknown) =>
    options.subscribe ? options.subscribe() : browserSubscription(KEY_BYTES),
  );
  const registration: PushRegistration = options.noManager
    ? {}
    : {
        pushManager: {
          getSubscription: async () => options.existing ?? null,
          subscribe,
        },
      };
  return { registration, subscribe };
}

/**
 * The permission is answered at once and the registration through a promise, as in
 * `WebSubscribeDeps`.
 */
const deps = (
  registration: PushRegistration | null,
  permission: NotificationPermission | null,
) => ({
  permission: () => permission,
  registration: async () => registration,
});

const log = captureLog();
/**
 * Compares the filtered entries instead of a count, so a failure prints the offending lines. It
 * also passes when nothing was logged.
 */
const onlyInfo = () => expect(log.filter(([level]) => level !== 'info')).toEqual([]);

describe('subscribing the browser to Web Push', () => {
  it('subscribes for notifications the user sees, with the service’s key as bytes', async () => {
    const { registration, subscribe } = registrationWith({});
    expect(await subscribeWebPush(deps(registration, 'granted'), KEY)).toEqual(JSON_OF);
    expect(subscribe).toHaveBeenCalledTimes(1);
    const options = subscribe.mock.calls[0]![0] as unknown as {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array;
    };
    expect(options.userVisibleOnly).toBe(true);
    // Both sides are spread into plain arrays so that the bytes are compared, not the typed array
    // objects.
    expect([...options.applicationServerKey]).toEqual([...KEY_BYTES]);
  });

  test.each<[string, NotificationPermission | null]>([
    ['the user refused notifications', 'denied'],
    ['the user has not answered yet', 'default'],
    ['the browser has no notifications', null],
  ])('answers null without asking the browser when %s', async (_name, permission) => {
    const { registration, subscribe } = registrationWith({});
    expect(await subscribeWebPush(deps(registration, permission), KEY)).toBeNull();
    // The permission is checked before the worker is looked up, so anything but `granted` must
    // leave the push manager untouched.
    expect(subscribe).not.toHaveBeenCalled();
    onlyInfo();
  });

  test.each<[string, PushRegistration | null]>([
    ['there is no worker', null],
    ['the browser has no push manager', registrationWith({ noManager: true }).registration],
  ])('answers null when %s', async (_name, registration) => {
    expect(await subscribeWebPush(deps(registration, 'granted'), KEY)).toBeNull();
    onlyInfo();
  });

  it('answers null, logging at info only, when the browser refuses (headless Chromium)', async () => {
    // `subscribeWebPush` logs only the name of an Error, so the fake carries the name as well as
    // the message.
    const refused = Object.assign(new Error('Registration failed - push service error'), {
      name: 'AbortError',
    });
    const { registration } = registrationWith({ subscribe: async () => Promise.reject(refused) });
    expect(await subscribeWebPush(deps(registration, 'granted'), KEY)).toBeNull();
    expect(log.map(([, line]) => line)).toEqual([
      expect.stringContaining('did not subscribe to Web Push'),
    ]);
    onlyInfo();
  });

  it('keeps a subscription made for the same key', async () => {
    // The old endpoint differs from the one in `JSON_OF`, which tells a kept subscription from a
    // newly made one.
    const existing = browserSubscription(KEY_BYTES, {
      ...JSON_OF,
      endpoint: 'https://push.example/s/old',
    });
    const { registration, subscribe } = registrationWith({ existing });
    expect(await subscribeWebPush(deps(registration, 'granted'), KEY)).toMatchObject({
      endpoint: 'https://push.example/s/old',
    });
    expect(subscribe).not.toHaveBeenCalled();
    expect(existing.unsubscribe).not.toHaveBeenCalled();
  });

  it('replaces a subscription made for another key', async () => {
    // Three bytes against 65 already differ in length, so the subscription counts as made for
    // another key.
    const existing = browserSubscription(Uint8Array.from([1, 2, 3]));
    const { registration, subscribe } = registrationWith({ existing });
    expect(await subscribeWebPush(deps(registration, 'granted'), KEY)).toEqual(JSON_OF);
    expect(existing.unsubscribe).toHaveBeenCalled();
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['not base64url', 'a+b/c='],
    ['empty', ''],
  ])('answers null for a key that is %s', async (_name, key) => {
    // An unusable key is logged as a warning, unlike the browser's refusals, so `onlyInfo` is not
    // called here.
    const { registration, subscribe } = registrationWith({});
    expect(await subscribeWebPush(deps(registration, 'granted'), key)).toBeNull();
    expect(subscribe).not.toHaveBeenCalled();
  });

  test.each<[string, unknown]>([
    ['no endpoint', { keys: { p256dh: 'P', auth: 'A' } }],
    ['no keys', { endpoint: 'https://push.example/s/1' }],
    [
      'an empty auth key',
      { endpoint: 'https://push.example/s/1', keys: { p256dh: 'P', auth: '' } },
    ],
    ['not a record', 'https://push.example/s/1'],
  ])('a subscription with %s is none', (_name, json) => {
    expect(subscriptionJson(json)).toBeNull();
  });

  it('reads base64url without padding, as VAPID keys are written', () => {
    // `-_8` becomes `+/8=`, whose values 62, 63 and 60 give the bits 111110 111111 111100. The
    // first sixteen are 0xfb 0xff and the last two are dropped.
    expect([...base64UrlBytes('-_8')!]).toEqual([0xfb, 0xff]);
    expect([...base64UrlBytes(KEY)!]).toEqual([...KEY_BYTES]);
  });
});
