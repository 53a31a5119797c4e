/*
 * Draws the screen of a circle whose current round is overdue and passes presses on to its model.
 * The top component gets the model and its state from useScreenModel, and both travel down as
 * props, so the components below it can be drawn with any model and state handed to them. The
 * details in the state decide what appears: blockedItems settles which buttons the user's role
 * gets and in what order, and the BUTTONS table turns a button's name into its texts and handler.
 * A change to who sees a button therefore belongs in blockedItems, not here.
 */
import { Text, View } from 'react-native';

import { Button } from '@/common/Button';
import { type MessageKey, t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import { completedRoundsOf, membersOf, text } from '@/screens/circles/frame/circleDetails';
import { CircleFrame } from '@/screens/circles/frame/CircleFrame';
import { frameStyles, StateTitle } from '@/screens/circles/frame/FrameTitles';
import { pendingPaymentRows } from '@/screens/circles/frame/paymentConfirmation';
import { PendingPayments } from '@/screens/circles/frame/PendingPayments';
import { STATE_RED } from '@/screens/circles/frame/roundState';
import {
  CompletedRounds,
  CurrentRoundTable,
  FramedBox,
} from '@/screens/circles/frame/RoundWidgets';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { type BlockedItem, blockedItems, unpaidNames } from './blockedDetails';
import { type BlockedModel, type BlockedState, createBlockedModel } from './blockedModel';

/**
 * The Record below needs one entry for each name in this type, so a new name in BlockedItem fails
 * type checking until BUTTONS covers it. The completed rounds are left out because they are drawn
 * as a box, not a button.
 */
type ButtonItem = Exclude<BlockedItem, 'completedRounds'>;

/** The role buttons, each with the handler it calls (texts by message key, read when drawn). */
const BUTTONS: Record<
  ButtonItem,
  {
    title: MessageKey;
    testID: string;
    hint?: MessageKey;
    /**
     * Takes the model as an argument because the table is built once, when the module loads,
     * before a model exists.
     */
    onPress: (model: BlockedModel) => () => void;
    /** Drawn white with a blue border, apart from the filled buttons. */
    outlined?: boolean;
  }
> = {
  sendPaymentReminders: {
    title: 'blockedDetails.sendPaymentReminders',
    testID: 'send-payment-reminders',
    hint: 'blockedDetails.remindersHint',
    onPress: (model) => model._onSendReminders,
  },
  payMyRound: {
    title: 'blockedDetails.payMyRound',
    testID: 'pay-my-round',
    hint: 'blockedDetails.payMyRoundHint',
    onPress: (model) => model._onPayRound,
  },
  callAdmin: {
    title: 'blockedDetails.callAdmin',
    testID: 'call-admin',
    hint: 'blockedDetails.callAdminHint',
    onPress: (model) => model._onCallAdmin,
  },
  sendRemiders: {
    title: 'blockedDetails.sendRemiders',
    testID: 'send-remiders',
    hint: 'blockedDetails.remindersHint',
    // Shares its handler with sendPaymentReminders. blockedItems wants an is_admin of 1 for that
    // button and 0 for this one, so the two never show together.
    onPress: (model) => model._onSendReminders,
    outlined: true,
  },
  requestTerminate: {
    title: 'blockedDetails.requestTerminate',
    testID: 'request-terminate',
    hint: 'blockedDetails.requestTerminateHint',
    onPress: (model) => model._onRequestTerminate,
  },
  terminateCircle: {
    title: 'blockedDetails.terminateCircle',
    testID: 'terminate-circle',
    hint: 'blockedDetails.terminateCircleHint',
    onPress: (model) => model._onTerminate,
  },
};

function Item({
  item,
  model,
  state,
}: {
  item: BlockedItem;
  model: BlockedModel;
  state: BlockedState;
}) {
  // Returning here narrows `item` to ButtonItem; without it the lookup in BUTTONS would not
  // type-check.
  if (item === 'completedRounds') {
    return <CompletedRounds rounds={completedRoundsOf(state.details)} />;
  }
  const { title, testID, hint, onPress, outlined = false } = BUTTONS[item];
  return (
    <Button
      title={t(title)}
      testID={testID}
      hint={hint && t(hint)}
      onPress={onPress(model)}
      color={outlined ? '#FFFFFF' : undefined}
      style={outlined ? [frameStyles.wideButton, styles.outlined] : frameStyles.wideButton}
      textStyle={outlined ? styles.outlinedText : undefined}
    />
  );
}

/**
 * The overdue heading is asked of the model instead of being built from `state`, because its day
 * count also needs today's date, which the model reads from its utilities. The unpaid names are
 * keyed by position, since two members may have the same name.
 */
function BlockedContent({ model, state }: { model: BlockedModel; state: BlockedState }) {
  const { details } = state;
  return (
    <View testID="blocked-content">
      <StateTitle
        lead={t('blockedDetails.titleLead', { code: text(details.circle_code) })}
        word={t('blockedDetails.titleWord')}
        wordColour={STATE_RED}
        testID="blocked-title"
      />
      <CurrentRoundTable
        round={text(details.current_round)}
        word={t('blockedDetails.overdue')}
        members={membersOf(details)}
      />
      <PendingPayments rows={pendingPaymentRows(details)} onAnswer={model._onAnswerPayment} />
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
      onBell={model._onBell}
    >
      <BlockedContent model={model} state={state} />
    </CircleFrame>
  );
}

export function BlockedScreen({ nav, params }: ScreenProps) {
  // `nav` and `params` come after the spread, so they win over a service of the same name.
  const [model, state] = useScreenModel<BlockedState, BlockedModel>((services) =>
    createBlockedModel({ ...services, nav, params }),
  );
  return <BlockedView model={model} state={state} />;
}

/**
 * The components above may use these styles because they read them only when drawn. BUTTONS is
 * filled while the module loads, when this constant is not yet set, so it carries the `outlined`
 * flag and not a style.
 */
const styles = lookStyles({
  heading: { fontSize: 16, fontWeight: 'bold', color: '#333333', marginBottom: 6 },
  name: { fontSize: 14, color: '#333333', paddingVertical: 4 },
  outlined: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: lightBlue },
  outlinedText: { color: lightBlue },
});
