import { appMessege, endpointRequest, isFailureRecord } from '@/api';
import { type Language, t } from '@/common/i18n';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Inbox } from '@/local_store';
import { clearSession } from '@/screens/account/signOut';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import { type DataExportDeps, downloadMyData } from './dataExport';

export type MoreDeps = Pick<ScreenServices, 'store' | 'utilities' | 'look' | 'language'> &
  DataExportDeps & {
    nav: ScreenNavigation;
    /** The notifications kept on the device go with the user who logs out. */
    inbox: Pick<Inbox, 'forget'>;
  };

export interface MoreState {
  /** "Download my data" is under way: its button is busy. */
  exporting: boolean;
  /** The list of languages is open under the "Language" row. */
  choosingLanguage: boolean;
}

export interface MoreModel extends ScreenModel<MoreState> {
  _doLogout(): void;
  _logout(): Promise<void>;
  gotoEditProfile(): void;
  gotoChangePassword(): void;
  gotoDeleteAccount(): void;
  /** "Download my data": the service's export of the user's data, handed over as a file. */
  _doDownloadData(): Promise<void>;
  /** The "High contrast" switch: the look changes at once and the choice stays on the device. */
  _onHighContrastChange(on: boolean): Promise<void>;
  /** The languages the list offers, in its order. */
  languages(): readonly Language[];
  /** The "Language" row: opens or closes the list of languages. */
  _toggleLanguages(): void;
  /** A language from the list: the app is drawn in it at once and it stays on the device. */
  _onLanguageChoose(lang: Language): Promise<void>;
}

/** The name of each language in itself, whatever the language on show. */
export function languageName(lang: Language): string {
  switch (lang) {
    case 'en':
      return t('more.languageEn');
    case 'fr':
      return t('more.languageFr');
    case 'es':
      return t('more.languageEs');
    case 'ar':
      return t('more.languageAr');
    case 'hi':
      return t('more.languageHi');
    case 'sw':
      return t('more.languageSw');
    case 'en-XA':
      return t('more.languagePseudo');
  }
}

/** The more menu: logout, which is purely local, the ways to the account screens, the data export. */
export function createMoreModel(deps: MoreDeps): MoreModel {
  const { store, utilities, nav, look, inbox, language } = deps;
  const holder = new StateHolder<MoreState>({ exporting: false, choosingLanguage: false });

  /**
   * Asks the service to end this device's token, so a copy of it is dead too.
   * The device signs out whatever comes of it: no answer, a refusal, a failure.
   */
  async function endSessionOnService(): Promise<void> {
    try {
      const token = await store.getItem('rememberToken');
      if (token === null || token === '') return;
      await deps.requestLayer.postHttpCall(endpointRequest('logout', {}, token));
    } catch (error) {
      log.warn(
        'logout: the service could not end the token',
        isFailureRecord(error) ? error.status : error,
      );
    }
  }

  const model: MoreModel = {
    getState: holder.getState,
    subscribe: holder.subscribe,

    _doLogout() {
      // Only its buttons close the alert.
      utilities.__showConfirmAlert(
        { title: t('more.logoutTitle'), message: t('more.logoutQuestion') },
        (ok) => {
          if (ok) void model._logout();
        },
      );
    },

    async _logout() {
      await endSessionOnService();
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

    gotoChangePassword() {
      nav.navigate('changePasswordPage');
    },

    gotoDeleteAccount() {
      nav.navigate('deleteAccountPage');
    },

    async _doDownloadData() {
      if (holder.getState().exporting) return;
      holder.setState({ exporting: true });
      try {
        await downloadMyData(deps);
      } finally {
        holder.setState({ exporting: false });
      }
    },

    _onHighContrastChange(on) {
      return look.choose(on);
    },

    languages: () => language.offered(),

    _toggleLanguages() {
      holder.setState({ choosingLanguage: !holder.getState().choosingLanguage });
    },

    async _onLanguageChoose(lang) {
      holder.setState({ choosingLanguage: false });
      if (lang === language.current()) return;
      // The texts of a language come over the network the first time: say so when they
      // could not, the app staying in the language it was in.
      if (!(await language.choose(lang))) utilities.showSimpleAlert(t('more.languageFailed'));
    },
  };
  return model;
}
