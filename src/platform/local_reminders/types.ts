/** A reminder the device itself shows at a given moment. */
export interface PlannedReminder {
  /** Names the circle, the round, the kind and the day, so a moved date is a new reminder. */
  id: string;
  /** Milliseconds since 1970. */
  at: number;
  title: string;
  body: string;
  /** Handed back when the reminder is opened, as a push notification's data is. */
  data: Record<string, string>;
}

/**
 * Reminders scheduled on the device. Android schedules them with the system;
 * the web cannot, so there the service sends them and this does nothing.
 */
export interface LocalReminders {
  /**
   * Makes the circle's scheduled reminders exactly `reminders`: those no longer
   * wanted (a moved date, a payment made) are cancelled, the missing ones
   * scheduled. Other circles' reminders are left alone.
   */
  syncCircle(circleCode: string, reminders: readonly PlannedReminder[]): Promise<void>;
}

/** Every reminder id of a circle starts with this. */
export function reminderPrefix(circleCode: string): string {
  return `tivu-reminder:${circleCode}:`;
}
