/*
 * Builds one push client at import time from expo-notifications and React Native's alert dialog.
 */
import * as Notifications from 'expo-notifications';
import { Alert } from 'react-native';

import { createAndroidPushClient } from './androidClient';
import type { PushClient } from './types';

export const pushClient: PushClient = createAndroidPushClient(Notifications, (title, body) =>
  Alert.alert(title, body),
);
