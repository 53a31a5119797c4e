import type { AppServices } from '../../../app/appServices';
import type { ScreenNavigation } from '../../../app/navigation/navigator';
import { log } from '../../../common/log';
import { StateHolder, type ScreenModel } from '../../../common/screenModel';
import { LOGOUT_KEYS, type Inbox } from '../../../local_store';

export type MoreDeps = Pick<AppServices, 'store' | 'utilities' | 'look'> & {
  nav: ScreenNavigation;
  /** The notifications kept on the device go with the user who logs out. */
  inbox: Pick<Inbox, 'forget'>;
};

/** The menu holds nothing its behaviour depends on. */
export type MoreState = Record<string, never>;

export interface MoreModel extends ScreenModel<MoreState> {
  _doLogout(): void;
  _logout(): Promise<void>;
  gotoEditProfile(): void;
  /** The "High contrast" switch: the look changes at once and the choice stays on the device. */
  _onHighContrastChange(on: boolean): Promise<void>;
}

export const LOGOUT_TITLE = 'Alert';
export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

/** The more menu: logout, which is purely local, and the way to the profile editor. */
export function createMoreModel(deps: MoreDeps): MoreModel {
  const { store, utilities, nav, look, inbox } = deps;
  const holder = new StateHolder<MoreState>({});

  const model: MoreModel = {
    getState: holder.getState,
    subscribe: holder.subscribe,

    _doLogout() {
      // Only its buttons close the alert.
      utilities.__showConfirmAlert({ title: LOGOUT_TITLE, message: LOGOUT_QUESTION }, (ok) => {
        if (ok) void model._logout();
      });
    },

    async _logout() {
      inbox.forget();
      try {
        await store.multiRemove(LOGOUT_KEYS);
      } catch (error) {
        log.warn('logout could not remove every login key', error);
      }
      nav.navigate('authStack');
    },

    gotoEditProfile() {
      nav.navigate('editProfile');
    },

    _onHighContrastChange(on) {
      return look.choose(on);
    },
  };
  return model;
}
