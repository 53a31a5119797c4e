/*
 * Shows the reasons a user can choose from, marks the chosen one and opens a text field when that
 * choice is the "other" entry. It is fully controlled: what is selected and typed comes from
 * `state`, and presses and edits go out through the two callbacks. The caller must therefore store
 * the new values and render again, or the screen does not change. The box at the top only displays
 * the choice; selecting happens in the list below it.
 */
import { Pressable, Text, TextInput, View } from 'react-native';

import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';

import { DownArrow } from './CircleFrameIcons';
import type { ReasonChoiceState } from './reasonPicker';

/**
 * The caption does double duty: it is drawn beside the box and also names the radio group for
 * screen readers.
 */
export interface ReasonPickerProps {
  /** The label beside the selection box. */
  caption: string;
  /**
   * `reasonTxt` fills the box independently of `reasonId`, which marks the list entry, so the two
   * have to be updated together.
   */
  state: ReasonChoiceState;
  /** The id of the list's "other" entry: while it is selected the text field shows. */
  otherId: number;
  /**
   * Receives the id and its text together, so the caller can update both without searching the
   * list. Pressing the entry already selected calls it again; it does not clear the choice.
   */
  onSelect: (id: number, reason: string) => void;
  /**
   * Gets the field's full text after each edit, not just the characters added.
   */
  onOtherReasonChange: (value: string) => void;
  /** Long reason texts wrap when true; otherwise each row is cut to one line. */
  wrap: boolean;
}

/**
 * The selection box with the chosen reason, the always-open list of the
 * server's reasons under it, and the field for a reason of one's own.
 */
export function ReasonPicker({
  caption,
  state,
  otherId,
  onSelect,
  onOtherReasonChange,
  wrap,
}: ReasonPickerProps) {
  return (
    <View testID="reason-picker">
      <View style={styles.head}>
        <Text style={styles.caption}>{caption}</Text>
        <View style={styles.box} testID="reason-box">
          <Text numberOfLines={1} style={styles.boxText} testID="reason-box-text">
            {state.reasonTxt}
          </Text>
          <DownArrow />
        </View>
      </View>
      <View accessibilityRole="radiogroup" accessibilityLabel={caption} style={styles.list}>
        {state.reason.map((entry) => {
          // Strict equality: an id of 3 does not match a text '3'. With `reasonId` 3, the entry
          // with id 3 is checked, and the text field shows too if `otherId` is 3. An id found
          // nowhere in the list leaves every entry unchecked.
          const selected = entry.id === state.reasonId;
          return (
            <Pressable
              key={entry.id}
              accessibilityRole="radio"
              accessibilityLabel={entry.reason}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => onSelect(entry.id, entry.reason)}
              style={[styles.entry, selected && styles.selected]}
              testID={`reason-${entry.id}`}
            >
              <Text numberOfLines={wrap ? undefined : 1} style={styles.entryText}>
                {entry.reason}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {state.reasonId === otherId ? (
        <View style={styles.other}>
          <Text style={styles.caption} nativeID="other-reason-label">
            {t('reasonPicker.otherCaption')}
          </Text>
          <TextInput
            value={state.otherReason}
            onChangeText={onOtherReasonChange}
            multiline
            accessibilityLabel={t('reasonPicker.otherLabel')}
            aria-labelledby="other-reason-label"
            style={styles.field}
            testID="reason-other-input"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `head` wraps, so the box moves under a long caption once less than its minimum of 140 is left
 * beside it. `minHeight` of 44 keeps a one-line entry tall enough to press, while wrapped reasons
 * can grow past it. `textAlignVertical` starts the typed text at the top of the field on Android,
 * where it would otherwise sit in the middle.
 */
const styles = lookStyles({
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  caption: { fontSize: 15, fontWeight: 'bold', color: '#444444' },
  box: {
    flex: 1,
    minWidth: 140,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#BBBBBB',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  boxText: { flex: 1, fontSize: 15, color: '#222222' },
  list: { borderWidth: 1, borderTopWidth: 0, borderColor: '#BBBBBB', marginBottom: 8 },
  entry: { paddingHorizontal: 10, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  selected: { backgroundColor: '#DDDDDD' },
  entryText: { fontSize: 15, color: '#222222' },
  other: { marginTop: 8, gap: 6 },
  field: {
    minHeight: 80,
    borderWidth: 1,
    borderColor: '#BBBBBB',
    borderRadius: 4,
    padding: 8,
    fontSize: 15,
    textAlignVertical: 'top',
  },
});
