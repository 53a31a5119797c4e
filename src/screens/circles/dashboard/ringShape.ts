import { Dimensions, Platform, type TextStyle, type ViewStyle } from 'react-native';

import { t } from '@/common/i18n';
import { lookColour, lookStyles } from '@/common/look';

import type { RingData } from './circleRows';

// Sized from the window once, when this unit loads, like the header banner.
export const RING_RADIUS = Math.round(Dimensions.get('window').height * 0.05);
export const RING_WIDTH = 8;

const FILLED = '#3bdfde';
const TRACK = '#ececec';
const CENTRE = '#fff';

/** What both drawings of the ring need: its size, its circle and how much of it is filled. */
export interface RingShape {
  size: number;
  /** The centre, on both axes. */
  centre: number;
  /** The radius of the stroke's middle line. */
  r: number;
  circumference: number;
  /** The length of the filled arc; 0 draws no arc. */
  filled: number;
  /** The colours in the look on show. */
  centreColour: string;
  trackColour: string;
  filledColour: string;
}

export function ringShape(ring: RingData, radius: number): RingShape {
  const r = radius - RING_WIDTH / 2;
  const circumference = 2 * Math.PI * r;
  return {
    size: radius * 2,
    centre: radius,
    r,
    circumference,
    filled: (Math.min(100, Math.max(0, ring.fill)) / 100) * circumference,
    centreColour: lookColour(CENTRE),
    trackColour: lookColour(TRACK),
    filledColour: lookColour(FILLED),
  };
}

/** What a screen reader calls the ring; its value is the ring's text. */
export const ringLabel = (): string => t('dashboard.ringLabel');

// An unrounded percentage such as 33.33333333333333% has no blank to wrap at;
// it breaks between digits so it stays inside the ring (Android does so itself).
const breakAnywhere = Platform.select({
  web: { wordBreak: 'break-all' } as unknown as TextStyle,
  default: {},
});

/** The ring's box and the text in its middle, for both drawings. */
export const RING_STYLES = {
  box: { alignItems: 'center', justifyContent: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // A percentage: its digits and sign keep their order in a right-to-left language.
  text: { fontSize: 18, textAlign: 'center', direction: 'ltr', ...breakAnywhere },
} satisfies { box: ViewStyle; centre: ViewStyle; text: TextStyle };

export const ringStyles = lookStyles(RING_STYLES);
