/**
 * A list's scroll handler that holds back the list's deferred work while the user
 * scrolls. Only the web build's list defers its window updates through the
 * interaction manager, so elsewhere there is nothing to hold back.
 */
export function useScrollInteraction(): (() => void) | undefined {
  return undefined;
}
