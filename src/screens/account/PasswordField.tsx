import { FormError } from '@/common/FormError';
import { FormField } from '@/common/FormField';
import { t } from '@/common/i18n';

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

/** The new password and its confirmation of a password form, with their eye buttons. */
export function NewPasswordFields({
  prefix,
  state,
  onChangePassword,
  onChangeConfirmation,
  onTogglePassword,
  onToggleConfirmation,
}: {
  /** The form's test-id prefix: `<prefix>-password`, `<prefix>-confirmation`. */
  prefix: string;
  state: {
    password: string;
    password_confirmation: string;
    isSecured: boolean;
    isSecuredConfirmation: boolean;
    errorPassword: boolean;
    errorConfirmation: boolean;
  };
  onChangePassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
  onTogglePassword: () => void;
  onToggleConfirmation: () => void;
}) {
  return (
    <>
      <PasswordField
        testID={`${prefix}-password`}
        placeholder={t('passwordField.new')}
        kind="new-password"
        value={state.password}
        onChangeText={onChangePassword}
        hidden={state.isSecured}
        onToggle={onTogglePassword}
        error={state.errorPassword}
      />
      <PasswordField
        testID={`${prefix}-confirmation`}
        placeholder={t('passwordField.confirm')}
        kind="new-password"
        value={state.password_confirmation}
        onChangeText={onChangeConfirmation}
        hidden={state.isSecuredConfirmation}
        onToggle={onToggleConfirmation}
        error={state.errorConfirmation}
      />
    </>
  );
}

/** The form's one message line: the success in green once there is one, else the error. */
export function PasswordFormMessage({
  state,
  testID,
}: {
  state: { successMessage: string; errorMessage: string };
  testID: string;
}) {
  return state.successMessage !== '' ? (
    <FormError message={state.successMessage} tone="success" testID={testID} />
  ) : (
    <FormError message={state.errorMessage} testID={testID} />
  );
}
