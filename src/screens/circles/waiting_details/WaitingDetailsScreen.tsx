import { Text, View } from 'react-native';

import { Button } from '@/common/Button';
import { InfoRow, infoStyles } from '@/common/InfoRow';
import { lookStyles } from '@/common/look';
import { CircleFrame } from '@/screens/circles/frame/CircleFrame';
import { ChatButton, CheckMark, ClockMark } from '@/screens/circles/frame/CircleFrameIcons';
import { frameStyles } from '@/screens/circles/frame/FrameTitles';
import { pendingPaymentRows } from '@/screens/circles/frame/paymentConfirmation';
import { PendingPayments } from '@/screens/circles/frame/PendingPayments';
import { PENDING_CONFIRMATION_NOTE } from '@/screens/circles/frame/roundState';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { CANCEL_TEXTS } from './circleCancellation';
import { canMoveStart, MEND_TEXTS, removableMemberIds } from './circleMending';
import { type ActionArea, participantLines, waitingTexts } from './waitingDetails';
import {
  createWaitingDetailsModel,
  type WaitingDetailsModel,
  type WaitingDetailsState,
} from './waitingDetailsModel';

export function WaitingDetailsScreen({ nav, params }: ScreenProps) {
  const [model, state] = useScreenModel<WaitingDetailsState, WaitingDetailsModel>((services) =>
    createWaitingDetailsModel({ ...services, alerts: services.platform.alerts, nav, params }),
  );
  return <WaitingDetailsView model={model} state={state} />;
}

/** The rows of this screen line up centred, as some carry a chat button. */
function Row(props: Omit<Parameters<typeof InfoRow>[0], 'align'>) {
  return <InfoRow {...props} align="center" />;
}

function ActionAreaView({ area, model }: { area: ActionArea; model: WaitingDetailsModel }) {
  switch (area) {
    case 'deposit':
      return (
        <Button
          title="Pay the Deposit"
          testID="waiting-pay-deposit"
          onPress={model._doPayDeposit}
          style={styles.action}
        />
      );
    case 'answer':
      return (
        <View style={styles.pair}>
          <Button
            title="Reject"
            testID="waiting-reject"
            onPress={model._doReject}
            style={styles.pairButton}
          />
          <Button
            title="Join"
            testID="waiting-join"
            onPress={model._doJoin}
            style={styles.pairButton}
          />
        </View>
      );
    case 'reminder':
      return (
        <Button
          title="Send Reminder"
          testID="waiting-send-reminder"
          onPress={model._doSendReminder}
          hint="Sends an SMS to the members who have not answered yet"
          style={styles.action}
        />
      );
    case 'approvalNote':
      return (
        <Text style={styles.note} testID="waiting-approval-note">
          Note:Waiting for admin approval
        </Text>
      );
    default:
      return null;
  }
}

export function WaitingDetailsView({
  model,
  state,
}: {
  model: WaitingDetailsModel;
  state: WaitingDetailsState;
}) {
  const { details } = state;
  const t = waitingTexts(details);
  const lines = participantLines(details);
  const removable = removableMemberIds(details);
  const area = model.actionArea();
  // A deposit awaiting approval shows as a clock mark, or as the asker's own note.
  const depositPending = area === 'approvalNote' || lines.some((line) => line.mark === 'clock');
  return (
    <CircleFrame
      testID="screen-rejectJoinPage"
      state={state}
      isAdmin={details.is_admin}
      onBack={model._onBack}
      onBell={model._onBell}
    >
      <View testID="waiting-content">
        <Text accessibilityRole="header" style={frameStyles.centredTitle}>
          Circle Waiting
        </Text>
        <Text style={styles.code} testID="waiting-code">
          {'N° ' + t.code}
        </Text>

        <Row label="Circle Admin:" value={t.admin} testID="waiting-admin">
          {t.adminChatNumber !== null ? (
            <ChatButton
              name={t.admin}
              onPress={() => model._openChat(t.adminChatNumber as string)}
              testID="waiting-admin-chat"
            />
          ) : null}
        </Row>
        <Row label="Target to achieve:" value={t.target} testID="waiting-target" />
        <Row label="Round Settlement:" value={t.roundSet} testID="waiting-round-set" />
        <Row label="Periodisity of round:" value={t.periodicity} testID="waiting-periodicity" />
        <Row
          label="Personal reason for the circle:"
          value={t.reason}
          testID="waiting-reason"
          below
        />
        <Row label="Wishing start date:" value={t.startDate} testID="waiting-start-date" />
        {canMoveStart(details) ? (
          <Button
            title={MEND_TEXTS.changeStart}
            testID="waiting-change-start"
            onPress={model._onChangeStartDate}
            hint="Opens a calendar to choose a new start date; every member is told"
            style={styles.mend}
          />
        ) : null}

        <View style={infoStyles.block} testID="waiting-participants">
          <Text style={infoStyles.label}>Circle participants:</Text>
          {lines.map((line, i) => (
            <View key={i} style={styles.member} testID={`waiting-participant-${i}`}>
              <Text style={styles.memberText}>{line.text}</Text>
              {line.mark === 'check' ? (
                <View role="img" aria-label="Joined" testID={`waiting-participant-${i}-joined`}>
                  <CheckMark />
                </View>
              ) : null}
              {line.mark === 'clock' ? (
                <View
                  role="img"
                  aria-label="Awaiting approval"
                  testID={`waiting-participant-${i}-pending`}
                >
                  <ClockMark />
                </View>
              ) : null}
              {line.mark === 'refused' ? (
                <Text style={styles.refused} testID={`waiting-participant-${i}-refused`}>
                  Refused
                </Text>
              ) : null}
              {line.chatNumber !== null ? (
                <ChatButton
                  name={line.name}
                  onPress={() => model._openChat(line.chatNumber as string)}
                  testID={`waiting-participant-${i}-chat`}
                />
              ) : null}
              {removable[i] != null ? (
                <Button
                  title={MEND_TEXTS.remove}
                  testID={`waiting-participant-${i}-remove`}
                  onPress={() => model._onRemoveMember(removable[i] as number)}
                  hint={`Removes ${line.name} from the circle, after asking`}
                  style={styles.memberAction}
                  textStyle={styles.memberActionText}
                />
              ) : null}
              {removable[i] != null ? (
                <Button
                  title={MEND_TEXTS.replace}
                  testID={`waiting-participant-${i}-replace`}
                  onPress={() => model._onReplaceMember(removable[i] as number)}
                  hint={`Invites someone else in place of ${line.name}`}
                  style={styles.memberAction}
                  textStyle={styles.memberActionText}
                />
              ) : null}
            </View>
          ))}
          {depositPending ? (
            <Text style={styles.pendingNote} testID="waiting-pending-note">
              {PENDING_CONFIRMATION_NOTE}
            </Text>
          ) : null}
        </View>

        <Row label="Number of expected rounds:" value={t.rounds} testID="waiting-rounds" />
        <Row label="Expected end date:" value={t.endDate} testID="waiting-end-date" />
        <Row
          label="Expected payment receive:"
          value={t.expectedReceive}
          testID="waiting-expected-receive"
        />

        <PendingPayments
          rows={pendingPaymentRows(state.details)}
          onAnswer={model._onAnswerPayment}
        />

        <View style={styles.actions} testID="waiting-actions">
          <ActionAreaView area={area} model={model} />
        </View>
        {model.canCancel() ? (
          <Button
            title={CANCEL_TEXTS.button}
            testID="waiting-cancel-circle"
            onPress={model._doCancelCircle}
            hint={CANCEL_TEXTS.hint}
            style={styles.cancel}
          />
        ) : null}
      </View>
    </CircleFrame>
  );
}

const styles = lookStyles({
  code: { fontSize: 15, color: '#555555', textAlign: 'center', marginBottom: 10 },
  member: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  memberText: { fontSize: 15, color: '#333333', flexShrink: 1 },
  refused: { fontSize: 13, fontWeight: 'bold', color: '#B00020' },
  pendingNote: { fontSize: 13, color: '#555555', marginTop: 4 },
  actions: { marginTop: 16 },
  action: { alignSelf: 'stretch' },
  cancel: { alignSelf: 'stretch', marginTop: 12 },
  pair: { flexDirection: 'row', gap: 12 },
  pairButton: { flex: 1 },
  mend: { alignSelf: 'flex-start', marginBottom: 10 },
  memberAction: { paddingHorizontal: 14, marginStart: 6 },
  memberActionText: { fontSize: 13 },
  note: { fontSize: 15, color: '#C0392B', textAlign: 'center', fontWeight: 'bold' },
});
