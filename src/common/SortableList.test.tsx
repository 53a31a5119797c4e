/*
 * Checks the reordering arithmetic on its own, then the rendered list through accessibility
 * actions and simulated drags. A row's test ID carries its position in `data`, which stays the
 * same when the row moves, while the order of the rendered rows shows the current sequence. Drags
 * go straight to the responder props of a row with hand-made touch histories, and fake timers
 * decide when the long press ends. The order within a drag matters: press, wait, move, release.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { moveItem, slotAfterDrag, SortableList } from './SortableList';

describe('moveItem', () => {
  // `to` is the index in the finished list, after the element has been taken out: moving 0 to 2 in
  // a, b, c gives b, c, a.
  test.each<[string, number, number, string[]]>([
    ['the last to the top', 2, 0, ['c', 'a', 'b']],
    ['the top to the end', 0, 2, ['b', 'c', 'a']],
    ['one down', 0, 1, ['b', 'a', 'c']],
    ['one up', 2, 1, ['a', 'c', 'b']],
    ['into its own place', 1, 1, ['a', 'b', 'c']],
    ['past the end: to the end', 0, 9, ['b', 'c', 'a']],
    ['before the top: to the top', 2, -3, ['c', 'a', 'b']],
    ['from a place that does not exist: unchanged', 5, 0, ['a', 'b', 'c']],
  ])('%s', (_, from, to, expected) => {
    const list = ['a', 'b', 'c'];
    expect(moveItem(list, from, to)).toEqual(expected);
    // The input must stay untouched, because the controller passes in the order held by its
    // current snapshot.
    expect(list).toEqual(['a', 'b', 'c']);
  });

  test('an empty list stays empty', () => {
    expect(moveItem([], 0, 0)).toEqual([]);
  });
});

describe('slotAfterDrag', () => {
  // The slot is the rounded sum of the start and dy / 60, then clamped: 31 points give 0.52 and so
  // slot 1, while 500 points from slot 1 give 9.33, cut to 2.
  test.each([
    [0, 0, 0],
    [0, 29, 0],
    [0, 31, 1],
    [2, -120, 0],
    [2, -61, 1],
    [1, 500, 2],
    [1, -500, 0],
  ])(
    'from slot %i moved %i points drops into slot %i (rows of 60, three rows)',
    (from, dy, slot) => {
      expect(slotAfterDrag(from, dy, 60, 3)).toBe(slot);
    },
  );
});

describe('SortableList', () => {
  const people = ['Ann', 'Bob', 'Cem'];
  const draw = (onReorder = jest.fn(), data: readonly string[] = people) =>
    render(
      <SortableList
        data={data}
        rowHeight={60}
        renderRow={(name) => <Text>{name}</Text>}
        rowLabel={(name) => `Participant ${name}`}
        onReorder={onReorder}
      />,
    );
  // Reads the labels in tree order, which is the current sequence because the rows are rendered
  // from it.
  const rowNames = () =>
    screen.getAllByTestId(/^sortable-row-/).map((r) => r.props.accessibilityLabel);
  // `row` is the identity from `data`, not the place on screen, so the same number keeps naming
  // the same person after moves.
  const action = (row: number, actionName: string) =>
    act(() => {
      fireEvent(screen.getByTestId(`sortable-row-${row}`), 'accessibilityAction', {
        nativeEvent: { actionName },
      });
    });

  // The long press is a timeout and the rows shift by timed animations, so the tests must control
  // the clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('draws one named row per item, identified by its place in the data', () => {
    draw();
    expect(rowNames()).toEqual(['Participant Ann', 'Participant Bob', 'Participant Cem']);
    expect(screen.getByTestId('sortable-row-2').props.accessibilityActions).toEqual([
      { name: 'moveUp', label: 'Move up' },
      { name: 'moveDown', label: 'Move down' },
    ]);
  });

  test('"Move up" and "Move down" reorder and report the identities in sequence', () => {
    const onReorder = jest.fn();
    draw(onReorder);
    action(2, 'moveUp');
    expect(onReorder).toHaveBeenLastCalledWith([0, 2, 1], 2);
    action(2, 'moveUp');
    expect(onReorder).toHaveBeenLastCalledWith([2, 0, 1], 2);
    expect(rowNames()).toEqual(['Participant Cem', 'Participant Ann', 'Participant Bob']);
    // Row 0 stands in the second place of 2, 0, 1 by now, so one step down gives 2, 1, 0 and
    // leaves row 2 first.
    action(0, 'moveDown');
    expect(onReorder).toHaveBeenLastCalledWith([2, 1, 0], 0);
    expect(screen.getByTestId('sortable-row-2').props.accessibilityValue).toEqual({
      text: '1 of 3',
    });
  });

  // `moveItem` would clamp these targets and return the same order; `moveBy` has to stop earlier,
  // or an unchanged sequence would be reported.
  test('a move past either end does nothing', () => {
    const onReorder = jest.fn();
    draw(onReorder);
    action(0, 'moveUp');
    action(2, 'moveDown');
    expect(onReorder).not.toHaveBeenCalled();
    expect(rowNames()).toEqual(['Participant Ann', 'Participant Bob', 'Participant Cem']);
  });

  test('a new data list starts from its own order', () => {
    const onReorder = jest.fn();
    const { rerender } = draw(onReorder);
    action(2, 'moveUp');
    // A different array remounts the rows with a new controller. Had the old order 0, 2, 1
    // survived, it would still list three rows for two items.
    const next = ['Dee', 'Eve'];
    rerender(
      <SortableList
        data={next}
        rowHeight={60}
        renderRow={(name) => <Text>{name}</Text>}
        rowLabel={(name) => `Participant ${name}`}
        onReorder={onReorder}
      />,
    );
    expect(rowNames()).toEqual(['Participant Dee', 'Participant Eve']);
  });

  describe('dragging', () => {
    let lastY = 0;
    let clock = 0;
    // `PanResponder` works from `touchHistory` and adds up the steps from the previous to the
    // current position. It skips a move whose timestamp it has already handled, so `clock` must
    // grow with each event; it is separate from the fake timers.
    const touchEvent = (pageY: number) => {
      clock += 16;
      const event = {
        nativeEvent: { touches: [{ pageX: 10, pageY }], changedTouches: [] },
        touchHistory: {
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: clock,
          touchBank: [
            {
              touchActive: true,
              startPageX: 10,
              startPageY: pageY,
              startTimeStamp: clock,
              currentPageX: 10,
              currentPageY: pageY,
              currentTimeStamp: clock,
              previousPageX: 10,
              previousPageY: lastY,
              previousTimeStamp: clock - 16,
            },
          ],
        },
      };
      lastY = pageY;
      return event;
    };
    const press = (row: number, pageY: number) => {
      // Set before the event is built, so the press holds no step and the first move is measured
      // from here.
      lastY = pageY;
      act(() => {
        fireEvent(screen.getByTestId(`sortable-row-${row}`), 'responderGrant', touchEvent(pageY));
      });
    };
    const moveTo = (row: number, pageY: number) =>
      act(() => {
        fireEvent(screen.getByTestId(`sortable-row-${row}`), 'responderMove', touchEvent(pageY));
      });
    const release = (row: number) =>
      act(() => {
        fireEvent(screen.getByTestId(`sortable-row-${row}`), 'responderRelease', touchEvent(lastY));
      });
    const wait = (ms: number) =>
      act(() => {
        jest.advanceTimersByTime(ms);
      });
    // Calls the prop directly for its answer: true means the surrounding list may still take the
    // gesture to scroll.
    const yieldsTo = (row: number) =>
      screen
        .getByTestId(`sortable-row-${row}`)
        .props.onResponderTerminationRequest(touchEvent(lastY));

    test('a long press picks the row up; dragged to the top and released, it reports 2, 0, 1', () => {
      const onReorder = jest.fn();
      draw(onReorder);
      press(2, 150);
      wait(399);
      expect(yieldsTo(2)).toBe(true);
      wait(1);
      expect(yieldsTo(2)).toBe(false);
      // The last move makes dy 30 - 150 = -120, two rows up from slot 2, so the row hovers over
      // slot 0. The slots passed on the way are 2, 1, 1, 0 and 0, and none of them is reported
      // before the release.
      [130, 100, 70, 40, 30].forEach((y) => moveTo(2, y));
      expect(onReorder).not.toHaveBeenCalled();
      release(2);
      expect(onReorder).toHaveBeenCalledTimes(1);
      expect(onReorder).toHaveBeenCalledWith([2, 0, 1], 2);
      expect(rowNames()).toEqual(['Participant Cem', 'Participant Ann', 'Participant Bob']);
    });

    test('a release in its own place still reports the sequence', () => {
      const onReorder = jest.fn();
      draw(onReorder);
      press(1, 90);
      wait(400);
      moveTo(1, 100);
      // dy ends at -5, and 1 - 5 / 60 rounds back to slot 1.
      moveTo(1, 85);
      release(1);
      expect(onReorder).toHaveBeenCalledWith([0, 1, 2], 1);
    });

    test('moving before the long press is a scroll, not a pick-up', () => {
      const onReorder = jest.fn();
      draw(onReorder);
      press(2, 150);
      wait(100);
      // 30 points exceed the slop of 8, which cancels the timer. The later wait passes 400 ms
      // without a pick-up, so the next move and the release find no drag.
      moveTo(2, 120);
      wait(500);
      moveTo(2, 20);
      release(2);
      expect(onReorder).not.toHaveBeenCalled();
      expect(rowNames()).toEqual(['Participant Ann', 'Participant Bob', 'Participant Cem']);
    });

    test('a press released before the long press does nothing', () => {
      const onReorder = jest.fn();
      draw(onReorder);
      press(0, 30);
      wait(200);
      release(0);
      // Runs well past the 400 ms to show that the release cleared the timer; otherwise the row
      // would be picked up with no finger on it.
      wait(1000);
      expect(onReorder).not.toHaveBeenCalled();
    });
  });
});
