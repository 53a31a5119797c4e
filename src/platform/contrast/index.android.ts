import { AccessibilityInfo } from 'react-native';

import { log } from '@/common/log';

import type { ContrastPreference } from './types';

/** Android's "High contrast text" accessibility setting, as React Native reports it. */
export const contrastPreference: ContrastPreference = {
  async current() {
    try {
      return await AccessibilityInfo.isHighTextContrastEnabled();
    } catch (error) {
      // Older systems have no such setting: the default look stands.
      log.warn('high text contrast setting unavailable', error);
      return false;
    }
  },
  subscribe(listener) {
    const sub = AccessibilityInfo.addEventListener('highTextContrastChanged', (on: boolean) =>
      listener(on === true),
    );
    return () => sub.remove();
  },
};
