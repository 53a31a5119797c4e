import { log } from '@/common/log';
import { look } from '@/common/look';
import type { LocalStore } from '@/local_store';
import type { ContrastPreference } from '@/platform/contrast/types';

/**
 * Picks the look on show: the user's own choice when there is one (kept on the device under
 * `high_contrast`), otherwise what the system asks for. Follows the system setting as it
 * changes while the app runs.
 */
export interface LookChoice {
  /** Reads the stored choice and starts following the system; idempotent. */
  start(): Promise<void>;
  /** The user's choice from the More menu: stored, and shown at once. */
  choose(highContrast: boolean): Promise<void>;
  isHighContrast(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createLookChoice(deps: {
  store: Pick<LocalStore, 'getItem' | 'setItem'>;
  system: ContrastPreference;
  target?: Pick<typeof look, 'set' | 'isHighContrast' | 'subscribe'>;
}): LookChoice {
  const { store, system } = deps;
  const target = deps.target ?? look;
  let systemMore = false;
  let choice: boolean | null = null;
  let started: Promise<void> | null = null;
  const apply = () => target.set(choice ?? systemMore);

  return {
    start() {
      started ??= (async () => {
        system.subscribe((more) => {
          systemMore = more;
          apply();
        });
        const [stored, more] = await Promise.all([
          store.getItem('high_contrast').catch((error: unknown) => {
            log.warn('could not read the look choice', error);
            return null;
          }),
          system.current(),
        ]);
        systemMore = more;
        // A choice made while the read was under way wins over the stored one.
        if (choice === null) choice = stored === 'on' ? true : stored === 'off' ? false : null;
        apply();
      })();
      return started;
    },
    async choose(highContrast) {
      choice = highContrast;
      apply();
      try {
        await store.setItem('high_contrast', highContrast ? 'on' : 'off');
      } catch (error) {
        // The look still changes for this run; only its memory is lost.
        log.warn('could not store the look choice', error);
      }
    },
    isHighContrast: target.isHighContrast,
    subscribe: target.subscribe,
  };
}
