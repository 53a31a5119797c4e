import { appMessege, endpointRequest, isFailureRecord, noUsableResult, refusalText } from '@/api';
import { log } from '@/common/log';
import { lastPressAfter, type ScreenModel, StateHolder } from '@/common/screenModel';
import type { StorePair } from '@/local_store';
import { shortSession } from '@/screens/account/session';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type LoginDeps = Pick<ScreenServices, 'store' | 'requestLayer' | 'timers'> & {
  nav: ScreenNavigation;
};

export interface LoginState {
  email: string;
  password: string;
  /** The password is hidden. */
  isSecured: boolean;
  errorEmail: boolean;
  errorPassword: boolean;
  /** The red message line. */
  errorMessage: string;
  /** A request is under way: the button is disabled and shows its spinner. */
  loader: boolean;
  /** The device push identifier; the empty text while none is known. */
  device_token: string;
}

export const initialLoginState: LoginState = {
  email: '',
  password: '',
  isSecured: true,
  errorEmail: false,
  errorPassword: false,
  errorMessage: '',
  loader: false,
  device_token: '',
};

/** The pause between pressing "Login" and sending, so the marks are seen first. */
export const LOGIN_PAUSE_MS = 500;

export interface LoginBody {
  email: string;
  password: string;
  device_token: string | null;
  short_session?: 1;
}

/** The user record of a successful `user-authentication` reply. */
export interface LoginUser {
  id: number | string;
  remember_token: string;
  first_name?: unknown;
  last_name?: unknown;
  dob?: unknown;
  email?: unknown;
  mobile_number?: unknown;
  avatar_location?: unknown;
}

interface Reply {
  status?: unknown;
  message?: unknown;
  result?: unknown;
}

export interface LoginModel extends ScreenModel<LoginState> {
  start(): void;
  destroy(): void;
  _onChangeEmail(text: string): void;
  _onChangePassword(text: string): void;
  _toggleSecure(): void;
  _doLogin(): Promise<void>;
  _userAuthentication(body: LoginBody): Promise<void>;
  _gotoForgotPassword(): void;
  /** "I have a reset code": the code texted by the forgot-password screen is used there. */
  _gotoResetPassword(): void;
  _gotoRegister(): void;
  _goBack(): void;
}

const isWholeNumber = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isDecimalText = (v: unknown) => typeof v === 'string' && /^\d+$/.test(v);

/**
 * A reply is only a login when it names the user and carries a token: without
 * them the stored session would claim a user that no call can act for.
 */
export function loginUserOf(reply: Reply): LoginUser | null {
  const user = reply.result;
  if (typeof user !== 'object' || user === null) return null;
  const { id, remember_token } = user as Record<string, unknown>;
  if (!isWholeNumber(id) && !isDecimalText(id)) return null;
  if (typeof remember_token !== 'string' || remember_token === '') return null;
  return user as LoginUser;
}

/** Stored values are text: numbers become their decimal text, a missing value the empty text. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The login batch, in the order it is written. The last name and the date of
 * birth come with it: the profile editor starts from the stored values, and on a
 * new device (or after someone else used this one) nothing else would fill them.
 */
export function loginBatch(user: LoginUser): StorePair[] {
  return [
    ['user_id', asText(user.id)],
    ['rememberToken', user.remember_token],
    ['first_name', asText(user.first_name)],
    ['last_name', asText(user.last_name)],
    ['dob', asText(user.dob)],
    ['email', asText(user.email)],
    ['mobile_number', asText(user.mobile_number)],
    ['avatar_location', asText(user.avatar_location)],
    ['loggedIn', 'success'],
  ];
}

/** Signs a user in with e-mail and password, stores the session and opens the home flow. */
export function createLoginModel(deps: LoginDeps): LoginModel {
  const { store, requestLayer, timers, nav } = deps;
  const holder = new StateHolder<LoginState>({ ...initialLoginState });
  const { getState, setState } = holder;

  async function readDeviceToken(): Promise<void> {
    try {
      const token = await store.getItem('device_token');
      setState({ device_token: token ?? '' });
    } catch (error) {
      log.warn('login could not read the device token', error);
    }
  }

  /** After a login: a pending notification leads to its circle, otherwise home. */
  function leave(): void {
    const pending = nav.getParam<unknown>('result');
    if (pending !== undefined && pending !== null && pending !== '') {
      nav.navigate('ongingPage', { result: pending });
    } else {
      nav.navigate('homeStack');
    }
  }

  function dropPendingNotification(): Promise<void> {
    return store.multiRemove(['notification_data']).catch((error: unknown) => {
      log.warn('login could not remove the pending notification', error);
    });
  }

  const pause = lastPressAfter(timers, LOGIN_PAUSE_MS);

  const model: LoginModel = {
    getState,
    subscribe: holder.subscribe,

    start() {
      void readDeviceToken();
    },

    // The pending notification belongs to this visit of the sign-in flow only.
    destroy() {
      void dropPendingNotification();
    },

    _onChangeEmail(text) {
      setState({ email: text });
    },

    _onChangePassword(text) {
      setState({ password: text });
    },

    _toggleSecure() {
      setState({ isSecured: !getState().isSecured });
    },

    async _doLogin() {
      if (getState().loader) return;
      setState({ errorEmail: false, errorPassword: false, errorMessage: '' });
      const { email, password } = getState();
      if (email === '') setState({ errorEmail: true, errorMessage: appMessege.empty_field });
      if (password === '') {
        setState({ errorPassword: true, errorMessage: appMessege.empty_field });
      }

      // A press within the pause takes over: only the last one sends, and only once.
      if (!(await pause())) return;
      const now = getState();
      if (now.errorMessage !== '') return;

      // Sent as typed: neither field is trimmed.
      await model._userAuthentication({
        email: now.email,
        password: now.password,
        device_token: now.device_token === '' ? null : now.device_token,
        ...shortSession(store),
      });
    },

    async _userAuthentication(body) {
      setState({ loader: true });
      let reply: Reply;
      try {
        const answer = await requestLayer.postHttpCall<unknown>(
          endpointRequest('user-authentication', { ...body }),
        );
        reply = typeof answer === 'object' && answer !== null ? (answer as Reply) : {};
      } catch (failure) {
        if (isFailureRecord(failure)) {
          log.warn(`login failed with status ${failure.status}`);
          setState({ loader: false, errorMessage: failure.message });
        } else {
          log.warn('login failed', failure);
          setState({ loader: false, errorMessage: appMessege.unknown_error });
        }
        return;
      }

      if (reply.status === 300) {
        setState({ loader: false, errorMessage: refusalText(reply.message) });
        return;
      }

      const user = loginUserOf(reply);
      if (!user) {
        log.warn('login reply without a usable user record');
        setState({ loader: false, errorMessage: noUsableResult() });
        return;
      }

      try {
        await store.multiSet(loginBatch(user));
      } catch (error) {
        // Not shown: the session was granted, and the next start asks to log in again.
        log.warn('login could not store the session', error);
      }
      // Handed on through the route by now. The screen stays beneath the circle
      // screen, so its removal on closing may never come (a reload in the home
      // flow), and the next sign-out would reopen this old notification.
      await dropPendingNotification();
      // `loader` stays set: the screen is being left.
      leave();
    },

    _gotoForgotPassword() {
      nav.navigate('forgotPasswordPage');
    },

    _gotoResetPassword() {
      nav.navigate('resetPasswordPage');
    },

    _gotoRegister() {
      nav.navigate('registerOnePage');
    },

    _goBack() {
      nav.goBack();
    },
  };
  return model;
}
