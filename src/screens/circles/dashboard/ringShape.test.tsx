import { render, screen } from '@testing-library/react-native';

import { look } from '../../../common/look';
import { ProgressRing as NativeRing } from './ProgressRing';
import { ProgressRing as WebRing } from './ProgressRing.web';
import { RING_WIDTH, ringShape } from './ringShape';

type Node = typeof screen.UNSAFE_root;

const RADIUS = 40;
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
    look.set(true);
    try {
      const high = ringShape({ fill: 50, text: '' }, RADIUS);
      expect(high.filledColour).not.toBe(plain.filledColour);
    } finally {
      look.set(false);
    }
  });
});

// Both drawings: the native one through the SVG components, the web one as plain
// SVG elements. Each is one progress bar that reads its text.
describe.each([
  ['native', NativeRing],
  ['web', WebRing],
])('the %s ring', (_name, Ring) => {
  it('is one progress bar with the percentage as its value and in its middle', () => {
    render(<Ring ring={{ fill: 50, text: '50%' }} radius={RADIUS} />);
    const bar = screen.getByTestId('progress-ring');
    expect(bar.props.accessibilityRole ?? bar.props.role).toBe('progressbar');
    expect(bar.props.accessibilityValue).toEqual({ text: '50%' });
    expect(screen.getByTestId('progress-ring-text').props.children).toBe('50%');
  });
});

describe('the web ring', () => {
  const arcs = () =>
    screen.UNSAFE_root.findAll(
      (node: Node) => node.type === 'circle' && node.props.strokeDasharray !== undefined,
    );

  it('draws the filled arc from the top, as long as the share', () => {
    render(<WebRing ring={{ fill: 25, text: '25%' }} radius={RADIUS} />);
    const [arc] = arcs();
    expect(arc?.props.strokeDasharray).toBe(`${CIRCUMFERENCE / 4} ${CIRCUMFERENCE}`);
    expect(arc?.props.transform).toBe(`rotate(-90 ${RADIUS} ${RADIUS})`);
  });

  it('draws no arc for an empty ring', () => {
    render(<WebRing ring={{ fill: 0, text: '0%' }} radius={RADIUS} />);
    expect(arcs()).toHaveLength(0);
    expect(screen.UNSAFE_root.findAll((node: Node) => node.type === 'circle')).toHaveLength(1);
  });
});
