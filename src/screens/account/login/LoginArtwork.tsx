import { Circle, Path, Rect } from 'react-native-svg';

import { lightBlue } from '@/common/palette';
import { HaloArtwork } from '@/screens/account/Artwork';

/** A phone with a padlock on its screen. Decorative. */
export function LoginArtwork({ size }: { size: number }) {
  // Later shapes paint over earlier ones: the shackle's legs end at y 96 and the padlock body,
  // drawn next, starts at y 94 and covers them.
  return (
    <HaloArtwork size={size} testID="login-artwork">
      <Rect
        x={62}
        y={30}
        width={76}
        height={140}
        rx={12}
        fill="#FFFFFF"
        stroke={lightBlue}
        strokeWidth={4}
      />
      <Rect x={88} y={40} width={24} height={4} rx={2} fill={lightBlue} />
      <Path
        d="M86 96 V84 a14 14 0 0 1 28 0 V96"
        fill="none"
        stroke="#F2A900"
        strokeWidth={6}
        strokeLinecap="round"
      />
      <Rect x={78} y={94} width={44} height={36} rx={6} fill="#FFC94A" />
      <Circle cx={100} cy={108} r={5} fill="#FFFFFF" />
      <Rect x={98} y={110} width={4} height={10} rx={2} fill="#FFFFFF" />
      <Circle cx={100} cy={154} r={5} fill="none" stroke={lightBlue} strokeWidth={2} />
    </HaloArtwork>
  );
}
