/*
 * Draws the fixed picture of the registration screen by placing shapes over the shared phone
 * drawing.
 */
import { Circle, Path } from 'react-native-svg';

import { lightBlue } from '@/common/palette';
import { PhoneArtwork } from '@/screens/account/Artwork';

/** The registration picture: a phone with a new member's badge. Decorative. */
export function RegisterArtwork() {
  // The figure is centred on the phone: 45 + 60 / 2 = 75. The plus sign reaches 8 units each way
  // from the badge's centre at 112, 84.
  return (
    <PhoneArtwork
      phone={{ x: 45, width: 60, earpieceX: 63, earpieceWidth: 24 }}
      testID="register-art"
    >
      <Circle cx={75} cy={50} r={14} fill="none" stroke={lightBlue} strokeWidth={3} />
      <Path d="M53 92 C55 72 95 72 97 92" fill="none" stroke={lightBlue} strokeWidth={3} />
      <Circle cx={112} cy={84} r={16} fill="#5AC6C6" />
      <Path d="M112 76 V92 M104 84 H120" stroke="#FFFFFF" strokeWidth={3} strokeLinecap="round" />
    </PhoneArtwork>
  );
}
