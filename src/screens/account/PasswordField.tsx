import { FormField } from '@/common/FormField';

/**
 * A password field of the account forms: the lock icon, no capitals, and the eye button
 * that shows or hides the text. `kind` is the autofill hint, so a password manager fills
 * the current password and offers to save the new one.
 */
export function PasswordField({
  placeholder,
  value,
  onChangeText,
  hidden,
  onToggle,
  error,
  kind,
  testID,
}: {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  hidden: boolean;
  onToggle: () => void;
  error: boolean;
  kind: 'current-password' | 'new-password';
  testID: string;
}) {
  return (
    <FormField
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      icon="lock"
      autoCapitalize="none"
      autoComplete={kind}
      error={error}
      secure={{ hidden, onToggle }}
    />
  );
}
