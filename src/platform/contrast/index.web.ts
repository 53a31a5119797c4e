/*
 * Answers the contrast preference from a media query. Where window or matchMedia is missing, it
 * reads as false and subscribing does nothing.
 */
import type { ContrastPreference } from './types';

/** The browser asks for more contrast, or forces its own colours (Windows high contrast). */
const QUERY = '(prefers-contrast: more), (forced-colors: active)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export const contrastPreference: ContrastPreference = {
  async current() {
    return media()?.matches ?? false;
  },
  subscribe(listener) {
    const list = media();
    if (!list) return () => undefined;
    const onChange = (e: MediaQueryListEvent) => listener(e.matches);
    list.addEventListener('change', onChange);
    // Must use the same list and the same onChange that were registered, or the listener would
    // stay attached.
    return () => list.removeEventListener('change', onChange);
  },
};
