import { useCallback, useEffect, useRef } from 'react';
import { InteractionManager } from 'react-native';

/** The part of the interaction manager used here. */
export interface InteractionHandles {
  createInteractionHandle(): number;
  clearInteractionHandle(handle: number): void;
}

/** How long after the last scroll event a scroll counts as over. */
export const SCROLL_QUIET_MS = 200;

/**
 * A list's scroll handler that holds back the list's deferred work while the user
 * scrolls.
 *
 * A long list moves the window of rows it draws after every few steps of a scroll,
 * and each move draws and lays out a batch of rows in the middle of the scroll,
 * which drops frames on a slow phone. The list runs those moves after the current
 * interactions, so a scroll is made one: they wait until it has been quiet for a
 * moment, and are drawn then, ahead of where the user goes next. The list still
 * draws at once whatever would otherwise leave the screen blank.
 */
export function useScrollInteraction(manager: InteractionHandles = InteractionManager): () => void {
  const handle = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const release = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (handle.current !== null) manager.clearInteractionHandle(handle.current);
    handle.current = null;
  }, [manager]);
  useEffect(() => release, [release]);
  return useCallback(() => {
    handle.current ??= manager.createInteractionHandle();
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(release, SCROLL_QUIET_MS);
  }, [manager, release]);
}
