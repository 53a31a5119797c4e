import type { Language } from '@/common/i18n';

/** The language on show and its changes, as the app's text runtime (`language`) tells them. */
export interface LanguageSource {
  current(): Language;
  subscribe(listener: () => void): () => void;
}

/**
 * Lays the app out in the writing direction of the language on show, now and after each
 * change. `ready` is the moment the language to start with is known (the stored choice has
 * been read): until then the language on show is only the default, and acting on it could
 * undo the direction of the language about to be shown. Answers the function that stops
 * following.
 */
export type FollowDirection = (languages?: LanguageSource, ready?: Promise<unknown>) => () => void;
