/*
 * Draws the details of a running savings circle from the state of a model and sends presses back
 * to that model. The screen component gets its model and state from `useScreenModel`, and an
 * effect passes the route parameters to `onParams`. The view puts the content inside
 * `CircleFrame`, which also receives the whole state. What is shown is worked out from
 * `state.details` on each render, so nothing here keeps a copy that could fall behind the model.
 */
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { Button } from '@/common/Button';
import { formatDate } from '@/common/dates';
import { leftToRight, t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { completedRoundsOf, membersOf, text } from '@/screens/circles/frame/circleDetails';
import { CircleFrame } from '@/screens/circles/frame/CircleFrame';
import { frameStyles, MessageStateTitle } from '@/screens/circles/frame/FrameTitles';
import { pendingPaymentRows } from '@/screens/circles/frame/paymentConfirmation';
import { PendingPayments } from '@/screens/circles/frame/PendingPayments';
import { STATE_GREEN } from '@/screens/circles/frame/roundState';
import {
  CompletedRounds,
  CurrentRoundTable,
  FramedBox,
} from '@/screens/circles/frame/RoundWidgets';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { calendarTitle } from './calendarFile';
import { circleStateWord, roundProgressText } from './ongoingDetails';
import { createOngoingModel, type OngoingModel, type OngoingState } from './ongoingModel';

/**
 * The bold label is nested in the outer `Text`, so label and value flow and wrap as one paragraph,
 * and `testID` covers both. The space before the value counts because it stands on the same line
 * as the closing tag; JSX would drop it at a line break.
 */
function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <Text style={styles.line} testID={testID}>
      <Text style={styles.label}>{label}</Text> {value}
    </Text>
  );
}

/** The running circle, as laid out once its details have come. */
function OngoingContent({ model, state }: { model: OngoingModel; state: OngoingState }) {
  // This may be no more than a seed record such as `{ circle_code: '55' }`, so fields are read
  // through helpers that cope with missing values instead of being used directly.
  const { details } = state;
  // An English key, not display text: 10 rounds over out of 10 gives 'Completed', 3 out of 10
  // gives 'Ongoing'. The title maps it to its own lower-case selector, while the round table takes
  // it unchanged.
  const word = circleStateWord(details);
  const members = membersOf(details);
  // Empty when the circle names no receiver for the round, and the framed box is then left out
  // altogether.
  const receiver = text(details.userWillRecieveCurrentRound);
  return (
    <View testID="ongoing-content">
      <MessageStateTitle
        message="ongoing.title"
        values={{
          code: text(details.circle_code),
          state: word === 'Completed' ? 'completed' : 'ongoing',
        }}
        wordColour={STATE_GREEN}
        testID="ongoing-title"
      />
      <View style={styles.summary}>
        <Line label={t('ongoing.admin')} value={text(details.admin)} testID="ongoing-admin" />
        <Line
          label={t('ongoing.total')}
          value={leftToRight(`€${text(details.target_achive)}`)}
          testID="ongoing-total"
        />
        <Line
          label={t('ongoing.roundAmount')}
          value={leftToRight(`€${text(details.round_set)}`)}
          testID="ongoing-round-amount"
        />
        <Line
          label={t('ongoing.startDate')}
          value={formatDate(text(details.start_date))}
          testID="ongoing-start"
        />
        <Text style={[styles.line, styles.label]}>{t('ongoing.participants')}</Text>
        {members.map((m, i) => (
          <Text key={String(i)} style={styles.line} testID={`ongoing-participant-${i}`}>
            {t('ongoing.participant', {
              position: String(i + 1),
              name: text(m.username),
              mobile: text(m.mobile_number),
            })}
          </Text>
        ))}
        <Line
          label={t('ongoing.progress')}
          value={roundProgressText(details)}
          testID="ongoing-progress"
        />
        <Line
          label={t('ongoing.endDate')}
          value={formatDate(text(details.end_date))}
          testID="ongoing-end"
        />
      </View>
      <CurrentRoundTable
        round={text(details.current_round)}
        word={word}
        wordColour={STATE_GREEN}
        members={members}
      />
      <PendingPayments rows={pendingPaymentRows(details)} onAnswer={model._onAnswerPayment} />
      {receiver !== '' ? (
        <FramedBox testID="ongoing-receiver">
          <Text style={styles.receiver}>{receiver}</Text>
        </FramedBox>
      ) : null}
      {model.showsPayButton(details) ? (
        <Button
          title={t('ongoing.payRound')}
          testID="pay-round"
          hint={t('ongoing.payRoundHint')}
          onPress={model._onPayRound}
          style={frameStyles.wideButton}
        />
      ) : null}
      <CompletedRounds rounds={completedRoundsOf(details)} />
      <Button
        title={calendarTitle()}
        testID="add-to-calendar"
        hint={t('ongoing.calendarHint')}
        onPress={() => void model._onAddToCalendar()}
        style={frameStyles.wideButton}
      />
      <Button
        title={t('ongoing.newCircle')}
        testID="new-savings-circle"
        hint={t('ongoing.newCircleHint')}
        onPress={() => void model.doLaunchCircle()}
        style={frameStyles.wideButton}
      />
    </View>
  );
}

/**
 * Takes model and state as plain props, so it can be rendered with any pair of them, without the
 * hook that `OngoingScreen` depends on.
 */
export function OngoingView({ model, state }: { model: OngoingModel; state: OngoingState }) {
  return (
    <CircleFrame
      testID="screen-ongingPage"
      state={state}
      isAdmin={state.details.is_admin}
      onBack={model.onBack}
      onBell={model._onBell}
    >
      <OngoingContent model={model} state={state} />
    </CircleFrame>
  );
}

export function OngoingScreen({ nav, params }: ScreenProps) {
  // `nav` and `params` come after the spread, so this visit's values win over any service of the
  // same name.
  const [model, state] = useScreenModel<OngoingState, OngoingModel>((services) =>
    createOngoingModel({ ...services, nav, params }),
  );
  // The two values are taken out so that the effect can depend on them. A new `params` object
  // carrying the same two values does not run it again.
  const { circle_code_id: link, result } = params;
  // Runs after the first render and again when one of the three changes. `result` is compared by
  // identity, so an equal but newly built object does run it again; `onParams` therefore has to
  // cope with being told the same circle twice.
  useEffect(() => {
    void model.onParams({ circle_code_id: link, result });
  }, [model, link, result]);
  return <OngoingView model={model} state={state} />;
}

const styles = lookStyles({
  summary: { marginBottom: 8 },
  line: { fontSize: 14, color: '#333333', marginVertical: 2 },
  label: { fontWeight: 'bold' },
  receiver: { fontSize: 15, fontWeight: 'bold', color: '#333333' },
});
