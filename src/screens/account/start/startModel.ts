import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type StartDeps = Pick<ScreenServices, 'store'> & { nav: ScreenNavigation };

/** The start screen draws only fixed content; its state record stays empty. */
export type StartState = Record<string, never>;

export interface StartModel extends ScreenModel<StartState> {
  start(): void;
  _gotoLogin(): void;
  _gotoRegister(): void;
}

/**
 * The first screen of the sign-in flow. When an opened notification is waiting
 * in the store, it hands it straight to the login screen, so the user lands on
 * that circle after signing in.
 */
export function createStartModel(deps: StartDeps): StartModel {
  const { store, nav } = deps;
  const holder = new StateHolder<StartState>({});
  let started = false;

  async function handOverNotification(): Promise<void> {
    let pending: string | null;
    try {
      pending = await store.getItem('notification_data');
    } catch (error) {
      log.warn('start screen could not read the pending notification', error);
      return;
    }
    // The text "null" names no notification, just like an absent key.
    if (pending === null || pending === 'null') return;
    nav.navigate('loginPage', { result: pending });
  }

  return {
    getState: holder.getState,
    subscribe: holder.subscribe,

    // Once per creation: while the screen waits beneath the login screen it
    // must not open it again.
    start() {
      if (started) return;
      started = true;
      void handOverNotification();
    },

    _gotoLogin() {
      nav.navigate('loginPage');
    },

    _gotoRegister() {
      nav.navigate('registerOnePage');
    },
  };
}
