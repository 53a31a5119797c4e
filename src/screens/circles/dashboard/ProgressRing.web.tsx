import { domSheet, TEXT_BASE, VIEW_BASE } from '../../../common/domStyles';
import type { RingData } from './circleRows';
import { RING_LABEL, RING_RADIUS, RING_STYLES, RING_WIDTH, ringShape } from './ringShape';

export { RING_RADIUS, RING_WIDTH } from './ringShape';

// The ring is drawn straight as elements: a scrolling dashboard adds rows all the
// time, and each ring drawn through the SVG components, or even React Native's
// views, cost more than the rest of its row together. The circles and the text
// share one grid cell, the text drawn over the circles, so that nothing in it is
// positioned (a positioned box is one more layer to walk for every pointer move).
const sheet = domSheet('tivu-ring-styles', {
  '.tivu-ring': [VIEW_BASE, RING_STYLES.box, { display: 'grid', justifyItems: 'center' }],
  '.tivu-ring-art': [{ gridArea: '1 / 1', display: 'block' }],
  '.tivu-ring-text': [TEXT_BASE, RING_STYLES.text, { gridArea: '1 / 1' }],
});

/** A ring whose arc is filled in proportion to the percentage, with its text in the middle. */
export function ProgressRing({ ring, radius = RING_RADIUS }: { ring: RingData; radius?: number }) {
  sheet.use();
  const s = ringShape(ring, radius);
  return (
    <span
      className="tivu-ring"
      style={{ width: s.size, height: s.size }}
      role="progressbar"
      aria-label={RING_LABEL}
      aria-valuetext={ring.text}
      data-testid="progress-ring"
    >
      <svg
        className="tivu-ring-art"
        width={s.size}
        height={s.size}
        viewBox={`0 0 ${s.size} ${s.size}`}
        aria-hidden
      >
        <circle
          cx={s.centre}
          cy={s.centre}
          r={s.r}
          fill={s.centreColour}
          stroke={s.trackColour}
          strokeWidth={RING_WIDTH}
        />
        {s.filled > 0 ? (
          <circle
            cx={s.centre}
            cy={s.centre}
            r={s.r}
            fill="none"
            stroke={s.filledColour}
            strokeWidth={RING_WIDTH}
            strokeDasharray={`${s.filled} ${s.circumference}`}
            // The arc starts at the top and runs clockwise.
            transform={`rotate(-90 ${s.centre} ${s.centre})`}
          />
        ) : null}
      </svg>
      <span
        className="tivu-ring-text"
        style={{ maxWidth: s.size - RING_WIDTH * 2 }}
        dir="auto"
        data-testid="progress-ring-text"
      >
        {ring.text}
      </span>
    </span>
  );
}
