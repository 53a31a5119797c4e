import { appMessege, endpointRequest, isFailureRecord, noUsableResult, refusalText } from '@/api';
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import { lastPressAfter, type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Inbox } from '@/local_store';
import { clearSession } from '@/screens/account/signOut';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type DeleteAccountDeps = Pick<
  ScreenServices,
  'store' | 'requestLayer' | 'timers' | 'utilities'
> & {
  nav: ScreenNavigation;
  /** The notifications kept on the device go with the account, as at logout. */
  inbox: Pick<Inbox, 'forget'>;
};

export interface DeleteAccountState {
  password: string;
  /** The password is hidden. */
  isSecured: boolean;
  /** The password is missing: its underline is red. */
  errorPassword: boolean;
  /** The red line under the field. */
  errorMessage: string;
  /** The green line: the account is gone but the device could not forget the session. */
  successMessage: string;
  /** A request is in flight, or the account is gone: the button is disabled. */
  loader: boolean;
  /** The login token read at start-up; the empty text while none is known. */
  rememberToken: string;
}

export const initialDeleteAccountState: DeleteAccountState = {
  password: '',
  isSecured: true,
  errorPassword: false,
  errorMessage: '',
  successMessage: '',
  loader: false,
  rememberToken: '',
};

/** What deleting takes away and what it keeps: one message, so that it is translated as a whole. */
export const DELETE_EXPLANATION = (): string => t('deleteAccount.explanation');
export const PASSWORD_REQUIRED = (): string => t('deleteAccount.passwordRequired');
export const CONFIRM_TITLE = (): string => t('deleteAccount.confirmTitle');
export const CONFIRM_QUESTION = (): string => t('deleteAccount.confirmQuestion');
export const CONFIRM_SUBMIT = (): string => t('deleteAccount.confirmSubmit');
/** Shown after a deletion whose reply carries no text of its own. */
export const DELETED = (): string => t('deleteAccount.deleted');
export const DELETE_PAUSE_MS = 500;

interface Reply {
  status?: unknown;
  message?: unknown;
}

export interface DeleteAccountModel extends ScreenModel<DeleteAccountState> {
  start(): void;
  /** Runs once the start-up read has finished; for tests. */
  started(): Promise<void>;
  _onChangePassword(text: string): void;
  _toggleSecure(): void;
  /** "Delete my account": checks the field, then asks before anything is sent. */
  _doDeleteAccount(): Promise<void>;
  /** The `delete-account` call, once the user has confirmed. */
  _deleteAccount(password: string): Promise<void>;
  _goBack(): void;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Erases the user's account on the service after the password and a confirmation,
 * then ends the session on this device as logout does and shows the start screen.
 */
export function createDeleteAccountModel(deps: DeleteAccountDeps): DeleteAccountModel {
  const { store, requestLayer, timers, utilities, nav, inbox } = deps;
  const holder = new StateHolder<DeleteAccountState>({ ...initialDeleteAccountState });
  const { getState, setState } = holder;
  let startup: Promise<void> = Promise.resolve();
  // Only the last press within the pause goes on to ask.
  const pause = lastPressAfter(timers, DELETE_PAUSE_MS);

  async function readToken(): Promise<void> {
    try {
      setState({ rememberToken: (await store.getItem('rememberToken')) ?? '' });
    } catch (error) {
      log.warn('delete account could not read the token', error);
    }
  }

  function confirmed(): Promise<boolean> {
    return new Promise((resolve) =>
      utilities.__showConfirmAlert(
        { title: CONFIRM_TITLE(), message: CONFIRM_QUESTION(), submitTxt: CONFIRM_SUBMIT() },
        resolve,
      ),
    );
  }

  /** The account is gone: the device forgets the session, then the start screen. */
  async function leave(message: string): Promise<void> {
    // Logout keeps the profile's other details for the next login; a deleted account leaves none.
    if (!(await clearSession(store, inbox, ['last_name', 'dob']))) {
      // The account is gone whatever the device kept: say both, and offer nothing
      // more to press (the old token is dead, so every call would be refused).
      setState({ successMessage: message });
      utilities.showSimpleAlert(appMessege.localStoreError);
      return;
    }
    nav.navigate('authStack');
    utilities.showSimpleAlert(message);
  }

  const model: DeleteAccountModel = {
    getState,
    subscribe: holder.subscribe,

    start() {
      startup = readToken();
    },

    started: () => startup,

    _onChangePassword(text) {
      setState({ password: text });
    },

    _toggleSecure() {
      setState({ isSecured: !getState().isSecured });
    },

    async _doDeleteAccount() {
      if (getState().loader) return;
      setState({ errorPassword: false, errorMessage: '' });
      if (getState().password === '') {
        setState({ errorPassword: true, errorMessage: PASSWORD_REQUIRED() });
      }
      // A later press has cleared this one's marks and asks in its place.
      if (!(await pause())) return;
      const now = getState();
      if (now.errorMessage !== '' || now.loader) return;
      if (!(await confirmed())) return;
      await model._deleteAccount(getState().password);
    },

    async _deleteAccount(password) {
      setState({ loader: true, errorMessage: '' });
      let reply: Reply;
      try {
        const answer = await requestLayer.postHttpCall<unknown>(
          endpointRequest('delete-account', { password }, getState().rememberToken),
        );
        reply = typeof answer === 'object' && answer !== null ? (answer as Reply) : {};
      } catch (failure) {
        if (isFailureRecord(failure)) {
          log.warn(`account deletion failed with status ${failure.status}`);
          setState({ loader: false, errorMessage: failure.message });
        } else {
          log.warn('account deletion failed', failure);
          setState({ loader: false, errorMessage: appMessege.unknown_error });
        }
        return;
      }

      if (reply.status === 300) {
        setState({ loader: false, errorMessage: refusalText(reply.message) });
        return;
      }
      // Only the service's plain yes ends the session: any other answer may leave
      // the account in place, and signing out then would hide that from the user.
      if (reply.status !== 100) {
        log.warn('account deletion gave no usable reply');
        setState({ loader: false, errorMessage: noUsableResult() });
        return;
      }
      // The password is of no use any more; it leaves the screen's memory.
      setState({ password: '' });
      await leave(textOf(reply.message).trim() || DELETED());
    },

    _goBack() {
      nav.goBack();
    },
  };
  return model;
}
