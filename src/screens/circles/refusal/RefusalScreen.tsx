import { StyleSheet, Text, View } from 'react-native';

import { appServices } from '../../../app/appServices';
import type { ScreenProps } from '../../../app/screenTypes';
import { useScreenModel } from '../../../app/useScreenModel';
import { Button } from '../../../common/Button';
import { FormError } from '../../../common/FormError';
import { text } from '../frame/circleDetails';
import { CircleFrame } from '../frame/CircleFrame';
import { ReasonPicker } from '../frame/ReasonPicker';
import { OTHER_REASON_ID } from '../frame/reasonPicker';
import { createRefusalModel, type RefusalModel, type RefusalState } from './refusalModel';

export function RefusalScreen({ nav, params }: ScreenProps) {
  const [model, state] = useScreenModel<RefusalState, RefusalModel>(() =>
    createRefusalModel({ ...appServices, nav, params }),
  );
  return <RefusalView model={model} state={state} />;
}

export function RefusalView({ model, state }: { model: RefusalModel; state: RefusalState }) {
  const disabled = !model.canSend();
  return (
    <CircleFrame
      testID="screen-refusalPage"
      state={state}
      isAdmin={state.details.is_admin}
      onBack={model._onBack}
    >
      <View testID="refusal-content">
        <Text accessibilityRole="header" style={styles.title} testID="refusal-title">
          {'Circle (' + text(state.details.circle_code) + ') Refusal'}
        </Text>
        <ReasonPicker
          caption="Reason for refusing:"
          state={state}
          otherId={OTHER_REASON_ID[2]}
          onSelect={model.selectReason}
          onOtherReasonChange={model._onOtherReasonChange}
          wrap={false}
        />
        <FormError message={state.errRejectMsg} testID="refusal-message" />
        <Button
          title="Send"
          testID="refusal-send"
          onPress={() => void model.doReject()}
          disabled={disabled}
          hint={disabled ? 'Write a reason of your own first' : 'Sends your refusal'}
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
  button: { marginTop: 12 },
  dimmed: { opacity: 0.8 },
});
