/**
 * Turning down an invitation to a waiting circle: a reason for refusing,
 * picked from the server's list or written, sent with `circle-request-reject`;
 * after the server confirms, back to the dashboard.
 */
import { appMessege, endpointRequest, isFailureRecord } from '@/api';
import { log } from '@/common/log';
import { ANSWER, text } from '@/screens/circles/frame/circleDetails';
import {
  createReasonScreen,
  type ReasonScreenDeps,
  type ReasonScreenModel,
  type ReasonScreenState,
} from '@/screens/circles/frame/reasonScreen';
import type { ScreenServices } from '@/screens/kit/services';

export type RefusalState = ReasonScreenState & {
  /** The red line above "Send": why the last refusal did not go through. */
  errRejectMsg: string;
};

const REASON_TYPE = 2;

export type RefusalDeps = ReasonScreenDeps &
  Pick<ScreenServices, 'loading'> & {
    utilities: Pick<ScreenServices['utilities'], 'loaderObj' | 'showConfirmAlert'>;
  };

export interface RefusalModel extends ReasonScreenModel<RefusalState> {
  /** Whether "Send" can be pressed. */
  canSend(): boolean;
  doReject(): Promise<void>;
}

type Reply = { status?: unknown; message?: unknown };

export function createRefusalModel(deps: RefusalDeps): RefusalModel {
  const { nav, utilities, loading, requestLayer } = deps;
  const {
    model,
    getState,
    setState,
    reasonReady: canSend,
  } = createReasonScreen<RefusalState>(deps, REASON_TYPE, { errRejectMsg: '' });
  // One refusal at a time: the overlay takes the touches, and this covers the
  // moment before it is drawn.
  let sending = false;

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
      reply = await requestLayer.postHttpCall(
        endpointRequest(
          'circle-request-reject',
          {
            circle_code: state.details.circle_code ?? null,
            join_status: ANSWER.refused,
            reason_id: state.reasonId,
            other_reason: state.otherReason,
            mobile_number: state.details.login_user_mobile ?? null,
          },
          state.rememberToken,
        ),
      );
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
    ...model,
    canSend,
    doReject,
  };
}
