import { Circle, Path, Rect } from 'react-native-svg';

import { lightBlue } from '@/common/palette';
import { HaloArtwork } from '@/screens/account/Artwork';

/** An envelope with a key: help arrives by e-mail. Decorative. */
export function ForgotArtwork({ size }: { size: number }) {
  // The ring's radius of 16 ends it at y 158, where the key's shaft starts.
  return (
    <HaloArtwork size={size} testID="forgot-artwork">
      <Rect
        x={40}
        y={62}
        width={120}
        height={80}
        rx={8}
        fill="#FFFFFF"
        stroke={lightBlue}
        strokeWidth={4}
      />
      <Path d="M42 66 L100 110 L158 66" fill="none" stroke={lightBlue} strokeWidth={4} />
      <Circle cx={142} cy={142} r={16} fill="#FFC94A" stroke="#F2A900" strokeWidth={3} />
      <Path
        d="M142 158 V182 M142 170 H152 M142 178 H150"
        stroke="#F2A900"
        strokeWidth={4}
        strokeLinecap="round"
      />
    </HaloArtwork>
  );
}
