import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import { log } from '@/common/log';

import type { LanguagePreference } from './types';

function tags(): readonly string[] {
  try {
    return getLocales()
      .map((locale) => locale.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag !== '');
  } catch (error) {
    // Without the system's list the app speaks its default language.
    log.warn('system languages unavailable', error);
    return [];
  }
}

/**
 * The device's languages, as Android lists them in its settings. Android sends no event when
 * they change; the user changes them in the system settings, so they are read again each time
 * the app comes back to the front.
 */
export const languagePreference: LanguagePreference = {
  current: tags,
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') listener(tags());
    });
    return () => sub.remove();
  },
};
