import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { lookColour, lookStyles } from './look';
import { lightBlue } from './palette';

export interface ButtonProps {
  /** Shown as written (never upper-cased) and used as the accessible name. */
  title: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Background colour; default the app's light blue. */
  color?: string;
  /** What pressing does, for screen readers, when the title does not say it. */
  hint?: string;
  /** A request is under way: a small white spinner stands to the right of the title. */
  busy?: boolean;
}

export function Button({
  title,
  onPress,
  disabled = false,
  testID,
  style,
  textStyle,
  color,
  hint,
  busy = false,
}: ButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={hint}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: lookColour(color ?? lightBlue) },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text style={[styles.title, textStyle]}>{title}</Text>
      {busy ? (
        <ActivityIndicator size="small" color={lookColour('#FFFFFF')} style={styles.spinner} />
      ) : null}
    </Pressable>
  );
}

const styles = lookStyles({
  button: {
    minHeight: 44,
    borderRadius: 22,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
  },
  spinner: { marginStart: 8 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
});
