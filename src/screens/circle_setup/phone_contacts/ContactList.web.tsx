import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type UIEvent,
} from 'react';

import { FONT_FAMILY, ONE_LINE } from '../../../common/domStyles';
import { Icon } from '../../../common/icons';
import { lookStyle, useHighContrast } from '../../../common/look';
import {
  AVATAR_COLOUR,
  AVATAR_SIZE,
  CHECK_BORDER,
  CHECK_SIZE,
  checkLabel,
  checkTestId,
  CONTACT_ROW_HEIGHT,
  DIVIDER_COLOUR,
  EMPTY_COLOUR,
  LIST_BOTTOM_PADDING,
  NAME_COLOUR,
  NAME_SIZE,
  NUMBER_COLOUR,
  NUMBER_GAP,
  NUMBER_SIZE,
  ROW_PADDING,
  rowTestId,
  TEXT_GAP,
  TICK_COLOUR,
  TICK_MARK_COLOUR,
  TICK_SIZE,
  type ContactListProps,
  type ContactRowProps,
} from './contactRowLook';
import { rowWindow } from './contactWindow';

/*
 * On the web the list is a plain scrolling box of plain page elements. Each key
 * of a search fills every row on screen with another contact, and drawn through
 * the app's views (and the list component's cells around them) that redraw cost
 * several times the filter itself. The rows all have one height, so which rows
 * to draw is arithmetic on the scroll offset; the phone keeps its list component.
 */

interface WebLook {
  row: CSSProperties;
  text: CSSProperties;
  name: CSSProperties;
  number: CSSProperties;
  checkOn: CSSProperties;
  checkOff: CSSProperties;
  avatar: ReactElement;
  tick: ReactElement;
}

function makeLook(high: boolean): WebLook {
  const style = (s: CSSProperties) =>
    lookStyle(s as Record<string, unknown>, high) as CSSProperties;
  const line: CSSProperties = {
    ...(ONE_LINE as CSSProperties),
    margin: 0,
    fontFamily: FONT_FAMILY,
  };
  const check: CSSProperties = {
    boxSizing: 'border-box',
    flexShrink: 0,
    width: CHECK_SIZE,
    height: CHECK_SIZE,
    borderRadius: CHECK_SIZE / 2,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    touchAction: 'manipulation',
  };
  return {
    row: style({
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'row',
      alignItems: 'center',
      height: CONTACT_ROW_HEIGHT,
      paddingLeft: ROW_PADDING,
      paddingRight: ROW_PADDING,
      borderBottomWidth: 1,
      borderBottomStyle: 'solid',
      borderBottomColor: DIVIDER_COLOUR,
    }),
    text: {
      display: 'flex',
      flexDirection: 'column',
      flex: '1 1 0%',
      minWidth: 0,
      marginLeft: TEXT_GAP,
    },
    name: style({ ...line, fontSize: NAME_SIZE, color: NAME_COLOUR }),
    number: style({ ...line, fontSize: NUMBER_SIZE, color: NUMBER_COLOUR, marginTop: NUMBER_GAP }),
    checkOn: style({ ...check, backgroundColor: TICK_COLOUR }),
    checkOff: style({
      ...check,
      borderWidth: CHECK_BORDER,
      borderStyle: 'solid',
      borderColor: EMPTY_COLOUR,
    }),
    // One picture element per look, kept by every row: a row filled with another
    // contact leaves its picture as it is.
    avatar: <Icon name="contact" size={AVATAR_SIZE} color={AVATAR_COLOUR} />,
    tick: <Icon name="check" size={TICK_SIZE} color={TICK_MARK_COLOUR} />,
  };
}

const looks: { plain?: WebLook; high?: WebLook } = {};
const lookFor = (high: boolean): WebLook =>
  high ? (looks.high ??= makeLook(true)) : (looks.plain ??= makeLook(false));

/** One contact; redrawn only when the contact it shows, its tick or the look changes. */
const ContactRow = memo(function ContactRow({
  entry,
  position,
  selected,
  place,
  toggleAt,
  look,
}: Omit<ContactRowProps, 'onToggle'> & {
  /** The row's place in the list drawn: its key, so the same for all its contacts. */
  place: number;
  /** Ticks the contact at a place; the same function whatever the list shows. */
  toggleAt: (place: number) => void;
  look: WebLook;
}) {
  // Kept while the row shows other contacts, so a key of a search changes only
  // the row's texts and names on the page, not its handlers.
  const toggle = useCallback(() => toggleAt(place), [toggleAt, place]);
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would scroll the list as well.
      event.preventDefault();
      if (!event.repeat) toggle();
    },
    [toggle],
  );
  return (
    <div style={look.row} data-testid={rowTestId(position)}>
      {look.avatar}
      <div style={look.text}>
        <div dir="auto" style={look.name}>
          {entry.username}
        </div>
        <div dir="auto" style={look.number}>
          {entry.mobile}
        </div>
      </div>
      <div
        role="checkbox"
        aria-checked={selected}
        aria-label={checkLabel(entry)}
        tabIndex={0}
        onClick={toggle}
        onKeyDown={onKeyDown}
        data-testid={checkTestId(position)}
        style={selected ? look.checkOn : look.checkOff}
      >
        {selected ? look.tick : null}
      </div>
    </div>
  );
});

const SCROLLER: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  // Scrolled by the compositor, as the app's other lists are.
  transform: 'translateZ(0)',
};

/** Until the box has been measured: the window's height, which it cannot exceed. */
const firstViewport = () =>
  typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800;

/** The contacts shown: the rows on screen and a screen of rows either side. */
export const ContactList = memo(function ContactList({
  shown,
  positions,
  selectedMobiles,
  onToggle,
}: ContactListProps) {
  const look = lookFor(useHighContrast());
  const box = useRef<HTMLDivElement>(null);
  // The first row on screen, not the offset: scrolling within a row draws nothing.
  const [topRow, setTopRow] = useState(0);
  const [viewport, setViewport] = useState(firstViewport);

  useEffect(() => {
    const el = box.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientHeight > 0) setViewport(el.clientHeight);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The list a tick reads its contact from: the one on the page, as it is set in
  // the same commit that draws it.
  const shownNow = useRef(shown);
  useLayoutEffect(() => {
    shownNow.current = shown;
  }, [shown]);
  const toggleAt = useCallback(
    (place: number) => {
      const entry = shownNow.current[place];
      if (entry !== undefined) onToggle(entry, entry.mobile);
    },
    [onToggle],
  );
  const onScroll = useCallback((event: UIEvent<HTMLDivElement>) => {
    setTopRow(Math.floor(event.currentTarget.scrollTop / CONTACT_ROW_HEIGHT));
  }, []);

  const { first, end } = rowWindow(
    topRow * CONTACT_ROW_HEIGHT,
    viewport,
    shown.length,
    CONTACT_ROW_HEIGHT,
    LIST_BOTTOM_PADDING,
  );
  const rows: ReactElement[] = [];
  for (let i = first; i < end; i += 1) {
    const entry = shown[i]!;
    rows.push(
      <ContactRow
        // Keyed by place: a new search fills the rows already drawn.
        key={i}
        entry={entry}
        position={positions.get(entry) ?? -1}
        selected={selectedMobiles.has(entry.mobile)}
        place={i}
        toggleAt={toggleAt}
        look={look}
      />,
    );
  }
  return (
    <div ref={box} style={SCROLLER} onScroll={onScroll} data-testid="contacts-list">
      <div
        style={{
          boxSizing: 'border-box',
          height: shown.length * CONTACT_ROW_HEIGHT + LIST_BOTTOM_PADDING,
          paddingTop: first * CONTACT_ROW_HEIGHT,
        }}
      >
        {rows}
      </div>
    </div>
  );
});
