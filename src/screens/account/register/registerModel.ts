import { appMessege, endpointRequest, isFailureRecord, noUsableResult, refusalText } from '@/api';
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { StorePair } from '@/local_store';
import { shortSession } from '@/screens/account/session';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import type { CountryCode } from './countries';
import { isValidEmail } from './emailPattern';
import { cleanNationalNumber, INITIAL_COUNTRY, nationalPartOf, readPhoneField } from './phoneField';

export const MSG_INVALID_EMAIL = (): string => t('register.invalidEmail');
export const MSG_INVALID_MOBILE = (): string => t('register.invalidMobile');

/** Pause between the checks and the request, so the marks show first. */
export const CHECK_PAUSE_MS = 500;
/** How long the server's green message stays before the OTP screen opens. */
export const SUCCESS_PAUSE_MS = 5000;

export interface RegisterState {
  email: string;
  /** The phone field's whole text: the dial code followed by the national number. */
  mobile_number: string;
  /** The dial code of the selected country. */
  value: string;
  valid: boolean;
  password: string;
  isSecured: boolean;
  errorEmail: boolean;
  errorMobileNumber: boolean;
  errorPassword: boolean;
  errorMessage: string;
  successMessage: string;
  loader: boolean;
  /** Null once read and found absent: it then goes out as JSON null. */
  device_token: string | null;

  // The phone field's own state.
  country: CountryCode;
  /** The national number as the field keeps it. */
  national: string;
  /** The country picker is open. */
  pickerVisible: boolean;
  /** The picker's search text. */
  pickerQuery: string;
  /** The country highlighted in the picker, applied on "Confirm". */
  pickerChoice: CountryCode;
}

export const initialRegisterState = (): RegisterState => ({
  email: '',
  mobile_number: '',
  value: '',
  valid: true,
  password: '',
  isSecured: true,
  errorEmail: false,
  errorMobileNumber: false,
  errorPassword: false,
  errorMessage: '',
  successMessage: '',
  loader: false,
  device_token: '',
  country: INITIAL_COUNTRY,
  national: '',
  pickerVisible: false,
  pickerQuery: '',
  pickerChoice: INITIAL_COUNTRY,
});

export type RegisterDeps = Pick<ScreenServices, 'store' | 'requestLayer' | 'timers'> & {
  nav: ScreenNavigation;
};

export interface SignupBody {
  email: string;
  mobile_number?: string;
  mobile_country_code: string;
  password: string;
  device_token: string | null;
  short_session?: 1;
}

interface SignupReply {
  status?: unknown;
  message?: unknown;
  result?: { id?: unknown; remember_token?: unknown } | null;
}

export interface RegisterModel extends ScreenModel<RegisterState> {
  setState(patch: Partial<RegisterState>): void;
  start(): void;
  destroy(): void;
  _onChangeEmail(text: string): void;
  _onChangePassword(text: string): void;
  _toggleSecured(): void;
  _onChangePhoneNumber(typed: string): void;
  _onSelectCountry(code: CountryCode): void;
  _openCountryPicker(): void;
  _onChangeCountryQuery(text: string): void;
  _onPickCountry(code: CountryCode): void;
  _confirmCountryPicker(): void;
  _cancelCountryPicker(): void;
  _goBack(): void;
  /** "Create Account". Resolves when the press has been handled to its end. */
  _doRegister(): Promise<void>;
  _signupCall(body: SignupBody): Promise<void>;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The id as decimal text, or null when the reply holds no whole number. */
function idText(id: unknown): string | null {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && /^\d+$/.test(id)) return id;
  return null;
}

export function createRegisterModel(deps: RegisterDeps): RegisterModel {
  const { store, requestLayer, timers, nav } = deps;
  const holder = new StateHolder<RegisterState>(initialRegisterState());
  const { getState, setState, subscribe } = holder;

  // A press of "Create Account" is under way (its pause or its request). The
  // button only turns disabled once the request goes out, so a second tap in
  // the pause would otherwise send a second signup whose token replaces the
  // first one's on the server.
  let pressPending = false;

  /** Takes over the phone field's dial code, whole text and validity. */
  function takePhoneField(country: CountryCode, national: string): void {
    const reading = readPhoneField(country, national);
    setState({
      country,
      national,
      value: reading.dialCode,
      mobile_number: reading.wholeText,
      valid: reading.valid,
    });
  }

  async function readDeviceToken(): Promise<void> {
    try {
      const token = await store.getItem('device_token');
      setState({ device_token: token });
    } catch (error) {
      log.warn('registration: device token could not be read', error);
      setState({ device_token: null });
    }
  }

  function start(): void {
    takePhoneField(INITIAL_COUNTRY, '');
    void readDeviceToken();
  }

  function destroy(): void {
    // Nothing to release: a signup under way still stores its account and
    // opens the OTP screen, as the server has created it.
  }

  function buildBody(s: RegisterState): SignupBody {
    const body: SignupBody = {
      email: s.email,
      mobile_country_code: s.value,
      password: s.password,
      device_token: s.device_token,
      ...shortSession(store),
    };
    const national = nationalPartOf(s.mobile_number, s.value);
    if (national !== undefined) body.mobile_number = national;
    return body;
  }

  function validate(): void {
    setState({
      errorEmail: false,
      errorMobileNumber: false,
      errorPassword: false,
      errorMessage: '',
      successMessage: '',
    });
    const s = getState();
    if (s.email === '' || s.mobile_number === '' || s.password === '') {
      setState({
        errorEmail: s.email === '',
        errorMobileNumber: s.mobile_number === '',
        errorPassword: s.password === '',
        errorMessage: appMessege.empty_field,
      });
      return;
    }
    if (!isValidEmail(s.email)) {
      setState({ errorEmail: true, errorMessage: MSG_INVALID_EMAIL() });
    }
    if (!s.valid) {
      setState({ errorMobileNumber: true, errorMessage: MSG_INVALID_MOBILE() });
    }
  }

  async function _doRegister(): Promise<void> {
    if (pressPending || getState().loader) return;
    pressPending = true;
    try {
      validate();
      await timers.wait(CHECK_PAUSE_MS);
      if (getState().errorMessage !== '') return;
      await _signupCall(buildBody(getState()));
    } finally {
      pressPending = false;
    }
  }

  async function storeAccount(email: string, mobileNumber: string, token: string, id: string) {
    const batch: StorePair[] = [
      ['email', email],
      ['mobile_number', mobileNumber],
      ['screen', 'registerOnePage'],
      ['rememberToken', token],
      ['user___id', id],
    ];
    try {
      await store.multiSet(batch);
    } catch (error) {
      // The account exists on the server: go on to the OTP screen anyway.
      log.warn('registration: account batch could not be stored', error);
    }
  }

  async function _signupCall(body: SignupBody): Promise<void> {
    setState({ loader: true });
    let reply: SignupReply;
    try {
      reply = await requestLayer.postHttpCall<SignupReply>(endpointRequest('signup', { ...body }));
    } catch (failure) {
      if (!isFailureRecord(failure)) log.error('registration: signup failed', failure);
      setState({
        loader: false,
        errorMessage: isFailureRecord(failure) ? failure.message : appMessege.unknown_error,
      });
      return;
    }

    const envelope: SignupReply = typeof reply === 'object' && reply !== null ? reply : {};
    if (envelope.status === 300) {
      setState({ loader: false });
      setState({ errorMessage: refusalText(envelope.message) });
      return;
    }

    const result = typeof envelope.result === 'object' ? envelope.result : null;
    const token = textOf(result?.remember_token);
    const id = idText(result?.id);
    if (token === null || token === '' || id === null) {
      // Nothing to verify the number with: staying here lets the user try again.
      log.error(
        `registration: signup reply without an account (status ${describeStatus(envelope.status)})`,
      );
      setState({ loader: false, errorMessage: noUsableResult() });
      return;
    }

    setState({ successMessage: textOf(envelope.message) ?? '' });
    const s = getState();
    await storeAccount(s.email, s.mobile_number, token, id);
    await timers.wait(SUCCESS_PAUSE_MS);
    nav.navigate('otpVerifyPage');
  }

  return {
    getState,
    setState,
    subscribe,
    start,
    destroy,
    _onChangeEmail: (text) => setState({ email: text }),
    _onChangePassword: (text) => setState({ password: text }),
    _toggleSecured: () => setState({ isSecured: !getState().isSecured }),
    _onChangePhoneNumber: (typed) => takePhoneField(getState().country, cleanNationalNumber(typed)),
    // Another country starts the number again: the whole text is its dial code alone.
    _onSelectCountry: (code) => takePhoneField(code, ''),
    _openCountryPicker: () =>
      setState({ pickerVisible: true, pickerQuery: '', pickerChoice: getState().country }),
    _onChangeCountryQuery: (text) => setState({ pickerQuery: text }),
    _onPickCountry: (code) => setState({ pickerChoice: code }),
    _confirmCountryPicker: () => {
      const choice = getState().pickerChoice;
      setState({ pickerVisible: false });
      if (choice !== getState().country) takePhoneField(choice, '');
    },
    _cancelCountryPicker: () => setState({ pickerVisible: false }),
    _goBack: () => nav.goBack(),
    _doRegister,
    _signupCall,
  };
}

function describeStatus(status: unknown): string {
  return typeof status === 'number' ? String(status) : 'missing';
}
