/*
 * Draws a circle that is still waiting for its members: its terms, the participants with their
 * marks, and the actions open to the person looking on. The outer component creates the model and
 * passes it with its state to the view, which turns `state.details` into texts, lines and
 * removable ids through helper functions. The view keeps no state of its own. Presses go to the
 * model's handlers, and what they change comes back as a new `state`.
 */
import { Text, View } from 'react-native';

import { Button } from '@/common/Button';
import { t } from '@/common/i18n';
import { InfoRow, infoStyles } from '@/common/InfoRow';
import { lookStyles } from '@/common/look';
import { CircleFrame } from '@/screens/circles/frame/CircleFrame';
import { ChatButton, CheckMark, ClockMark } from '@/screens/circles/frame/CircleFrameIcons';
import { frameStyles } from '@/screens/circles/frame/FrameTitles';
import { pendingPaymentRows } from '@/screens/circles/frame/paymentConfirmation';
import { PendingPayments } from '@/screens/circles/frame/PendingPayments';
import { pendingConfirmationNote } from '@/screens/circles/frame/roundState';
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

/**
 * Joins the screen to the app's services, while the drawing is left to WaitingDetailsView. That
 * split lets the tests render the view with a model built on fakes.
 */
export function WaitingDetailsScreen({ nav, params }: ScreenProps) {
  // The model expects `alerts` at the top level of its dependencies, so it is lifted out of
  // `services.platform` here, beside the navigation and the parameters of this screen.
  const [model, state] = useScreenModel<WaitingDetailsState, WaitingDetailsModel>((services) =>
    createWaitingDetailsModel({ ...services, alerts: services.platform.alerts, nav, params }),
  );
  return <WaitingDetailsView model={model} state={state} />;
}

/** The rows of this screen line up centred, as some carry a chat button. */
function Row(props: Omit<Parameters<typeof InfoRow>[0], 'align'>) {
  // `align` comes after the spread, so it wins over anything in `props`; the type leaves it out so
  // that no caller tries to set it.
  return <InfoRow {...props} align="center" />;
}

/**
 * Turns the area chosen by the model into buttons or a note; the rules for who sees what stay in
 * the model. The handlers are passed as bare references, so they must work without `this`.
 */
function ActionAreaView({ area, model }: { area: ActionArea; model: WaitingDetailsModel }) {
  switch (area) {
    // Reached, for example, with `is_admin` 1 and `request_accept_status` 0.
    case 'deposit':
      return (
        <Button
          title={t('waitingDetails.payDeposit')}
          testID="waiting-pay-deposit"
          onPress={model._doPayDeposit}
          style={styles.action}
        />
      );
    // A member who has not answered yet gets both choices side by side, sharing the width equally.
    // Each press leads on to a page of its own, for refusing or for accepting.
    case 'answer':
      return (
        <View style={styles.pair}>
          <Button
            title={t('waitingDetails.reject')}
            testID="waiting-reject"
            onPress={model._doReject}
            style={styles.pairButton}
          />
          <Button
            title={t('waitingDetails.join')}
            testID="waiting-join"
            onPress={model._doJoin}
            style={styles.pairButton}
          />
        </View>
      );
    // For an administrator whose own `request_accept_status` is 3.
    case 'reminder':
      return (
        <Button
          title={t('waitingDetails.sendReminder')}
          testID="waiting-send-reminder"
          onPress={model._doSendReminder}
          hint={t('waitingDetails.sendReminderHint')}
          style={styles.action}
        />
      );
    // The same status 3 for an ordinary member: there is nothing to press, so a text takes the
    // place of the button.
    case 'approvalNote':
      return (
        <Text style={styles.note} testID="waiting-approval-note">
          {t('waitingDetails.approvalNote')}
        </Text>
      );
    // Any other area draws nothing. Because of this branch, a value newly added to ActionArea
    // would compile without a case and leave the space empty, so add its case above at the same
    // time.
    default:
      return null;
  }
}

/**
 * The content is handed to CircleFrame, which leaves it out while the details load or when the
 * circle is not found. The elements are still built on each render, so the helpers below also run
 * on details that have not arrived and must cope with them.
 */
export function WaitingDetailsView({
  model,
  state,
}: {
  model: WaitingDetailsModel;
  state: WaitingDetailsState;
}) {
  const { details } = state;
  // `adminChatNumber` is null when there should be no chat button, as when the administrator looks
  // at their own circle.
  const texts = waitingTexts(details);
  const lines = participantLines(details);
  // Matched to `lines` by position, with null for a member who may not be removed. For [null, 12,
  // null, 14, null] the second and fourth lines get Remove and Replace, acting on ids 12 and 14.
  // Both lists must therefore keep the same order and skip the same entries, or a button would act
  // on the wrong member.
  const removable = removableMemberIds(details);
  // Asked of the model, while the texts come from the `state` prop, so the two must describe the
  // same moment.
  const area = model.actionArea();
  // A deposit awaiting approval shows as a clock mark, or as the asker's own note.
  const depositPending = area === 'approvalNote' || lines.some((line) => line.mark === 'clock');
  // The casts inside the press handlers are needed because TypeScript forgets a null check made
  // outside a closure. Remove and Replace test with `!= null`, which also covers an undefined
  // entry if the ids run short. The cancel button stands outside `waiting-actions`: an
  // administrator can have it together with a deposit or reminder button, and the tests compare
  // the whole text of that area.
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
          {t('waitingDetails.title')}
        </Text>
        <Text style={styles.code} testID="waiting-code">
          {t('waitingDetails.code', { code: texts.code })}
        </Text>

        <Row label={t('waitingDetails.admin')} value={texts.admin} testID="waiting-admin">
          {texts.adminChatNumber !== null ? (
            <ChatButton
              name={texts.admin}
              onPress={() => model._openChat(texts.adminChatNumber as string)}
              testID="waiting-admin-chat"
            />
          ) : null}
        </Row>
        <Row label={t('waitingDetails.target')} value={texts.target} testID="waiting-target" />
        <Row
          label={t('waitingDetails.roundSet')}
          value={texts.roundSet}
          testID="waiting-round-set"
        />
        <Row
          label={t('waitingDetails.periodicity')}
          value={texts.periodicity}
          testID="waiting-periodicity"
        />
        <Row
          label={t('waitingDetails.reason')}
          value={texts.reason}
          testID="waiting-reason"
          below
        />
        <Row
          label={t('waitingDetails.startDate')}
          value={texts.startDate}
          testID="waiting-start-date"
        />
        {canMoveStart(details) ? (
          <Button
            title={MEND_TEXTS.changeStart}
            testID="waiting-change-start"
            onPress={model._onChangeStartDate}
            hint={t('waitingDetails.changeStartHint')}
            style={styles.mend}
          />
        ) : null}

        <View style={infoStyles.block} testID="waiting-participants">
          <Text style={infoStyles.label}>{t('waitingDetails.participants')}</Text>
          {lines.map((line, i) => (
            <View key={i} style={styles.member} testID={`waiting-participant-${i}`}>
              <Text style={styles.memberText}>{line.text}</Text>
              {line.mark === 'check' ? (
                <View
                  role="img"
                  aria-label={t('waitingDetails.joined')}
                  testID={`waiting-participant-${i}-joined`}
                >
                  <CheckMark />
                </View>
              ) : null}
              {line.mark === 'clock' ? (
                <View
                  role="img"
                  aria-label={t('waitingDetails.awaitingApproval')}
                  testID={`waiting-participant-${i}-pending`}
                >
                  <ClockMark />
                </View>
              ) : null}
              {line.mark === 'refused' ? (
                <Text style={styles.refused} testID={`waiting-participant-${i}-refused`}>
                  {t('waitingDetails.refused')}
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
                  hint={t('waitingDetails.removeHint', { name: line.name })}
                  style={styles.memberAction}
                  textStyle={styles.memberActionText}
                />
              ) : null}
              {removable[i] != null ? (
                <Button
                  title={MEND_TEXTS.replace}
                  testID={`waiting-participant-${i}-replace`}
                  onPress={() => model._onReplaceMember(removable[i] as number)}
                  hint={t('waitingDetails.replaceHint', { name: line.name })}
                  style={styles.memberAction}
                  textStyle={styles.memberActionText}
                />
              ) : null}
            </View>
          ))}
          {depositPending ? (
            <Text style={styles.pendingNote} testID="waiting-pending-note">
              {pendingConfirmationNote()}
            </Text>
          ) : null}
        </View>

        <Row label={t('waitingDetails.rounds')} value={texts.rounds} testID="waiting-rounds" />
        <Row label={t('waitingDetails.endDate')} value={texts.endDate} testID="waiting-end-date" />
        <Row
          label={t('waitingDetails.expectedReceive')}
          value={texts.expectedReceive}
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

/**
 * Defined below the components, which is fine as they read it when they render, after the module
 * has run. A participant's line can hold a mark and up to three buttons, so `member` wraps and
 * `memberText` may shrink, which keeps a long name from pushing them off a narrow screen.
 */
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
