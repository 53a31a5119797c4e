import { isRightToLeft, type Language, language } from '@/common/i18n';

import type { FollowDirection } from './types';

/**
 * Writes the language and its direction on the page's root element: the browser then lays out
 * flex rows, logical margins and text alignment from it, and screen readers pick their voice.
 */
export function showDirection(lang: Language, root: Pick<Element, 'setAttribute'>): void {
  root.setAttribute('lang', lang);
  root.setAttribute('dir', isRightToLeft(lang) ? 'rtl' : 'ltr');
}

// A browser changes direction at once, so there is nothing to wait for: the page follows
// every language shown, the default included.
export const followDirection: FollowDirection = (languages = language) => {
  if (typeof document === 'undefined') return () => undefined;
  const root = document.documentElement;
  const apply = () => showDirection(languages.current(), root);
  apply();
  return languages.subscribe(apply);
};
