import type { ScreenProps } from '../../kit/screenTypes';
import { useScreenModel } from '../../kit/useScreenModel';
import { text } from '../frame/circleDetails';
import { OTHER_REASON_ID } from '../frame/reasonPicker';
import { ReasonScreenBody } from '../frame/ReasonScreenBody';
import {
  createAcceptInvitationModel,
  type AcceptInvitationModel,
  type AcceptInvitationState,
} from './acceptInvitationModel';

export function AcceptInvitationScreen({ nav, params }: ScreenProps) {
  const [model, state] = useScreenModel<AcceptInvitationState, AcceptInvitationModel>((services) =>
    createAcceptInvitationModel({ ...services, nav, params }),
  );
  return <AcceptInvitationView model={model} state={state} />;
}

export function AcceptInvitationView({
  model,
  state,
}: {
  model: AcceptInvitationModel;
  state: AcceptInvitationState;
}) {
  return (
    <ReasonScreenBody
      screenTestID="screen-acceptInvitaionPage"
      prefix="accept"
      title={'Circle(' + text(state.details.circle_code) + ') Accepted Invitation'}
      caption="Reason for joning the circle:"
      otherId={OTHER_REASON_ID[1]}
      wrap
      model={model}
      state={state}
      button={{
        title: 'Pay the Deposit',
        testID: 'accept-pay-deposit',
        onPress: model._doPayDeposit,
        disabled: !model.canPay(),
        marginTop: 20,
      }}
    />
  );
}
