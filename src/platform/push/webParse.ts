import { isRecord } from './handlers';

/** One notification as the sandbox's push stream sends it. */
export interface StreamNotification {
  id?: string;
  title?: string;
  body?: string;
  additionalData: Record<string, unknown>;
}

/**
 * The `data` of one `notification` event, or null when it is not a JSON object.
 * Fields of the wrong kind are left out rather than failing the whole event.
 */
export function parseNotificationEvent(data: unknown): StreamNotification | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const { id, title, body, additionalData } = parsed;
  return {
    id: typeof id === 'string' && id !== '' ? id : undefined,
    title: typeof title === 'string' ? title : undefined,
    body: typeof body === 'string' ? body : undefined,
    additionalData: isRecord(additionalData) ? { ...additionalData } : {},
  };
}

export const DEVICE_ID_KEY = 'tivu.web_push_device_id';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

/** A random version-4 UUID, from the browser's generator when it has one. */
export function randomUuid(
  crypto: Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string },
): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * This browser's stable push identifier: the stored one, or a new one that is
 * stored. Without usable storage it lasts only as long as the page.
 */
export function loadDeviceId(
  storage: Pick<Storage, 'getItem' | 'setItem'> | null,
  makeId: () => string,
): string {
  try {
    const stored = storage?.getItem(DEVICE_ID_KEY);
    if (isDeviceId(stored)) return stored;
  } catch {
    // Storage refused (privacy mode): fall through to a page-long identifier.
  }
  const id = makeId();
  try {
    storage?.setItem(DEVICE_ID_KEY, id);
  } catch {
    // Kept in memory only.
  }
  return id;
}

/**
 * The address parameter through which the service worker hands a notification to
 * an app window that it opens, and the longest text accepted in it. Both are also
 * written in `public/push-sw.js`.
 */
export const OPENED_PARAM = 'notification';
export const MAX_OPENED_PARAM_CHARS = 4000;

export interface OpenedFromAddress {
  /** The additional data, or null when the parameter is absent or unusable. */
  data: Record<string, unknown> | null;
  /** The address without the parameter, or null when there was none to remove. */
  cleaned: string | null;
}

/**
 * The notification a page was opened for. The value is only ever read as JSON
 * data; anything that is not a JSON object of bounded size is dropped. The
 * parameter is removed either way so that a reload does not open it again.
 */
export function readOpenedParam(href: string): OpenedFromAddress {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { data: null, cleaned: null };
  }
  if (!url.searchParams.has(OPENED_PARAM)) return { data: null, cleaned: null };
  const raw = url.searchParams.get(OPENED_PARAM) ?? '';
  url.searchParams.delete(OPENED_PARAM);
  const cleaned = `${url.pathname}${url.search}${url.hash}`;
  if (raw.length === 0 || raw.length > MAX_OPENED_PARAM_CHARS) return { data: null, cleaned };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { data: null, cleaned };
  }
  return { data: isRecord(parsed) ? parsed : null, cleaned };
}

/** Message type the service worker posts to an open app window when its notification is clicked. */
export const WORKER_OPENED_MESSAGE = 'tivu-push-opened';

/** A click reported by the service worker, or null for any other message. */
export function parseWorkerMessage(data: unknown): StreamNotification | null {
  if (!isRecord(data) || data.type !== WORKER_OPENED_MESSAGE) return null;
  const { id, title, body, additionalData } = data;
  if (!isRecord(additionalData)) return null;
  return {
    id: typeof id === 'string' && id !== '' ? id : undefined,
    title: typeof title === 'string' ? title : undefined,
    body: typeof body === 'string' ? body : undefined,
    additionalData: { ...additionalData },
  };
}

/** Message types between the page and the service worker; also written in `public/push-sw.js`. */
export const WORKER_RECEIVED_MESSAGE = 'tivu-push-received';
export const WORKER_SEEN_MESSAGE = 'tivu-push-seen';
export const WORKER_SUBSCRIPTION_MESSAGE = 'tivu-push-subscription-changed';

/** A notification the worker got by Web Push, and whether it showed it already. */
export interface WorkerReceived {
  notification: StreamNotification;
  shown: boolean;
}

/** A Web Push notification handed over by the worker, or null for any other message. */
export function parseWorkerReceived(data: unknown): WorkerReceived | null {
  if (!isRecord(data) || data.type !== WORKER_RECEIVED_MESSAGE) return null;
  const notification = parseNotificationEvent(JSON.stringify(data.notification ?? null));
  if (notification === null) return null;
  return { notification, shown: data.shown === true };
}

/**
 * The identifiers of the notifications seen lately, so that one that comes both
 * by the stream and by Web Push is shown once. Bounded: the oldest are
 * forgotten, long after a second copy could still come.
 */
export function createSeenIds(limit = 200) {
  const seen = new Set<string>();
  return {
    /** True the first time an identifier is seen; one without an identifier is always new. */
    firstTime(id: string | undefined): boolean {
      if (id === undefined) return true;
      if (seen.has(id)) return false;
      seen.add(id);
      if (seen.size > limit) seen.delete(seen.values().next().value as string);
      return true;
    },
  };
}
