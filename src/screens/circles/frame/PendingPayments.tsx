/*
 * Draws one block per payment awaiting an answer, with a button for received and one for not
 * received. Rows arrive with their texts already prepared, and a press goes straight to the caller
 * with the payment's id. Nothing is remembered here, so an answered row stays on screen until the
 * caller passes a list without it. The two button titles are the same in every row, so their hints
 * add who paid, the kind and the round.
 */
import { Text, View } from 'react-native';

import { Button } from '@/common/Button';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';

import { CONFIRM_TEXTS, type PendingPaymentRow } from './paymentConfirmation';
import { FramedBox } from './RoundWidgets';

/**
 * The administrator's list of payments to confirm, each with its two answers.
 * Draws nothing when there are none (the service lists them to the
 * administrator only).
 */
export function PendingPayments({
  rows,
  onAnswer,
}: {
  /**
   * `paymentId` must be unique within the list: it is the React key and part of the test ids. An
   * empty `detail` leaves out the second line.
   */
  rows: readonly PendingPaymentRow[];
  /**
   * `received` is true from the first button and false from the second; the call is made at once,
   * with no confirming step here.
   */
  onAnswer: (paymentId: number, received: boolean) => void;
}) {
  // Without this return, an empty list would still show the box with its heading and hint.
  if (rows.length === 0) return null;
  return (
    <FramedBox testID="pending-payments">
      <Text style={styles.heading} accessibilityRole="header">
        {CONFIRM_TEXTS.title}
      </Text>
      <Text style={styles.hint}>{CONFIRM_TEXTS.hint}</Text>
      {rows.map((row) => (
        <View key={row.paymentId} style={styles.row} testID={`pending-payment-${row.paymentId}`}>
          <View accessible accessibilityLabel={row.label}>
            <Text style={styles.line}>{row.line}</Text>
            {row.detail !== '' ? <Text style={styles.detail}>{row.detail}</Text> : null}
          </View>
          <View style={styles.buttons}>
            <Button
              title={CONFIRM_TEXTS.received}
              hint={t('pendingPayments.receivedHint', {
                who: row.who,
                kind: row.kind,
                round: row.round,
              })}
              onPress={() => onAnswer(row.paymentId, true)}
              testID={`pending-payment-${row.paymentId}-received`}
              style={styles.button}
              color="#21C995"
            />
            <Button
              title={CONFIRM_TEXTS.notReceived}
              hint={t('pendingPayments.notReceivedHint', {
                who: row.who,
                kind: row.kind,
                round: row.round,
              })}
              onPress={() => onAnswer(row.paymentId, false)}
              testID={`pending-payment-${row.paymentId}-not-received`}
              style={styles.button}
              color="#DE4B5B"
            />
          </View>
        </View>
      ))}
    </FramedBox>
  );
}

/**
 * Two buttons of at least 140 with a gap of 8 need 288 points of width. In a narrower row the
 * second wraps below, and `flexGrow` stretches each across its own line.
 */
const styles = lookStyles({
  heading: { fontSize: 16, fontWeight: 'bold', color: '#333333', marginBottom: 4 },
  hint: { fontSize: 13, color: '#595959', marginBottom: 6 },
  row: { paddingVertical: 8, borderTopWidth: 1, borderTopColor: '#E0E0E0' },
  line: { fontSize: 14, fontWeight: 'bold', color: '#333333' },
  detail: { fontSize: 13, color: '#595959', marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6, gap: 8 },
  button: { flexGrow: 1, minWidth: 140 },
});
