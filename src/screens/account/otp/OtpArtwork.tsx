import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { lightBlue } from '../../../common/palette';

/** The OTP picture: a phone receiving a message with a code. Decorative. */
export function OtpArtwork() {
  return (
    <View style={styles.box} importantForAccessibility="no-hide-descendants" testID="otp-art">
      <Svg width={150} height={120} viewBox="0 0 150 120">
        <Rect
          x={40}
          y={6}
          width={56}
          height={108}
          rx={10}
          fill="#EAF9FC"
          stroke={lightBlue}
          strokeWidth={3}
        />
        <Rect x={58} y={12} width={20} height={4} rx={2} fill={lightBlue} />
        <Rect x={70} y={40} width={64} height={34} rx={8} fill="#5AC6C6" />
        <Path d="M82 74 L78 84 L92 74 Z" fill="#5AC6C6" />
        <Circle cx={86} cy={57} r={4} fill="#FFFFFF" />
        <Circle cx={98} cy={57} r={4} fill="#FFFFFF" />
        <Circle cx={110} cy={57} r={4} fill="#FFFFFF" />
        <Circle cx={122} cy={57} r={4} fill="#FFFFFF" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginVertical: 12 },
});
