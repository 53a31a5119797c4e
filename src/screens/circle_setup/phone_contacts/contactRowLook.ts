import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { t } from '@/common/i18n';
import type { ParticipantEntry } from '@/screens/circle_setup/launchData';

/**
 * What a row of the contacts picker looks like, whichever drawing shows it: its
 * size, its colours and its texts. The phone draws it with React Native's views
 * (`ContactList.tsx`); the web with plain elements and one style sheet written
 * from these same styles (`ContactList.web.tsx`). Both follow the high-contrast
 * look through `look.ts`.
 */

/** Every row has this one height, so the list places rows by arithmetic alone. */
export const CONTACT_ROW_HEIGHT = 68;
/** Room under the last row, so the confirm button does not hide it. */
export const LIST_BOTTOM_PADDING = 96;
/** The ticked check box's fill, which the confirm button shares. */
export const TICK_COLOUR = '#5AC6C6';
const CHECK_SIZE = 28;

// The pictures are drawn by the icon component, which takes its size and colour
// as props rather than as styles.
export const AVATAR_SIZE = 36;
export const AVATAR_COLOUR = '#9A9A9A';
export const TICK_SIZE = 18;
export const TICK_MARK_COLOUR = '#FFFFFF';

export const CONTACT_STYLES = {
  list: { flex: 1 },
  listContent: { paddingBottom: LIST_BOTTOM_PADDING },
  row: {
    height: CONTACT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  /** The name above the number, beside the picture. */
  rowText: { flex: 1, marginStart: 12 },
  name: { fontSize: 16, color: '#333333' },
  // A phone number reads left to right in every language.
  number: { fontSize: 13, color: '#767676', marginTop: 2, direction: 'ltr' },
  check: {
    width: CHECK_SIZE,
    height: CHECK_SIZE,
    borderRadius: CHECK_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: TICK_COLOUR },
  checkOff: { borderWidth: 2, borderColor: '#ccc' },
} satisfies {
  list: ViewStyle;
  listContent: ViewStyle;
  row: ViewStyle;
  rowText: ViewStyle;
  name: TextStyle;
  number: TextStyle;
  check: ViewStyle;
  checkOn: ViewStyle;
  checkOff: ViewStyle;
};

/** A row's props in both drawings. */
export interface ContactRowProps {
  entry: ParticipantEntry;
  /** The contact's place in the phone book: its test id, the same whatever the search. */
  position: number;
  selected: boolean;
  onToggle: (entry: ParticipantEntry, mobile: string) => void;
}

/** The list's props in both drawings. */
export interface ContactListProps {
  /** The contacts shown, in order. */
  shown: readonly ParticipantEntry[];
  /** Each contact's place in the phone book. */
  positions: ReadonlyMap<ParticipantEntry, number>;
  selectedMobiles: ReadonlySet<string>;
  onToggle: (entry: ParticipantEntry, mobile: string) => void;
}

export const rowTestId = (position: number) => `contact-row-${position}`;
export const checkTestId = (position: number) => `contact-check-${position}`;
export const checkLabel = (entry: ParticipantEntry) =>
  t('phoneContacts.selectContact', { name: entry.username });
