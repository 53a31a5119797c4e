import { appMessege, endpointRequest, isFailureRecord, refusalText } from '@/api';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

/** Pause between the press of "Verify" and the request. */
export const VERIFY_PAUSE_MS = 500;
/** Pause between a verified code and the profile form. */
export const VERIFIED_PAUSE_MS = 3000;

export const OTP_BOXES = 4;

export type OtpField = 'otp1' | 'otp2' | 'otp3' | 'otp4';
export const OTP_FIELDS: readonly OtpField[] = ['otp1', 'otp2', 'otp3', 'otp4'];

export interface OtpState {
  otp1: string;
  otp2: string;
  otp3: string;
  otp4: string;
  rememberToken: string;
  /** Null once read and found absent: `resend-otp` then sends JSON null. */
  user_id: string | null;
  errorMessage: string;
  successMessage: string;
  loader: boolean;
  loaderResendOtp: boolean;
}

export const initialOtpState = (): OtpState => ({
  otp1: '',
  otp2: '',
  otp3: '',
  otp4: '',
  rememberToken: '',
  user_id: '',
  errorMessage: '',
  successMessage: '',
  loader: false,
  loaderResendOtp: false,
});

export type OtpDeps = Pick<ScreenServices, 'store' | 'requestLayer' | 'timers'> & {
  nav: ScreenNavigation;
};

interface Envelope {
  status?: unknown;
  message?: unknown;
}

export interface OtpModel extends ScreenModel<OtpState> {
  setState(patch: Partial<OtpState>): void;
  start(): void;
  /**
   * A change in box `index` (0 to 3). Returns the box that takes the focus
   * next, or null when the focus stays.
   */
  _onChangeOtp(index: number, text: string): number | null;
  /** "Verify". Resolves when the press has been handled to its end. */
  _doVerify(): Promise<void>;
  _verifyOtpCall(otp: string, token: string): Promise<void>;
  /** "Resend OTP". */
  _doResendOtp(): Promise<void>;
  _resendOtpCall(userId: string | null): Promise<void>;
}

const messageOf = (reply: Envelope): string => refusalText(reply.message);

const envelopeOf = (reply: unknown): Envelope =>
  typeof reply === 'object' && reply !== null ? (reply as Envelope) : {};

const failureText = (failure: unknown): string =>
  isFailureRecord(failure) ? failure.message : appMessege.unknown_error;

export function createOtpModel(deps: OtpDeps): OtpModel {
  const { store, requestLayer, timers, nav } = deps;
  const holder = new StateHolder<OtpState>(initialOtpState());
  const { getState, setState, subscribe } = holder;

  // A press of "Verify" is in its pause. The button turns disabled only when
  // the request goes out; a second tap before that would send the code twice.
  let verifyPending = false;
  // Resends can overlap (the link is never disabled): the spinner stays while any is out.
  let resendsOut = 0;

  async function readStored(): Promise<void> {
    try {
      const pairs = await store.multiGet(['rememberToken', 'user___id']);
      setState({ rememberToken: pairs[0]?.[1] ?? '', user_id: pairs[1]?.[1] ?? null });
    } catch (error) {
      log.warn('otp: stored account could not be read', error);
      setState({ rememberToken: '', user_id: null });
    }
  }

  function _onChangeOtp(index: number, text: string): number | null {
    const field = OTP_FIELDS[index];
    if (!field) return null;
    // One digit at most; anything else typed is dropped.
    const digit = text.replace(/\D/g, '').slice(-1);
    if (digit === getState()[field] && text !== '') return null;
    setState({ [field]: digit } as Partial<OtpState>);
    return index < OTP_BOXES - 1 ? index + 1 : null;
  }

  async function _doVerify(): Promise<void> {
    if (verifyPending || getState().loader) return;
    verifyPending = true;
    try {
      setState({ errorMessage: '', successMessage: '' });
      const s = getState();
      // The code is taken at the press; the server judges an incomplete one.
      const otp = OTP_FIELDS.map((f) => s[f]).join('');
      const token = s.rememberToken;
      await timers.wait(VERIFY_PAUSE_MS);
      await _verifyOtpCall(otp, token);
    } finally {
      verifyPending = false;
    }
  }

  async function _verifyOtpCall(otp: string, token: string): Promise<void> {
    setState({ loader: true });
    let reply: Envelope;
    try {
      reply = envelopeOf(
        await requestLayer.postHttpCall(endpointRequest('mobile-otp-verification', { otp }, token)),
      );
    } catch (failure) {
      if (!isFailureRecord(failure)) log.error('otp: verification failed', failure);
      setState({ errorMessage: failureText(failure), loader: false });
      return;
    }
    if (reply.status === 300) {
      setState({ loader: false });
      setState({ errorMessage: messageOf(reply) });
      return;
    }
    // Verified: the button stays disabled until the profile form opens.
    await timers.wait(VERIFIED_PAUSE_MS);
    nav.navigate('RegisterTwoPage');
  }

  async function _doResendOtp(): Promise<void> {
    setState({ errorMessage: '', successMessage: '' });
    await _resendOtpCall(getState().user_id);
  }

  async function _resendOtpCall(userId: string | null): Promise<void> {
    resendsOut += 1;
    setState({ loaderResendOtp: true });
    const done = () => {
      resendsOut -= 1;
      setState({ loaderResendOtp: resendsOut > 0 });
    };
    let reply: Envelope;
    try {
      reply = envelopeOf(
        await requestLayer.postHttpCall(endpointRequest('resend-otp', { user_id: userId })),
      );
    } catch (failure) {
      if (!isFailureRecord(failure)) log.error('otp: resend failed', failure);
      setState({ errorMessage: failureText(failure) });
      done();
      return;
    }
    done();
    if (reply.status === 300) setState({ errorMessage: messageOf(reply) });
    // A sent code without a text shows no line: an error text in green would
    // tell the user the opposite of what happened.
    else setState({ successMessage: typeof reply.message === 'string' ? reply.message : '' });
  }

  return {
    getState,
    setState,
    subscribe,
    start: () => void readStored(),
    _onChangeOtp,
    _doVerify,
    _verifyOtpCall,
    _doResendOtp,
    _resendOtpCall,
  };
}
