import { Fragment, memo } from 'react';

import {
  HIGH_CONTRAST_CLASS,
  ONE_LINE,
  TEXT_BASE,
  VIEW_BASE,
  writeDomSheet,
} from '@/common/domStyles';
import { useHighContrast } from '@/common/look';

import type { CircleRow } from './circleRows';
import { ProgressRing } from './ProgressRing.web';
import { type CircleRowDrawing, ROW_STYLES, rowHint } from './rowLook';

// A tab can hold hundreds of circles, and a scroll keeps adding rows: drawn from
// React Native's views, a row cost a dozen views and texts, each with its own
// styles to resolve and listeners to attach, and its hover tracking ran on every
// scroll step. Here a row is a handful of plain elements styled by one sheet; a
// row that opens something is a real button, so the keyboard (Enter and Space)
// and screen readers get it as one, and the pressed look is the browser's own
// `:active` state. The labelled lines are one text with a line per label rather
// than a box per line: while a long list scrolls, the browser repaints the rows
// near the screen every few hundred pixels, and a box per line made that repaint
// miss frames on a slow phone. Only a line that must stay on one line is a box of
// its own, to be cut at its end.
writeDomSheet('tivu-row-styles', {
  '.tivu-row': [VIEW_BASE, ROW_STYLES.row],
  '.tivu-row-button': [{ cursor: 'pointer', touchAction: 'manipulation' }],
  '.tivu-row-button:active': [ROW_STYLES.pressed],
  '.tivu-row-lines': [TEXT_BASE, ROW_STYLES.lines, ROW_STYLES.text, { minWidth: 0 }],
  '.tivu-row-one': [ONE_LINE, { display: 'inline-block', verticalAlign: 'top' }],
  '.tivu-row-label': [ROW_STYLES.label],
});

function Lines({ row }: { row: CircleRow }) {
  const last = row.lines.length - 1;
  return (
    <span className="tivu-row-lines">
      {row.lines.map((line, i) => {
        const label = <span className="tivu-row-label">{line.label}</span>;
        const end = i < last ? '\n' : '';
        return line.singleLine ? (
          <Fragment key={line.label}>
            <span className="tivu-row-one">
              {label}
              {` ${line.value}`}
            </span>
            {end}
          </Fragment>
        ) : (
          <Fragment key={line.label}>
            {label}
            {` ${line.value}${end}`}
          </Fragment>
        );
      })}
    </span>
  );
}

/** One circle of a dashboard tab: its labelled lines and its ring; a tap opens its details. */
export const CircleRowView: CircleRowDrawing = memo(function CircleRowView({ row, onPress }) {
  // Kept from redrawing by `memo`, so it follows the look on its own.
  const high = useHighContrast();
  const look = high ? ` ${HIGH_CONTRAST_CLASS}` : '';
  const body = (
    <>
      <Lines row={row} />
      {row.ring ? <ProgressRing ring={row.ring} /> : null}
    </>
  );
  if (!row.route) {
    return (
      <div className={`tivu-row${look}`} data-testid={row.testID}>
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`tivu-row tivu-row-button${look}`}
      data-testid={row.testID}
      aria-description={rowHint()}
      onClick={() => onPress(row)}
    >
      {body}
    </button>
  );
});
