import { endpointRequest } from '@/api';
import { t } from '@/common/i18n';
import { lastPressAfter, type ScreenModel, StateHolder } from '@/common/screenModel';
import { passwordFormMarks, postAccountCall } from '@/screens/account/passwordForm';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type ResetPasswordDeps = Pick<ScreenServices, 'requestLayer' | 'timers'> & {
  nav: ScreenNavigation;
};

export interface ResetPasswordState {
  email: string;
  /** The code from the SMS that `forget-password` had sent. */
  code: string;
  password: string;
  password_confirmation: string;
  /** The new password is hidden. */
  isSecured: boolean;
  /** Its confirmation is hidden. */
  isSecuredConfirmation: boolean;
  errorEmail: boolean;
  errorCode: boolean;
  errorPassword: boolean;
  errorConfirmation: boolean;
  /** The red message line. */
  errorMessage: string;
  /** The green line; while set it stands in place of the red one. */
  successMessage: string;
  /** A request is in flight or has succeeded: the button is disabled with its spinner. */
  loader: boolean;
}

export const initialResetPasswordState: ResetPasswordState = {
  email: '',
  code: '',
  password: '',
  password_confirmation: '',
  isSecured: true,
  isSecuredConfirmation: true,
  errorEmail: false,
  errorCode: false,
  errorPassword: false,
  errorConfirmation: false,
  errorMessage: '',
  successMessage: '',
  loader: false,
};

export interface ResetPasswordBody {
  email: string;
  code: string;
  password: string;
  password_confirmation: string;
}

/** Shown after a success whose reply carries no text, so the user still learns what to do. */
export const RESET_DONE = (): string => t('resetPassword.done');
export const SEND_PAUSE_MS = 500;
export const RETURN_TO_LOGIN_MS = 3000;

export interface ResetPasswordModel extends ScreenModel<ResetPasswordState> {
  destroy(): void;
  _onChangeEmail(text: string): void;
  _onChangeCode(text: string): void;
  _onChangePassword(text: string): void;
  _onChangeConfirmation(text: string): void;
  _toggleSecure(): void;
  _toggleSecureConfirmation(): void;
  /** "Reset password". Resolves when the press has been handled to its end. */
  _doResetPassword(): Promise<void>;
  _resetPassword(body: ResetPasswordBody): Promise<void>;
  _goBack(): void;
}

/**
 * Sets a new password with the code that `forget-password` texted, then returns to the
 * login screen. Every session of the account ends on the service's side, so nothing on
 * this device changes.
 */
export function createResetPasswordModel(deps: ResetPasswordDeps): ResetPasswordModel {
  const { requestLayer, timers, nav } = deps;
  const holder = new StateHolder<ResetPasswordState>({ ...initialResetPasswordState });
  const { getState, setState } = holder;
  let destroyed = false;
  const pause = lastPressAfter(timers, SEND_PAUSE_MS);

  function validate(): void {
    setState({
      errorEmail: false,
      errorCode: false,
      errorPassword: false,
      errorConfirmation: false,
      errorMessage: '',
      successMessage: '',
    });
    const s = getState();
    setState(
      passwordFormMarks(
        {
          errorEmail: s.email === '',
          errorCode: s.code === '',
          errorPassword: s.password === '',
          errorConfirmation: s.password_confirmation === '',
        },
        s.password,
        s.password_confirmation,
      ),
    );
  }

  const model: ResetPasswordModel = {
    getState,
    subscribe: holder.subscribe,

    destroy() {
      destroyed = true;
    },

    _onChangeEmail: (text) => setState({ email: text }),
    _onChangeCode: (text) => setState({ code: text }),
    _onChangePassword: (text) => setState({ password: text }),
    _onChangeConfirmation: (text) => setState({ password_confirmation: text }),
    _toggleSecure: () => setState({ isSecured: !getState().isSecured }),
    _toggleSecureConfirmation: () =>
      setState({ isSecuredConfirmation: !getState().isSecuredConfirmation }),

    async _doResetPassword() {
      if (getState().loader) return;
      validate();
      if (!(await pause()) || getState().loader) return;
      const s = getState();
      if (s.errorMessage !== '') return;
      // Sent as typed, as the forgot-password screen sends the address: the service
      // counts wrong codes by the address it is given.
      await model._resetPassword({
        email: s.email,
        code: s.code,
        password: s.password,
        password_confirmation: s.password_confirmation,
      });
    },

    async _resetPassword(body) {
      setState({ loader: true });
      const outcome = await postAccountCall(
        requestLayer,
        endpointRequest('reset-password', { ...body }),
      );
      if (!outcome.done) {
        setState({ loader: false, errorMessage: outcome.message });
        return;
      }
      // `loader` stays set: the code is spent, and the screen is about to be left.
      setState({ successMessage: outcome.message || RESET_DONE() });
      await timers.wait(RETURN_TO_LOGIN_MS);
      // A user who already left by the back arrow is not pulled back to the login screen.
      if (!destroyed) nav.navigate('loginPage');
    },

    _goBack() {
      nav.goBack();
    },
  };
  return model;
}
