import { appMessege } from '@/api';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import { type Inbox, type LocalStore, LOGOUT_KEYS, type StoreKey } from '@/local_store';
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
  gotoChangePassword(): void;
  /** The "High contrast" switch: the look changes at once and the choice stays on the device. */
  _onHighContrastChange(on: boolean): Promise<void>;
}

export const LOGOUT_TITLE = 'Alert';
export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

const OTHER_LOGIN_KEYS: readonly StoreKey[] = LOGOUT_KEYS.filter((key) => key !== 'loggedIn');

/** Removes the keys, trying a second time when the first removal fails; false when both fail. */
async function removeWithRetry(store: LocalStore, keys: readonly StoreKey[]): Promise<boolean> {
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    try {
      await store.multiRemove(keys);
      return true;
    } catch (error) {
      log.warn(`logout could not remove ${keys.join(', ')} (attempt ${attempt})`, error);
    }
  }
  return false;
}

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
      // The flag alone decides, at the next start, whether the user is signed in: it goes
      // first and on its own, so a failure with the other keys cannot leave a session.
      const signedOut = await removeWithRetry(store, ['loggedIn']);
      // Signed out: the notifications kept for this user go, from the screen too.
      if (signedOut) inbox.forget();
      const cleared = signedOut && (await removeWithRetry(store, OTHER_LOGIN_KEYS));
      if (!cleared) {
        // Say so and stay: a logout that may not have happened must not look done.
        utilities.showSimpleAlert(appMessege.localStoreError);
        return;
      }
      nav.navigate('authStack');
    },

    gotoEditProfile() {
      nav.navigate('editProfile');
    },

    gotoChangePassword() {
      nav.navigate('changePasswordPage');
    },

    _onHighContrastChange(on) {
      return look.choose(on);
    },
  };
  return model;
}
