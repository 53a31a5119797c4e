import { Dimensions, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import type { RingData } from './circleRows';
import { lookColour, lookStyles } from '../../../common/look';

// Sized from the window once, when this unit loads, like the header banner.
export const RING_RADIUS = Math.round(Dimensions.get('window').height * 0.05);
export const RING_WIDTH = 8;

const FILLED = '#3bdfde';
const TRACK = '#ececec';
const CENTRE = '#fff';

/** A ring whose arc is filled in proportion to the percentage, with its text in the middle. */
export function ProgressRing({ ring, radius = RING_RADIUS }: { ring: RingData; radius?: number }) {
  const size = radius * 2;
  const r = radius - RING_WIDTH / 2;
  const circumference = 2 * Math.PI * r;
  const filled = (Math.min(100, Math.max(0, ring.fill)) / 100) * circumference;
  return (
    <View
      style={[styles.box, { width: size, height: size }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Progress"
      accessibilityValue={{ text: ring.text }}
      testID="progress-ring"
    >
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
        <Circle
          cx={radius}
          cy={radius}
          r={r}
          fill={lookColour(CENTRE)}
          stroke={lookColour(TRACK)}
          strokeWidth={RING_WIDTH}
        />
        {filled > 0 ? (
          <Circle
            cx={radius}
            cy={radius}
            r={r}
            fill="none"
            stroke={lookColour(FILLED)}
            strokeWidth={RING_WIDTH}
            strokeDasharray={`${filled} ${circumference}`}
            // The arc starts at the top and runs clockwise.
            transform={`rotate(-90 ${radius} ${radius})`}
          />
        ) : null}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
        <Text
          style={[styles.text, { maxWidth: size - RING_WIDTH * 2 }]}
          testID="progress-ring-text"
        >
          {ring.text}
        </Text>
      </View>
    </View>
  );
}

// An unrounded percentage such as 33.33333333333333% has no blank to wrap at;
// it breaks between digits so it stays inside the ring (Android does so itself).
const breakAnywhere = Platform.select({
  web: { wordBreak: 'break-all' } as unknown as TextStyle,
  default: {},
});

const styles = lookStyles({
  box: { alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18, textAlign: 'center', ...breakAnywhere },
});
