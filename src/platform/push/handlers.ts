import { log } from '@/common/log';

import type {
  AnyPushHandler,
  DeviceIds,
  IdsHandler,
  NotificationData,
  OpenedHandler,
  OpenResult,
  PushEvent,
  ReceivedHandler,
  ReceivedNotification,
} from './types';

/** Opens that came before anyone listened (a cold start from a notification); the last few are kept. */
const MAX_PENDING_OPENS = 5;
/** Notifications received before anyone listened (those waiting in the tray at a cold start). */
const MAX_PENDING_RECEIVED = 50;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function openResult(title: unknown, body: unknown, data: unknown): OpenResult {
  const additionalData: NotificationData = isRecord(data) ? { ...data } : {};
  return {
    notification: {
      payload: {
        title: typeof title === 'string' ? title : undefined,
        body: typeof body === 'string' ? body : undefined,
        additionalData,
      },
    },
  };
}

/**
 * The event handlers of a push client, shared by both platforms.
 * - 'opened': each open goes to every handler once (a repeated key is ignored);
 *   an open with no handler yet waits and goes to the first one added, at once,
 *   so that an app started by tapping a notification still sees it.
 * - 'ids': a handler added after the identifiers are known gets them right
 *   after it is added; every change goes to all handlers.
 * - 'received': every notification that reaches the device, once per identifier;
 *   those that came before any handler wait for the first one.
 */
export function createPushHandlers() {
  const opened = new Set<OpenedHandler>();
  const ids = new Set<IdsHandler>();
  const pending: OpenResult[] = [];
  const seenOpens = new Set<string>();
  let current: DeviceIds | null = null;
  const received = new Set<ReceivedHandler>();
  const pendingReceived: ReceivedNotification[] = [];
  const seenReceived = new Set<string>();

  const callSafely = <T>(handler: (value: T) => void, value: T) => {
    try {
      handler(value);
    } catch (e) {
      log.error('push handler failed', e);
    }
  };

  return {
    add(event: PushEvent, handler: AnyPushHandler): void {
      if (event === 'opened') {
        const h = handler as OpenedHandler;
        if (opened.has(h)) return;
        opened.add(h);
        pending.splice(0).forEach((result) => callSafely(h, result));
      } else if (event === 'ids') {
        const h = handler as IdsHandler;
        if (ids.has(h)) return;
        ids.add(h);
        const known = current;
        if (known !== null) {
          // Asynchronous, as the identifiers always are; skipped if removed meanwhile.
          Promise.resolve().then(() => {
            if (ids.has(h) && current === known) callSafely(h, known);
          });
        }
      } else if (event === 'received') {
        const h = handler as ReceivedHandler;
        if (received.has(h)) return;
        received.add(h);
        pendingReceived.splice(0).forEach((n) => callSafely(h, n));
      }
    },
    remove(event: PushEvent, handler: AnyPushHandler): void {
      if (event === 'opened') opened.delete(handler as OpenedHandler);
      else if (event === 'ids') ids.delete(handler as IdsHandler);
      else if (event === 'received') received.delete(handler as ReceivedHandler);
    },
    emitReceived(notification: ReceivedNotification): void {
      if (notification.id !== undefined) {
        if (seenReceived.has(notification.id)) return;
        seenReceived.add(notification.id);
      }
      if (received.size === 0) {
        pendingReceived.push(notification);
        if (pendingReceived.length > MAX_PENDING_RECEIVED) pendingReceived.shift();
        return;
      }
      [...received].forEach((h) => callSafely(h, notification));
    },
    /** `key` identifies the open, so that the same one reported twice counts once. */
    emitOpened(result: OpenResult, key?: string): void {
      if (key !== undefined) {
        if (seenOpens.has(key)) return;
        seenOpens.add(key);
      }
      if (opened.size === 0) {
        pending.push(result);
        if (pending.length > MAX_PENDING_OPENS) pending.shift();
        return;
      }
      [...opened].forEach((h) => callSafely(h, result));
    },
    emitIds(next: DeviceIds): void {
      if (
        current !== null &&
        current.userId === next.userId &&
        current.pushToken === next.pushToken
      )
        return;
      current = next;
      [...ids].forEach((h) => callSafely(h, next));
    },
    currentIds: (): DeviceIds | null => current,
  };
}

export type PushHandlers = ReturnType<typeof createPushHandlers>;
