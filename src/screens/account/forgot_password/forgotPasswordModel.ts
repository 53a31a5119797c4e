import { appMessege, endpointRequest, isFailureRecord, refusalText } from '@/api';
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import { lastPressAfter, type ScreenModel, StateHolder } from '@/common/screenModel';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type ForgotPasswordDeps = Pick<ScreenServices, 'requestLayer' | 'timers'> & {
  nav: ScreenNavigation;
};

export interface ForgotPasswordState {
  email: string;
  /** The address is missing: its underline is red. */
  errorEmail: boolean;
  /** Red line under the field. */
  errorMessage: string;
  /** Green line under the field; while set it stands in place of the red one. */
  successMessage: string;
  /** A request is in flight or has succeeded: "Send" is disabled with its spinner. */
  loader: boolean;
}

export const initialForgotPasswordState: ForgotPasswordState = {
  email: '',
  errorEmail: false,
  errorMessage: '',
  successMessage: '',
  loader: false,
};

export const EMAIL_REQUIRED = (): string => t('forgot.emailRequired');
/** Shown after a success whose reply carries no text, so the user still learns it worked. */
export const RECOVERY_SENT = (): string => t('forgot.sent');
/** Follows the success text: the code the SMS brings is typed in on the reset screen. */
export const RESET_CODE_HINT = (): string => t('forgot.resetCodeHint');
export const SEND_PAUSE_MS = 500;
export const RETURN_TO_LOGIN_MS = 3000;

interface Reply {
  status?: unknown;
  message?: unknown;
}

export interface ForgotPasswordModel extends ScreenModel<ForgotPasswordState> {
  destroy(): void;
  _onChangeEmail(text: string): void;
  _doRecoverPassword(): Promise<void>;
  _forgetPassword(email: string): Promise<void>;
  _goBack(): void;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Asks the service to help a user who cannot log in, then returns to the login screen. */
export function createForgotPasswordModel(deps: ForgotPasswordDeps): ForgotPasswordModel {
  const { requestLayer, timers, nav } = deps;
  const holder = new StateHolder<ForgotPasswordState>({ ...initialForgotPasswordState });
  const { getState, setState } = holder;
  let destroyed = false;

  const pause = lastPressAfter(timers, SEND_PAUSE_MS);

  const model: ForgotPasswordModel = {
    getState,
    subscribe: holder.subscribe,

    destroy() {
      destroyed = true;
    },

    _onChangeEmail(text) {
      setState({ email: text });
    },

    async _doRecoverPassword() {
      if (getState().loader) return;
      setState({ errorEmail: false, errorMessage: '', successMessage: '' });
      if (getState().email === '') {
        setState({ errorEmail: true, errorMessage: EMAIL_REQUIRED() });
      }
      // A press within the pause takes over: only the last one sends, and only once.
      if (!(await pause())) return;
      const now = getState();
      if (now.errorMessage !== '') return;
      // Sent as typed: blanks are the server's to judge.
      await model._forgetPassword(now.email);
    },

    async _forgetPassword(email) {
      setState({ loader: true });
      let reply: Reply;
      try {
        const answer = await requestLayer.postHttpCall<unknown>(
          endpointRequest('forget-password', { email }),
        );
        reply = typeof answer === 'object' && answer !== null ? (answer as Reply) : {};
      } catch (failure) {
        if (isFailureRecord(failure)) {
          log.warn(`password recovery failed with status ${failure.status}`);
          setState({ loader: false, errorMessage: failure.message });
        } else {
          log.warn('password recovery failed', failure);
          setState({ loader: false, errorMessage: appMessege.unknown_error });
        }
        return;
      }

      if (reply.status === 300) {
        setState({
          loader: false,
          errorMessage: refusalText(reply.message),
        });
        return;
      }

      // `loader` stays set so the request cannot be sent twice before the screen is left.
      setState({ successMessage: textOf(reply.message) || RECOVERY_SENT() });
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
