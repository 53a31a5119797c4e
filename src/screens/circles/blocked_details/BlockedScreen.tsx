import { StyleSheet, Text, View } from 'react-native';

import { appServices } from '../../../app/appServices';
import type { ScreenProps } from '../../../app/screenTypes';
import { useScreenModel } from '../../../app/useScreenModel';
import { Button } from '../../../common/Button';
import { lightBlue } from '../../../common/palette';
import { completedRoundsOf, membersOf, text } from '../frame/circleDetails';
import { CircleFrame } from '../frame/CircleFrame';
import { CompletedRounds, CurrentRoundTable, FramedBox } from '../frame/RoundWidgets';
import { STATE_RED } from '../frame/roundState';
import { blockedItems, unpaidNames, type BlockedItem } from './blockedDetails';
import { createBlockedModel, type BlockedModel, type BlockedState } from './blockedModel';

// Reminders and termination have no endpoint; the termination buttons are drawn
// for the layout and do nothing yet.
const noAction = () => undefined;

function Item({
  item,
  model,
  state,
}: {
  item: BlockedItem;
  model: BlockedModel;
  state: BlockedState;
}) {
  switch (item) {
    case 'sendPaymentReminders':
      return (
        <Button
          title="Send Payment Reminders"
          testID="send-payment-reminders"
          hint="Sends an SMS to every member who has not paid this round"
          onPress={model._onSendReminders}
          style={styles.button}
        />
      );
    case 'payMyRound':
      return (
        <Button
          title="Pay My Round"
          testID="pay-my-round"
          hint="Opens the bank details to pay this round"
          onPress={model._onPayRound}
          style={styles.button}
        />
      );
    case 'callAdmin':
      return (
        <Button
          title="Call the Admin for Action"
          testID="call-admin"
          hint="Opens the phone dialer with the administrator's number"
          onPress={model._onCallAdmin}
          style={styles.button}
        />
      );
    case 'sendRemiders':
      return (
        <Button
          title="Send Remiders"
          testID="send-remiders"
          hint="Sends an SMS to every member who has not paid this round"
          onPress={model._onSendReminders}
          color="#FFFFFF"
          style={[styles.button, styles.outlined]}
          textStyle={styles.outlinedText}
        />
      );
    case 'completedRounds':
      return <CompletedRounds rounds={completedRoundsOf(state.details)} />;
    case 'requestTerminate':
      return (
        <Button
          title="Request Terminate"
          testID="request-terminate"
          onPress={noAction}
          style={styles.button}
        />
      );
    case 'terminateCircle':
      return (
        <Button
          title="Terminate the Savings Circle"
          testID="terminate-circle"
          onPress={noAction}
          style={styles.button}
        />
      );
  }
}

function BlockedContent({ model, state }: { model: BlockedModel; state: BlockedState }) {
  const { details } = state;
  return (
    <View testID="blocked-content">
      <Text style={styles.title} accessibilityRole="header" testID="blocked-title">
        {`Circle(${text(details.circle_code)})- `}
        <Text style={{ color: STATE_RED }}>Blocked</Text>
      </Text>
      <CurrentRoundTable
        round={text(details.current_round)}
        word="Overdue"
        members={membersOf(details)}
      />
      <FramedBox scroll testID="overdue-box">
        <Text style={styles.heading} accessibilityRole="header" testID="overdue-heading">
          {model.overdueHeading()}
        </Text>
        {unpaidNames(details).map((name, i) => (
          <Text key={String(i)} style={styles.name} testID={`unpaid-name-${i}`}>
            {name}
          </Text>
        ))}
      </FramedBox>
      {blockedItems(details).map((item) => (
        <Item key={item} item={item} model={model} state={state} />
      ))}
    </View>
  );
}

export function BlockedView({ model, state }: { model: BlockedModel; state: BlockedState }) {
  return (
    <CircleFrame
      testID="screen-blockCircleOnePage"
      state={state}
      isAdmin={state.details.is_admin}
      onBack={model.onBack}
    >
      <BlockedContent model={model} state={state} />
    </CircleFrame>
  );
}

export function BlockedScreen({ nav, params }: ScreenProps) {
  const [model, state] = useScreenModel<BlockedState, BlockedModel>(() =>
    createBlockedModel({ ...appServices, nav, params }),
  );
  return <BlockedView model={model} state={state} />;
}

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: 'bold', color: '#333333', marginVertical: 12 },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#333333', marginBottom: 6 },
  name: { fontSize: 14, color: '#333333', paddingVertical: 4 },
  button: { marginVertical: 8, alignSelf: 'stretch', backgroundColor: lightBlue },
  outlined: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: lightBlue },
  outlinedText: { color: lightBlue },
});
