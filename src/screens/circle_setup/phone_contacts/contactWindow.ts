/** The rows a fixed-height list draws: `first` up to, not including, `end`. */
export interface RowWindow {
  first: number;
  end: number;
}

/**
 * The rows on screen and a screen of rows either side, for a list of `count` rows
 * of `rowHeight` pixels scrolled to `scrollTop` in a box `viewport` pixels high.
 *
 * The offset is the one last reported, which can lie past the end of a list that
 * has just become shorter (the browser clamps it only once it lays the page out),
 * so it is clamped here to what the new list can scroll to.
 */
export function rowWindow(
  scrollTop: number,
  viewport: number,
  count: number,
  rowHeight: number,
  tail = 0,
): RowWindow {
  const onScreen = Math.max(1, Math.ceil(viewport / rowHeight));
  const maxTop = Math.max(0, count * rowHeight + tail - viewport);
  const top = Math.min(Math.max(0, scrollTop), maxTop);
  const firstShown = Math.floor(top / rowHeight);
  const first = Math.max(0, firstShown - onScreen);
  const end = Math.min(count, firstShown + 2 * onScreen + 1);
  return { first, end: Math.max(first, end) };
}
