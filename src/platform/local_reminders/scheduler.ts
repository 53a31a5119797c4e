import { log } from '@/common/log';

import { type LocalReminders, type PlannedReminder, reminderPrefix } from './types';

/** The part of expo-notifications that schedules; a fake in tests. */
export interface ReminderScheduler {
  getAllScheduledNotificationsAsync(): Promise<{ identifier: string }[]>;
  cancelScheduledNotificationAsync(identifier: string): Promise<void>;
  scheduleNotificationAsync(request: {
    identifier: string;
    content: { title: string; body: string; data: Record<string, string> };
    trigger: { type: unknown; date: number; channelId: string };
  }): Promise<string>;
}

export function createLocalReminders(
  api: ReminderScheduler,
  options: { channelId: string; dateTrigger: unknown; now?: () => number },
): LocalReminders {
  const now = options.now ?? Date.now;
  // One change at a time: two loads of the same circle must not both schedule.
  let queue: Promise<void> = Promise.resolve();

  async function sync(circleCode: string, reminders: readonly PlannedReminder[]) {
    const prefix = reminderPrefix(circleCode);
    const wanted = new Map(
      reminders.filter((r) => r.id.startsWith(prefix) && r.at > now()).map((r) => [r.id, r]),
    );
    const scheduled = (await api.getAllScheduledNotificationsAsync())
      .map((n) => n.identifier)
      .filter((id) => typeof id === 'string' && id.startsWith(prefix));
    for (const id of scheduled) {
      if (wanted.has(id)) wanted.delete(id);
      else await api.cancelScheduledNotificationAsync(id);
    }
    for (const { id, at, title, body, data } of wanted.values()) {
      await api.scheduleNotificationAsync({
        identifier: id,
        content: { title, body, data },
        trigger: { type: options.dateTrigger, date: at, channelId: options.channelId },
      });
    }
  }

  return {
    syncCircle(circleCode, reminders) {
      const run = queue.then(() => sync(circleCode, reminders));
      // A failure is reported to the caller, but does not stop later changes.
      queue = run.catch((e: unknown) => log.warn('reminders: scheduling failed', e));
      return run;
    },
  };
}
