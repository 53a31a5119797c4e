import { createStore, type ExternalStore } from '@/platform/web/store';

import type { OpenResult } from './types';

export interface PushBanner {
  key: number;
  title?: string;
  body?: string;
  result: OpenResult;
  /** The notification's own identifier, so that opening it twice counts once. */
  notificationId?: string;
}

/** How long a banner stays up unless the user opens or dismisses it first. */
export const BANNER_MS = 6000;

/** At most this many banners wait behind the one shown; the oldest waiting gives way. */
export const MAX_WAITING = 3;

export interface BannerQueue extends ExternalStore<PushBanner | null> {
  show(banner: Omit<PushBanner, 'key'>): void;
  /** Removes the banner and returns it, or null when it is gone already. */
  take(key: number): PushBanner | null;
}

/**
 * In-app notification banners on the web, for when system notifications are
 * not allowed. One stands at a time, for BANNER_MS; a notification that comes
 * meanwhile waits its turn rather than replacing the one being read, so none
 * is lost. Opening or dismissing the banner brings the next one at once.
 */
export function createBannerQueue(): BannerQueue {
  const store = createStore<PushBanner | null>(null);
  const waiting: PushBanner[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let nextKey = 1;

  const showNext = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const next = waiting.shift() ?? null;
    store.set(next);
    if (next !== null) timer = setTimeout(showNext, BANNER_MS);
  };

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    show(banner) {
      waiting.push({ ...banner, key: nextKey++ });
      if (waiting.length > MAX_WAITING) waiting.shift();
      if (store.getSnapshot() === null) showNext();
    },
    take(key) {
      const shown = store.getSnapshot();
      if (shown !== null && shown.key === key) {
        showNext();
        return shown;
      }
      const index = waiting.findIndex((b) => b.key === key);
      return index < 0 ? null : waiting.splice(index, 1)[0]!;
    },
  };
}

export const bannerQueue = createBannerQueue();
