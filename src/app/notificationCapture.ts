import type { NotificationData } from '@/platform/push/types';

/**
 * The data of the notification the user opened last, kept for the whole process.
 * It starts as the empty text; a root view created later in the same process
 * stores it so that the sign-in flow can lead to that circle.
 */
let captured: NotificationData | '' = '';

export const notificationCapture = {
  get: (): NotificationData | '' => captured,
  set: (data: NotificationData): void => {
    captured = data;
  },
  /** Back to nothing pending, as at the start of the process. */
  clear: (): void => {
    captured = '';
  },
};

export type NotificationCapture = typeof notificationCapture;
