/*
 * Connects the accept invitation model to the shared reason screen body. `AcceptInvitationScreen`
 * creates the model from the services, the navigation and the route's parameters, then hands it
 * with its current state to `AcceptInvitationView`, which the tests draw directly with a model of
 * their own.
 */
import { t } from '@/common/i18n';
import { text } from '@/screens/circles/frame/circleDetails';
import { OTHER_REASON_ID } from '@/screens/circles/frame/reasonPicker';
import { ReasonScreenBody } from '@/screens/circles/frame/ReasonScreenBody';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  type AcceptInvitationModel,
  type AcceptInvitationState,
  createAcceptInvitationModel,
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
  // `canPay()` is asked during drawing, so the button follows the text and the choice only because
  // a state change redraws the view. `_doPayDeposit` is passed without its model and must not rely
  // on `this`.
  return (
    <ReasonScreenBody
      screenTestID="screen-acceptInvitaionPage"
      prefix="accept"
      title={t('acceptInvitation.title', { code: text(state.details.circle_code) })}
      caption={t('acceptInvitation.caption')}
      otherId={OTHER_REASON_ID[1]}
      wrap
      model={model}
      state={state}
      button={{
        title: t('acceptInvitation.payDeposit'),
        testID: 'accept-pay-deposit',
        onPress: model._doPayDeposit,
        disabled: !model.canPay(),
        marginTop: 20,
      }}
    />
  );
}
