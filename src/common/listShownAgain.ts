import type { LayoutChangeEvent } from 'react-native';

/**
 * On the phone a list under another screen keeps its layout, and comes back as
 * it was left: there is nothing to handle.
 */
export function useListShownAgain(): ((event: LayoutChangeEvent) => void) | undefined {
  return undefined;
}
