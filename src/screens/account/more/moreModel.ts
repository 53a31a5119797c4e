import { appMessege } from '@/api';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Inbox } from '@/local_store';
import { clearSession } from '@/screens/account/signOut';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type MoreDeps = Pick<ScreenServices, 'store' | 'utilities' | 'look'> & {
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
      if (!(await clearSession(store, inbox))) {
        // Say so and stay: a logout that may not have happened must not look done.
        utilities.showSimpleAlert(appMessege.localStoreError);
        return;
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
