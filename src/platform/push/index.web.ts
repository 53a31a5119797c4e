import { log } from '../../common/log';
import { devUrl } from '../web/devEndpoints';
import { bannerQueue } from './bannerQueue';
import { createPushHandlers, openResult } from './handlers';
import type { IdsHandler, OpenedHandler, PushClient, PushEvent } from './types';
import {
  DEVICE_ID_KEY,
  isDeviceId,
  loadDeviceId,
  parseNotificationEvent,
  randomUuid,
  type StreamNotification,
} from './webParse';

/**
 * The push client on the web: the sandbox's push stream stands in for the push
 * service. Notifications show as browser notifications when the user allows
 * them, else as in-app banners drawn by `PlatformHost`.
 */
const VERBOSE = 6;

const handlers = createPushHandlers();
let deviceLevel = 0;
let displayMode = 2;
let initialised = false;
let source: EventSource | null = null;
let streamWarned = false;
let deviceId: string | null = null;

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

function display(n: StreamNotification) {
  // 0: not shown; 1: in-app banner; 2: system notification where allowed, banner otherwise.
  if (displayMode === 0) return;
  if (displayMode === 2 && showSystem(n)) return;
  bannerQueue.show({
    title: n.title,
    body: n.body,
    result: openResult(n.title, n.body, n.additionalData),
    notificationId: n.id,
  });
}

function onStreamEvent(event: MessageEvent) {
  const n = parseNotificationEvent(event.data);
  if (n === null) {
    log.warn('push: malformed notification event ignored');
    return;
  }
  trace('notification received');
  display(n);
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
    const api = notificationApi();
    // autoPrompt: ask once, only while the user has not answered yet.
    if (options.autoPrompt && api !== null && api.permission === 'default') {
      Promise.resolve()
        .then(() => api.requestPermission())
        .catch((e: unknown) => log.warn('push: permission request failed', e));
    }
    watchOtherTabs();
    connect();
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
  addEventListener(event: PushEvent, handler: OpenedHandler | IdsHandler) {
    // The identifier is local, so it is known at once; the new handler gets it
    // right after being added.
    if (event === 'ids') announceIds();
    handlers.add(event, handler);
  },
  removeEventListener(event: PushEvent, handler: OpenedHandler | IdsHandler) {
    handlers.remove(event, handler);
  },
};
