import { Dimensions, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { lightBlue, lightGreen } from './palette';
import { look, lookColour, lookStyles } from './look';

// Read once when this unit loads; the banner does not follow later resizes.
const windowSize = Dimensions.get('window');
export const WINDOW_WIDTH = Math.round(windowSize.width);
export const WINDOW_HEIGHT = Math.round(windowSize.height);

export const BANNER_HEIGHT = WINDOW_HEIGHT / 5;
/** The band is moved up by 30 % of its own height. */
export const BANNER_SHIFT = BANNER_HEIGHT * 0.3;

/** A solid band whose lower edge runs in two soft waves. */
function HeaderArtwork({ width, height }: { width: number; height: number }) {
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
}

/**
 * The picture band at the top of every screen; the screen lays its header row over it. It is
 * decoration only, hidden from screen readers. In the high-contrast look it is a plain band of
 * the dark brand colour, so the white header row on it stays readable.
 */
export function HeaderBanner() {
  return (
    <View
      style={styles.container}
      testID="header-banner"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={styles.band}>
        {look.isHighContrast() ? null : (
          <HeaderArtwork width={WINDOW_WIDTH} height={BANNER_HEIGHT} />
        )}
      </View>
    </View>
  );
}

const styles = lookStyles(
  {
    container: { backgroundColor: '#FFFFFF' },
    band: { width: WINDOW_WIDTH, height: BANNER_HEIGHT, marginTop: -BANNER_SHIFT },
  },
  { highContrast: { band: { backgroundColor: lookColour(lightBlue, true) } } },
);
