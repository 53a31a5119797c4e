import { log } from '@/common/log';

import { isRecord } from './handlers';
import type { WebPushSubscription } from './types';

/** The parts of a service worker registration that subscribing uses (a fake in tests). */
export interface PushRegistration {
  pushManager?: {
    getSubscription(): Promise<BrowserSubscription | null>;
    subscribe(options: {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array<ArrayBuffer>;
    }): Promise<BrowserSubscription>;
  };
}

export interface BrowserSubscription {
  options?: { applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface WebSubscribeDeps {
  /** The page's notification permission, or null where there are no notifications. */
  permission(): NotificationPermission | null;
  /** The worker's registration once active; null where there is none. */
  registration(): Promise<PushRegistration | null>;
}

/** The bytes of a base64url text (the form VAPID keys are given in); null when it is not one. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const plain = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = plain + '='.repeat((4 - (plain.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return null;
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const sameBytes = (a: Uint8Array, b: ArrayBuffer | null | undefined) => {
  if (!b) return false;
  const other = new Uint8Array(b);
  return a.length === other.length && a.every((x, i) => x === other[i]);
};

/** The subscription's JSON as the service takes it, or null when a part is missing. */
export function subscriptionJson(value: unknown): WebPushSubscription | null {
  if (!isRecord(value) || !isRecord(value.keys)) return null;
  const { endpoint } = value;
  const { p256dh, auth } = value.keys;
  if (typeof endpoint !== 'string' || endpoint === '') return null;
  if (typeof p256dh !== 'string' || p256dh === '' || typeof auth !== 'string' || auth === '')
    return null;
  return { endpoint, keys: { p256dh, auth } };
}

/**
 * Subscribes this browser at its push service for the service's key. Where it
 * cannot (no notifications, no permission, no worker, no push manager, the
 * browser refuses, as headless Chromium does), the answer is null and the app
 * keeps the stream: that is an ordinary state, logged at info. A subscription
 * made earlier for another key (the service's key was changed) is replaced.
 */
export async function subscribeWebPush(
  deps: WebSubscribeDeps,
  applicationServerKey: string,
): Promise<WebPushSubscription | null> {
  const key = base64UrlBytes(applicationServerKey);
  if (key === null || key.length === 0) {
    log.warn('push: the service gave an unusable Web Push key');
    return null;
  }
  const permission = deps.permission();
  if (permission !== 'granted') {
    log.info(`push: no Web Push (notifications ${permission ?? 'unavailable'})`);
    return null;
  }
  try {
    const registration = await deps.registration();
    const manager = registration?.pushManager;
    if (!manager) {
      log.info('push: no Web Push in this browser');
      return null;
    }
    let subscription = await manager.getSubscription();
    if (subscription !== null && !sameBytes(key, subscription.options?.applicationServerKey)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = subscriptionJson(subscription.toJSON());
    if (json === null) log.info('push: the browser gave an incomplete subscription');
    return json;
  } catch (e) {
    log.info('push: the browser did not subscribe to Web Push', e instanceof Error ? e.name : e);
    return null;
  }
}
