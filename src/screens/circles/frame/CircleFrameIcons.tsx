import { Pressable } from 'react-native';

import { t } from '@/common/i18n';
import { Icon } from '@/common/icons';
import { lookStyles } from '@/common/look';

/**
 * The small marks of the circle screens: a member's answer (check mark or
 * clock), the messaging-app button and the down arrow of a selection box.
 * Decorative glyphs are hidden from screen readers; the button carries a label.
 */

type MarkProps = { size?: number; color?: string };

export function ClockMark({ size = 18, color = '#E6A11C' }: MarkProps) {
  return <Icon name="clock" size={size} color={color} />;
}

export function CheckMark({ size = 18, color = '#2EAD4B' }: MarkProps) {
  return <Icon name="check" size={size} color={color} />;
}

export function DownArrow({ size = 18, color = '#555555' }: MarkProps) {
  return <Icon name="downArrow" size={size} color={color} />;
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
      accessibilityLabel={name === '' ? t('chat.label') : t('chat.labelWith', { name })}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.chat, pressed && styles.pressed]}
      testID={testID}
    >
      {/* A chat bubble with a handset, in the messaging app's green. */}
      <Icon name="chat" size={22} color="#25D366" />
    </Pressable>
  );
}

const styles = lookStyles({
  chat: { marginStart: 8, padding: 2 },
  pressed: { opacity: 0.6 },
});
