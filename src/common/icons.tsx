/*
 * Draws one of a fixed set of line icons as SVG, chosen by name. The drawings share one 24 by 24
 * grid and one set of stroke properties, whose colour passes through the look on show before it is
 * used. The language on show decides one thing only: which way the back chevron points.
 */
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { isRightToLeft, useLanguage } from './i18n';
import { lookColour } from './look';

/** The app's small line icons, drawn so no icon font is needed. Decorative: hidden from screen readers. */
export type IconName =
  | 'back'
  | 'email'
  | 'lock'
  | 'eye'
  | 'eyeOff'
  | 'user'
  | 'phone'
  | 'calendar'
  | 'edit'
  | 'bell'
  | 'check'
  | 'search'
  | 'contact'
  | 'plus'
  | 'phoneBook'
  | 'clock'
  | 'downArrow'
  | 'chat';

/**
 * The language hook runs whatever the name, as hooks must run in the same order on each render.
 * Icon does not subscribe to the look itself: lookColour reads it while rendering, so a mounted
 * icon takes on a new look when something redraws it.
 */
export function Icon({
  name,
  size = 22,
  color = '#767676',
}: {
  name: IconName;
  /**
   * Both width and height: the grid is scaled to it, strokes included, so at 48 the 2-unit line is
   * drawn 4 wide.
   */
  size?: number;
  /**
   * Given as the default look has it: '#767676' comes out as '#595959' in high contrast, and a
   * colour the palette does not list is drawn as given.
   */
  color?: string;
}) {
  // 'Back' points where reading came from: to the right in a right-to-left language. Drawings
  // are not mirrored with the layout, so the chevron is drawn the other way round.
  const backwards = isRightToLeft(useLanguage());
  // `as const` keeps 'round' a literal type, which the cap and join props ask for in place of a
  // plain string.
  const stroke = {
    stroke: lookColour(color),
    strokeWidth: 2,
    fill: 'none',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  // A new name in IconName needs a branch here too, or its icon draws nothing. The back chevron's
  // two forms mirror each other about x = 12: 15 becomes 24 - 15 = 9, and 8 becomes 16. The
  // handset in 'chat' is filled, not stroked, so it maps its colour apart from the shared stroke.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {name === 'back' && (
        <Path d={backwards ? 'M9 5 L16 12 L9 19' : 'M15 5 L8 12 L15 19'} {...stroke} />
      )}
      {name === 'email' && (
        <>
          <Rect x={3} y={5} width={18} height={14} rx={2} {...stroke} />
          <Path d="M3 7 L12 13 L21 7" {...stroke} />
        </>
      )}
      {name === 'lock' && (
        <>
          <Rect x={5} y={11} width={14} height={10} rx={2} {...stroke} />
          <Path d="M8 11 V8 a4 4 0 0 1 8 0 V11" {...stroke} />
        </>
      )}
      {(name === 'eye' || name === 'eyeOff') && (
        <>
          <Path d="M2 12 C5 6 19 6 22 12 C19 18 5 18 2 12 Z" {...stroke} />
          <Circle cx={12} cy={12} r={3} {...stroke} />
          {name === 'eyeOff' && <Line x1={4} y1={4} x2={20} y2={20} {...stroke} />}
        </>
      )}
      {name === 'user' && (
        <>
          <Circle cx={12} cy={8} r={4} {...stroke} />
          <Path d="M4 21 C4 16 20 16 20 21" {...stroke} />
        </>
      )}
      {name === 'phone' && (
        <Path
          d="M6 3 H9 L11 8 L8.5 9.5 C9.5 12 12 14.5 14.5 15.5 L16 13 L21 15 V18 C21 19.7 19.7 21 18 21 C10 21 3 14 3 6 C3 4.3 4.3 3 6 3 Z"
          {...stroke}
        />
      )}
      {name === 'calendar' && (
        <>
          <Rect x={3} y={5} width={18} height={16} rx={2} {...stroke} />
          <Path d="M3 10 H21 M8 3 V7 M16 3 V7" {...stroke} />
        </>
      )}
      {name === 'edit' && <Path d="M4 20 L4 16 L15 5 L19 9 L8 20 Z M13 7 L17 11" {...stroke} />}
      {name === 'bell' && (
        <Path d="M6 17 V11 a6 6 0 0 1 12 0 V17 L20 19 H4 Z M10 21 H14" {...stroke} />
      )}
      {name === 'check' && <Path d="M5 12 L10 17 L19 7" {...stroke} />}
      {name === 'search' && (
        <>
          <Circle cx={11} cy={11} r={6} {...stroke} />
          <Path d="M16 16 L21 21" {...stroke} />
        </>
      )}
      {name === 'contact' && (
        <>
          <Circle cx={12} cy={12} r={10} {...stroke} />
          <Circle cx={12} cy={10} r={3} {...stroke} />
          <Path d="M6.5 18.5 C8 15.5 16 15.5 17.5 18.5" {...stroke} />
        </>
      )}
      {name === 'plus' && (
        <>
          <Circle cx={12} cy={12} r={10} {...stroke} />
          <Path d="M12 7 V17 M7 12 H17" {...stroke} />
        </>
      )}
      {name === 'phoneBook' && (
        <>
          <Rect x={5} y={3} width={14} height={18} rx={2} {...stroke} />
          <Circle cx={12} cy={10} r={2.5} {...stroke} />
          <Path d="M8.5 16.5 C9.5 14 14.5 14 15.5 16.5 M3 7 H5 M3 12 H5 M3 17 H5" {...stroke} />
        </>
      )}
      {name === 'clock' && (
        <>
          <Circle cx={12} cy={12} r={9} {...stroke} />
          <Path d="M12 7 V12 L15.5 14" {...stroke} />
        </>
      )}
      {name === 'downArrow' && <Path d="M6 9 L12 15 L18 9" {...stroke} />}
      {name === 'chat' && (
        <>
          <Path d="M4 20 L5.3 16.2 A8.5 8.5 0 1 1 8 18.8 Z" {...stroke} />
          <Path
            d="M9 8.5 C9 11.5 12 15 15.5 15 L16 13.5 L14.3 12.7 L13.4 13.5 C12.2 13 11 11.8 10.5 10.6 L11.3 9.7 L10.5 8 Z"
            fill={lookColour(color)}
          />
        </>
      )}
    </Svg>
  );
}
