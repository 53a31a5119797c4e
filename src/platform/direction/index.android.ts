import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

import { isRightToLeft, language } from '@/common/i18n';
import { log } from '@/common/log';

import type { FollowDirection, LanguageSource } from './types';

type Manager = Pick<typeof I18nManager, 'allowRTL' | 'forceRTL' | 'isRTL'>;

/**
 * Android fixes the layout direction when the app starts: a language written the other way
 * is stored as the direction to start with, and the app starts again to take it.
 *
 * Both settings follow the language: with right to left merely allowed, a phone set to
 * Arabic would lay an English app out right to left whatever is forced.
 */
export function followDirectionWith(
  manager: Manager,
  reload: (reason: string) => Promise<void>,
): FollowDirection {
  let reloading = false;
  return (languages: LanguageSource = language, ready: Promise<unknown> = Promise.resolve()) => {
    let stopped = false;
    const apply = () => {
      if (stopped || reloading) return;
      const rtl = isRightToLeft(languages.current());
      if (rtl === manager.isRTL) return;
      manager.allowRTL(rtl);
      manager.forceRTL(rtl);
      reloading = true;
      reload('writing direction').catch((error: unknown) => {
        // The new direction is stored and shows at the next start.
        reloading = false;
        log.warn('could not restart for the writing direction', error);
      });
    };
    let unsubscribe: (() => void) | null = null;
    void ready
      .catch(() => undefined)
      .then(() => {
        if (stopped) return;
        unsubscribe = languages.subscribe(apply);
        apply();
      });
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  };
}

export const followDirection: FollowDirection = followDirectionWith(I18nManager, reloadAppAsync);
