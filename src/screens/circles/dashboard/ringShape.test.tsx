/*
 * Checks the numbers and colours that `ringShape` derives from a ring's fill and radius, then
 * renders the native ring to see that its percentage reaches both the screen and assistive
 * technology.
 */
import { render, screen } from '@testing-library/react-native';

import { look } from '@/common/look';

import { ProgressRing as NativeRing } from './ProgressRing';
import { RING_WIDTH, ringShape } from './ringShape';

const RADIUS = 40;
/**
 * A stroke is centred on its path, so the path runs half a stroke width inside the outer radius.
 * Measuring at 40 itself would make every arc too long.
 */
const CIRCUMFERENCE = 2 * Math.PI * (RADIUS - RING_WIDTH / 2);

describe('ringShape', () => {
  it.each([
    ['an empty ring', 0, 0],
    ['a third', 100 / 3, CIRCUMFERENCE / 3],
    ['a full ring', 100, CIRCUMFERENCE],
    ['more than all rounds, stopped at full', 150, CIRCUMFERENCE],
    ['a negative share, drawn empty', -20, 0],
  ])('fills %s', (_name, fill, filled) => {
    const s = ringShape({ fill, text: '' }, RADIUS);
    expect(s.size).toBe(2 * RADIUS);
    expect(s.centre).toBe(RADIUS);
    expect(s.circumference).toBeCloseTo(CIRCUMFERENCE);
    expect(s.filled).toBeCloseTo(filled);
  });

  it('takes its colours from the look on show', () => {
    const plain = ringShape({ fill: 50, text: '' }, RADIUS);
    // The look is shared by the whole module, so `finally` resets it even when the expectation
    // throws; otherwise later tests would draw in the other colours.
    look.set(true);
    try {
      const high = ringShape({ fill: 50, text: '' }, RADIUS);
      expect(high.filledColour).not.toBe(plain.filledColour);
    } finally {
      look.set(false);
    }
  });
});

// The native drawing, through the SVG components (the web one, made of plain
// elements, is tested in a page: CircleRowView.web.test.tsx).
describe('the native ring', () => {
  it('is one progress bar with the percentage as its value and in its middle', () => {
    render(<NativeRing ring={{ fill: 50, text: '50%' }} radius={RADIUS} />);
    const bar = screen.getByTestId('progress-ring');
    expect(bar.props.accessibilityRole).toBe('progressbar');
    expect(bar.props.accessibilityLabel).toBe('Progress');
    // The value read aloud is the ring's text, not its fill, so it matches what is drawn.
    expect(bar.props.accessibilityValue).toEqual({ text: '50%' });
    expect(screen.getByTestId('progress-ring-text').props.children).toBe('50%');
  });
});
