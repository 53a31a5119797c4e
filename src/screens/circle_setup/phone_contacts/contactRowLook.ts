import type { ParticipantEntry } from '../launchData';

/**
 * What a row of the contacts picker looks like, for both of its drawings (the app's
 * views on the phone, plain page elements on the web): its size, colours and texts.
 */

/** Every row has this one height, so the list places rows by arithmetic alone. */
export const CONTACT_ROW_HEIGHT = 68;
export const ROW_PADDING = 16;
export const AVATAR_SIZE = 36;
export const AVATAR_COLOUR = '#9A9A9A';
export const TEXT_GAP = 12;
export const NAME_SIZE = 16;
export const NAME_COLOUR = '#333333';
export const NUMBER_SIZE = 13;
export const NUMBER_COLOUR = '#767676';
export const NUMBER_GAP = 2;
export const DIVIDER_COLOUR = '#E5E5E5';
export const CHECK_SIZE = 28;
export const CHECK_BORDER = 2;
export const TICK_SIZE = 18;
export const TICK_COLOUR = '#5AC6C6';
export const TICK_MARK_COLOUR = '#FFFFFF';
export const EMPTY_COLOUR = '#ccc';
/** Room under the last row, so the confirm button does not hide it. */
export const LIST_BOTTOM_PADDING = 96;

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
export const checkLabel = (entry: ParticipantEntry) => `Select ${entry.username}`;
