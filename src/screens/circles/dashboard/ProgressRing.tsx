/*
 * Draws a progress ring as SVG, with the percentage as ordinary text laid over its middle. Sizes,
 * arc length and colours are all worked out by `ringShape`, and this component only places them.
 * The outer view is one accessible element, so a screen reader meets a single progress bar with a
 * text value.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { RingData } from './circleRows';
import { RING_RADIUS, RING_WIDTH, ringLabel, ringShape, ringStyles as styles } from './ringShape';

export { RING_RADIUS, RING_WIDTH } from './ringShape';

/** A ring whose arc is filled in proportion to the percentage, with its text in the middle. */
export function ProgressRing({ ring, radius = RING_RADIUS }: { ring: RingData; radius?: number }) {
  const s = ringShape(ring, radius);
  // The filled arc is a full circle stroked with one dash of length `filled`. The gap after it is
  // the whole circumference, so the dash cannot repeat on the ring. The text may be as wide as the
  // size less the ring's width on both sides.
  return (
    <View
      style={[styles.box, { width: s.size, height: s.size }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={ringLabel()}
      accessibilityValue={{ text: ring.text }}
      testID="progress-ring"
    >
      <Svg width={s.size} height={s.size} viewBox={`0 0 ${s.size} ${s.size}`}>
        <Circle
          cx={s.centre}
          cy={s.centre}
          r={s.r}
          fill={s.centreColour}
          stroke={s.trackColour}
          strokeWidth={RING_WIDTH}
        />
        {s.filled > 0 ? (
          <Circle
            cx={s.centre}
            cy={s.centre}
            r={s.r}
            fill="none"
            stroke={s.filledColour}
            strokeWidth={RING_WIDTH}
            strokeDasharray={`${s.filled} ${s.circumference}`}
            // The arc starts at the top and runs clockwise.
            transform={`rotate(-90 ${s.centre} ${s.centre})`}
          />
        ) : null}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        <Text
          style={[styles.text, { maxWidth: s.size - RING_WIDTH * 2 }]}
          testID="progress-ring-text"
        >
          {ring.text}
        </Text>
      </View>
    </View>
  );
}
