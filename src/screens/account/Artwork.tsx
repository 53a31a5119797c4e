import type { ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Rect } from 'react-native-svg';

import { lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';

/**
 * A square decorative picture on a pale round halo, drawn on a 200 by 200 grid so each
 * picture scales with the screen. Hidden from screen readers: it says nothing the texts do not.
 */
export function HaloArtwork({
  size,
  testID,
  haloRadius = 90,
  children,
}: {
  size: number;
  testID: string;
  haloRadius?: number;
  children: ReactNode;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 200 200"
      accessibilityElementsHidden
      importantForAccessibility="no"
      testID={testID}
    >
      <Circle cx={100} cy={100} r={haloRadius} fill={lightBlue} fillOpacity={0.12} />
      {children}
    </Svg>
  );
}

/** Where the phone stands in a phone picture: its left edge, its width and its earpiece. */
export type PhoneOutline = { x: number; width: number; earpieceX: number; earpieceWidth: number };

/**
 * A decorative picture of a phone, with whatever the screen shows drawn over it on the same
 * 150 by 120 grid. Hidden from screen readers with all it contains.
 */
export function PhoneArtwork({
  phone,
  testID,
  children,
}: {
  phone: PhoneOutline;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.box} importantForAccessibility="no-hide-descendants" testID={testID}>
      <Svg width={150} height={120} viewBox="0 0 150 120">
        <Rect
          x={phone.x}
          y={6}
          width={phone.width}
          height={108}
          rx={10}
          fill="#EAF9FC"
          stroke={lightBlue}
          strokeWidth={3}
        />
        <Rect
          x={phone.earpieceX}
          y={12}
          width={phone.earpieceWidth}
          height={4}
          rx={2}
          fill={lightBlue}
        />
        {children}
      </Svg>
    </View>
  );
}

const styles = lookStyles({
  box: { alignItems: 'center', marginVertical: 12 },
});
