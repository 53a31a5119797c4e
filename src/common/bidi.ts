import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/**
 * Text set against the end of its line: the right in English, the left in Arabic. Android
 * swaps 'right' itself when the app is laid out right to left; react-native-web swaps only
 * 'end' (by the direction of the nearest `dir`), which React Native's types do not name.
 */
export const TEXT_END: TextStyle['textAlign'] =
  Platform.OS === 'web' ? ('end' as TextStyle['textAlign']) : 'right';

/**
 * For rows whose order is the content's own, whatever the language: a code's digit boxes,
 * a dial code before its number, '€' before an amount. Inside one, left and right are meant.
 */
export const LEFT_TO_RIGHT_ROW: ViewStyle = { direction: 'ltr' };

/** A text that reads left to right in any language: a phone number, a code, a reference. */
export const LEFT_TO_RIGHT_TEXT: TextStyle = { direction: 'ltr', writingDirection: 'ltr' };
