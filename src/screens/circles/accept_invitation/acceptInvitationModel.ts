/**
 * The first step of joining a waiting circle: a reason for joining, picked
 * from the server's list or written, which travels on with the deposit to the
 * bank details screen. Nothing about the answer is sent from here.
 */
import {
  createReasonScreen,
  type ReasonScreenDeps,
  type ReasonScreenModel,
  type ReasonScreenState,
} from '@/screens/circles/frame/reasonScreen';

export type AcceptInvitationState = ReasonScreenState;

const REASON_TYPE = 1;

export type AcceptInvitationDeps = ReasonScreenDeps;

export interface AcceptInvitationModel extends ReasonScreenModel<AcceptInvitationState> {
  /** Whether "Pay the Deposit" can be pressed. */
  canPay(): boolean;
  _doPayDeposit(): void;
}

export function createAcceptInvitationModel(deps: AcceptInvitationDeps): AcceptInvitationModel {
  const { nav } = deps;
  const { model, getState, reasonReady } = createReasonScreen<AcceptInvitationState>(
    deps,
    REASON_TYPE,
    {},
  );

  return {
    ...model,
    canPay: reasonReady,
    _doPayDeposit() {
      if (!reasonReady()) return;
      const state = getState();
      nav.navigate('bankDetailsPage', {
        result: state.details,
        reason_id: state.reasonId,
        other_reason: state.otherReason,
        navigate_from: 'accept_screen',
      });
    },
  };
}
