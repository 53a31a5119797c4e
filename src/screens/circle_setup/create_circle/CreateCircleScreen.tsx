/*
 * Draws the form for a new circle: amounts, periodicity, reason, start date and participants, with
 * "Continue" at the bottom. The form's values live in the model: each edit or press calls one of
 * its methods, and the new state comes back as a prop and is drawn. The outer component creates
 * and subscribes to the model, while the inner one takes model and state as props, so it can also
 * be rendered on a model built elsewhere. Error flags turn boxes red one by one, and a single
 * message line above the button carries the text.
 */
import { Pressable, Text, TextInput, View } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { LEFT_TO_RIGHT_ROW } from '@/common/bidi';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { t } from '@/common/i18n';
import { Icon } from '@/common/icons';
import { lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import { UserHeader } from '@/common/UserHeader';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';
import { useUnreadBadge } from '@/screens/kit/useUnreadBadge';

import {
  type CreateCircleModel,
  type CreateCircleState,
  createCreateCircleModel,
  participantLines,
  PERIODICITIES,
} from './createCircleModel';

/**
 * A euro amount with its label. The label is given twice, once as visible text and once to the
 * input itself, so that a screen reader names the field. The numeric keyboard is only a hint to
 * the device: pasted text or a hardware keyboard can still bring other characters, and they are
 * passed on unchanged.
 */
function AmountInput({
  label,
  value,
  onChangeText,
  error,
  testID,
}: {
  label: string;
  /**
   * The text as typed, not a number; the field shows what the state holds, so an edit the model
   * does not store will not stay.
   */
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Reddens the border and sets aria-invalid, so the mark does not rest on colour alone.
   */
  error: boolean;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, styles.amountBox, error && styles.boxError]}>
        <Text style={styles.euro}>€</Text>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          aria-invalid={error}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          inputMode="numeric"
          autoCorrect={false}
        />
      </View>
    </View>
  );
}

/**
 * Connects the form to the app's services. The nav of this screen is spread in last, so it wins
 * over an entry of the same name among the services.
 */
export function CreateCircleScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<CreateCircleState, CreateCircleModel>((services) =>
    createCreateCircleModel({ ...services, nav }),
  );
  return <CreateCircleView model={model} state={state} />;
}

/**
 * Several model methods are handed over bare, such as onChangeReason and _doRedirectLanding, so
 * they must work without "this". The date picker and "Continue" return promises that are dropped
 * here, so their outcome has to come back through the state. "Continue" is disabled and shown busy
 * by the loader flag alone; a press at any other time reaches the model, which has to deal with a
 * second one itself.
 */
export function CreateCircleView({
  model,
  state,
}: {
  model: CreateCircleModel;
  state: CreateCircleState;
}) {
  // The unread badge comes from its own hook, not from the form's state, and can change
  // independently of it.
  const badge = useUnreadBadge();
  // Worked out anew on each render from the stored name and number and the added participants. An
  // empty result hides the whole list box, not just its rows. The rows are plain text without
  // state of their own, so their index serves as key, and the test ids count from 1 to match the
  // numbers shown.
  const lines = participantLines(state.first_name, state.mobile_number, state.tempData);
  return (
    <AccountFrame
      testID="screen-createCirclePage"
      header={
        <UserHeader
          onBack={model._doRedirectLanding}
          avatarUri={state.avatar_location}
          firstName={state.first_name}
          badge={badge}
          onBell={model._onBell}
        />
      }
    >
      <Text accessibilityRole="header" style={styles.title}>
        {t('createCircle.title')}
      </Text>

      <AmountInput
        label={t('createCircle.target')}
        value={state.target_amount}
        onChangeText={model.onChangeTargetAmount}
        error={state.errorTargetAmount}
        testID="target-amount"
      />
      <AmountInput
        label={t('createCircle.roundSettlement')}
        value={state.round_settelment}
        onChangeText={model.onChangeRoundSettlement}
        error={state.errorRoundSettlement}
        testID="round-settlement"
      />

      <View style={styles.field}>
        <Text style={styles.label} nativeID="periodicity-label">
          {t('createCircle.periodicity')}
        </Text>
        <View
          accessibilityRole="radiogroup"
          accessibilityLabel={t('createCircle.periodicityGroup')}
          testID="periodicity"
          style={styles.choices}
        >
          {PERIODICITIES.map((p) => {
            // The state holds a single value, so choosing one option clears the previous one
            // without further code. The value, not the label, is compared, stored and used in the
            // key and test id, so a translated label changes nothing but the text.
            const selected = state.periodicity === p.value;
            // The choice is announced as checked and as selected, and again through aria-checked,
            // alongside the coloured border and the dot.
            return (
              <Pressable
                key={p.value}
                accessibilityRole="radio"
                accessibilityLabel={p.label}
                accessibilityState={{ checked: selected, selected }}
                aria-checked={selected}
                onPress={() => model.onChangePeriodicity(p.value)}
                testID={`periodicity-${p.value}`}
                style={[styles.choice, selected && styles.choiceSelected]}
              >
                <View style={[styles.radio, selected && styles.radioSelected]}>
                  {selected ? <View style={styles.radioDot} /> : null}
                </View>
                <Text style={styles.choiceText}>{p.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      <View style={styles.field}>
        <Text style={styles.label}>{t('createCircle.reason')}</Text>
        <TextInput
          testID="reason"
          accessibilityLabel={t('createCircle.reasonLabel')}
          style={[styles.box, styles.reason]}
          value={state.reason}
          onChangeText={model.onChangeReason}
          multiline
          numberOfLines={3}
          textAlignVertical="top"
        />
      </View>

      <View style={styles.field}>
        <Text style={styles.label}>{t('createCircle.startDate')}</Text>
        <View style={[styles.box, styles.dateBox, state.errorStartDate && styles.boxError]}>
          {/* Plain text read after its visible label; the calendar button sets it. */}
          <Text testID="start-date" aria-invalid={state.errorStartDate} style={styles.dateText}>
            {state.start_date}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('createCircle.pickStartDate')}
            onPress={() => void model.showDateTimePicker()}
            hitSlop={8}
            testID="pick-start-date"
          >
            <Icon name="calendar" color={lightBlue} size={26} />
          </Pressable>
        </View>
      </View>

      <View style={styles.addRow}>
        <Text style={styles.label}>{t('createCircle.addParticipants')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('createCircle.addParticipantsLabel')}
          onPress={model._doRedirectJoinPerticipants}
          hitSlop={8}
          testID="add-participants"
        >
          <Icon name="plus" color={lightBlue} size={30} />
        </Pressable>
      </View>

      {lines.length > 0 ? (
        <View testID="participant-list" style={styles.participants}>
          {lines.map((line, i) => (
            <Text key={i} style={styles.participant} testID={`participant-line-${i + 1}`}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}

      <FormError message={state.errorMessage} testID="create-circle-message" />
      <Button
        title={t('createCircle.continue')}
        testID="continue"
        onPress={() => void model._doContinue()}
        disabled={state.loader}
        busy={state.loader}
        style={styles.button}
      />
    </AccountFrame>
  );
}

/**
 * Where styles are combined in an array the later entry wins: boxError after box changes the
 * border colour from grey to red and keeps its width of 1, so the layout does not shift when an
 * error appears. The radio is a circle because its radius of 9 is half its size of 18. Its border
 * of 2 leaves 14 inside, so the dot of 8 sits centred with 3 free on each side; change these
 * figures together.
 */
const styles = lookStyles({
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: '#333333',
    textAlign: 'center',
    marginVertical: 12,
  },
  field: { marginVertical: 6 },
  label: { fontSize: 15, color: '#444444', marginBottom: 4 },
  box: {
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 6,
    paddingHorizontal: 10,
  },
  boxError: { borderColor: 'red' },
  // '€' then the amount in every language: the box keeps its left and right.
  amountBox: { ...LEFT_TO_RIGHT_ROW, flexDirection: 'row', alignItems: 'center' },
  euro: { fontSize: 16, color: '#444444', marginRight: 6 },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, color: '#222222' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#CCCCCC',
    borderRadius: 18,
    paddingHorizontal: 10,
    paddingVertical: 6,
    gap: 6,
  },
  choiceSelected: { borderColor: lightBlue },
  radio: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: '#9A9A9A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: lightBlue },
  radioDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: lightBlue },
  choiceText: { fontSize: 14, color: '#333333' },
  reason: { minHeight: 72, fontSize: 16, paddingVertical: 8, color: '#222222' },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  dateText: { fontSize: 16, color: '#222222' },
  addRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 10,
  },
  participants: { marginVertical: 6, gap: 4 },
  participant: { fontSize: 15, color: '#333333' },
  button: { marginTop: 12 },
});
