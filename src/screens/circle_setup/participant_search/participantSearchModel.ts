import { Keyboard } from 'react-native';

import { appMessege, type DirectEndpointName, storage_url } from '@/api';
import { t } from '@/common/i18n';
import type { LoadingHandle } from '@/common/Loading';
import { log } from '@/common/log';
import { pictureAddress } from '@/common/pictureAddress';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Utilities } from '@/common/utilities';
import {
  type LaunchData,
  launchData as processLaunchData,
  type ParticipantEntry,
} from '@/screens/circle_setup/launchData';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type ParticipantSearchDeps = Pick<
  ScreenServices,
  'store' | 'postDirect' | 'timers' | 'loading'
> & {
  utilities: Pick<Utilities, 'loaderObj'>;
  platform: Pick<ScreenServices['platform'], 'permissions'>;
  nav: ScreenNavigation;
  /** The launch data shared by the setup screens; the process-wide one by default. */
  launchData?: LaunchData;
  /** Closes the on-screen keyboard. */
  dismissKeyboard?: () => void;
};

/** A registered user as `searchByMobile` finds them. */
export interface UserRecord {
  key?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  mobile_number: string | number;
  avatar_location?: unknown;
}

export interface ParticipantSearchState {
  mobile: string;
  errorPhone: boolean;
  errorMessage: string;
  successMessage: string;
  /** No element, or the one user of the last successful search. */
  participants: UserRecord[];
  /** The number of accepted participants when last taken. */
  countSelected: number;
  loaderSearchPhone: boolean;
  /** A flag-1 `create-circle-user` request is outstanding. */
  loader: boolean;
  /** The contacts permission is being asked. */
  loadContact: boolean;
  rememberToken: string | null;
  cicle_code: string | null;
}

export const initialParticipantSearchState: ParticipantSearchState = {
  mobile: '',
  errorPhone: false,
  errorMessage: '',
  successMessage: '',
  participants: [],
  countSelected: 0,
  loaderSearchPhone: false,
  loader: false,
  loadContact: false,
  rememberToken: null,
  cicle_code: null,
};

/** The pause between pressing search and sending, so the marks are seen first. */
export const SEARCH_PAUSE_MS = 500;

/** A "found" answer that names no usable user: nothing can be selected. */
export const NO_USER_MESSAGE = () => t('participantSearch.noUser');

/** The line above the search: how many participants are filed. */
export const COUNTER_LABEL = (count: number) =>
  t('participantSearch.counter', { count: String(count) });

interface Reply {
  status?: unknown;
  message?: unknown;
  result?: unknown;
}

export interface ParticipantSearchModel extends ScreenModel<ParticipantSearchState> {
  start(): void;
  onFocus(): void;
  _bootstrapAsync(): Promise<void>;
  __getContact(): Promise<void>;
  onChangeMobile(text: string): void;
  _doSearch(): Promise<void>;
  _doSelectParticipant(mobile_number: string | number, first_name: unknown): Promise<void>;
  goToContactPage(): Promise<void>;
  _getContact(list: readonly ParticipantEntry[]): Promise<void>;
  goBack(): void;
}

const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The reply's `result` when it is a user that can be filed: a record with a number. */
export function userRecordOf(result: unknown): UserRecord | null {
  if (typeof result !== 'object' || result === null || Array.isArray(result)) return null;
  const { mobile_number } = result as Record<string, unknown>;
  if (typeof mobile_number === 'number' && Number.isFinite(mobile_number)) {
    return result as UserRecord;
  }
  if (typeof mobile_number === 'string' && mobile_number !== '') return result as UserRecord;
  return null;
}

/** The row's picture under the storage root; null shows the built-in picture. */
export function userPicture(user: UserRecord): string | null {
  return pictureAddress(storage_url, user.avatar_location);
}

export function userName(user: UserRecord): string {
  return `${textOf(user.first_name)} ${textOf(user.last_name)}`;
}

/** Adds participants to the circle being defined: one searched user, or a contacts hand-over. */
export function createParticipantSearchModel(deps: ParticipantSearchDeps): ParticipantSearchModel {
  const { store, postDirect, timers, loading, utilities, platform, nav } = deps;
  const launch = deps.launchData ?? processLaunchData;
  const dismissKeyboard = deps.dismissKeyboard ?? (() => Keyboard.dismiss());
  const holder = new StateHolder<ParticipantSearchState>({ ...initialParticipantSearchState });
  const { getState, setState } = holder;
  let storeRead: Promise<void> | null = null;
  /** The overlay of a contacts upload, while one runs. */
  let overlay: LoadingHandle | null = null;

  /** Every request waits for the stored token and circle code, so none goes out without them. */
  async function credentials(): Promise<{ token: string | null; circle_code: string | null }> {
    await model._bootstrapAsync();
    const s = getState();
    return { token: s.rememberToken, circle_code: s.cicle_code };
  }

  /**
   * The direct post already logs its failures and gives null; a throw, or an answer that is
   * no record, is treated the same.
   */
  async function send(
    path: DirectEndpointName,
    body: Record<string, unknown>,
    token: string | null,
  ): Promise<Reply | null> {
    let answer: unknown;
    try {
      answer = await postDirect(path, body, token);
    } catch (error) {
      log.warn(`participant search: ${path} failed`, error);
      return null;
    }
    return typeof answer === 'object' && answer !== null ? (answer as Reply) : null;
  }

  /** A refusal shows the service's message and clears the people found; says whether it was one. */
  function refused(reply: Reply): boolean {
    if (reply.status !== 300) return false;
    setState({
      errorMessage: textOf(reply.message) || appMessege.unknown_error,
      participants: [],
    });
    return true;
  }

  const model: ParticipantSearchModel = {
    getState,
    subscribe: holder.subscribe,

    start() {
      void model._bootstrapAsync();
    },

    onFocus() {
      void model.__getContact();
    },

    _bootstrapAsync() {
      storeRead ??= (async () => {
        try {
          const pairs = new Map(await store.multiGet(['rememberToken', 'circle_code']));
          setState({
            rememberToken: pairs.get('rememberToken') ?? null,
            cicle_code: pairs.get('circle_code') ?? null,
          });
        } catch (error) {
          log.warn('participant search could not read the stored circle', error);
        }
      })();
      return storeRead;
    },

    async __getContact() {
      setState({ countSelected: launch.perticipant_info.length });
      // The flag stays set after an upload: the hand-over is filed again at every
      // focus until the picker is opened anew or a new launch clears it.
      if (launch.contacts_data.length > 0 && launch.update_contact_data) {
        await model._getContact(launch.contacts_data);
      }
    },

    onChangeMobile(text) {
      setState({ mobile: text });
    },

    async _doSearch() {
      dismissKeyboard();
      setState({ errorPhone: false, errorMessage: '', successMessage: '', participants: [] });
      const { mobile } = getState();
      if (mobile === '') setState({ errorPhone: true, errorMessage: appMessege.empty_field });

      await timers.wait(SEARCH_PAUSE_MS);
      if (getState().errorMessage !== '') return;

      const { token, circle_code } = await credentials();
      setState({ loaderSearchPhone: true });
      const reply = await send('searchByMobile', { circle_code, mobile }, token);
      setState({ loaderSearchPhone: false });
      if (reply === null || refused(reply)) return;
      const user = userRecordOf(reply.result);
      if (!user) {
        log.warn('searchByMobile answered without a user record');
        setState({ errorMessage: NO_USER_MESSAGE(), participants: [] });
        return;
      }
      setState({ errorMessage: '', participants: [user] });
    },

    async _doSelectParticipant(mobile_number, first_name) {
      setState({ errorPhone: false, errorMessage: '', successMessage: '' });
      const { token, circle_code } = await credentials();
      setState({ loader: true });
      const reply = await send(
        'create-circle-user',
        { circle_code, user_info: [{ username: first_name, mobile: mobile_number }], flag: 1 },
        token,
      );
      setState({ loader: false });
      if (reply === null || refused(reply)) return;
      launch.perticipant_info.push({ username: textOf(first_name), mobile: textOf(mobile_number) });
      setState({
        successMessage: textOf(reply.message),
        participants: [],
        countSelected: launch.perticipant_info.length,
      });
    },

    async goToContactPage() {
      launch.update_contact_data = false;
      setState({ loadContact: true });
      let answer: string;
      try {
        answer = await platform.permissions.request('contacts');
      } catch (error) {
        setState({ loadContact: false });
        log.warn('contacts permission request failed', error);
        return;
      }
      setState({ loadContact: false });
      if (answer === 'granted') nav.navigate('phoneContactPage');
      else log.info('contacts permission refused');
    },

    async _getContact(list) {
      setState({ errorMessage: '', successMessage: '' });
      const entries = list.map((e) => ({ username: e.username, mobile: e.mobile }));
      overlay = loading.show(utilities.loaderObj);
      let reply: Reply | null;
      try {
        const { token, circle_code } = await credentials();
        reply = await send(
          'create-circle-user',
          { circle_code, user_info: entries, flag: 2 },
          token,
        );
      } finally {
        loading.hide(overlay);
        overlay = null;
      }
      if (reply === null || refused(reply)) return;
      launch.perticipant_info = entries.map((e) => ({ ...e }));
      setState({
        successMessage: textOf(reply.message),
        participants: [],
        countSelected: launch.perticipant_info.length,
      });
    },

    goBack() {
      nav.goBack();
    },
  };
  return model;
}
