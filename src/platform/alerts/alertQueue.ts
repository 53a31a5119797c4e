import { t } from '@/common/i18n';
import { log } from '@/common/log';
import { createStore, type ExternalStore } from '@/platform/web/store';

import type { AlertButton, AlertOptions } from './types';

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  /** One to two buttons; a call without buttons gets a single "OK". */
  buttons: readonly AlertButton[];
  cancelable: boolean;
}

export const MAX_ALERT_BUTTONS = 2;

export interface AlertQueue extends ExternalStore<readonly QueuedAlert[]> {
  show(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** A button of the alert on top: the alert closes first, then the button's action runs. */
  press(id: number, index: number): void;
  /** Escape on a cancelable alert closes it without any action; otherwise nothing. */
  dismiss(id: number): void;
}

/**
 * The web's modal alerts. They queue one after another, like the platform's own
 * dialogs: only the first is drawn, and the next one shows when it closes.
 */
export function createAlertQueue(): AlertQueue {
  const store = createStore<readonly QueuedAlert[]>([]);
  let nextId = 1;

  const removeHead = (id: number): QueuedAlert | null => {
    const [head, ...rest] = store.getSnapshot();
    if (head === undefined || head.id !== id) return null;
    store.set(rest);
    return head;
  };

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    show(title, message, buttons, options) {
      let kept: readonly AlertButton[] =
        buttons && buttons.length > 0 ? buttons : [{ text: t('common.ok') }];
      if (kept.length > MAX_ALERT_BUTTONS) {
        log.warn(
          `alert with ${kept.length} buttons: only the first ${MAX_ALERT_BUTTONS} are shown`,
        );
        kept = kept.slice(0, MAX_ALERT_BUTTONS);
      }
      const alert: QueuedAlert = {
        id: nextId++,
        title: title ?? '',
        message: message ?? '',
        buttons: kept,
        cancelable: options?.cancelable ?? false,
      };
      store.set([...store.getSnapshot(), alert]);
    },
    press(id, index) {
      const head = store.getSnapshot()[0];
      const button = head?.id === id ? head.buttons[index] : undefined;
      // A second click on a closing dialog, or a stale one, does nothing.
      if (button === undefined || removeHead(id) === null) return;
      try {
        button.onPress?.();
      } catch (e) {
        log.error('alert button action failed', e);
      }
    },
    dismiss(id) {
      const head = store.getSnapshot()[0];
      if (head?.id === id && head.cancelable) removeHead(id);
    },
  };
}

export const alertQueue = createAlertQueue();
