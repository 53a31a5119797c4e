/**
 * Keeps this device's push channels in step with who is signed in: the web
 * app's event stream of the user's notifications, and the device's
 * subscription at a push service (a browser's Web Push subscription, or the
 * Android device's FCM token), sent to the service with `push-subscribe`.
 * A user who is not signed in has neither. Whatever fails here fails quietly
 * (a log at info): notifications are a convenience, and the stream goes on
 * where a subscription cannot be had.
 */
import {
  endpoints,
  type PushCalls,
  type PushTarget,
  type RequestDescription,
  type RequestLayer,
} from '@/api';
import { log } from '@/common/log';
import type { LocalStore, StoreKey } from '@/local_store';
import type { DeviceIds, PushClient } from '@/platform/push/types';

export interface PushRegistrationDeps {
  push: Pick<
    PushClient,
    | 'addEventListener'
    | 'removeEventListener'
    | 'setStream'
    | 'subscribeWebPush'
    | 'onSubscriptionChange'
  >;
  store: Pick<LocalStore, 'getItem'>;
  calls: PushCalls;
}

interface Session {
  token: string;
  deviceToken: string;
}

/** What was last sent for a session, so that a repeated refresh sends nothing new. */
const sentKey = (session: Session, target: PushTarget) =>
  JSON.stringify([session.token, session.deviceToken, target]);

export function createPushRegistration({ push, store, calls }: PushRegistrationDeps) {
  let fcmToken: string | null = null;
  let streamFor: string | null = null;
  /** The session as first seen: the device it signed in with is the one the service knows. */
  let known: Session | null = null;
  const sent = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;
  const stops: (() => void)[] = [];

  async function readSession(): Promise<Session | null> {
    const [loggedIn, token, deviceToken] = await Promise.all([
      store.getItem('loggedIn'),
      store.getItem('rememberToken'),
      store.getItem('device_token'),
    ]);
    if (loggedIn === null || token === null || token === '') return null;
    // A phone's push token may change while it is signed in, and the stored
    // identifier with it; the service still knows the device by the one the login sent.
    if (known !== null && known.token === token) return known;
    if (deviceToken === null || deviceToken === '') return null;
    known = { token, deviceToken };
    return known;
  }

  async function send(session: Session, target: PushTarget): Promise<void> {
    const key = sentKey(session, target);
    if (sent.has(key)) return;
    try {
      await calls.subscribe(session.deviceToken, target, session.token);
      sent.add(key);
    } catch (e) {
      log.info(`push: ${target.kind} subscription not sent`, failureText(e));
    }
  }

  async function webPush(session: Session): Promise<void> {
    if (push.subscribeWebPush === undefined) return;
    let key: string | null;
    try {
      key = await calls.key();
    } catch (e) {
      log.info('push: the Web Push key could not be read', failureText(e));
      return;
    }
    // No key: the service sends no Web Push, and the stream is all there is.
    if (key === null) return;
    const subscription = await push.subscribeWebPush(key);
    if (subscription !== null) await send(session, { kind: 'web', subscription });
  }

  async function run(): Promise<void> {
    if (stopped) return;
    let session: Session | null = null;
    try {
      session = await readSession();
    } catch (e) {
      log.info('push: the session could not be read', e);
    }
    const streamKey = session === null ? null : `${session.token} ${session.deviceToken}`;
    if (streamKey !== streamFor) {
      streamFor = streamKey;
      push.setStream?.(session === null ? null : calls.stream(session.deviceToken, session.token));
    }
    if (session === null) {
      known = null;
      sent.clear();
      return;
    }
    await webPush(session);
    if (fcmToken !== null) await send(session, { kind: 'fcm', token: fcmToken });
  }

  /** Runs one refresh after another, so that two never interleave. */
  function refresh(): Promise<void> {
    queue = queue.then(run, run);
    return queue;
  }

  const onIds = (ids: DeviceIds) => {
    const token = ids?.pushToken;
    if (typeof token !== 'string' || token === '' || token === fcmToken) return;
    fcmToken = token;
    void refresh();
  };

  return {
    /** Starts following the session and the device's push identifiers; answers the first refresh. */
    start(): Promise<void> {
      push.addEventListener('ids', onIds);
      stops.push(() => push.removeEventListener('ids', onIds));
      const stopWatching = push.onSubscriptionChange?.(() => {
        // The browser's subscription is new: the one sent before is no longer it.
        sent.clear();
        void refresh();
      });
      if (stopWatching) stops.push(stopWatching);
      return refresh();
    },
    /** The stored session changed (a login, a logout): the channels follow. */
    refresh,
    /**
     * Before the service ends the token: this device's subscriptions go with it,
     * so that the next user of the device gets none of this user's notifications.
     */
    async beforeSignOut(token: string | undefined): Promise<void> {
      try {
        const deviceToken = await store.getItem('device_token');
        if (token === undefined || token === '' || deviceToken === null || deviceToken === '')
          return;
        await calls.unsubscribe(deviceToken, token);
      } catch (e) {
        log.info('push: the subscriptions could not be dropped before signing out', failureText(e));
      }
    },
    stop(): void {
      stopped = true;
      stops.splice(0).forEach((s) => s());
      push.setStream?.(null);
    },
  };
}

export type PushRegistration = ReturnType<typeof createPushRegistration>;

/** A failure record's status, or the error's name: never a body, which may carry a token. */
function failureText(e: unknown): unknown {
  if (typeof e === 'object' && e !== null && 'status' in e)
    return (e as { status: unknown }).status;
  return e instanceof Error ? e.name : e;
}

/** The keys whose change may start or end a session on this device. */
const SESSION_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>([
  'loggedIn',
  'rememberToken',
  'device_token',
]);

/**
 * The local store, telling `changed` after each write or removal that touched
 * the session's keys: the screens sign in and out through the store, and the
 * push channels follow without the screens knowing of them.
 */
export function watchSession<S extends LocalStore>(store: S, changed: () => void): S {
  const after = async (keys: readonly StoreKey[], write: Promise<void>) => {
    try {
      await write;
    } finally {
      if (keys.some((k) => SESSION_KEYS.has(k))) changed();
    }
  };
  return {
    ...store,
    getItem: (key) => store.getItem(key),
    multiGet: (keys) => store.multiGet(keys),
    setItem: (key, value) => after([key], store.setItem(key, value)),
    multiSet: (pairs) =>
      after(
        pairs.map(([k]) => k),
        store.multiSet(pairs),
      ),
    multiRemove: (keys) => after(keys, store.multiRemove(keys)),
  };
}

/**
 * The request layer, dropping this device's push subscriptions first when the
 * app asks the service to end the token (logout): afterwards the token is dead
 * and could not ask for it.
 */
export function signOutPushFirst(
  layer: RequestLayer,
  beforeSignOut: (token: string | undefined) => Promise<void>,
): RequestLayer {
  return {
    ...layer,
    checkConnection: () => layer.checkConnection(),
    getHttpCall: (request) => layer.getHttpCall(request),
    postHttpCall: async <T>(request: RequestDescription): Promise<T> => {
      if (request.url === endpoints.logout.path) await beforeSignOut(request.authtoken);
      return layer.postHttpCall<T>(request);
    },
  };
}
