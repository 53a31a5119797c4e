/**
 * @jest-environment jsdom
 */
import { act, type ReactElement } from 'react';

import { look } from '@/common/look';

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

// React's `act` looks for this global and warns that the environment is not set up for it when the
// flag is missing. The file renders through `react-dom` directly, so it raises the flag itself,
// before the first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
// The order matters: the tree is unmounted first, so effect clean-ups run and no mounted row is
// left to answer the change of look that comes last.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  // The look is shared by the whole module graph, and one test below turns high contrast on.
  // Without this reset a later ring test would find the track at `#767676` where it expects
  // `#ececec`.
  look.set(false);
});

/**
 * Rendering inside `act` flushes React's work before `draw` returns, so a test can query the DOM
 * on the next statement without waiting.
 */
const draw = (element: ReactElement) => act(() => root.render(element));
const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Shared by the row tests, which spread it into variants rather than change it. Its `route` is
 * what makes the view a button, and the space that ends the participants' value is kept so the
 * tests can see it survive.
 */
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

  it('draws its lines as one text, a line per label, and cuts only those that must stay on one line', () => {
    const row = {
      ...ROW,
      lines: [ROW.lines[0]!, ROW.lines[1]!, { label: 'Amount :', value: '€900' }],
    };
    draw(<CircleRowView row={row} onPress={jest.fn()} />);
    const text = host.querySelector('.tivu-row-lines')!;
    // Each line is its label, one space and its value, with a newline after all but the last. The
    // participants' value ends in a space of its own, so that space stands just before its newline
    // here.
    expect(text.textContent).toBe(
      'Circle : 1700000000000\nParticipants : Ann, Bob \nAmount : €900',
    );
    expect([...text.querySelectorAll('.tivu-row-label')].map((l) => l.textContent)).toEqual([
      'Circle :',
      'Participants :',
      'Amount :',
    ]);
    // The newline follows the box as a sibling, so the text of the box ends with the value and not
    // with a line break. The direct children are then label, box, label: three, with the second
    // label inside the box.
    const cut = [...text.querySelectorAll('.tivu-row-one')];
    expect(cut.map((l) => l.textContent)).toEqual(['Participants : Ann, Bob ']);
    // No box per line: only the line to cut is an element besides the labels.
    expect(text.children).toHaveLength(3);
  });

  it('is not a control when it opens nothing', () => {
    // Taking `route` out, rather than emptying the lines or the ring, isolates the one field on
    // which the view chooses between a `div` and a `button`.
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
    // Nothing is rendered again from the root here. The row's own hook redraws it, and the ring,
    // which has no `memo`, is redrawn with it and picks up the new track colour.
    act(() => look.set(true));
    expect(row.classList.contains('tivu-hc')).toBe(true);
    expect(byTestId('progress-ring')!.style.getPropertyValue('--tivu-ring-track')).toBe('#767676');
  });

  it('writes its style sheet into the page once, with the pressed and high-contrast looks', () => {
    draw(
      <>
        <CircleRowView row={ROW} onPress={jest.fn()} />
        <CircleRowView row={{ ...ROW, key: '8', testID: 'circle-row-2' }} onPress={jest.fn()} />
      </>,
    );
    // The sheet is written when the row's module loads, not when a row renders, so two rows still
    // leave one element with this id.
    const sheets = document.head.querySelectorAll('style#tivu-row-styles');
    expect(sheets).toHaveLength(1);
    const css = sheets[0]!.textContent!;
    expect(css).toContain('.tivu-row-button:active{opacity:0.8}');
    expect(css).toMatch(/\.tivu-row\{[^}]*border-color:#D6D6D6/);
    // Lines as tall as the phone's lines with their gaps.
    expect(css).toMatch(/\.tivu-row-lines\{[^}]*line-height:20px/);
    // Two selectors share the rule: one for a row under a high-contrast ancestor, one for a row
    // that carries the class itself, which is how the view marks it.
    expect(css).toMatch(/\.tivu-hc \.tivu-row,\.tivu-row\.tivu-hc\{[^}]*border-color:#767676/);
  });
});

describe('the progress ring on the web', () => {
  const RADIUS = 40;
  // A function, not a constant, because each test draws into a new host and the element must be
  // looked up after `draw`.
  const ring = () => byTestId('progress-ring')!;

  it('is one progress bar with the percentage as its value and in its middle', () => {
    draw(<ProgressRing ring={{ fill: 50, text: '50%' }} radius={RADIUS} />);
    expect(ring().getAttribute('role')).toBe('progressbar');
    expect(ring().getAttribute('aria-label')).toBe('Progress');
    expect(ring().getAttribute('aria-valuetext')).toBe('50%');
    expect(ring().style.width).toBe(`${2 * RADIUS}px`);
    expect(byTestId('progress-ring-text')!.textContent).toBe('50%');
    // The disk in the middle leaves the ring's width of track around it.
    const centre = byTestId('progress-ring-text')!.parentElement!;
    expect(centre.style.width).toBe(`${2 * RADIUS - 2 * RING_WIDTH}px`);
  });

  it.each([
    ['a quarter', 25, '25%'],
    ['nothing for an empty ring', 0, '0%'],
    ['all of it, at most', 150, '100%'],
    ['nothing for a negative share', -20, '0%'],
  ])('fills %s of the arc', (_name, fill, share) => {
    // Only the arc is clamped. A fill of 150 gives a share of 100% and -20 gives 0%, while the
    // text passed in stays `150%` or `-20%`. The share is worked out from arc lengths in floating
    // point, hence the comparison by closeness; `parseFloat` drops the percent sign.
    draw(<ProgressRing ring={{ fill, text: `${fill}%` }} radius={RADIUS} />);
    expect(parseFloat(ring().style.getPropertyValue('--tivu-ring-fill'))).toBeCloseTo(
      parseFloat(share),
    );
  });

  it('draws the arc from the top, clockwise, over the track', () => {
    draw(<ProgressRing ring={{ fill: 25, text: '25%' }} radius={RADIUS} />);
    expect(ring().style.getPropertyValue('--tivu-ring-filled')).toBe('#3bdfde');
    expect(ring().style.getPropertyValue('--tivu-ring-track')).toBe('#ececec');
    // Colours and share are inline custom properties on each ring, and the shared sheet only
    // refers to them, so both halves are checked. The track's stop at 0 lies before the end of the
    // filled part; CSS moves such a stop up to the previous one, which gives a hard edge at, say,
    // 25% instead of a blend.
    const css = document.head.querySelector('style#tivu-ring-styles')!.textContent!;
    // A conic gradient starts at the top and turns clockwise.
    expect(css).toContain(
      'conic-gradient(var(--tivu-ring-filled) 0 var(--tivu-ring-fill), var(--tivu-ring-track) 0)',
    );
  });
});
