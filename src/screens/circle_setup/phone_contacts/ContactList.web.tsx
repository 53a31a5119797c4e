import {
  type KeyboardEvent,
  memo,
  type ReactElement,
  type UIEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import {
  type DomStyle,
  FONT_FAMILY,
  HIGH_CONTRAST_CLASS,
  ONE_LINE,
  writeDomSheet,
} from '@/common/domStyles';
import { useLanguage } from '@/common/i18n';
import { useHighContrast } from '@/common/look';

import { type ContactPictures, contactPictures } from './contactPictures';
import {
  checkLabel,
  checkTestId,
  CONTACT_ROW_HEIGHT,
  CONTACT_STYLES,
  type ContactListProps,
  type ContactRowProps,
  LIST_BOTTOM_PADDING,
  rowTestId,
} from './contactRowLook';
import { rowWindow } from './contactWindow';

/*
 * On the web the list is a plain scrolling box of plain page elements. Each key
 * of a search fills every row on screen with another contact, and drawn through
 * the app's views (and the list component's cells around them) that redraw cost
 * several times the filter itself. The rows all have one height, so which rows
 * to draw is arithmetic on the scroll offset; the phone keeps its list component.
 * The rows are styled by one sheet written from the phone's styles; the list's
 * box carries the high-contrast class while that look shows.
 */

const TEXT_LINE: DomStyle = { ...ONE_LINE, margin: 0, fontFamily: FONT_FAMILY };
export const CONTACT_SHEET_ID = 'tivu-contact-styles';
writeDomSheet(CONTACT_SHEET_ID, {
  '.tivu-contacts': [
    CONTACT_STYLES.list,
    {
      minHeight: 0,
      overflowX: 'hidden',
      overflowY: 'auto',
      overscrollBehaviorY: 'contain',
      // Scrolled by the compositor, as the app's other lists are.
      transform: 'translateZ(0)',
    },
  ],
  '.tivu-contacts-rows': [{ boxSizing: 'border-box' }],
  '.tivu-contact-row': [
    { boxSizing: 'border-box', display: 'flex' },
    CONTACT_STYLES.row,
    { borderBottomStyle: 'solid' },
  ],
  '.tivu-contact-text': [
    { display: 'flex', flexDirection: 'column' },
    CONTACT_STYLES.rowText,
    { minWidth: 0 },
  ],
  '.tivu-contact-name': [TEXT_LINE, CONTACT_STYLES.name],
  '.tivu-contact-number': [TEXT_LINE, CONTACT_STYLES.number],
  '.tivu-contact-check': [
    { boxSizing: 'border-box', flexShrink: 0, display: 'flex' },
    CONTACT_STYLES.check,
    { cursor: 'pointer', touchAction: 'manipulation' },
  ],
  '.tivu-contact-check-on': [CONTACT_STYLES.checkOn],
  '.tivu-contact-check-off': [CONTACT_STYLES.checkOff, { borderStyle: 'solid' }],
});

const CHECK_ON = 'tivu-contact-check tivu-contact-check-on';
const CHECK_OFF = 'tivu-contact-check tivu-contact-check-off';

/** One contact; redrawn only when the contact it shows, its tick or the look changes. */
const ContactRow = memo(function ContactRow({
  entry,
  position,
  selected,
  place,
  toggleAt,
  pictures,
}: Omit<ContactRowProps, 'onToggle'> & {
  /** The row's place in the list drawn: its key, so the same for all its contacts. */
  place: number;
  /** Ticks the contact at a place; the same function whatever the list shows. */
  toggleAt: (place: number) => void;
  pictures: ContactPictures;
}) {
  // The check box's label is a text: a kept row is drawn again when the language changes.
  useLanguage();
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
    <div className="tivu-contact-row" data-testid={rowTestId(position)}>
      {pictures.avatar}
      <div className="tivu-contact-text">
        <div dir="auto" className="tivu-contact-name">
          {entry.username}
        </div>
        <div dir="auto" className="tivu-contact-number">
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
        className={selected ? CHECK_ON : CHECK_OFF}
      >
        {selected ? pictures.tick : null}
      </div>
    </div>
  );
});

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
  const high = useHighContrast();
  const rowPictures = contactPictures(high);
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
        pictures={rowPictures}
      />,
    );
  }
  return (
    <div
      ref={box}
      className={high ? `tivu-contacts ${HIGH_CONTRAST_CLASS}` : 'tivu-contacts'}
      onScroll={onScroll}
      data-testid="contacts-list"
    >
      <div
        className="tivu-contacts-rows"
        style={{
          height: shown.length * CONTACT_ROW_HEIGHT + LIST_BOTTOM_PADDING,
          paddingTop: first * CONTACT_ROW_HEIGHT,
        }}
      >
        {rows}
      </div>
    </div>
  );
});
