import { StyleSheet, Text, View } from 'react-native';

import { appServices } from '../../../app/appServices';
import type { ScreenProps } from '../../../app/screenTypes';
import { useScreenModel } from '../../../app/useScreenModel';
import { Button } from '../../../common/Button';
import { text } from '../frame/circleDetails';
import { CircleFrame } from '../frame/CircleFrame';
import { ReasonPicker } from '../frame/ReasonPicker';
import { OTHER_REASON_ID } from '../frame/reasonPicker';
import {
  createAcceptInvitationModel,
  type AcceptInvitationModel,
  type AcceptInvitationState,
} from './acceptInvitationModel';

export function AcceptInvitationScreen({ nav, params }: ScreenProps) {
  const [model, state] = useScreenModel<AcceptInvitationState, AcceptInvitationModel>(() =>
    createAcceptInvitationModel({ ...appServices, nav, params }),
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
  const disabled = !model.canPay();
  return (
    <CircleFrame
      testID="screen-acceptInvitaionPage"
      state={state}
      isAdmin={state.details.is_admin}
      onBack={model._onBack}
    >
      <View testID="accept-content">
        <Text accessibilityRole="header" style={styles.title} testID="accept-title">
          {'Circle(' + text(state.details.circle_code) + ') Accepted Invitation'}
        </Text>
        <ReasonPicker
          caption="Reason for joning the circle:"
          state={state}
          otherId={OTHER_REASON_ID[1]}
          onSelect={model.selectReason}
          onOtherReasonChange={model._onOtherReasonChange}
          wrap
        />
        <Button
          title="Pay the Deposit"
          testID="accept-pay-deposit"
          onPress={model._doPayDeposit}
          disabled={disabled}
          hint={disabled ? 'Write a reason of your own first' : undefined}
          style={[styles.button, disabled && styles.dimmed]}
        />
      </View>
    </CircleFrame>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: '#333333',
    textAlign: 'center',
    marginTop: 12,
  },
  button: { marginTop: 20 },
  dimmed: { opacity: 0.8 },
});
