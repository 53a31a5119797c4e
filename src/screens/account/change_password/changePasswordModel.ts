import { appMessege, endpointRequest } from '@/api';
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import { lastPressAfter, type ScreenModel, StateHolder } from '@/common/screenModel';
import { passwordFormMarks, postAccountCall } from '@/screens/account/passwordForm';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type ChangePasswordDeps = Pick<ScreenServices, 'store' | 'requestLayer' | 'timers'> & {
  nav: ScreenNavigation;
};

export interface ChangePasswordState {
  current_password: string;
  password: string;
  password_confirmation: string;
  isSecuredCurrent: boolean;
  isSecured: boolean;
  isSecuredConfirmation: boolean;
  errorCurrentPassword: boolean;
  errorPassword: boolean;
  errorConfirmation: boolean;
  /** The red message line. */
  errorMessage: string;
  /** The green line; while set it stands in place of the red one. */
  successMessage: string;
  /** A request is in flight or has succeeded: the button is disabled with its spinner. */
  loader: boolean;
  /** The login token, read from the store when the screen opens; empty while none is known. */
  rememberToken: string;
}

export const initialChangePasswordState: ChangePasswordState = {
  current_password: '',
  password: '',
  password_confirmation: '',
  isSecuredCurrent: true,
  isSecured: true,
  isSecuredConfirmation: true,
  errorCurrentPassword: false,
  errorPassword: false,
  errorConfirmation: false,
  errorMessage: '',
  successMessage: '',
  loader: false,
  rememberToken: '',
};

export interface ChangePasswordBody {
  current_password: string;
  password: string;
  password_confirmation: string;
}

/** Shown after a success whose reply carries no text. */
export const CHANGE_DONE = (): string => t('changePassword.done');
export const SEND_PAUSE_MS = 500;
export const RETURN_TO_MORE_MS = 3000;

export interface ChangePasswordModel extends ScreenModel<ChangePasswordState> {
  start(): void;
  destroy(): void;
  _onChangeCurrentPassword(text: string): void;
  _onChangePassword(text: string): void;
  _onChangeConfirmation(text: string): void;
  _toggleSecureCurrent(): void;
  _toggleSecure(): void;
  _toggleSecureConfirmation(): void;
  /** "Change password". Resolves when the press has been handled to its end. */
  _doChangePassword(): Promise<void>;
  _changePassword(body: ChangePasswordBody, token: string): Promise<void>;
  _goBack(): void;
}

/**
 * Changes the signed-in user's password, then returns to the More menu. The service signs
 * out the account's other devices and keeps this one's token, so the stored session stays.
 */
export function createChangePasswordModel(deps: ChangePasswordDeps): ChangePasswordModel {
  const { store, requestLayer, timers, nav } = deps;
  const holder = new StateHolder<ChangePasswordState>({ ...initialChangePasswordState });
  const { getState, setState } = holder;
  let destroyed = false;
  const pause = lastPressAfter(timers, SEND_PAUSE_MS);
  let tokenRead: Promise<void> = Promise.resolve();

  async function readToken(): Promise<void> {
    try {
      setState({ rememberToken: (await store.getItem('rememberToken')) ?? '' });
    } catch (error) {
      log.warn('change password could not read the login token', error);
    }
  }

  function validate(): void {
    setState({
      errorCurrentPassword: false,
      errorPassword: false,
      errorConfirmation: false,
      errorMessage: '',
      successMessage: '',
    });
    const s = getState();
    setState(
      passwordFormMarks(
        {
          errorCurrentPassword: s.current_password === '',
          errorPassword: s.password === '',
          errorConfirmation: s.password_confirmation === '',
        },
        s.password,
        s.password_confirmation,
      ),
    );
  }

  const model: ChangePasswordModel = {
    getState,
    subscribe: holder.subscribe,

    start() {
      tokenRead = readToken();
    },

    destroy() {
      destroyed = true;
    },

    _onChangeCurrentPassword: (text) => setState({ current_password: text }),
    _onChangePassword: (text) => setState({ password: text }),
    _onChangeConfirmation: (text) => setState({ password_confirmation: text }),
    _toggleSecureCurrent: () => setState({ isSecuredCurrent: !getState().isSecuredCurrent }),
    _toggleSecure: () => setState({ isSecured: !getState().isSecured }),
    _toggleSecureConfirmation: () =>
      setState({ isSecuredConfirmation: !getState().isSecuredConfirmation }),

    async _doChangePassword() {
      if (getState().loader) return;
      validate();
      const last = await pause();
      await tokenRead;
      if (!last || getState().loader) return;
      const s = getState();
      if (s.errorMessage !== '') return;
      if (s.rememberToken === '') {
        // Without the token the service could only answer that nobody is signed in.
        setState({ errorMessage: appMessege.localStoreError });
        return;
      }
      await model._changePassword(
        {
          current_password: s.current_password,
          password: s.password,
          password_confirmation: s.password_confirmation,
        },
        s.rememberToken,
      );
    },

    async _changePassword(body, token) {
      setState({ loader: true });
      const outcome = await postAccountCall(
        requestLayer,
        endpointRequest('change-password', { ...body }, token),
      );
      if (!outcome.done) {
        setState({ loader: false, errorMessage: outcome.message });
        return;
      }
      // `loader` stays set so the change is not sent twice before the menu opens.
      setState({ successMessage: outcome.message || CHANGE_DONE() });
      await timers.wait(RETURN_TO_MORE_MS);
      if (!destroyed) nav.navigate('morePage');
    },

    _goBack() {
      nav.goBack();
    },
  };
  return model;
}
