/*
 * Draws a phone with a teal message bubble holding four white dots, for the top of the OTP screen.
 */
import { Circle, Path, Rect } from 'react-native-svg';

import { PhoneArtwork } from '@/screens/account/Artwork';

/** The OTP picture: a phone receiving a message with a code. Decorative. */
export function OtpArtwork() {
  // The bubble's tail starts at y = 74, its lower edge (40 + 34), and the dots sit at half its
  // height.
  return (
    <PhoneArtwork phone={{ x: 40, width: 56, earpieceX: 58, earpieceWidth: 20 }} testID="otp-art">
      <Rect x={70} y={40} width={64} height={34} rx={8} fill="#5AC6C6" />
      <Path d="M82 74 L78 84 L92 74 Z" fill="#5AC6C6" />
      <Circle cx={86} cy={57} r={4} fill="#FFFFFF" />
      <Circle cx={98} cy={57} r={4} fill="#FFFFFF" />
      <Circle cx={110} cy={57} r={4} fill="#FFFFFF" />
      <Circle cx={122} cy={57} r={4} fill="#FFFFFF" />
    </PhoneArtwork>
  );
}
