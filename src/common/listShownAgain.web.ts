import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * A long list's layout handler for a screen that another one can cover.
 *
 * On the web the screen under another one in a stack is hidden, and while it is
 * the list and its rows measure as nothing, so the list's window of rows falls
 * back to its first rows. Shown again, the page keeps the list's scroll offset
 * but no scroll event comes, and the list would show a blank stretch where the
 * user left it until the next scroll. A scroll event sent once it is laid out
 * again makes it read where it stands and draw the rows there.
 */
export function useListShownAgain(): (event: LayoutChangeEvent) => void {
  return useState(listShownAgain)[0];
}

/** The handler itself: one per list, as it keeps whether the list was hidden. */
export function listShownAgain(): (event: LayoutChangeEvent) => void {
  let hidden = false;
  return (event) => {
    if (event.nativeEvent.layout.height <= 0) {
      hidden = true;
      return;
    }
    if (!hidden) return;
    hidden = false;
    const node = (event.nativeEvent as { target?: unknown }).target;
    if (!(node instanceof HTMLElement)) return;
    // After the frame that lays the rows out again, so they are measured where they are.
    requestAnimationFrame(() => {
      if (node.isConnected && node.scrollTop > 0) node.dispatchEvent(new Event('scroll'));
    });
  };
}
