/**
 * @jest-environment jsdom
 */
import { act, type ReactElement } from 'react';

import { look } from '../../../common/look';
import type { CircleRow } from './circleRows';
import { CircleRowView } from './CircleRowView.web';
import { ProgressRing } from './ProgressRing.web';
import { RING_WIDTH } from './ringShape';

interface Root {
  render(element: ReactElement): void;
  unmount(): void;
}
// The app never imports react-dom itself (react-native-web does), so its types are
// not installed; the two calls used here are typed by hand.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  look.set(false);
});

const draw = (element: ReactElement) => act(() => root.render(element));
const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

const ROW: CircleRow = {
  key: '7',
  testID: 'circle-row-1700000000000',
  lines: [
    { label: 'Circle :', value: '1700000000000' },
    { label: 'Participants :', value: 'Ann, Bob ', singleLine: true },
  ],
  ring: { fill: 25, text: '25%' },
  route: 'ongingPage',
  record: { id: 7 },
};

describe('a dashboard row on the web', () => {
  it('is a button that opens its circle, named by its lines and telling what it does', () => {
    const onPress = jest.fn();
    draw(<CircleRowView row={ROW} onPress={onPress} />);
    const row = byTestId('circle-row-1700000000000')!;
    expect(row.tagName).toBe('BUTTON');
    expect(row.getAttribute('type')).toBe('button');
    expect(row.getAttribute('aria-description')).toBe("Opens the circle's details");
    expect(row.textContent).toContain('Circle : 1700000000000');
    expect(row.textContent).toContain('Participants : Ann, Bob');
    act(() => row.click());
    expect(onPress).toHaveBeenCalledWith(ROW);
  });

  it('cuts only the lines that must stay on one line', () => {
    draw(<CircleRowView row={ROW} onPress={jest.fn()} />);
    const lines = [...host.querySelectorAll('.tivu-row-line')];
    expect(lines.map((l) => l.classList.contains('tivu-row-one'))).toEqual([false, true]);
    expect(lines[0]!.querySelector('.tivu-row-label')!.textContent).toBe('Circle :');
  });

  it('is not a control when it opens nothing', () => {
    const { route: _none, ...still } = ROW;
    draw(<CircleRowView row={still} onPress={jest.fn()} />);
    const row = byTestId('circle-row-1700000000000')!;
    expect(row.tagName).toBe('DIV');
    expect(row.getAttribute('role')).toBeNull();
    expect(row.hasAttribute('aria-description')).toBe(false);
  });

  it('follows the look on its own, though the list does not redraw it', () => {
    draw(<CircleRowView row={ROW} onPress={jest.fn()} />);
    const row = byTestId('circle-row-1700000000000')!;
    expect(row.classList.contains('tivu-hc')).toBe(false);
    act(() => look.set(true));
    expect(row.classList.contains('tivu-hc')).toBe(true);
    expect(byTestId('progress-ring')!.querySelector('circle')!.getAttribute('stroke')).toBe(
      '#767676',
    );
  });

  it('writes its style sheet into the page once, with the pressed and high-contrast looks', () => {
    draw(
      <>
        <CircleRowView row={ROW} onPress={jest.fn()} />
        <CircleRowView row={{ ...ROW, key: '8', testID: 'circle-row-2' }} onPress={jest.fn()} />
      </>,
    );
    const sheets = document.head.querySelectorAll('style#tivu-row-styles');
    expect(sheets).toHaveLength(1);
    const css = sheets[0]!.textContent!;
    expect(css).toContain('.tivu-row-button:active{opacity:0.8}');
    expect(css).toMatch(/\.tivu-row\{[^}]*border-color:#D6D6D6/);
    expect(css).toMatch(/\.tivu-hc \.tivu-row,\.tivu-row\.tivu-hc\{[^}]*border-color:#767676/);
  });
});

describe('the progress ring on the web', () => {
  const RADIUS = 40;
  const CIRCUMFERENCE = 2 * Math.PI * (RADIUS - RING_WIDTH / 2);
  const arcs = () => [...host.querySelectorAll('circle[stroke-dasharray]')];

  it('is one progress bar with the percentage as its value and in its middle', () => {
    draw(<ProgressRing ring={{ fill: 50, text: '50%' }} radius={RADIUS} />);
    const bar = byTestId('progress-ring')!;
    expect(bar.getAttribute('role')).toBe('progressbar');
    expect(bar.getAttribute('aria-label')).toBe('Progress');
    expect(bar.getAttribute('aria-valuetext')).toBe('50%');
    expect(bar.style.width).toBe(`${2 * RADIUS}px`);
    expect(bar.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    expect(byTestId('progress-ring-text')!.textContent).toBe('50%');
  });

  it('draws the filled arc from the top, as long as the share', () => {
    draw(<ProgressRing ring={{ fill: 25, text: '25%' }} radius={RADIUS} />);
    const [arc] = arcs();
    expect(arc!.getAttribute('stroke-dasharray')).toBe(`${CIRCUMFERENCE / 4} ${CIRCUMFERENCE}`);
    expect(arc!.getAttribute('transform')).toBe(`rotate(-90 ${RADIUS} ${RADIUS})`);
  });

  it('draws no arc for an empty ring', () => {
    draw(<ProgressRing ring={{ fill: 0, text: '0%' }} radius={RADIUS} />);
    expect(arcs()).toHaveLength(0);
    expect(host.querySelectorAll('circle')).toHaveLength(1);
  });
});
