import type { ReactNode } from 'react';

/**
 * Holds a part of the app that is laid out in the writing direction of the language on show.
 * Android lays the whole app out in one direction, taken at start (see `followDirection`), so
 * there is nothing to hold; the web build's variant tells react-native-web the direction.
 */
export function DirectionView({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
