import { Circle, Path, Rect } from 'react-native-svg';

import { lightBlue } from '@/common/palette';
import { HaloArtwork } from '@/screens/account/Artwork';

/** Members standing round a shared pot: the savings circle. Decorative. */
export function StartArtwork({ size }: { size: number }) {
  // The six members, each a head and shoulders, are one shape of one colour: one
  // element to draw instead of eighteen.
  const members = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      const angle = (i / 6) * Math.PI * 2 - Math.PI / 2;
      const x = 100 + Math.cos(angle) * 66;
      const y = 100 + Math.sin(angle) * 66;
      const head = `M${x - 8} ${y - 6} a8 8 0 1 0 16 0 a8 8 0 1 0 -16 0 Z`;
      const shoulders = `M${x - 12} ${y + 14} Q${x} ${y - 2} ${x + 12} ${y + 14} Z`;
      return `${head} ${shoulders}`;
    })
    .join(' ');
  return (
    <HaloArtwork size={size} testID="start-artwork" haloRadius={92}>
      <Circle
        cx={100}
        cy={100}
        r={66}
        fill="none"
        stroke={lightBlue}
        strokeWidth={3}
        strokeDasharray="6 8"
      />
      <Path d={members} fill={lightBlue} />
      <Rect x={78} y={96} width={44} height={30} rx={6} fill="#FFC94A" />
      <Rect x={78} y={90} width={44} height={10} rx={4} fill="#F2A900" />
      <Circle cx={100} cy={80} r={10} fill="#FFC94A" stroke="#F2A900" strokeWidth={2} />
      <Path d="M96 80 H104" stroke="#F2A900" strokeWidth={2} strokeLinecap="round" />
    </HaloArtwork>
  );
}
