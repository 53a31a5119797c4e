/*
 * Draws the form that sets a new password with a texted code. `ResetPasswordScreen` obtains the
 * model and its state, and `ResetPasswordView` turns that state into fields, a message line and a
 * button. Typing and presses go back to the model's methods, whose state changes lead to the next
 * draw, so the form keeps no state of its own here.
 */
import { Platform } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormField } from '@/common/FormField';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { EmailField } from '@/screens/account/EmailForm';
import { NewPasswordFields, PasswordFormMessage } from '@/screens/account/PasswordField';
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
  // The hook supplies the services; `nav` is added because the model itself goes back and opens
  // the login screen.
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
  /**
   * Its methods are handed to the fields as bare references, so they must work without `this`.
   */
  model: ResetPasswordModel;
  state: ResetPasswordState;
}) {
  // `loader` alone disables the button. It is still false during the 500 ms pause, so repeated
  // presses reach the model, which has to sort them out.
  return (
    <AccountFrame
      testID="screen-resetPasswordPage"
      onBack={model._goBack}
      title={[{ text: t('resetPassword.title'), weight: 'bold' }]}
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
        placeholder={t('resetPassword.code')}
        icon="phone"
        keyboardType="number-pad"
        autoComplete={CODE_AUTOFILL}
        error={s.errorCode}
      />
      <NewPasswordFields
        prefix="reset"
        state={s}
        onChangePassword={model._onChangePassword}
        onChangeConfirmation={model._onChangeConfirmation}
        onTogglePassword={model._toggleSecure}
        onToggleConfirmation={model._toggleSecureConfirmation}
      />
      <PasswordFormMessage state={s} testID="reset-message" />
      <Button
        title={t('resetPassword.submit')}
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
