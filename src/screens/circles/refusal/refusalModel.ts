/**
 * Turning down an invitation to a waiting circle: a reason for refusing,
 * picked from the server's list or written, sent with `circle-request-reject`;
 * after the server confirms, back to the dashboard.
 */
import { appMessege, isFailureRecord } from '../../../api';
import type { AppServices } from '../../../app/appServices';
import type { ScreenNavigation } from '../../../app/navigation/navigator';
import { log } from '../../../common/log';
import { StateHolder, type ScreenModel } from '../../../common/screenModel';
import { ANSWER, asDetails, text } from '../frame/circleDetails';
import { initialFrameState, readFrameKeys, type FrameState } from '../frame/circleFrame';
import {
  createReasonChoice,
  initialReasonChoice,
  reasonGiven,
  type ReasonChoiceState,
  type ReasonDeps,
} from '../frame/reasonPicker';

export type RefusalState = FrameState &
  ReasonChoiceState & {
    /** The red line above "Send": why the last refusal did not go through. */
    errRejectMsg: string;
  };

const REASON_TYPE = 2;

export type RefusalDeps = ReasonDeps &
  Pick<AppServices, 'store'> & {
    utilities: Pick<AppServices['utilities'], 'loaderObj' | 'showConfirmAlert'>;
    nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
    /** The route parameters: `result`, the waiting circle's details. */
    params: Record<string, unknown>;
  };

export interface RefusalModel extends ScreenModel<RefusalState> {
  start(): void;
  getReason(): Promise<void>;
  selectReason(id: number, reason: string): void;
  _onOtherReasonChange(value: string): void;
  /** Whether "Send" can be pressed. */
  canSend(): boolean;
  doReject(): Promise<void>;
  _onBack(): void;
}

type Reply = { status?: unknown; message?: unknown };

export function createRefusalModel(deps: RefusalDeps): RefusalModel {
  const { store, nav, utilities, loading, requestLayer } = deps;
  const holder = new StateHolder<RefusalState>({
    ...initialFrameState(),
    ...initialReasonChoice(REASON_TYPE),
    errRejectMsg: '',
  });
  const { setState, getState } = holder;
  const choice = createReasonChoice<RefusalState>(deps, setState, REASON_TYPE);
  // One refusal at a time: the overlay takes the touches, and this covers the
  // moment before it is drawn.
  let sending = false;

  async function bootstrap(): Promise<void> {
    choice.reset();
    const record = asDetails(deps.params.result);
    const keys = await readFrameKeys(store);
    setState({ ...keys, details: record });
    await choice.getReason();
  }

  const canSend = () => reasonGiven(getState(), REASON_TYPE);

  function messageOf(reply: unknown): string {
    const { message } = (typeof reply === 'object' && reply !== null ? reply : {}) as Reply;
    // An empty refusal text would look as if nothing had happened.
    return typeof message === 'string' && message !== '' ? message : appMessege.unknown_error;
  }

  async function doReject(): Promise<void> {
    if (sending || !canSend()) return;
    sending = true;
    const state = getState();
    const handle = loading.show(utilities.loaderObj);
    let reply: unknown;
    try {
      reply = await requestLayer.postHttpCall({
        url: 'circle-request-reject',
        data: {
          circle_code: state.details.circle_code ?? null,
          join_status: ANSWER.refused,
          reason_id: state.reasonId,
          other_reason: state.otherReason,
          mobile_number: state.details.login_user_mobile ?? null,
        },
        authtoken: state.rememberToken,
      });
    } catch (failure) {
      loading.hide(handle);
      sending = false;
      if (isFailureRecord(failure)) {
        setState({ errRejectMsg: failure.message });
      } else {
        log.warn('circle-request-reject failed', failure);
        setState({ errRejectMsg: appMessege.unknown_error });
      }
      return;
    }
    loading.hide(handle);
    sending = false;
    const status =
      typeof reply === 'object' && reply !== null ? (reply as Reply).status : undefined;
    if (status === 100) {
      setState({ errRejectMsg: '' });
      const message = (reply as Reply).message;
      utilities.showConfirmAlert(text(message), () => nav.navigate('dashboardPage'));
    } else if (status === undefined || status === null) {
      setState({ errRejectMsg: appMessege.unknown_error });
    } else {
      setState({ errRejectMsg: messageOf(reply) });
    }
  }

  return {
    getState,
    subscribe: holder.subscribe,
    start() {
      void bootstrap();
    },
    getReason: choice.getReason,
    selectReason: choice.selectReason,
    _onOtherReasonChange: choice.setOtherReason,
    canSend,
    doReject,
    _onBack: () => nav.goBack(),
  };
}
