import {
  isLanguage,
  type Language,
  language,
  LANGUAGES,
  pickLanguage,
  PSEUDO_LANGUAGE,
} from '@/common/i18n';
import { log } from '@/common/log';
import type { LocalStore } from '@/local_store';
import type { LanguagePreference } from '@/platform/language/types';

/**
 * Picks the language on show: the user's own choice when there is one (kept on the device
 * under `language`), otherwise the first of the system's languages that the app speaks.
 * Follows the system's languages as they change while no choice is made.
 */
export interface LanguageChoice {
  /**
   * Reads the stored choice and shows the language; idempotent. Resolves once a language is
   * on show, never rejects: a language whose texts cannot be fetched leaves English on show.
   */
  start(): Promise<void>;
  /** Whether `start` has ended: the first screen waits for it, so it shows no other language. */
  isReady(): boolean;
  /**
   * The user's choice from the More menu: shown at once and stored. Resolves with false, the
   * language on show unchanged, when its texts cannot be fetched.
   */
  choose(lang: Language): Promise<boolean>;
  /** The languages the user may choose, in menu order. */
  offered(): readonly Language[];
  current(): Language;
  /** Called when the language on show changes, and when `start` ends. */
  subscribe(listener: () => void): () => void;
}

type Target = Pick<typeof language, 'show' | 'current' | 'subscribe'>;

/**
 * How long the first screen waits for a language's texts before it is drawn in English: a
 * fetch that hangs must not leave the app blank. The texts still show when they come.
 */
export const START_WAIT_MS = 8000;

export function createLanguageChoice(deps: {
  store: Pick<LocalStore, 'getItem' | 'setItem'>;
  system: LanguagePreference;
  /** The pseudo-language is a developer's tool, offered only in builds with developer endpoints. */
  withPseudo: boolean;
  target?: Target;
}): LanguageChoice {
  const { store, system, withPseudo } = deps;
  const target = deps.target ?? language;
  const offered: readonly Language[] = withPseudo ? [...LANGUAGES, PSEUDO_LANGUAGE] : LANGUAGES;
  const ours = (value: unknown): value is Language => isLanguage(value) && offered.includes(value);
  let choice: Language | null = null;
  let started: Promise<void> | null = null;
  let ready = false;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  const readyListeners = new Set<() => void>();
  // Shows run one after the other, in the order asked: two fetches under way at once could
  // otherwise end in either order and leave the older wish on show.
  let queue: Promise<unknown> = Promise.resolve();

  const fromSystem = (tags: readonly string[]) =>
    pickLanguage(
      withPseudo ? tags : tags.filter((tag) => tag.toLowerCase() !== PSEUDO_LANGUAGE.toLowerCase()),
    );

  /**
   * Shows the language `wanted` answers when its turn comes (nothing when it answers null);
   * resolves with false, the language on show unchanged, when its texts cannot be fetched.
   */
  function show(wanted: () => Language | null, onShown?: () => void): Promise<boolean> {
    const run = queue.then(async () => {
      const lang = wanted();
      if (lang === null) return true;
      try {
        await target.show(lang);
        onShown?.();
        return true;
      } catch (error) {
        log.warn(`could not fetch the texts of ${lang}`, error);
        return false;
      }
    });
    queue = run;
    return run;
  }

  const markReady = () => {
    clearTimeout(waitTimer);
    if (ready) return;
    ready = true;
    for (const l of [...readyListeners]) l();
  };

  return {
    start() {
      started ??= (async () => {
        waitTimer = setTimeout(markReady, START_WAIT_MS);
        system.subscribe((tags) => void show(() => (choice === null ? fromSystem(tags) : null)));
        const stored = await store.getItem('language').catch((error: unknown) => {
          log.warn('could not read the language choice', error);
          return null;
        });
        // A stored value that is none of ours (an older build's, a garbled one) is ignored; a
        // choice made while the read was under way wins over the stored one.
        const kept = ours(stored) ? stored : null;
        const shown = await show(() => (choice ??= kept) ?? fromSystem(system.current()));
        // English is always in: should the wanted texts not come, the app still speaks.
        if (!shown) await show(() => 'en');
        markReady();
      })();
      return started;
    },
    isReady: () => ready,
    async choose(lang) {
      if (!ours(lang)) return false;
      // Taken as the choice within its turn, so that a later turn finds it.
      const shown = await show(
        () => lang,
        () => (choice = lang),
      );
      if (!shown) return false;
      try {
        await store.setItem('language', lang);
      } catch (error) {
        // The language still changes for this run; only its memory is lost.
        log.warn('could not store the language choice', error);
      }
      return true;
    },
    offered: () => offered,
    current: target.current,
    subscribe(listener) {
      readyListeners.add(listener);
      const off = target.subscribe(listener);
      return () => {
        readyListeners.delete(listener);
        off();
      };
    },
  };
}
