import { rowWindow } from './contactWindow';

const ROW = 68;

describe('rowWindow', () => {
  it.each([
    // [case, scrollTop, viewport, count, first, end]
    ['at the top: the screen and one below', 0, 680, 5000, 0, 21],
    ['scrolled: a screen either side', 100 * ROW, 680, 5000, 90, 121],
    ['within a row: the same window', 100 * ROW + 30, 680, 5000, 90, 121],
    ['a list shorter than the screen: all of it', 0, 680, 3, 0, 3],
    ['an empty list: nothing', 0, 680, 0, 0, 0],
    ['near the end: stops at the last row', 4995 * ROW, 680, 5000, 4980, 5000],
  ])('%s', (_case, scrollTop, viewport, count, first, end) => {
    expect(rowWindow(scrollTop, viewport, count, ROW)).toEqual({ first, end });
  });

  it('clamps an offset past the end of a list that just became shorter', () => {
    // Scrolled far down a long list, then a search leaves five contacts.
    expect(rowWindow(3000 * ROW, 680, 5, ROW)).toEqual({ first: 0, end: 5 });
    // Twenty-five contacts: the last screen of them, and the one above it.
    const w = rowWindow(3000 * ROW, 680, 25, ROW, 96);
    expect(w.end).toBe(25);
    expect(w.first).toBeLessThanOrEqual(25 - 10);
  });

  it('draws at least one row in a box too small to measure', () => {
    expect(rowWindow(0, 0, 100, ROW).end).toBeGreaterThan(0);
  });
});
