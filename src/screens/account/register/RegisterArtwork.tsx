import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { lightBlue } from '../../../common/palette';

/** The registration picture: a phone with a new member's badge. Decorative. */
export function RegisterArtwork() {
  return (
    <View style={styles.box} importantForAccessibility="no-hide-descendants" testID="register-art">
      <Svg width={150} height={120} viewBox="0 0 150 120">
        <Rect
          x={45}
          y={6}
          width={60}
          height={108}
          rx={10}
          fill="#EAF9FC"
          stroke={lightBlue}
          strokeWidth={3}
        />
        <Rect x={63} y={12} width={24} height={4} rx={2} fill={lightBlue} />
        <Circle cx={75} cy={50} r={14} fill="none" stroke={lightBlue} strokeWidth={3} />
        <Path d="M53 92 C55 72 95 72 97 92" fill="none" stroke={lightBlue} strokeWidth={3} />
        <Circle cx={112} cy={84} r={16} fill="#5AC6C6" />
        <Path d="M112 76 V92 M104 84 H120" stroke="#FFFFFF" strokeWidth={3} strokeLinecap="round" />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginVertical: 12 },
});
