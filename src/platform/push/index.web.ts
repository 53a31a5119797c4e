import { log } from '@/common/log';
import { devUrl } from '@/platform/web/devEndpoints';

import { bannerQueue } from './bannerQueue';
import { createPushHandlers, openResult } from './handlers';
import type { AnyPushHandler, PushClient, PushEvent } from './types';
import {
  DEVICE_ID_KEY,
  isDeviceId,
  loadDeviceId,
  parseNotificationEvent,
  parseWorkerMessage,
  randomUuid,
  readOpenedParam,
  type StreamNotification,
} from './webParse';

/**
 * The push client on the web: the sandbox's push stream stands in for the push
 * service. Notifications show as browser notifications when the user allows
 * them, else as in-app banners drawn by `PlatformHost`. Browser notifications go
 * through the service worker `push-sw.js` where there is one, so that a click
 * still opens the app after its tab was closed.
 */
const VERBOSE = 6;
const WORKER_PATH = '/push-sw.js';
/** How long a notification waits for the worker before it is shown in the page instead. */
const WORKER_WAIT_MS = 3000;

const handlers = createPushHandlers();
let deviceLevel = 0;
let displayMode = 2;
let initialised = false;
let source: EventSource | null = null;
let streamWarned = false;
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

/** Shown through the worker; resolves false when that is not possible. */
async function showThroughWorker(n: StreamNotification): Promise<boolean> {
  // A worker that never becomes active must not swallow the notification.
  const registration = await Promise.race([
    worker,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS)),
  ]);
  if (registration === null) return false;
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

function onStreamEvent(event: MessageEvent) {
  const n = parseNotificationEvent(event.data);
  if (n === null) {
    log.warn('push: malformed notification event ignored');
    return;
  }
  trace('notification received');
  handlers.emitReceived({
    id: n.id,
    title: n.title,
    body: n.body,
    additionalData: n.additionalData,
  });
  void display(n);
}

function connect() {
  if (typeof EventSource === 'undefined') {
    log.warn('push: this browser has no event streams');
    return;
  }
  source?.close();
  const url = devUrl(`push/stream?device_token=${encodeURIComponent(currentDeviceId())}`);
  const stream = new EventSource(url);
  stream.addEventListener('notification', onStreamEvent as EventListener);
  stream.onopen = () => {
    streamWarned = false;
    trace('stream open');
  };
  stream.onerror = () => {
    // EventSource reconnects by itself; say so once per outage.
    if (!streamWarned) log.warn('push: stream interrupted');
    streamWarned = true;
  };
  source = stream;
}

function watchOtherTabs() {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('storage', (event) => {
    if (event.key !== DEVICE_ID_KEY || !isDeviceId(event.newValue) || event.newValue === deviceId)
      return;
    deviceId = event.newValue;
    announceIds();
    if (source !== null) connect();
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
    // The worker, the permission question and the stream wait until the first screen
    // is drawn: started at once they hold it up, and nothing can arrive before the
    // stream is open anyway.
    whenIdle(() => {
      void registerWorker().then(ready);
      const api = notificationApi();
      // autoPrompt: ask once, only while the user has not answered yet.
      if (options.autoPrompt && api !== null && api.permission === 'default') {
        Promise.resolve()
          .then(() => api.requestPermission())
          .catch((e: unknown) => log.warn('push: permission request failed', e));
      }
      connect();
    });
  },
  getPermissionSubscriptionState(callback) {
    Promise.resolve().then(() => {
      try {
        callback({
          permissionStatus: { status: notificationApi()?.permission ?? 'unavailable' },
          subscriptionStatus: { userId: currentDeviceId(), subscribed: source !== null },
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
};
