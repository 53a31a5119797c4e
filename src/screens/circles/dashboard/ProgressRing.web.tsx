import { Text, View } from 'react-native';

import type { RingData } from './circleRows';
import { RING_RADIUS, RING_WIDTH, ringShape, ringStyles as styles } from './ringShape';

export { RING_RADIUS, RING_WIDTH } from './ringShape';

// The ring is drawn straight as SVG elements: a scrolling dashboard adds rows all
// the time, and each ring drawn through the SVG components cost more than the rest
// of its row together. The box around it and the text in it stay the app's own views.
const RING_LAYER = { position: 'absolute', top: 0, left: 0 } as const;

/** A ring whose arc is filled in proportion to the percentage, with its text in the middle. */
export function ProgressRing({ ring, radius = RING_RADIUS }: { ring: RingData; radius?: number }) {
  const s = ringShape(ring, radius);
  return (
    <View
      style={[styles.box, { width: s.size, height: s.size }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Progress"
      accessibilityValue={{ text: ring.text }}
      testID="progress-ring"
    >
      <svg
        width={s.size}
        height={s.size}
        viewBox={`0 0 ${s.size} ${s.size}`}
        style={RING_LAYER}
        aria-hidden
      >
        <circle
          cx={s.centre}
          cy={s.centre}
          r={s.r}
          fill={s.centreColour}
          stroke={s.trackColour}
          strokeWidth={RING_WIDTH}
        />
        {s.filled > 0 ? (
          <circle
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
      </svg>
      <Text
        style={[styles.text, { maxWidth: s.size - RING_WIDTH * 2 }]}
        testID="progress-ring-text"
      >
        {ring.text}
      </Text>
    </View>
  );
}
