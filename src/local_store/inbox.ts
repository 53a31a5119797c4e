import { log } from '@/common/log';

import type { LocalStore } from './store';

/** How many notifications the device keeps; older ones give way. */
export const INBOX_LIMIT = 100;

/** One notification as the inbox keeps it under `notification_inbox`. */
export interface InboxEntry {
  /** The notification's own identifier, so that one reported twice is kept once. */
  id: string;
  title: string;
  body: string;
  /** The circle it is about; empty when it names none. */
  circle_code: string;
  /** ISO time at which the device received it. */
  received_at: string;
  read: boolean;
  /** Its additional data, as the notification carried it. */
  data: Record<string, unknown>;
}

export interface IncomingNotification {
  id?: string;
  title?: string;
  body?: string;
  additionalData: Record<string, unknown>;
  /** When the platform knows it (a notification that waited in the tray); else now. */
  receivedAt?: Date;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** One stored entry, or null when it is not one: a damaged entry must not hide the others. */
function parseEntry(value: unknown): InboxEntry | null {
  if (!isRecord(value)) return null;
  const id = asText(value.id);
  const receivedAt = asText(value.received_at);
  if (id === '' || Number.isNaN(Date.parse(receivedAt))) return null;
  return {
    id,
    title: asText(value.title),
    body: asText(value.body),
    circle_code: asText(value.circle_code),
    received_at: receivedAt,
    read: value.read === true,
    data: isRecord(value.data) ? value.data : {},
  };
}

/** The stored text as a list, newest first; anything unreadable counts as an empty inbox. */
export function parseInbox(text: string | null): InboxEntry[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    log.warn('the notification inbox could not be read; it starts empty');
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries = parsed.map(parseEntry).filter((e): e is InboxEntry => e !== null);
  return entries.slice(0, INBOX_LIMIT);
}

/** The bell's badge: nothing at 0, the number up to 99, "99+" above. */
export function badgeText(unread: number): string | null {
  if (!Number.isFinite(unread) || unread <= 0) return null;
  return unread > 99 ? '99+' : String(Math.floor(unread));
}

export interface Inbox {
  /** Newest first. Empty until the stored list is read (see `ready`). */
  entries(): readonly InboxEntry[];
  unreadCount(): number;
  subscribe(listener: () => void): () => void;
  /** Resolves once the stored list has been read. */
  ready(): Promise<void>;
  add(notification: IncomingNotification): Promise<void>;
  markAllRead(): Promise<void>;
  /** Empties the inbox (logout); the stored key goes with the other login keys. */
  forget(): void;
}

let fallbackIds = 0;

/**
 * The device's notification inbox, over the local store. Every change is kept in
 * memory at once and then written; writes go one after another, so that a quick
 * series of notifications cannot overwrite each other with older lists.
 */
export function createInbox(
  store: Pick<LocalStore, 'getItem' | 'setItem'>,
  now: () => Date = () => new Date(),
): Inbox {
  let list: readonly InboxEntry[] = [];
  let unread = 0;
  let loaded: Promise<void> | null = null;
  let writes: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();

  const publish = (next: readonly InboxEntry[]) => {
    list = next;
    unread = next.filter((e) => !e.read).length;
    listeners.forEach((l) => l());
  };

  const load = (): Promise<void> => {
    if (loaded === null) {
      loaded = store
        .getItem('notification_inbox')
        .then(
          (text) => parseInbox(text),
          (e: unknown) => {
            log.warn('the notification inbox could not be read', e);
            return [] as InboxEntry[];
          },
        )
        .then((stored) => {
          // Entries that came while the list was being read stay on top.
          const ids = new Set(list.map((e) => e.id));
          publish([...list, ...stored.filter((e) => !ids.has(e.id))].slice(0, INBOX_LIMIT));
        });
    }
    return loaded;
  };

  const save = (): Promise<void> => {
    writes = writes
      .then(() => store.setItem('notification_inbox', JSON.stringify(list)))
      .catch((e: unknown) => log.warn('the notification inbox could not be written', e));
    return writes;
  };

  return {
    entries: () => {
      void load();
      return list;
    },
    unreadCount: () => {
      void load();
      return unread;
    },
    subscribe(listener) {
      listeners.add(listener);
      void load();
      return () => {
        listeners.delete(listener);
      };
    },
    ready: load,
    async add(notification) {
      await load();
      const id = notification.id ?? `local-${now().getTime()}-${(fallbackIds += 1)}`;
      if (list.some((e) => e.id === id)) return;
      const data = isRecord(notification.additionalData) ? notification.additionalData : {};
      const receivedAt = notification.receivedAt ?? now();
      const entry: InboxEntry = {
        id,
        title: notification.title ?? '',
        body: notification.body ?? '',
        circle_code: asText(data.circle_code),
        received_at: Number.isNaN(receivedAt.getTime())
          ? now().toISOString()
          : receivedAt.toISOString(),
        read: false,
        data,
      };
      // Newest first, by the time each came: one that waited in the tray goes below later ones.
      const next = [...list, entry].sort(
        (a, b) => Date.parse(b.received_at) - Date.parse(a.received_at),
      );
      publish(next.slice(0, INBOX_LIMIT));
      await save();
    },
    async markAllRead() {
      await load();
      if (unread === 0) return;
      publish(list.map((e) => (e.read ? e : { ...e, read: true })));
      await save();
    },
    forget() {
      publish([]);
    },
  };
}
