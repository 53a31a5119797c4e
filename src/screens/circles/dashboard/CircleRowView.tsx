import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { lookStyles, useHighContrast } from '@/common/look';

import { ProgressRing } from './ProgressRing';
import { type CircleRowDrawing, ROW_STYLES, rowHint } from './rowLook';

/** One circle of a dashboard tab: its labelled lines and its ring; a tap opens its details. */
export const CircleRowView: CircleRowDrawing = memo(function CircleRowView({ row, onPress }) {
  // Kept from redrawing by `memo`, so it follows the look on its own.
  useHighContrast();
  const body = (
    <>
      <View style={styles.lines}>
        {row.lines.map((line) => (
          <Text
            key={line.label}
            style={styles.line}
            numberOfLines={line.singleLine ? 1 : undefined}
            ellipsizeMode="tail"
          >
            <Text style={styles.label}>{line.label}</Text> {line.value}
          </Text>
        ))}
      </View>
      {row.ring ? <ProgressRing ring={row.ring} /> : null}
    </>
  );
  if (!row.route) {
    return (
      <View style={styles.row} testID={row.testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={row.testID}
      accessibilityRole="button"
      accessibilityHint={rowHint()}
      onPress={() => onPress(row)}
    >
      {body}
    </Pressable>
  );
});

const styles = lookStyles(ROW_STYLES);
