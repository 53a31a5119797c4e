/*
 * Passes alerts and toasts straight on to React Native's Alert and ToastAndroid, and keeps no
 * queue or other state of its own.
 */
import { Alert, ToastAndroid } from 'react-native';

import type { Alerts } from './types';

export const alerts: Alerts = {
  alert(title, message, buttons, options) {
    // No buttons: the platform's own single "OK".
    Alert.alert(
      title,
      message,
      buttons?.map((b) => ({ text: b.text, style: b.style, onPress: b.onPress })),
      options ? { cancelable: options.cancelable } : undefined,
    );
  },
  toast(message, duration) {
    ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
  },
};
