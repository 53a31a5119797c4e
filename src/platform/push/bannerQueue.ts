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

/** At most this many banners stand at once; an older one gives way. */
export const MAX_BANNERS = 3;

export interface BannerQueue extends ExternalStore<readonly PushBanner[]> {
  show(banner: Omit<PushBanner, 'key'>): void;
  /** Removes the banner and returns it, or null when it is gone already. */
  take(key: number): PushBanner | null;
}

/** In-app notification banners on the web, for when system notifications are not allowed. */
export function createBannerQueue(): BannerQueue {
  const store = createStore<readonly PushBanner[]>([]);
  let nextKey = 1;
  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    show(banner) {
      store.set([...store.getSnapshot(), { ...banner, key: nextKey++ }].slice(-MAX_BANNERS));
    },
    take(key) {
      const list = store.getSnapshot();
      const found = list.find((b) => b.key === key) ?? null;
      if (found !== null) store.set(list.filter((b) => b.key !== key));
      return found;
    },
  };
}

export const bannerQueue = createBannerQueue();
