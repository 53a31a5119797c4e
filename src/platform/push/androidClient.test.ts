/*
 * Checks the Android push client against a fake of expo-notifications. The fake keeps the
 * listeners the client registers, so a test can fire a tap, an arriving notification or a new
 * token by hand. Tests mostly start a client, add handlers and then call flush, since the token
 * and the tray are read through promises, while a tap is delivered at once. Log messages are
 * collected in a fresh array for each test, which lets the tests check that the token stays out of
 * them.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { type LogSink, setLogSink } from '@/common/log';

import {
  createAndroidPushClient,
  type NotificationsApi,
  openResultFromResponse,
} from './androidClient';
import type { DeviceIds, OpenResult } from './types';

type Response = ExpoNotifications.NotificationResponse;

/**
 * Fills in only the fields these tests need, hence the double cast. The id matters: a test repeats
 * it to report the same notification again and changes it to report another.
 */
function response(id: string, data: unknown, title = 'Round due', body = 'Pay now'): Response {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: { identifier: id, content: { title, body, data }, trigger: null },
    },
  } as unknown as Response;
}

/** A stand-in for expo-notifications that lets a test fire its events. */
function fakeApi(
  options: {
    /**
     * Answered by both the synchronous and the asynchronous read; null, the default, means that no
     * tap started the app.
     */
    lastResponse?: Response | null;
    /**
     * A string is handed out as the token, an Error makes the token request reject, and leaving it
     * out gives "fcm-token-1".
     */
    token?: string | Error;
    presented?: Response['notification'][];
  } = {},
) {
  let onResponse: ((r: Response) => void) | null = null;
  let onReceived: ((n: Response['notification']) => void) | null = null;
  let onToken: ((t: { type: string; data: string }) => void) | null = null;
  // Permission starts out undetermined and is granted on request, so a client that prompts takes
  // the asking path unless a test overrides the answer.
  const api = {
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => ({
      status: 'undetermined',
      granted: false,
      canAskAgain: true,
    })),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
    getDevicePushTokenAsync: jest.fn(async () => {
      if (options.token instanceof Error) throw options.token;
      return { type: 'android', data: options.token ?? 'fcm-token-1' };
    }),
    addNotificationResponseReceivedListener: jest.fn((l: (r: Response) => void) => {
      onResponse = l;
      return { remove: jest.fn() };
    }),
    addNotificationReceivedListener: jest.fn((l: (n: Response['notification']) => void) => {
      onReceived = l;
      return { remove: jest.fn() };
    }),
    getPresentedNotificationsAsync: jest.fn(async () => options.presented ?? []),
    addPushTokenListener: jest.fn((l: (t: { type: string; data: string }) => void) => {
      onToken = l;
      return { remove: jest.fn() };
    }),
    getLastNotificationResponse: jest.fn(() => options.lastResponse ?? null),
    getLastNotificationResponseAsync: jest.fn(async () => options.lastResponse ?? null),
    setNotificationChannelAsync: jest.fn(async () => null),
    AndroidImportance: { DEFAULT: 5 },
  };
  // The same object twice: api is typed as the client wants it, mocks keeps the jest functions for
  // overrides and call checks.
  return {
    api: api as unknown as NotificationsApi,
    mocks: api,
    // Like the two below, does nothing until the client has registered its listener, so the client
    // has to be started first.
    open: (r: Response) => onResponse?.(r),
    receive: (n: Response['notification']) => onReceived?.(n),
    newToken: (data: string) => onToken?.({ type: 'android', data }),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a chain of resolved mocks is through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let logged: string[];
let previousSink: LogSink;
beforeEach(() => {
  logged = [];
  previousSink = setLogSink((level, message) => logged.push(`${level}: ${message}`));
});
afterEach(() => setLogSink(previousSink));

/**
 * Returns without waiting for the set-up's promises, so a test can add its handlers before or
 * after they settle, with or without a flush in between.
 */
function startedClient(fake: ReturnType<typeof fakeApi>, inAppAlert = jest.fn()) {
  const client = createAndroidPushClient(fake.api, inAppAlert);
  client.setLogLevel(6, 0);
  client.inFocusDisplaying(2);
  client.init('5f0c3a52-8d1e-4b7a-9c2f-6e4d1a7b3c90', { autoPrompt: true, inFocusDisplaying: 2 });
  return client;
}

describe('opened', () => {
  test('the handler gets the additional data of the tapped notification', async () => {
    const fake = fakeApi();
    const client = startedClient(fake);
    const opened = jest.fn<void, [OpenResult]>();
    client.addEventListener('opened', opened);
    // No flush follows, so the handler has to run within this call.
    fake.open(response('n1', { circle_code: 'CIR-42' }));
    expect(opened).toHaveBeenCalledWith({
      notification: {
        payload: { title: 'Round due', body: 'Pay now', additionalData: { circle_code: 'CIR-42' } },
      },
    });
  });

  test('a removed handler hears nothing more', () => {
    const fake = fakeApi();
    const client = startedClient(fake);
    const kept = jest.fn();
    const removed = jest.fn();
    client.addEventListener('opened', kept);
    client.addEventListener('opened', removed);
    client.removeEventListener('opened', removed);
    fake.open(response('n2', { circle_code: 'A' }));
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  test('the tap that started the app reaches the first handler, once', async () => {
    const tap = response('cold', { circle_code: 'COLD' });
    const fake = fakeApi({ lastResponse: tap });
    const client = startedClient(fake);
    // The tap is read while there is no handler, so the client has to keep it for the one added
    // next.
    await flush();
    const opened = jest.fn<void, [OpenResult]>();
    client.addEventListener('opened', opened);
    // The listener may report the same tap again: it still counts once.
    fake.open(tap);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened.mock.calls[0]?.[0].notification.payload.additionalData).toEqual({
      circle_code: 'COLD',
    });
  });

  test('the starting tap is already waiting when a handler is added in the same turn', () => {
    // The root view adds its handler right after init, before any promise settles:
    // the starting tap must be there by then to count as opened before its login check.
    const fake = fakeApi({ lastResponse: response('cold2', { circle_code: 'EARLY' }) });
    const client = startedClient(fake);
    const opened = jest.fn<void, [OpenResult]>();
    client.addEventListener('opened', opened);
    // Nothing was awaited since init, so a tap read through a promise would come too late for this
    // check.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened.mock.calls[0]?.[0].notification.payload.additionalData).toEqual({
      circle_code: 'EARLY',
    });
  });

  test('without the synchronous read, the starting tap still arrives through the async one', async () => {
    const fake = fakeApi({ lastResponse: response('cold3', { circle_code: 'LATE' }) });
    // Takes the method off the fake, so that only getLastNotificationResponseAsync can deliver the
    // tap.
    (fake.mocks as { getLastNotificationResponse?: unknown }).getLastNotificationResponse =
      undefined;
    const client = startedClient(fake);
    const opened = jest.fn<void, [OpenResult]>();
    client.addEventListener('opened', opened);
    await flush();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test('a failing synchronous read is logged and falls back to the async one', async () => {
    const fake = fakeApi({ lastResponse: response('cold4', { circle_code: 'FB' }) });
    // Here the method exists but throws. The client has to catch that itself, or startedClient
    // would fail before a handler is added.
    fake.mocks.getLastNotificationResponse.mockImplementation(() => {
      throw new Error('native module gone');
    });
    const client = startedClient(fake);
    const opened = jest.fn<void, [OpenResult]>();
    client.addEventListener('opened', opened);
    await flush();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(logged).toContain(
      'warn: push: last notification response unavailable (Error: native module gone)',
    );
  });

  test('a throwing handler does not stop the others', () => {
    const fake = fakeApi();
    const client = startedClient(fake);
    const after = jest.fn();
    // Added ahead of the working handler: if its error ended the delivery, the second one would
    // not be called.
    client.addEventListener('opened', () => {
      throw new Error('boom');
    });
    client.addEventListener('opened', after);
    fake.open(response('n3', {}));
    expect(after).toHaveBeenCalledTimes(1);
    expect(logged).toContain('error: push handler failed (Error: boom)');
  });
});

describe('ids', () => {
  test('a handler added later gets the device token as userId, asynchronously', async () => {
    const fake = fakeApi({ token: 'fcm-abc' });
    const client = startedClient(fake);
    // The token arrives before there is a handler, so the one added next has to be given the token
    // already fetched.
    await flush();
    const ids = jest.fn<void, [DeviceIds]>();
    client.addEventListener('ids', ids);
    // Even with the token known, the handler must not run inside addEventListener; the flush below
    // lets the call through.
    expect(ids).not.toHaveBeenCalled();
    await flush();
    expect(ids).toHaveBeenCalledWith({ userId: 'fcm-abc', pushToken: 'fcm-abc' });
  });

  test('a new token goes to the handlers; a removed one hears nothing', async () => {
    const fake = fakeApi({ token: 'first' });
    const client = startedClient(fake);
    await flush();
    const kept = jest.fn();
    const removed = jest.fn();
    client.addEventListener('ids', kept);
    client.addEventListener('ids', removed);
    // Removed in the same turn as it was added, while its first call is still pending; that call
    // must not reach it either.
    client.removeEventListener('ids', removed);
    await flush();
    // No flush follows, so a new token has to reach the handlers at once, unlike the first one.
    fake.newToken('second');
    expect(kept.mock.calls.map(([ids]) => ids.userId)).toEqual(['first', 'second']);
    expect(removed).not.toHaveBeenCalled();
  });

  test('no token (no push service) is logged without the token and without failing', async () => {
    const fake = fakeApi({ token: new Error('FIREBASE not configured') });
    const client = startedClient(fake);
    await flush();
    const ids = jest.fn();
    client.addEventListener('ids', ids);
    await flush();
    expect(ids).not.toHaveBeenCalled();
    expect(logged).toContain(
      'warn: push: device token unavailable (Error: FIREBASE not configured)',
    );
  });

  test('the token never reaches the log', async () => {
    const fake = fakeApi({ token: 'very-secret-token' });
    const client = startedClient(fake);
    client.addEventListener('ids', jest.fn());
    await flush();
    fake.newToken('another-secret-token');
    // The pattern fits both "very-secret-token" and "another-secret-token", so the first token and
    // its replacement are both covered.
    expect(logged.join('\n')).not.toMatch(/secret-token/);
    // Shows that the token's arrival was logged, so the check above did not pass merely on an
    // empty log.
    expect(logged).toContain('info: push: device identifiers received');
  });
});

describe('set-up', () => {
  test('creates the default channel before asking for permission, then fetches the token', async () => {
    const fake = fakeApi();
    startedClient(fake);
    await flush();
    // invocationCallOrder counts calls across all mocks, so the numbers can be compared. The
    // channel comes first because Android 13 does not show its permission prompt to an app that
    // has no notification channel yet.
    const order = [
      fake.mocks.setNotificationChannelAsync.mock.invocationCallOrder[0],
      fake.mocks.requestPermissionsAsync.mock.invocationCallOrder[0],
      fake.mocks.getDevicePushTokenAsync.mock.invocationCallOrder[0],
    ];
    // Equal to its sorted copy only when the calls came in the order listed: 3, 5, 8 passes, 5, 3,
    // 8 does not.
    expect(order).toEqual([...order].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(fake.mocks.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Default',
      importance: 5,
    });
  });

  test('without autoPrompt no permission is asked', async () => {
    const fake = fakeApi();
    const client = createAndroidPushClient(fake.api, jest.fn());
    client.init('id', { autoPrompt: false, inFocusDisplaying: 2 });
    await flush();
    expect(fake.mocks.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test('a permission already granted is not asked again', async () => {
    const fake = fakeApi();
    // Set before the client starts, so that its first query already sees the grant.
    fake.mocks.getPermissionsAsync.mockResolvedValue({
      status: 'granted',
      granted: true,
      canAskAgain: true,
    });
    startedClient(fake);
    await flush();
    expect(fake.mocks.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // Each row holds the mode, the expected display flags and the number of in-app alerts. Mode 2
  // leaves the display to the system, 1 replaces it with one in-app alert, and 0 shows neither.
  test.each([
    [2, { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true }, 0],
    [1, { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false }, 1],
    [0, { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false }, 0],
  ])('in-focus display %i', async (mode, behaviour, alerts) => {
    const fake = fakeApi();
    const inAppAlert = jest.fn();
    const client = createAndroidPushClient(fake.api, inAppAlert);
    // init is not called here, so the notification handler has to be registered by the time this
    // returns.
    client.inFocusDisplaying(mode);
    const handler = fake.mocks.setNotificationHandler.mock.calls[0]?.[0];
    const shown = await handler.handleNotification(response('f', {}).notification);
    expect(shown).toMatchObject(behaviour);
    expect(inAppAlert).toHaveBeenCalledTimes(alerts);
  });

  test('the permission state callback runs even when the query fails', async () => {
    const fake = fakeApi();
    fake.mocks.getPermissionsAsync.mockRejectedValue(new Error('gone'));
    const client = createAndroidPushClient(fake.api, jest.fn());
    const callback = jest.fn();
    client.getPermissionSubscriptionState(callback);
    await flush();
    // A caller waiting for this callback would never go on if a failed query skipped it.
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('openResultFromResponse', () => {
  // Whatever was sent, additionalData comes out as a record: a list, a text or nothing at all
  // becomes {}. A handler can then look up circle_code without checking the type first.
  test.each([
    ['a record', { circle_code: 'X' }, { circle_code: 'X' }],
    ['no data', undefined, {}],
    ['a list', ['x'], {}],
    ['a text', 'circle', {}],
  ])('with %s as data', (_name, data, expected) => {
    expect(
      openResultFromResponse(response('r', data))?.notification.payload.additionalData,
    ).toEqual(expected);
  });

  test('falls back to the remote message data of a plain FCM message', () => {
    // The content's own data is empty, so the expected value can only come from the trigger's
    // remoteMessage.
    const r = response('r', {});
    (r.notification.request as { trigger: unknown }).trigger = {
      type: 'push',
      remoteMessage: { data: { circle_code: 'FCM' } },
    };
    expect(openResultFromResponse(r)?.notification.payload.additionalData).toEqual({
      circle_code: 'FCM',
    });
  });

  test('a response without content gives nothing', () => {
    // The empty object has no notification to read and null is no response at all; both must give
    // null instead of throwing.
    expect(openResultFromResponse({} as Response)).toBeNull();
    expect(openResultFromResponse(null)).toBeNull();
  });
});

describe('received', () => {
  test('every notification reaches the handler once, with its id and time, tray and taps included', async () => {
    const inTray = response('tray-1', { circle_code: '17' }, 'Payments are overdue').notification;
    // Months count from zero, so this is 4 March 2027, 08:00 UTC. It goes in as milliseconds and
    // must come out as a Date in receivedAt.
    (inTray as { date: number }).date = Date.UTC(2027, 2, 4, 8, 0);
    const fake = fakeApi({ presented: [inTray] });
    const client = startedClient(fake);
    const got: unknown[] = [];
    client.addEventListener('received', (n) => got.push(n));
    // Lets the tray be read before the live events are fired, which the order expected below
    // depends on.
    await flush();
    fake.receive(response('live-1', { circle_code: '18' }, 'Round 1 completed').notification);
    // Tapping one already received does not count it again; one only known by its tap does count.
    fake.open(response('live-1', { circle_code: '18' }));
    fake.open(response('closed-1', { circle_code: '19' }, 'Your savings circle has started'));
    // One in the tray, one received and two taps make three entries, because the tap on live-1
    // repeats an id already reported.
    expect(got).toEqual([
      {
        id: 'tray-1',
        title: 'Payments are overdue',
        body: 'Pay now',
        additionalData: { circle_code: '17' },
        receivedAt: new Date(Date.UTC(2027, 2, 4, 8, 0)),
      },
      expect.objectContaining({ id: 'live-1', additionalData: { circle_code: '18' } }),
      expect.objectContaining({ id: 'closed-1', title: 'Your savings circle has started' }),
    ]);
  });
});
