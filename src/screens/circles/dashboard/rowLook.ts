import type { NamedExoticComponent } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { t } from '@/common/i18n';

import type { CircleRow } from './circleRows';

/**
 * What a dashboard row looks like, whichever drawing shows it: its spacing, its
 * colours and the words a screen reader adds to it. The phone draws it with React
 * Native's views (`CircleRowView.tsx`); the web with plain elements and one style
 * sheet written from these same styles (`CircleRowView.web.tsx`). Both follow the
 * high-contrast look through `look.ts`.
 */

/** What both drawings of a row take, so each is checked against the list that draws it. */
export interface CircleRowViewProps {
  row: CircleRow;
  onPress: (row: CircleRow) => void;
}

export type CircleRowDrawing = NamedExoticComponent<CircleRowViewProps>;

/** Read after a row's own text by a screen reader: what a tap on it does. */
export const rowHint = (): string => t('dashboard.rowHint');

/** The space above and below each labelled line. */
const LINE_GAP = 2;
/** The usual height of a line of the rows' 14 px text. */
const LINE_HEIGHT = 16;
const LINE_TEXT = { fontSize: 14, color: '#333333' } as const;

export const ROW_STYLES = {
  row: {
    marginHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#D6D6D6',
    borderRadius: 8,
    padding: 12,
    marginVertical: 6,
    backgroundColor: '#FFFFFF',
  },
  /** A row while a finger (or the mouse) holds it down. */
  pressed: { opacity: 0.8 },
  /** The column of labelled lines, beside the ring. */
  lines: { flex: 1, paddingEnd: 8 },
  line: { ...LINE_TEXT, marginVertical: LINE_GAP },
  /**
   * The web draws all the lines as one text, a line per label: each line as tall
   * as a line and its gaps leaves the same space between them.
   */
  text: { ...LINE_TEXT, lineHeight: LINE_HEIGHT + 2 * LINE_GAP },
  label: { fontWeight: 'bold' },
} satisfies {
  row: ViewStyle;
  pressed: ViewStyle;
  lines: ViewStyle;
  line: TextStyle;
  text: TextStyle;
  label: TextStyle;
};
