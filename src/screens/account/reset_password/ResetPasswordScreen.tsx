import { Platform } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { FormField } from '@/common/FormField';
import { lookStyles } from '@/common/look';
import { EmailField } from '@/screens/account/EmailForm';
import { PasswordField } from '@/screens/account/PasswordField';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  createResetPasswordModel,
  type ResetPasswordModel,
  type ResetPasswordState,
} from './resetPasswordModel';

/** The autofill hint for a texted code: Android names it its own way, browsers `one-time-code`. */
const CODE_AUTOFILL = Platform.OS === 'web' ? 'one-time-code' : 'sms-otp';

export function ResetPasswordScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<ResetPasswordState, ResetPasswordModel>((services) =>
    createResetPasswordModel({ ...services, nav }),
  );
  return <ResetPasswordView model={model} state={state} />;
}

/** The drawing of the reset screen, apart from its wiring so it can be rendered alone. */
export function ResetPasswordView({
  model,
  state: s,
}: {
  model: ResetPasswordModel;
  state: ResetPasswordState;
}) {
  return (
    <AccountFrame
      testID="screen-resetPasswordPage"
      onBack={model._goBack}
      title={[{ text: 'Reset password', weight: 'bold' }]}
    >
      <EmailField
        testID="reset-email"
        value={s.email}
        onChangeText={model._onChangeEmail}
        error={s.errorEmail}
      />
      <FormField
        testID="reset-code"
        value={s.code}
        onChangeText={model._onChangeCode}
        placeholder="Code from the SMS"
        icon="phone"
        keyboardType="number-pad"
        autoComplete={CODE_AUTOFILL}
        error={s.errorCode}
      />
      <PasswordField
        testID="reset-password"
        placeholder="New password"
        kind="new-password"
        value={s.password}
        onChangeText={model._onChangePassword}
        hidden={s.isSecured}
        onToggle={model._toggleSecure}
        error={s.errorPassword}
      />
      <PasswordField
        testID="reset-confirmation"
        placeholder="Confirm new password"
        kind="new-password"
        value={s.password_confirmation}
        onChangeText={model._onChangeConfirmation}
        hidden={s.isSecuredConfirmation}
        onToggle={model._toggleSecureConfirmation}
        error={s.errorConfirmation}
      />
      {s.successMessage !== '' ? (
        <FormError message={s.successMessage} tone="success" testID="reset-message" />
      ) : (
        <FormError message={s.errorMessage} testID="reset-message" />
      )}
      <Button
        title="Reset password"
        testID="reset-submit"
        onPress={() => void model._doResetPassword()}
        disabled={s.loader}
        busy={s.loader}
        style={styles.button}
      />
    </AccountFrame>
  );
}

const styles = lookStyles({
  button: { marginTop: 12 },
});
