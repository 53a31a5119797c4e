/**
 * @jest-environment jsdom
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HIGH_CONTRAST_CLASS } from '@/common/domStyles';
import { look } from '@/common/look';
import type { ParticipantEntry } from '@/screens/circle_setup/launchData';

import { CONTACT_SHEET_ID, ContactList } from './ContactList.web';
import { CONTACT_ROW_HEIGHT, CONTACT_STYLES } from './contactRowLook';

/**
 * The test renderer's element type, taken from `screen`; within this module it shadows the DOM's
 * own `Node`.
 */
type Node = typeof screen.UNSAFE_root;

// Read as the module is loaded, before any list is drawn.
const sheetAtLoad = document.getElementById(CONTACT_SHEET_ID)?.textContent ?? '';

/**
 * Each contact has its own number (`Person 7` has 9800000007), so a set of mobiles ticks exactly
 * the contacts meant.
 */
const book: ParticipantEntry[] = Array.from({ length: 5000 }, (_, i) => ({
  username: `Person ${i}`,
  mobile: String(9_800_000_000 + i),
}));
/**
 * Keyed by object identity: a list passed to `draw` must hold the very objects of `book`, as a
 * copied entry would have no position here.
 */
const positions = new Map(book.map((e, i) => [e, i]));

/**
 * `redraw` passes the same `positions` and `onToggle` again, so only the contacts and the ticks
 * change between draws. Leaving out `ticks` keeps the first selection, though in a new Set.
 */
function draw(shown: readonly ParticipantEntry[], selected: string[] = []) {
  const onToggle = jest.fn();
  const props = { positions, onToggle, selectedMobiles: new Set(selected) };
  const view = render(<ContactList shown={shown} {...props} />);
  const redraw = (next: readonly ParticipantEntry[], ticks: string[] = selected) =>
    view.rerender(<ContactList shown={next} {...props} selectedMobiles={new Set(ticks)} />);
  return { onToggle, redraw };
}

/**
 * Only host `div`s are counted, since a component handed the same test id would otherwise list its
 * row twice. The ids come in tree order, which the tests compare.
 */
const rowIds = () =>
  screen.UNSAFE_root.findAll(
    (n: Node) => n.type === 'div' && /^contact-row-/.test(String(n.props['data-testid'])),
  ).map((n: Node) => String(n.props['data-testid']));
const check = (position: number) =>
  screen.UNSAFE_root.find(
    (n: Node) => n.type === 'div' && n.props['data-testid'] === `contact-check-${position}`,
  );
/**
 * Nothing is laid out or really scrolled here, so the event carries the scroll position itself.
 */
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
    // The upper bound is loose on purpose: it tells a window of rows from all 5000 without fixing
    // the window's exact size.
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
    // Row 3000 lies far beyond the end of a three-row list, so a window still worked out from this
    // old offset would come out empty.
    act(() => scrollTo(3000 * CONTACT_ROW_HEIGHT));
    // A search far down the list that leaves three contacts shows all three.
    redraw([book[7]!, book[4002]!, book[4999]!]);
    // The ids come from `positions`, not from the place in the narrowed list: the second row shown
    // is still `contact-row-4002`.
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
    // One call each from the click, Enter and Space; the repeated Space and the `a` add none.
    expect(onToggle).toHaveBeenCalledTimes(3);
    expect(onToggle).toHaveBeenLastCalledWith(book[1], book[1]!.mobile);
    // Space is kept from scrolling the list.
    expect(preventDefault).toHaveBeenCalledTimes(3);
  });

  it('a row keeps its handlers through a search, and ticks the contact it shows now', () => {
    const { onToggle, redraw } = draw(book);
    // Taken from the first row while it shows `book[0]`. After the redraw that same row shows
    // `book[42]`, so the handlers must be the same functions and still find the new contact when
    // they run.
    const { onClick, onKeyDown } = check(0).props;
    redraw([book[42]!, book[7]!]);
    expect(check(42).props.onClick).toBe(onClick);
    expect(check(42).props.onKeyDown).toBe(onKeyDown);
    fireEvent(check(42), 'click');
    fireEvent(check(7), 'keyDown', { key: 'Enter', preventDefault: jest.fn() });
    // Handlers that had captured their first contact would pass the identity checks above but
    // report `book[0]` and `book[1]` here.
    expect(onToggle.mock.calls).toEqual([
      [book[42], book[42]!.mobile],
      [book[7], book[7]!.mobile],
    ]);
  });

  it('draws the tick only on the ticked contacts', () => {
    const { redraw } = draw(book.slice(0, 3), [book[1]!.mobile]);
    expect(check(1).children).toHaveLength(1);
    expect(check(1).props.className).toContain('tivu-contact-check-on');
    expect(check(0).children).toHaveLength(0);
    expect(check(0).props.className).toContain('tivu-contact-check-off');
    // Clearing the selection must swap the classes, not add one: with both left on, the look would
    // depend on rule order in the sheet.
    redraw(book.slice(0, 3), []);
    expect(check(1).children).toHaveLength(0);
    expect(check(1).props['aria-checked']).toBe(false);
    expect(check(1).props.className).toContain('tivu-contact-check-off');
    expect(check(1).props.className).not.toContain('tivu-contact-check-on');
  });

  it('writes its sheet into the page as its code loads, not when the picker opens', () => {
    // Checked on the text saved at load, because lists drawn by earlier tests could have written
    // the sheet by now.
    expect(sheetAtLoad).toMatch(/\.tivu-contact-row\{/);
  });

  it('draws its rows from one sheet, written into the page once, as tall as the arithmetic says', () => {
    // Two lists are mounted, so a sheet written per list would show up as a second `style`
    // element.
    draw(book.slice(0, 2), [book[1]!.mobile]);
    draw(book.slice(2, 4));
    const sheets = document.head.querySelectorAll(`style#${CONTACT_SHEET_ID}`);
    expect(sheets).toHaveLength(1);
    const css = sheets[0]!.textContent!;
    // `[^}]*` keeps the match within one rule's braces. The height must equal the constant that
    // scroll offsets are multiplied from, or the rows drawn would drift from the scroll position.
    expect(css).toMatch(new RegExp(`\\.tivu-contact-row\\{[^}]*height:${CONTACT_ROW_HEIGHT}px`));
    expect(css).toMatch(/\.tivu-contact-row\{[^}]*border-bottom-color:#E5E5E5/);
    expect(css).toMatch(
      new RegExp(`\\.tivu-contact-name\\{[^}]*color:${CONTACT_STYLES.name.color}`),
    );
    expect(css).toMatch(/\.tivu-contact-number\{[^}]*color:#767676/);
    expect(css).toMatch(/\.tivu-contact-check-on\{[^}]*background-color:#5AC6C6/);
    expect(css).toMatch(/\.tivu-contact-check-off\{[^}]*border-color:#ccc/);
    const name = screen.UNSAFE_root.find(
      (n: Node) => n.type === 'div' && n.props.children === 'Person 2',
    );
    expect(name.props.className).toBe('tivu-contact-name');
    // With no inline style, the name's look comes from its class alone.
    expect(name.props.style).toBeUndefined();
  });

  it('takes the high-contrast colours while that look shows', () => {
    draw(book.slice(0, 2), [book[1]!.mobile]);
    const list = () =>
      screen.UNSAFE_root.find(
        (n: Node) => n.type === 'div' && n.props['data-testid'] === 'contacts-list',
      );
    const css = document.head.querySelector(`style#${CONTACT_SHEET_ID}`)!.textContent!;
    // Matches a rule with two selectors, the contrast class on an ancestor or on the element
    // itself, and captures its declarations. Comparing the whole capture with `toBe` proves that
    // the colour is the only thing overridden.
    const scoped = (cls: string) =>
      new RegExp(
        `\\.${HIGH_CONTRAST_CLASS} \\.${cls},\\.${cls}\\.${HIGH_CONTRAST_CLASS}\\{([^}]*)\\}`,
      );
    // Darker greys and the brand's dark teal; the name's dark grey stays.
    expect(scoped('tivu-contact-check-off').exec(css)![1]).toBe('border-color:#767676');
    expect(scoped('tivu-contact-check-on').exec(css)![1]).toBe('background-color:#005f6b');
    expect(scoped('tivu-contact-number').exec(css)![1]).toBe('color:#595959');
    expect(scoped('tivu-contact-row').exec(css)![1]).toBe('border-bottom-color:#767676');
    expect(css).not.toMatch(scoped('tivu-contact-name'));
    expect(list().props.className.split(' ')).not.toContain(HIGH_CONTRAST_CLASS);
    try {
      // The sheet was read before this switch and already held both looks; turning the look on
      // only adds a class to the list.
      act(() => look.set(true));
      expect(list().props.className.split(' ')).toContain(HIGH_CONTRAST_CLASS);
    } finally {
      // The look is shared by the whole module, so it is put back even when an expectation fails;
      // otherwise a later draw would start in high contrast.
      act(() => look.set(false));
    }
    expect(list().props.className.split(' ')).not.toContain(HIGH_CONTRAST_CLASS);
  });
});
