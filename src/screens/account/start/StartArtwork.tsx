import { Circle, G, Path, Rect } from 'react-native-svg';

import { lightBlue } from '../../../common/palette';
import { HaloArtwork } from '../Artwork';

/** Members standing round a shared pot: the savings circle. Decorative. */
export function StartArtwork({ size }: { size: number }) {
  const members = [0, 1, 2, 3, 4, 5].map((i) => {
    const angle = (i / 6) * Math.PI * 2 - Math.PI / 2;
    return { x: 100 + Math.cos(angle) * 66, y: 100 + Math.sin(angle) * 66, key: i };
  });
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
      {members.map((m) => (
        <G key={m.key}>
          <Circle cx={m.x} cy={m.y - 6} r={8} fill={lightBlue} />
          <Path
            d={`M${m.x - 12} ${m.y + 14} Q${m.x} ${m.y - 2} ${m.x + 12} ${m.y + 14} Z`}
            fill={lightBlue}
          />
        </G>
      ))}
      <Rect x={78} y={96} width={44} height={30} rx={6} fill="#FFC94A" />
      <Rect x={78} y={90} width={44} height={10} rx={4} fill="#F2A900" />
      <Circle cx={100} cy={80} r={10} fill="#FFC94A" stroke="#F2A900" strokeWidth={2} />
      <Path d="M96 80 H104" stroke="#F2A900" strokeWidth={2} strokeLinecap="round" />
    </HaloArtwork>
  );
}
