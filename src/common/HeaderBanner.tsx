import { memo, type ReactNode, useState } from 'react';
import { Dimensions, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { look, lookColour, lookStyles } from './look';
import { lightBlue, lightGreen } from './palette';

// Read once when this unit loads; the banner does not follow later resizes.
const windowSize = Dimensions.get('window');
export const WINDOW_WIDTH = Math.round(windowSize.width);
export const WINDOW_HEIGHT = Math.round(windowSize.height);

export const BANNER_HEIGHT = WINDOW_HEIGHT / 5;
/** The band is moved up by 30 % of its own height. */
export const BANNER_SHIFT = BANNER_HEIGHT * 0.3;
/** What shows of the band below the top of the screen. */
export const BANNER_VISIBLE = BANNER_HEIGHT - BANNER_SHIFT;

/**
 * A solid band whose lower edge runs in two soft waves. Its colours are fixed, so it is
 * drawn again only for another size, not each time the header row on it changes.
 */
const HeaderArtwork = memo(function HeaderArtwork({
  width,
  height,
}: {
  width: number;
  height: number;
}) {
  const w = width;
  const h = height;
  const back = `M0 0 H${w} V${h * 0.78} C${w * 0.78} ${h * 1.02} ${w * 0.55} ${h * 0.62} ${w * 0.3} ${h * 0.86} C${w * 0.18} ${h * 0.98} ${w * 0.08} ${h * 0.94} 0 ${h * 0.88} Z`;
  const front = `M0 0 H${w} V${h * 0.62} C${w * 0.72} ${h * 0.9} ${w * 0.42} ${h * 0.5} 0 ${h * 0.76} Z`;
  return (
    <Svg width={w} height={h} viewBox={`0 0 ${w} ${h}`}>
      <Defs>
        <LinearGradient id="tivuBand" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={lightBlue} stopOpacity="1" />
          <Stop offset="1" stopColor={lightGreen} stopOpacity="0.85" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width={w} height={h} fill="#FFFFFF" />
      <Path d={back} fill={lightBlue} fillOpacity={0.35} />
      <Path d={front} fill="url(#tivuBand)" />
    </Svg>
  );
});

/**
 * The picture band at the top of every screen, drawn behind the screen's header row (its
 * children). The band keeps its size unless the row is taller (large text, a short window):
 * then it grows with the row, so the row's white controls never fall off it onto the page.
 * The picture is decoration only, hidden from screen readers. In the high-contrast look it is
 * a plain band of the dark brand colour, so the white header row on it stays readable.
 */
export function HeaderBanner({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState(BANNER_VISIBLE);
  const height = Math.max(shown, BANNER_VISIBLE) + BANNER_SHIFT;
  return (
    <View
      style={styles.container}
      onLayout={(e) => setShown(Math.round(e.nativeEvent.layout.height))}
    >
      <View
        style={[styles.band, { height }]}
        testID="header-banner"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {look.isHighContrast() ? null : <HeaderArtwork width={WINDOW_WIDTH} height={height} />}
      </View>
      {children}
    </View>
  );
}

const styles = lookStyles(
  {
    container: { backgroundColor: '#FFFFFF', minHeight: BANNER_VISIBLE },
    band: { position: 'absolute', top: -BANNER_SHIFT, left: 0, width: WINDOW_WIDTH },
  },
  { highContrast: { band: { backgroundColor: lookColour(lightBlue, true) } } },
);
