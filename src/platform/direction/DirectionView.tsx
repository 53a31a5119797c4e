import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * Holds a part of the app that is laid out in the writing direction of the language on show.
 * On Android the whole app takes its direction at start (see `followDirection`), so this is
 * a plain view; the web build's variant tells react-native-web the direction.
 */
export function DirectionView({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={style}>{children}</View>;
}
