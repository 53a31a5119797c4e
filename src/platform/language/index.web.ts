/*
 * Reads the browser's language list, and reads it again for a subscriber when the browser fires
 * languagechange.
 */
import type { LanguagePreference } from './types';

/** The browser's languages, most preferred first (`navigator.language` on older browsers). */
function tags(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  const list = Array.isArray(navigator.languages) ? navigator.languages : [];
  // A copy, so the caller does not hold the browser's own array.
  if (list.length > 0) return [...list];
  return typeof navigator.language === 'string' && navigator.language !== ''
    ? [navigator.language]
    : [];
}

export const languagePreference: LanguagePreference = {
  current: tags,
  subscribe(listener) {
    // With no window to listen on there is nothing to undo, but the caller still gets a function
    // it can call.
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return () => undefined;
    }
    const onChange = () => listener(tags());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  },
};
