/**
 * A minimal external store for the web surfaces drawn by `PlatformHost`
 * (alerts, toasts, the date modal, push banners). Kept free of React so that the
 * queue rules can be tested without a DOM; the host reads it through
 * `useSyncExternalStore`.
 */
export interface ExternalStore<T> {
  getSnapshot(): T;
  subscribe(listener: () => void): () => void;
}

export interface WritableStore<T> extends ExternalStore<T> {
  set(next: T): void;
}

export function createStore<T>(initial: T): WritableStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      // A copy, so that a listener that unsubscribes while being told does not
      // make the loop skip the next one.
      [...listeners].forEach((l) => l());
    },
  };
}
