/**
 * @jest-environment jsdom
 */
import type { LayoutChangeEvent } from 'react-native';

import { useListShownAgain as useNativeListShownAgain } from './listShownAgain';
import { listShownAgain } from './listShownAgain.web';

/**
 * jsdom lays nothing out, so the offset is pinned on the node itself. The node is put in the
 * document because the handler sends its event only to a connected one.
 */
function scrollNode(scrollTop: number) {
  const node = document.createElement('div');
  document.body.appendChild(node);
  Object.defineProperty(node, 'scrollTop', { value: scrollTop });
  const scrolls = jest.fn();
  node.addEventListener('scroll', scrolls);
  return { node, scrolls };
}

/**
 * The handler reads only the height and the target; the cast covers the rest of the event.
 */
const layout = (height: number, target: unknown) =>
  ({
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height }, target },
  }) as unknown as LayoutChangeEvent;

// The handler waits for an animation frame; fake timers let the tests decide when it comes.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  document.body.innerHTML = '';
});

describe('listShownAgain on the web', () => {
  it.each([
    // heights the list is laid out at, its offset, scroll events sent
    { heights: [800, 0, 800], top: 28_561, sent: 1 },
    { heights: [800, 0, 0, 800, 800], top: 300, sent: 1 },
    { heights: [800, 0, 800, 0, 800], top: 300, sent: 2 },
    // never hidden: a resize alone is no return
    { heights: [800, 600, 800], top: 300, sent: 0 },
    // back at the top: the rows drawn are the right ones
    { heights: [800, 0, 800], top: 0, sent: 0 },
  ])('laid out at $heights, scrolled to $top: $sent scroll event(s)', ({ heights, top, sent }) => {
    const { node, scrolls } = scrollNode(top);
    const onLayout = listShownAgain();
    for (const height of heights) {
      onLayout(layout(height, node));
      // Runs the frame, if one was asked for, before the next layout. With 800, 0, 0, 800, 800
      // only the first 800 after the zeros asks for one, so one event is sent.
      jest.runOnlyPendingTimers();
    }
    expect(scrolls).toHaveBeenCalledTimes(sent);
  });

  it('leaves a list taken off the page alone', () => {
    const { node, scrolls } = scrollNode(300);
    const onLayout = listShownAgain();
    onLayout(layout(0, node));
    onLayout(layout(800, node));
    // Removed between the layout and its frame, when the event is already due.
    node.remove();
    jest.runOnlyPendingTimers();
    expect(scrolls).not.toHaveBeenCalled();
  });

  it('has nothing to do on the phone', () => {
    expect(useNativeListShownAgain()).toBeUndefined();
  });
});
