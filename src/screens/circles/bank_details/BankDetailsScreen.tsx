/*
 * Draws the bank details of a circle and lets the member report a payment made by bank transfer.
 * `BankDetailsScreen` creates the model, `BankDetailsView` puts the circle frame around the
 * content, and `BankContent` turns the state into an amount, a mode choice, the bank rows and a
 * button. Presses go to the model, and what they change comes back as a new `state`. Nothing is
 * kept in the components themselves, so the screen can be drawn from any state.
 */
import { Pressable, Text, View } from 'react-native';

import { LEFT_TO_RIGHT_TEXT } from '@/common/bidi';
import { Button } from '@/common/Button';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import { text } from '@/screens/circles/frame/circleDetails';
import { CircleFrame } from '@/screens/circles/frame/CircleFrame';
import { pendingConfirmationNote } from '@/screens/circles/frame/roundState';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  amountDueLine,
  type BankDetailsModel,
  type BankDetailsState,
  bankRows,
  createBankDetailsModel,
  missingBankNote,
  PAYMENT_KINDS,
  PAYMENT_MODES,
  paymentKindOf,
  paymentModeLabel,
  transferReference,
  transferReferenceHint,
  transferReferenceLabel,
} from './bankDetailsModel';

/**
 * The view takes the state separately from the model, so the caller has to subscribe and pass the
 * current state on each change; reading the model alone would not redraw anything.
 */
export interface BankDetailsViewProps {
  model: BankDetailsModel;
  state: BankDetailsState;
}

/**
 * Works out everything it shows from the current state on each draw, so labels, rows and notes
 * cannot lag behind it. The mode decides two things at once: with offline chosen the rows are
 * drawn and the button may be pressed; with online chosen the rows go and the button is disabled.
 * The amount stays in both modes.
 */
function BankContent({ model, state }: BankDetailsViewProps) {
  // An origin that is no known payment kind leaves this empty. The amount line is then empty too
  // and no button is drawn, so nothing can be paid from such a visit.
  const kind = paymentKindOf(state.navigateFrom);
  // Id 1 is the offline mode, which is also the one the model starts in.
  const offline = state.optionId === 1;
  // There are four rows even when the service sends fewer entries: with three entries the fourth
  // row has `missing` set and is drawn as "Not provided" in the warning style.
  const rows = bankRows(state.bankDetails);
  // An empty string when no row is missing, which is why the note, like the amount and the
  // reference, is tested against '' before it is drawn.
  const note = missingBankNote(rows);
  const amount = amountDueLine(state.details, kind);
  // Comes from the circle's details, not from the bank rows, and is empty when the service gave
  // none; the row and its hint are then left out together.
  const reference = transferReference(state.details);
  // The error line stays in place even when empty, so its live region already exists when a
  // message arrives. While a payment is outstanding the button is both busy and disabled; after a
  // success it stays disabled through `paid`, and after a refusal neither flag is set and it can
  // be pressed again.
  return (
    <View style={styles.content} testID="bank-details-content">
      <Text style={styles.title} accessibilityRole="header">
        {t('bankDetails.title')}
      </Text>
      <Text style={styles.code} testID="bank-details-circle">
        {t('bankDetails.circle', { code: text(state.details.circle_code) })}
      </Text>

      {amount !== '' ? (
        <Text style={styles.amount} testID="bank-amount-due">
          {amount}
        </Text>
      ) : null}

      <Text style={styles.label}>{t('bankDetails.paymentModeLabel')}</Text>
      <View style={styles.modeBox} testID="payment-mode-box">
        <Text style={styles.modeText} numberOfLines={1}>
          {paymentModeLabel(state.optionTxt)}
        </Text>
        <Text style={styles.arrow} accessibilityElementsHidden importantForAccessibility="no">
          ▾
        </Text>
      </View>
      <View accessibilityRole="radiogroup" accessibilityLabel={t('bankDetails.paymentMode')}>
        {PAYMENT_MODES.map((mode) => {
          // Compared by id, as the label changes with the language.
          const selected = state.optionId === mode.id;
          // The test id is built from `mode.txt`, giving `payment-mode-offline` for "Offline",
          // while the visible label goes through `paymentModeLabel`. `selectOption` gets the id
          // and the text together, so that the box above and the marked option agree.
          return (
            <Pressable
              key={mode.id}
              testID={`payment-mode-${mode.txt.toLowerCase()}`}
              accessibilityRole="radio"
              accessibilityLabel={paymentModeLabel(mode.txt)}
              accessibilityState={{ checked: selected }}
              // The web renderer reads the choice from the ARIA property only.
              aria-checked={selected}
              onPress={() => model.selectOption(mode.id, mode.txt)}
              style={[styles.option, selected && styles.optionSelected]}
            >
              <Text style={styles.optionText}>{paymentModeLabel(mode.txt)}</Text>
            </Pressable>
          );
        })}
      </View>

      {offline ? (
        <View testID="bank-details-rows">
          <Text style={styles.detailsHeading}>{t('bankDetails.details')}</Text>
          {rows.map((row, i) => (
            <View key={row.field} style={styles.row} testID={`bank-row-${i + 1}`}>
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Text
                style={[styles.rowValue, row.missing && styles.missing]}
                testID={`bank-row-${i + 1}-value`}
                selectable
              >
                {row.missing ? t('bankDetails.notProvided') : row.value}
              </Text>
            </View>
          ))}
          {reference !== '' ? (
            <View style={styles.reference} testID="bank-transfer-reference">
              <View style={styles.row}>
                <Text style={styles.rowLabel}>{transferReferenceLabel()}</Text>
                <Text
                  style={[styles.rowValue, styles.leftToRight]}
                  testID="bank-transfer-reference-value"
                  selectable
                >
                  {reference}
                </Text>
              </View>
              <Text style={styles.hint}>{transferReferenceHint()}</Text>
            </View>
          ) : null}
          {note !== '' ? (
            <Text style={styles.note} testID="bank-details-missing" accessibilityRole="alert">
              {note}
            </Text>
          ) : null}
        </View>
      ) : null}

      <Text style={styles.error} testID="payment-error" accessibilityLiveRegion="polite">
        {state.errPaymentMsg}
      </Text>

      {state.paid ? (
        <Text
          style={styles.pending}
          testID="bank-payment-pending-note"
          accessibilityLiveRegion="polite"
        >
          {pendingConfirmationNote()}
        </Text>
      ) : null}

      {kind ? (
        <Button
          title={PAYMENT_KINDS[kind].button}
          testID="payment-button"
          // No payment can be recorded online, and none twice.
          disabled={!offline || state.paying || state.paid}
          busy={state.paying}
          onPress={() => void model._doPay()}
          style={[styles.pay, !offline && styles.dimmed]}
        />
      ) : null}
    </View>
  );
}

/** Draws the screen's state inside the circle frame; every action goes to the model. */
export function BankDetailsView({ model, state }: BankDetailsViewProps) {
  // The frame gets the whole state because it shows the error widget in place of the content when
  // the account cannot be loaded. `_doBack` and `_onBell` are passed without their model, so they
  // must not rely on `this`.
  return (
    <CircleFrame
      state={state}
      isAdmin={state.details.is_admin}
      onBack={model._doBack}
      onBell={model._onBell}
      testID="screen-bankDetailsPage"
    >
      <BankContent model={model} state={state} />
    </CircleFrame>
  );
}

/**
 * Passes the route's parameters to the model, which takes from them the circle and the origin that
 * decides the payment kind.
 */
export function BankDetailsScreen({ nav, params }: ScreenProps) {
  const [model, state] = useScreenModel<BankDetailsState, BankDetailsModel>((services) =>
    createBankDetailsModel({ ...services, nav, params }),
  );
  return <BankDetailsView model={model} state={state} />;
}

/**
 * The options have no top border, so neighbours share a single line and the first one joins the
 * mode box. `error` reserves a height of 18, which keeps the button from moving when a short
 * message appears. `dimmed` comes after `pay` in the button's style list and adds only the
 * opacity.
 */
const styles = lookStyles({
  content: { paddingHorizontal: 20, paddingVertical: 12 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  code: { fontSize: 14, textAlign: 'center', marginBottom: 16 },
  label: { fontSize: 14, fontWeight: 'bold', marginBottom: 6 },
  amount: { fontSize: 16, fontWeight: 'bold', marginBottom: 12 },
  reference: { marginTop: 4 },
  // A reference is copied character by character into a bank's form: it keeps its order.
  leftToRight: LEFT_TO_RIGHT_TEXT,
  hint: { fontSize: 13, color: '#555555' },
  pending: { marginTop: 8, color: '#555555' },
  modeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#C8C8C8',
    borderRadius: 4,
    paddingHorizontal: 10,
    minHeight: 40,
  },
  modeText: { flex: 1, fontSize: 15 },
  arrow: { fontSize: 16, color: '#767676' },
  option: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderWidth: 1,
    borderTopWidth: 0,
    borderColor: '#E0E0E0',
  },
  optionSelected: { backgroundColor: '#E0E0E0' },
  optionText: { fontSize: 15 },
  detailsHeading: { fontSize: 16, fontWeight: 'bold', marginTop: 16, marginBottom: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 4 },
  rowLabel: { fontWeight: 'bold', marginEnd: 6 },
  rowValue: { flexShrink: 1 },
  missing: { color: '#B00020', fontStyle: 'italic' },
  note: { color: '#B00020', marginTop: 8 },
  error: { color: 'red', marginTop: 12, minHeight: 18 },
  pay: { marginTop: 12, alignSelf: 'stretch', backgroundColor: lightBlue },
  dimmed: { opacity: 0.8 },
});
