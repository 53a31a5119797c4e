import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { lookStyles } from './look';

/**
 * A bold label followed by its value, on one line (wrapping when long) or with the value on
 * the line below. Anything given as children (e.g. a chat button) follows the value.
 */
export function InfoRow({
  label,
  value,
  testID,
  below = false,
  align = 'baseline',
  children,
}: {
  label: string;
  value: string;
  /** Names the value's text. */
  testID: string;
  /** The value on the line under its label. */
  below?: boolean;
  /** How label and value line up on one line: by their text, or centred when a button follows. */
  align?: 'baseline' | 'center';
  children?: ReactNode;
}) {
  return (
    <View style={below ? infoStyles.rowBelow : [infoStyles.row, { alignItems: align }]}>
      <Text style={infoStyles.label}>{label}</Text>
      <Text style={below ? infoStyles.valueBelow : infoStyles.value} testID={testID}>
        {value}
      </Text>
      {children}
    </View>
  );
}

/** The label's look, for headings of blocks that sit among the rows, and the ruled block. */
export const infoStyles = lookStyles({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 5 },
  rowBelow: { marginVertical: 5 },
  label: { fontSize: 15, fontWeight: 'bold', color: '#444444', marginEnd: 6 },
  value: { fontSize: 15, color: '#222222', flexShrink: 1 },
  valueBelow: { fontSize: 15, color: '#222222', marginTop: 2 },
  block: {
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: '#DDDDDD',
    paddingVertical: 8,
    marginVertical: 8,
    gap: 4,
  },
});
