import type { CSSProperties } from 'react';

import { TEXT_BASE, VIEW_BASE, writeDomSheet } from '@/common/domStyles';

import type { RingData } from './circleRows';
import { RING_RADIUS, RING_STYLES, RING_WIDTH, ringLabel, ringShape } from './ringShape';

export { RING_RADIUS, RING_WIDTH } from './ringShape';

// A scrolling dashboard paints its rows over and over: each time the scroll has
// gone some way, the browser paints again everything within a few screens of it.
// An SVG ring cost a good part of its row's share of that; drawn as two round
// boxes, the ring's track and arc one conic gradient and the disk in its middle
// a plain background, it costs a couple of rectangles. The arc starts at the top
// and runs clockwise, as on the phone.
writeDomSheet('tivu-ring-styles', {
  '.tivu-ring': [
    VIEW_BASE,
    RING_STYLES.box,
    {
      borderRadius: '50%',
      backgroundImage:
        'conic-gradient(var(--tivu-ring-filled) 0 var(--tivu-ring-fill), var(--tivu-ring-track) 0)',
    },
  ],
  '.tivu-ring-centre': [VIEW_BASE, RING_STYLES.centre, { borderRadius: '50%' }],
  '.tivu-ring-text': [TEXT_BASE, RING_STYLES.text],
});

/** A ring whose arc is filled in proportion to the percentage, with its text in the middle. */
export function ProgressRing({ ring, radius = RING_RADIUS }: { ring: RingData; radius?: number }) {
  const s = ringShape(ring, radius);
  const inner = s.size - RING_WIDTH * 2;
  const share = s.circumference > 0 ? (s.filled / s.circumference) * 100 : 0;
  const look = {
    width: s.size,
    height: s.size,
    '--tivu-ring-fill': `${share}%`,
    '--tivu-ring-filled': s.filledColour,
    '--tivu-ring-track': s.trackColour,
  } as CSSProperties;
  return (
    <span
      className="tivu-ring"
      style={look}
      role="progressbar"
      aria-label={ringLabel()}
      aria-valuetext={ring.text}
      data-testid="progress-ring"
    >
      <span
        className="tivu-ring-centre"
        style={{ width: inner, height: inner, backgroundColor: s.centreColour }}
      >
        <span
          className="tivu-ring-text"
          style={{ maxWidth: inner }}
          dir="auto"
          data-testid="progress-ring-text"
        >
          {ring.text}
        </span>
      </span>
    </span>
  );
}
