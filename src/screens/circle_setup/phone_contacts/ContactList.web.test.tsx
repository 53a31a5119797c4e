import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { look } from '../../../common/look';
import type { ParticipantEntry } from '../launchData';
import { ContactList } from './ContactList.web';
import { CONTACT_ROW_HEIGHT, NAME_COLOUR } from './contactRowLook';

type Node = typeof screen.UNSAFE_root;

const book: ParticipantEntry[] = Array.from({ length: 5000 }, (_, i) => ({
  username: `Person ${i}`,
  mobile: String(9_800_000_000 + i),
}));
const positions = new Map(book.map((e, i) => [e, i]));

function draw(shown: readonly ParticipantEntry[], selected: string[] = []) {
  const onToggle = jest.fn();
  const props = { positions, onToggle, selectedMobiles: new Set(selected) };
  const view = render(<ContactList shown={shown} {...props} />);
  const redraw = (next: readonly ParticipantEntry[], ticks: string[] = selected) =>
    view.rerender(<ContactList shown={next} {...props} selectedMobiles={new Set(ticks)} />);
  return { onToggle, redraw };
}

const rowIds = () =>
  screen.UNSAFE_root.findAll(
    (n: Node) => n.type === 'div' && /^contact-row-/.test(String(n.props['data-testid'])),
  ).map((n: Node) => String(n.props['data-testid']));
const check = (position: number) =>
  screen.UNSAFE_root.find(
    (n: Node) => n.type === 'div' && n.props['data-testid'] === `contact-check-${position}`,
  );
const scrollTo = (top: number) =>
  fireEvent(
    screen.UNSAFE_root.find((n: Node) => n.props['data-testid'] === 'contacts-list'),
    'scroll',
    { currentTarget: { scrollTop: top } },
  );

describe('the contacts list on the web', () => {
  it('draws the rows near the screen only, each known by its place in the phone book', () => {
    draw(book);
    const ids = rowIds();
    expect(ids[0]).toBe('contact-row-0');
    expect(ids.length).toBeGreaterThan(5);
    expect(ids.length).toBeLessThan(60);
  });

  it('follows the scroll, a screen either side of the rows on screen', () => {
    draw(book);
    act(() => scrollTo(1000 * CONTACT_ROW_HEIGHT + 20));
    const ids = rowIds();
    expect(ids).toContain('contact-row-1000');
    expect(ids).not.toContain('contact-row-0');
    expect(ids.length).toBeLessThan(60);
  });

  it('fills its rows with the contacts found, keeping their ids and ticks', () => {
    const { redraw } = draw(book, [book[4002]!.mobile]);
    act(() => scrollTo(3000 * CONTACT_ROW_HEIGHT));
    // A search far down the list that leaves three contacts shows all three.
    redraw([book[7]!, book[4002]!, book[4999]!]);
    expect(rowIds()).toEqual(['contact-row-7', 'contact-row-4002', 'contact-row-4999']);
    expect(check(7).props['aria-checked']).toBe(false);
    expect(check(4002).props['aria-checked']).toBe(true);
  });

  it('ticks with a click, Enter or Space on the check box, named for its contact', () => {
    const { onToggle } = draw(book.slice(0, 3));
    const box = check(1);
    expect(box.props.role).toBe('checkbox');
    expect(box.props['aria-label']).toBe('Select Person 1');
    expect(box.props.tabIndex).toBe(0);
    fireEvent(box, 'click');
    const preventDefault = jest.fn();
    for (const key of ['Enter', ' ']) fireEvent(box, 'keyDown', { key, preventDefault });
    // A held key ticks once; other keys do nothing.
    fireEvent(box, 'keyDown', { key: ' ', repeat: true, preventDefault });
    fireEvent(box, 'keyDown', { key: 'a', preventDefault });
    expect(onToggle).toHaveBeenCalledTimes(3);
    expect(onToggle).toHaveBeenLastCalledWith(book[1], book[1]!.mobile);
    // Space is kept from scrolling the list.
    expect(preventDefault).toHaveBeenCalledTimes(3);
  });

  it('draws the tick only on the ticked contacts', () => {
    const { redraw } = draw(book.slice(0, 3), [book[1]!.mobile]);
    expect(check(1).children).toHaveLength(1);
    expect(check(0).children).toHaveLength(0);
    redraw(book.slice(0, 3), []);
    expect(check(1).children).toHaveLength(0);
    expect(check(1).props['aria-checked']).toBe(false);
  });

  it('takes the high-contrast colours while that look shows', () => {
    draw(book.slice(0, 1));
    const nameColour = () =>
      screen.UNSAFE_root.find((n: Node) => n.type === 'div' && n.props.children === 'Person 0')
        .props.style.color;
    expect(nameColour()).toBe(NAME_COLOUR);
    const border = () => check(0).props.style.borderColor;
    const plainBorder = border();
    try {
      act(() => look.set(true));
      expect(border()).not.toBe(plainBorder);
      expect(border()).toBe('#767676');
    } finally {
      act(() => look.set(false));
    }
  });
});
