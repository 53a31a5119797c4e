import { Pressable, StyleSheet } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { Icon } from '../../../common/icons';

/**
 * The small marks of the circle screens: a member's answer (check mark or
 * clock), the messaging-app button and the down arrow of a selection box.
 * Decorative glyphs are hidden from screen readers; the button carries a label.
 */

const stroke = (color: string) =>
  ({
    stroke: color,
    strokeWidth: 2,
    fill: 'none',
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }) as const;

export function ClockMark({ size = 18, color = '#E6A11C' }: { size?: number; color?: string }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Circle cx={12} cy={12} r={9} {...stroke(color)} />
      <Path d="M12 7 V12 L15.5 14" {...stroke(color)} />
    </Svg>
  );
}

export function CheckMark({ size = 18, color = '#2EAD4B' }: { size?: number; color?: string }) {
  return <Icon name="check" size={size} color={color} />;
}

export function DownArrow({ size = 18, color = '#555555' }: { size?: number; color?: string }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path d="M6 9 L12 15 L18 9" {...stroke(color)} />
    </Svg>
  );
}

/** A chat bubble with a handset, in the messaging app's green. */
function ChatGlyph({ size }: { size: number }) {
  const green = '#25D366';
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path d="M4 20 L5.3 16.2 A8.5 8.5 0 1 1 8 18.8 Z" {...stroke(green)} />
      <Path
        d="M9 8.5 C9 11.5 12 15 15.5 15 L16 13.5 L14.3 12.7 L13.4 13.5 C12.2 13 11 11.8 10.5 10.6 L11.3 9.7 L10.5 8 Z"
        fill={green}
      />
    </Svg>
  );
}

/** Opens a chat with `name` in the messaging app. */
export function ChatButton({
  name,
  onPress,
  testID,
}: {
  name: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name === '' ? 'Chat on WhatsApp' : `Chat with ${name} on WhatsApp`}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.chat, pressed && styles.pressed]}
      testID={testID}
    >
      <ChatGlyph size={22} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chat: { marginLeft: 8, padding: 2 },
  pressed: { opacity: 0.6 },
});
