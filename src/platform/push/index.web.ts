import { log } from '@/common/log';

import { bannerQueue } from './bannerQueue';
import { createPushHandlers, openResult } from './handlers';
import { createEventStream, type StreamEvent } from './sseReader';
import type { AnyPushHandler, PushClient, PushEvent, PushStreamSource } from './types';
import {
  createSeenIds,
  DEVICE_ID_KEY,
  isDeviceId,
  loadDeviceId,
  parseNotificationEvent,
  parseWorkerMessage,
  parseWorkerReceived,
  randomUuid,
  readOpenedParam,
  type StreamNotification,
  WORKER_SEEN_MESSAGE,
  WORKER_SUBSCRIPTION_MESSAGE,
} from './webParse';
import { subscribeWebPush } from './webSubscribe';

/**
 * The push client on the web. Notifications come two ways: the service's event
 * stream (`push-stream`), read while a user is signed in and the page is open,
 * and Web Push, which the service worker `push-sw.js` receives even with no page
 * open, where the browser can subscribe. A notification that comes both ways is
 * shown once. They show as browser notifications when the user allows them,
 * else as in-app banners drawn by `PlatformHost`. Browser notifications go
 * through the worker where there is one, so that a click still opens the app
 * after its tab was closed.
 */
const VERBOSE = 6;
const WORKER_PATH = '/push-sw.js';
/** How long a notification waits for the worker before it is shown in the page instead. */
const WORKER_WAIT_MS = 3000;

const handlers = createPushHandlers();
let deviceLevel = 0;
let displayMode = 2;
let initialised = false;
let deviceId: string | null = null;
let worker: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

const trace = (event: string) => {
  if (deviceLevel >= VERBOSE) log.info(`push: ${event}`);
};

function localStore(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function currentDeviceId(): string {
  if (deviceId === null) deviceId = loadDeviceId(localStore(), () => randomUuid(globalThis.crypto));
  return deviceId;
}

function announceIds() {
  handlers.emitIds({ userId: currentDeviceId() });
}

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function serviceWorkers(): ServiceWorkerContainer | null {
  if (typeof navigator === 'undefined') return null;
  return navigator.serviceWorker ?? null;
}

/** Notifications already shown or handed on, whichever way they came first. */
const seen = createSeenIds();
const subscriptionListeners = new Set<() => void>();

const subscriptionChanged = () => {
  subscriptionListeners.forEach((listener) => {
    try {
      listener();
    } catch (e) {
      log.error('push: subscription listener failed', e);
    }
  });
};

/** How long subscribing waits at most for the worker to be active. */
const SUBSCRIBE_WAIT_MS = 10_000;

/** How long the push channel waits at most for the page to be idle after the start. */
const IDLE_WAIT_MS = 1000;

/** Runs `task` once the page is idle (drawn, nothing queued), or after IDLE_WAIT_MS. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(task, 0);
  }
}

/** The worker's registration, once it is active; null where there is none. */
function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  const container = serviceWorkers();
  if (container === null) return Promise.resolve(null);
  // A click on a notification while this page is open comes back as a message.
  container.addEventListener('message', (event: MessageEvent) => {
    const received = parseWorkerReceived(event.data);
    if (received !== null) {
      // By Web Push: shown by the worker already unless this page is the one in focus.
      trace('notification received by Web Push');
      receive(received.notification, !received.shown);
      return;
    }
    if (isSubscriptionMessage(event.data)) {
      subscriptionChanged();
      return;
    }
    const n = parseWorkerMessage(event.data);
    if (n === null) return;
    trace('notification opened');
    handlers.emitOpened(openResult(n.title, n.body, n.additionalData), n.id);
  });
  container.startMessages();
  return container
    .register(WORKER_PATH, { scope: '/' })
    .then(() => container.ready)
    .catch((e: unknown) => {
      log.warn('push: service worker unavailable, notifications stay in the page', e);
      return null;
    });
}

function isSubscriptionMessage(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === WORKER_SUBSCRIPTION_MESSAGE
  );
}

/** Tells the worker that this page has the notification, so a Web Push copy is not shown again. */
function tellWorkerSeen(registration: ServiceWorkerRegistration, id: string | undefined) {
  if (id === undefined) return;
  try {
    registration.active?.postMessage({ type: WORKER_SEEN_MESSAGE, id });
  } catch {
    // Only a hint: the worker also looks for a notification of the same tag.
  }
}

/** Shown through the worker; resolves false when that is not possible. */
async function showThroughWorker(n: StreamNotification): Promise<boolean> {
  // A worker that never becomes active must not swallow the notification.
  const registration = await Promise.race([
    worker,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
  ]);
  if (registration === null) return false;
  tellWorkerSeen(registration, n.id);
  try {
    await registration.showNotification(n.title ?? '', {
      body: n.body ?? '',
      tag: n.id,
      data: { id: n.id, additionalData: n.additionalData },
    });
    return true;
  } catch (e) {
    log.warn('push: worker notification failed', e);
    return false;
  }
}

/**
 * A page that the worker opened for a notification: that click counts as opened
 * before anyone listens, so the root view's login check stores it. The parameter
 * leaves the address at once, so that a reload does not open it again.
 */
function takeOpenedFromAddress() {
  if (typeof window === 'undefined' || typeof window.location?.href !== 'string') return;
  const { data, cleaned } = readOpenedParam(window.location.href);
  if (cleaned !== null) {
    try {
      window.history.replaceState(window.history.state, '', cleaned);
    } catch (e) {
      log.warn('push: could not clean the address', e);
    }
  }
  if (cleaned !== null && data === null) log.warn('push: unusable notification in the address');
  if (data === null) return;
  trace('notification opened');
  handlers.emitOpened(openResult(undefined, undefined, data));
}

function showSystem(n: StreamNotification): boolean {
  const api = notificationApi();
  if (api === null || api.permission !== 'granted') return false;
  try {
    const shown = new api(n.title ?? '', { body: n.body ?? '', tag: n.id });
    shown.onclick = () => {
      window.focus();
      shown.close();
      handlers.emitOpened(openResult(n.title, n.body, n.additionalData), n.id);
    };
    return true;
  } catch (e) {
    // Some browsers only show notifications through a service worker.
    log.warn('push: system notification failed, showing a banner', e);
    return false;
  }
}

function showBanner(n: StreamNotification) {
  bannerQueue.show({
    title: n.title,
    body: n.body,
    result: openResult(n.title, n.body, n.additionalData),
    notificationId: n.id,
  });
}

async function display(n: StreamNotification) {
  // 0: not shown; 1: in-app banner; 2: system notification where allowed, banner otherwise.
  if (displayMode === 0) return;
  if (displayMode === 2 && notificationApi()?.permission === 'granted') {
    if (await showThroughWorker(n)) return;
    if (showSystem(n)) return;
  }
  showBanner(n);
}

/** A notification from either way; shown (when `show`) the first time its identifier is seen. */
function receive(n: StreamNotification, show: boolean) {
  if (!seen.firstTime(n.id)) return;
  handlers.emitReceived({
    id: n.id,
    title: n.title,
    body: n.body,
    additionalData: n.additionalData,
  });
  if (show) void display(n);
}

function onStreamEvent(event: StreamEvent) {
  if (event.type !== 'notification') return;
  const n = parseNotificationEvent(event.data);
  if (n === null) {
    log.warn('push: malformed notification event ignored');
    return;
  }
  trace('notification received');
  receive(n, true);
}

/** The stream the app asked for; opened once the page is idle after the start. */
let wantedStream: PushStreamSource | null = null;
let streamStarted = false;

function applyStream() {
  if (wantedStream === null) stream.close();
  else stream.open(wantedStream);
}

const stream = createEventStream({
  fetch: (url, init) => globalThis.fetch(url, { ...init, cache: 'no-store' }),
  onEvent: onStreamEvent,
  onOpen: () => trace('stream open'),
});

function watchOtherTabs() {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('storage', (event) => {
    if (event.key !== DEVICE_ID_KEY || !isDeviceId(event.newValue) || event.newValue === deviceId)
      return;
    deviceId = event.newValue;
    announceIds();
  });
}

/** A tap on an in-app banner opens its notification. */
export function openPushBanner(key: number): void {
  const banner = bannerQueue.take(key);
  if (banner === null) return;
  trace('notification opened');
  handlers.emitOpened(banner.result, banner.notificationId);
}

export function dismissPushBanner(key: number): void {
  bannerQueue.take(key);
}

export const pushClient: PushClient = {
  setLogLevel(device, _visual) {
    // Device level 6: push events in our diagnostic log; no on-screen log alerts.
    deviceLevel = device;
  },
  inFocusDisplaying(mode) {
    displayMode = mode;
  },
  init(_appId, options) {
    if (initialised) return;
    initialised = true;
    // Before anything else: the root view adds its opened handler right after init.
    takeOpenedFromAddress();
    watchOtherTabs();
    let ready: (registration: ServiceWorkerRegistration | null) => void = () => undefined;
    worker = new Promise((resolve) => (ready = resolve));
    // The worker, the permission question and the stream (once the app has said whose,
    // `setStream`) wait until the first screen is drawn: started at once they hold it up.
    whenIdle(() => {
      void registerWorker().then(ready);
      streamStarted = true;
      applyStream();
      const api = notificationApi();
      // autoPrompt: ask once, only while the user has not answered yet.
      if (options.autoPrompt && api !== null && api.permission === 'default') {
        Promise.resolve()
          .then(() => api.requestPermission())
          // Allowed now: the browser can subscribe to Web Push.
          .then((answer) => {
            if (answer === 'granted') subscriptionChanged();
          })
          .catch((e: unknown) => log.warn('push: permission request failed', e));
      }
    });
  },
  getPermissionSubscriptionState(callback) {
    Promise.resolve().then(() => {
      try {
        callback({
          permissionStatus: { status: notificationApi()?.permission ?? 'unavailable' },
          subscriptionStatus: { userId: currentDeviceId(), subscribed: stream.isOpen() },
        });
      } catch (e) {
        log.error('push: permission state callback failed', e);
      }
    });
  },
  addEventListener(event: PushEvent, handler: AnyPushHandler) {
    // The identifier is local, so it is known at once; the new handler gets it
    // right after being added.
    if (event === 'ids') announceIds();
    handlers.add(event, handler);
  },
  removeEventListener(event: PushEvent, handler: AnyPushHandler) {
    handlers.remove(event, handler);
  },
  setStream(next: PushStreamSource | null) {
    wantedStream = next;
    if (streamStarted) applyStream();
  },
  subscribeWebPush(applicationServerKey: string) {
    return subscribeWebPush(
      {
        permission: () => notificationApi()?.permission ?? null,
        registration: () =>
          Promise.race([
            worker,
            new Promise<null>((resolve) => setTimeout(() => resolve(null), SUBSCRIBE_WAIT_MS)),
          ]),
      },
      applicationServerKey,
    );
  },
  onSubscriptionChange(listener: () => void) {
    subscriptionListeners.add(listener);
    return () => subscriptionListeners.delete(listener);
  },
};
