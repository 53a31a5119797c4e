import { type StyleProp, Text, type TextStyle } from 'react-native';

import { lookStyles } from './look';

export interface FormErrorProps {
  /** Nothing is drawn while it is empty. */
  message: string | null | undefined;
  /** "success" draws the line in green, for a form's success message. */
  tone?: 'error' | 'success';
  testID?: string;
  style?: StyleProp<TextStyle>;
}

/** The one message line of a form: red for an error, green for a success. */
export function FormError({
  message,
  tone = 'error',
  testID = 'form-message',
  style,
}: FormErrorProps) {
  if (!message) return null;
  return (
    <Text
      testID={testID}
      accessibilityRole={tone === 'error' ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      style={[styles.line, tone === 'success' ? styles.success : styles.error, style]}
    >
      {message}
    </Text>
  );
}

const styles = lookStyles({
  line: { fontSize: 14, textAlign: 'center', marginVertical: 8 },
  error: { color: 'red' },
  success: { color: 'green' },
});
