import { createStore, type ExternalStore } from '@/platform/web/store';

export const TOAST_MS = { short: 2000, long: 3500 } as const;

export interface Toast {
  id: number;
  message: string;
  duration: keyof typeof TOAST_MS;
}

export interface ToastQueue extends ExternalStore<Toast | null> {
  show(message: string, duration: keyof typeof TOAST_MS): void;
}

/**
 * Transient notices on the web, one at a time in the order asked (as Android
 * queues its toasts); each one's time starts when it is shown.
 */
export function createToastQueue(): ToastQueue {
  const store = createStore<Toast | null>(null);
  const waiting: Toast[] = [];
  let nextId = 1;

  const showNext = () => {
    const next = waiting.shift() ?? null;
    store.set(next);
    if (next !== null) setTimeout(showNext, TOAST_MS[next.duration]);
  };

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    show(message, duration) {
      waiting.push({ id: nextId++, message, duration: duration === 'long' ? 'long' : 'short' });
      if (store.getSnapshot() === null) showNext();
    },
  };
}

export const toastQueue = createToastQueue();
