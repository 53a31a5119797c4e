/*
 * Forwards alerts and toasts to the two shared in-memory queues, which hold them until their turn
 * comes.
 */
import { alertQueue } from './alertQueue';
import { toastQueue } from './toastQueue';
import type { Alerts } from './types';

/** Drawn by `PlatformHost`. */
export const alerts: Alerts = {
  alert: (title, message, buttons, options) => alertQueue.show(title, message, buttons, options),
  toast: (message, duration) => toastQueue.show(message, duration),
};
