/*
 * Builds the Android reminder service on expo-notifications, with date triggers and the push
 * client's default channel.
 */
import * as Notifications from 'expo-notifications';

import { DEFAULT_CHANNEL_ID } from '@/platform/push/androidClient';

import { createLocalReminders, type ReminderScheduler } from './scheduler';

export const localReminders = createLocalReminders(Notifications as unknown as ReminderScheduler, {
  channelId: DEFAULT_CHANNEL_ID,
  dateTrigger: Notifications.SchedulableTriggerInputTypes.DATE,
});
