/*
 * Runs the push registration against fake channels, a fake store and fake service calls, and
 * checks what reaches the service and when. A browser has a stream and a Web Push subscription to
 * look after; a phone has only its push token. Logins and logouts are made through a store wrapped
 * by `watchSession`, whose callback refreshes the registration, as in the app's wiring. The
 * sign-out tests wrap a request layer so that the order of calls can be read, and the last group
 * puts the real Android push client in place of the fake channels.
 */
import type { RequestLayer } from '@/api';
import { fakePushCalls } from '@/api/testFakes';
import { captureLog, settle } from '@/common/testFakes';
import type { StoreKey } from '@/local_store';
import { fakeStore } from '@/local_store/testFakes';
import { createAndroidPushClient, type NotificationsApi } from '@/platform/push/androidClient';
import type {
  IdsHandler,
  PushClient,
  PushStreamSource,
  WebPushSubscription,
} from '@/platform/push/types';

import { createPushRegistration, signOutPushFirst, watchSession } from './pushRegistration';

const SUBSCRIPTION: WebPushSubscription = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  keys: { p256dh: 'BP256', auth: 'AUTH' },
};

/**
 * A complete session: `rememberToken` becomes the bearer token of the stream and `device_token`
 * names the device in its address.
 */
const SIGNED_IN: Partial<Record<StoreKey, string>> = {
  loggedIn: 'success',
  rememberToken: 'tok-1',
  device_token: 'dev-1',
};

/** The push client's part that the registration uses: a browser's, or (web: false) a phone's. */
function fakeChannels(options: { web?: boolean; subscription?: WebPushSubscription | null } = {}) {
  const web = options.web ?? true;
  // Records the stream sources in the order they were set. Null means the stream was closed, so
  // the last entry tells the present state.
  const streams: (PushStreamSource | null)[] = [];
  const ids = new Set<IdsHandler>();
  const changes = new Set<() => void>();
  // Leaving `subscription` out gives the usual one, while an explicit null plays a browser that
  // cannot subscribe. That is why the check is against undefined and not for a falsy value.
  const subscribeWebPush = jest.fn(async (_key: string) =>
    options.subscription === undefined ? SUBSCRIPTION : options.subscription,
  );
  // A phone's client lacks the three web members altogether instead of having empty ones, so the
  // registration has to cope with their absence.
  const push = {
    addEventListener: ((event: string, handler: IdsHandler) => {
      // Handlers for other events are dropped without a word; a test that needs one must extend
      // this fake.
      if (event === 'ids') ids.add(handler);
    }) as PushClient['addEventListener'],
    removeEventListener: ((event: string, handler: IdsHandler) => {
      if (event === 'ids') ids.delete(handler);
    }) as PushClient['removeEventListener'],
    ...(web
      ? {
          setStream: (source: PushStreamSource | null) => streams.push(source),
          subscribeWebPush,
          onSubscriptionChange: (listener: () => void) => {
            changes.add(listener);
            // The returned function takes the listener out again, so a registration that
            // unsubscribes is no longer told of changes.
            return () => changes.delete(listener);
          },
        }
      : {}),
  };
  return {
    push,
    streams,
    subscribeWebPush,
    newToken: (token: string) => ids.forEach((h) => h({ userId: token, pushToken: token })),
    subscriptionChanged: () => changes.forEach((l) => l()),
  };
}

/**
 * Builds a registration on fakes without starting it, so a test can prepare failures or wrap the
 * store first. `key` is passed on to the fake service, where null and an Error play the two ways
 * of getting no Web Push key.
 */
function setUp(
  stored: Partial<Record<StoreKey, string>>,
  options: Parameters<typeof fakeChannels>[0] & { key?: string | null | Error } = {},
) {
  const channels = fakeChannels(options);
  const { store, values } = fakeStore(stored);
  const service = fakePushCalls({ key: options.key });
  const registration = createPushRegistration({
    push: channels.push,
    store,
    calls: service.calls,
  });
  return { channels, store, values, service, registration };
}

const log = captureLog();
/**
 * Info lines are allowed: a channel that cannot be set up is an expected outcome, and these tests
 * demand that it is logged no higher than info.
 */
const noErrors = () => expect(log.filter(([level]) => level !== 'info')).toEqual([]);

describe('the push channels of a browser', () => {
  it('signed out: no stream and nothing sent', async () => {
    // A device token alone is not a session, since `loggedIn` and `rememberToken` are missing.
    const { channels, service, registration } = setUp({ device_token: 'dev-1' });
    await registration.start();
    // The list is empty and does not hold a null: with no stream open, starting does not close one
    // either.
    expect(channels.streams).toEqual([]);
    expect(service.calls.key).not.toHaveBeenCalled();
    expect(service.subscribed).toEqual([]);
  });

  it('signed in: reads the stream of the device and sends the browser’s subscription', async () => {
    const { channels, service, registration } = setUp(SIGNED_IN);
    await registration.start();
    expect(channels.streams).toEqual([
      {
        url: expect.stringContaining('push-stream?device_token=dev-1'),
        authorization: 'Bearer tok-1',
      },
    ]);
    // `BKEY` is the key the fake service answers with when the test sets none.
    expect(channels.subscribeWebPush).toHaveBeenCalledWith('BKEY');
    expect(service.subscribed).toEqual([
      { deviceToken: 'dev-1', target: { kind: 'web', subscription: SUBSCRIPTION }, token: 'tok-1' },
    ]);
    noErrors();
  });

  test.each<[string, { key?: string | null | Error; subscription?: null }]>([
    ['the service has no Web Push key', { key: null }],
    ['the key cannot be read', { key: new Error('Failed to fetch') }],
    [
      'the browser cannot subscribe (no permission, no push service, refused)',
      { subscription: null },
    ],
  ])('keeps the stream and sends nothing when %s', async (_name, options) => {
    const { channels, service, registration } = setUp(SIGNED_IN, options);
    await registration.start();
    expect(channels.streams).toHaveLength(1);
    // One entry that is not null means the stream was opened and stayed open, even though the Web
    // Push part came to nothing.
    expect(channels.streams[0]).not.toBeNull();
    expect(service.subscribed).toEqual([]);
    // Without a key the browser is not even asked. With `options.key` left out or an Error this
    // check is skipped, so the table makes no claim about those cases here.
    if (options.key === null) expect(channels.subscribeWebPush).not.toHaveBeenCalled();
    noErrors();
  });

  it('a subscription the service did not take is sent again at the next refresh, and only then', async () => {
    const { service, registration } = setUp(SIGNED_IN);
    // The failure is switched on before the start, so the very first sending is refused.
    service.state.failSubscribe = true;
    await registration.start();
    expect(log.some(([level, line]) => level === 'info' && line.includes('not sent'))).toBe(true);
    service.state.failSubscribe = false;
    await registration.refresh();
    // The first refresh sends what was refused; the second finds it done and adds nothing, which
    // leaves one entry in all.
    await registration.refresh();
    expect(service.subscribed).toHaveLength(1);
    noErrors();
  });

  it('sends the subscription again when the browser replaced it', async () => {
    const { channels, service, registration } = setUp(SIGNED_IN);
    await registration.start();
    // A refresh with nothing changed sends nothing, so the count of 1 still comes from the start.
    await registration.refresh();
    expect(service.subscribed).toHaveLength(1);
    channels.subscriptionChanged();
    // The change listener returns nothing to wait for, so the work it starts is given time before
    // the next refresh.
    await settle();
    await registration.refresh();
    expect(service.subscribed).toHaveLength(2);
    // The stream of the same session is not opened again for it.
    expect(channels.streams).toHaveLength(1);
  });

  it('follows a login and a logout made through the store', async () => {
    const { channels, service, store, registration } = setUp({ device_token: 'dev-1' });
    // Only writes made through `watched` are reported; the registration itself reads the plain
    // store. A session change written straight to `store` would go unnoticed until the next
    // refresh.
    const watched = watchSession(store, () => void registration.refresh());
    await registration.start();
    await watched.multiSet([
      ['user_id', '7'],
      ['rememberToken', 'tok-2'],
      ['loggedIn', 'success'],
    ]);
    await settle();
    // The watcher does not wait for its refresh, so the test asks for one it can await. The single
    // `tok-2` below shows that the extra refresh does not send twice.
    await registration.refresh();
    expect(channels.streams.at(-1)).toEqual({
      url: expect.stringContaining('device_token=dev-1'),
      authorization: 'Bearer tok-2',
    });
    expect(service.subscribed.map((s) => s.token)).toEqual(['tok-2']);
    // Removing `loggedIn` is enough to end the session here, although `rememberToken` is still in
    // the store.
    await watched.multiRemove(['loggedIn']);
    await settle();
    await registration.refresh();
    expect(channels.streams.at(-1)).toBeNull();
    // Signed in again, the subscription goes again for the new session.
    await watched.multiSet([
      ['rememberToken', 'tok-3'],
      ['loggedIn', 'success'],
    ]);
    await settle();
    await registration.refresh();
    // The browser's subscription is the same as before, yet it goes out again: having sent it
    // under `tok-2` does not count for `tok-3`.
    expect(service.subscribed.map((s) => s.token)).toEqual(['tok-2', 'tok-3']);
  });

  it('a write of keys outside the session changes nothing, and a failed write still tells', async () => {
    const { store, ops } = fakeStore();
    const changed = jest.fn();
    const watched = watchSession(store, changed);
    await watched.multiSet([['circle_code', '1']]);
    expect(changed).not.toHaveBeenCalled();
    // Makes the store's removal fail, to show that the caller still gets the error and the watcher
    // is still told.
    ops.failRemove = true;
    await expect(watched.multiRemove(['loggedIn'])).rejects.toThrow('storage locked');
    // Exactly one call, from the failed removal; the earlier write of `circle_code` added none.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('stops the stream when stopped', async () => {
    const { channels, registration } = setUp(SIGNED_IN);
    await registration.start();
    // Nothing is awaited before the check, so stopping has to close the stream at once.
    registration.stop();
    expect(channels.streams.at(-1)).toBeNull();
  });
});

describe('the push token of a phone', () => {
  it('is sent once signed in, and again when it changes', async () => {
    const { channels, service, store, registration } = setUp(
      { device_token: 'fcm-1' },
      { web: false },
    );
    const watched = watchSession(store, () => void registration.refresh());
    await registration.start();
    // The token arrives before the login. It must not be sent yet, but it has to be remembered:
    // the login below sends it without a second token event.
    channels.newToken('fcm-1');
    await settle();
    expect(service.subscribed).toEqual([]);
    await watched.multiSet([
      ['rememberToken', 'tok-1'],
      ['loggedIn', 'success'],
    ]);
    await settle();
    await registration.refresh();
    expect(service.subscribed).toEqual([
      { deviceToken: 'fcm-1', target: { kind: 'fcm', token: 'fcm-1' }, token: 'tok-1' },
    ]);
    // Two more events but only one more entry: the repeated `fcm-1` is already known to the
    // service, and only `fcm-2` is new.
    channels.newToken('fcm-1');
    channels.newToken('fcm-2');
    await settle();
    await registration.refresh();
    expect(service.subscribed.map((s) => s.target)).toEqual([
      { kind: 'fcm', token: 'fcm-1' },
      { kind: 'fcm', token: 'fcm-2' },
    ]);
    // A phone reads no stream and asks for no Web Push key.
    expect(service.calls.key).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  // Writes its posts into the caller's list. The tests let `unsubscribe` write to the same list,
  // so the two kinds of call share one timeline.
  function layerRecording(order: string[]): RequestLayer {
    return {
      appMessege: {} as RequestLayer['appMessege'],
      checkConnection: async () => true,
      postHttpCall: jest.fn(async (request: { url: string }) => {
        order.push(`post ${request.url}`);
        return { status: 100 };
      }) as RequestLayer['postHttpCall'],
      getHttpCall: jest.fn() as RequestLayer['getHttpCall'],
    };
  }

  it("drops the device's subscriptions before the service ends the token", async () => {
    const order: string[] = [];
    const { service, registration } = setUp(SIGNED_IN);
    // Replaced after the registration was made, which works only because the registration looks
    // the function up on `calls` when it needs it. Copying the function out at creation would
    // break this test.
    service.calls.unsubscribe = jest.fn(async (deviceToken: string, token: string) => {
      order.push(`unsubscribe ${deviceToken} ${token}`);
    });
    const layer = signOutPushFirst(layerRecording(order), registration.beforeSignOut);
    // An ordinary call passes straight through; only the one to `logout` brings the unsubscribing
    // with it.
    await layer.postHttpCall({ url: 'circle-list', data: {}, authtoken: 'tok-1' });
    await layer.postHttpCall({ url: 'logout', data: {}, authtoken: 'tok-1' });
    // The order matters because dropping the subscriptions uses `tok-1`, which has to be still
    // valid at that moment.
    expect(order).toEqual(['post circle-list', 'unsubscribe dev-1 tok-1', 'post logout']);
  });

  it('signs out all the same when the subscriptions cannot be dropped', async () => {
    const order: string[] = [];
    const { service, registration } = setUp(SIGNED_IN);
    service.calls.unsubscribe = jest.fn(async () => {
      // The rejection is a plain object with a status and not an `Error`, so the code that catches
      // it cannot rely on `instanceof Error`.
      throw { status: 4, message: 'Internet not connected' };
    });
    const layer = signOutPushFirst(layerRecording(order), registration.beforeSignOut);
    await expect(layer.postHttpCall({ url: 'logout', authtoken: 'tok-1' })).resolves.toEqual({
      status: 100,
    });
    // Only the post is listed, since the failing replacement records nothing. The failure is
    // swallowed on the way, and the caller still gets the service's answer.
    expect(order).toEqual(['post logout']);
    noErrors();
  });
});

describe('the Android push client and the registration together', () => {
  /** expo-notifications as a phone with Firebase set up answers it; the token can change. */
  function fakeNotificationsApi(firstToken: string) {
    // Keeps only the listener added last. A new token announced before the client has added one is
    // lost, because `newToken` then calls nothing.
    let onToken: ((t: { type: string; data: string }) => void) | null = null;
    // Permission is granted from the outset and no notification has been opened, so the token is
    // the only thing that varies between these tests.
    const api = {
      setNotificationHandler: jest.fn(),
      getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
      requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
      getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: firstToken })),
      addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
      addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
      getPresentedNotificationsAsync: jest.fn(async () => []),
      addPushTokenListener: jest.fn((l: (t: { type: string; data: string }) => void) => {
        onToken = l;
        return { remove: jest.fn() };
      }),
      getLastNotificationResponse: jest.fn(() => null),
      getLastNotificationResponseAsync: jest.fn(async () => null),
      setNotificationChannelAsync: jest.fn(async () => null),
      AndroidImportance: { DEFAULT: 5 },
    };
    return {
      api: api as unknown as NotificationsApi,
      newToken: (data: string) => onToken?.({ type: 'android', data }),
    };
  }

  it('sends the device push token once signed in, and the new one when it changes', async () => {
    const phone = fakeNotificationsApi('fcm-first');
    const push = createAndroidPushClient(phone.api, () => undefined);
    push.init('app-id', { autoPrompt: true, inFocusDisplaying: 2 });
    // The stored device and the phone's first token are deliberately the same text here; the two
    // part ways only when the token changes below.
    const { store } = fakeStore({ ...SIGNED_IN, device_token: 'fcm-first' });
    const service = fakePushCalls();
    const registration = createPushRegistration({ push, store, calls: service.calls });
    const watched = watchSession(store, () => void registration.refresh());
    await registration.start();
    await settle();
    await registration.refresh();
    expect(service.subscribed).toEqual([
      { deviceToken: 'fcm-first', target: { kind: 'fcm', token: 'fcm-first' }, token: 'tok-1' },
    ]);
    // The push client hears of the new token first and the store is written afterwards, so the
    // registration may be prompted twice for one change.
    phone.newToken('fcm-second');
    // As the root view records the new identifier.
    await watched.setItem('device_token', 'fcm-second');
    await settle();
    await registration.refresh();
    // Still under the device the service knows from the login.
    expect(service.subscribed.at(-1)).toEqual({
      deviceToken: 'fcm-first',
      target: { kind: 'fcm', token: 'fcm-second' },
      token: 'tok-1',
    });
    // One entry per token, however many refreshes the token event, the store write and the
    // explicit call bring about.
    expect(service.subscribed).toHaveLength(2);
  });

  it('sends nothing where the build has no push service', async () => {
    const phone = fakeNotificationsApi('unused');
    // Put in place before the client is created, so no token can be had at any point; the cast is
    // needed because this version never returns one.
    phone.api.getDevicePushTokenAsync = jest.fn(async () => {
      throw new Error('Default FirebaseApp is not initialized');
    }) as never;
    const push = createAndroidPushClient(phone.api, () => undefined);
    push.init('app-id', { autoPrompt: true, inFocusDisplaying: 2 });
    const { store } = fakeStore(SIGNED_IN);
    const service = fakePushCalls();
    const registration = createPushRegistration({ push, store, calls: service.calls });
    await registration.start();
    await settle();
    // The store holds a full session including `dev-1`, yet nothing goes out: the stored device
    // token is not taken as a push token when the client has none.
    expect(service.subscribed).toEqual([]);
  });
});
