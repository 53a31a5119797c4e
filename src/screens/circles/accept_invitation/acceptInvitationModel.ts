/**
 * The first step of joining a waiting circle: a reason for joining, picked
 * from the server's list or written, which travels on with the deposit to the
 * bank details screen. Nothing about the answer is sent from here.
 */
import type { AppServices } from '../../../app/appServices';
import type { ScreenNavigation } from '../../../app/navigation/navigator';
import { StateHolder, type ScreenModel } from '../../../common/screenModel';
import { asDetails } from '../frame/circleDetails';
import { initialFrameState, readFrameKeys, type FrameState } from '../frame/circleFrame';
import {
  createReasonChoice,
  initialReasonChoice,
  reasonGiven,
  type ReasonChoiceState,
  type ReasonDeps,
} from '../frame/reasonPicker';

export type AcceptInvitationState = FrameState & ReasonChoiceState;

const REASON_TYPE = 1;

export type AcceptInvitationDeps = ReasonDeps &
  Pick<AppServices, 'store'> & {
    nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
    /** The route parameters: `result`, the waiting circle's details. */
    params: Record<string, unknown>;
  };

export interface AcceptInvitationModel extends ScreenModel<AcceptInvitationState> {
  start(): void;
  getReason(): Promise<void>;
  selectReason(id: number, reason: string): void;
  _onOtherReasonChange(value: string): void;
  /** Whether "Pay the Deposit" can be pressed. */
  canPay(): boolean;
  _doPayDeposit(): void;
  _onBack(): void;
}

export function createAcceptInvitationModel(deps: AcceptInvitationDeps): AcceptInvitationModel {
  const { store, nav } = deps;
  const holder = new StateHolder<AcceptInvitationState>({
    ...initialFrameState(),
    ...initialReasonChoice(REASON_TYPE),
  });
  const { setState, getState } = holder;
  const choice = createReasonChoice<AcceptInvitationState>(deps, setState, REASON_TYPE);

  async function bootstrap(): Promise<void> {
    choice.reset();
    const record = asDetails(deps.params.result);
    const keys = await readFrameKeys(store);
    setState({ ...keys, details: record });
    await choice.getReason();
  }

  const canPay = () => reasonGiven(getState(), REASON_TYPE);

  return {
    getState,
    subscribe: holder.subscribe,
    start() {
      void bootstrap();
    },
    getReason: choice.getReason,
    selectReason: choice.selectReason,
    _onOtherReasonChange: choice.setOtherReason,
    canPay,
    _doPayDeposit() {
      if (!canPay()) return;
      const state = getState();
      nav.navigate('bankDetailsPage', {
        result: state.details,
        reason_id: state.reasonId,
        other_reason: state.otherReason,
        navigate_from: 'accept_screen',
      });
    },
    _onBack: () => nav.goBack(),
  };
}
