import type { LocalReminders } from './types';

/** A browser cannot show a notification at a set time: the service pushes the reminders. */
export const localReminders: LocalReminders = {
  async syncCircle() {},
};
