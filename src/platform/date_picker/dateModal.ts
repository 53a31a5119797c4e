import { createStore, type ExternalStore } from '@/platform/web/store';

import { fromDateInputValue, localMidnight, toDateInputValue } from './dateText';
import type { DatePickOptions } from './types';

export interface DateModalState {
  id: number;
  /** What the date field holds now, YYYY-MM-DD (empty while the user clears it). */
  text: string;
  min?: string;
  max?: string;
}

export interface DateModal extends ExternalStore<DateModalState | null> {
  open(options: DatePickOptions): Promise<Date | null>;
  setText(id: number, text: string): void;
  /** OK: resolves with the day at local midnight; an empty or out-of-range value leaves the modal open. */
  confirm(id: number): boolean;
  cancel(id: number): void;
}

/** The web's modal date picker: one open at a time, drawn by `PlatformHost`. */
export function createDateModal(): DateModal {
  const store = createStore<DateModalState | null>(null);
  let resolveOpen: ((date: Date | null) => void) | null = null;
  let nextId = 1;

  const close = (result: Date | null) => {
    const resolve = resolveOpen;
    resolveOpen = null;
    store.set(null);
    resolve?.(result);
  };
  const isCurrent = (id: number) => store.getSnapshot()?.id === id;

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    open(options) {
      // A second picker replaces the first, which counts as cancelled.
      if (resolveOpen !== null) close(null);
      return new Promise<Date | null>((resolve) => {
        resolveOpen = resolve;
        store.set({
          id: nextId++,
          text: toDateInputValue(options.value),
          min: options.minimumDate ? toDateInputValue(options.minimumDate) : undefined,
          max: options.maximumDate ? toDateInputValue(options.maximumDate) : undefined,
        });
      });
    },
    setText(id, text) {
      const state = store.getSnapshot();
      if (state !== null && state.id === id) store.set({ ...state, text });
    },
    confirm(id) {
      const state = store.getSnapshot();
      if (state === null || state.id !== id) return false;
      const date = fromDateInputValue(state.text);
      if (date === null) return false;
      // YYYY-MM-DD texts compare in calendar order.
      const text = toDateInputValue(date);
      if (
        (state.min !== undefined && text < state.min) ||
        (state.max !== undefined && text > state.max)
      ) {
        return false;
      }
      close(localMidnight(date));
      return true;
    },
    cancel(id) {
      if (isCurrent(id)) close(null);
    },
  };
}

export const dateModal = createDateModal();
