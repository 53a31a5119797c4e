import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { lookStyles } from '@/common/look';
import { PasswordField } from '@/screens/account/PasswordField';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  type ChangePasswordModel,
  type ChangePasswordState,
  createChangePasswordModel,
} from './changePasswordModel';

export function ChangePasswordScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<ChangePasswordState, ChangePasswordModel>((services) =>
    createChangePasswordModel({ ...services, nav }),
  );
  return <ChangePasswordView model={model} state={state} />;
}

/** The drawing of the change-password screen, apart from its wiring so it can be rendered alone. */
export function ChangePasswordView({
  model,
  state: s,
}: {
  model: ChangePasswordModel;
  state: ChangePasswordState;
}) {
  return (
    <AccountFrame
      testID="screen-changePasswordPage"
      onBack={model._goBack}
      title={[{ text: 'Change password', weight: 'bold' }]}
    >
      <PasswordField
        testID="change-current"
        placeholder="Current password"
        kind="current-password"
        value={s.current_password}
        onChangeText={model._onChangeCurrentPassword}
        hidden={s.isSecuredCurrent}
        onToggle={model._toggleSecureCurrent}
        error={s.errorCurrentPassword}
      />
      <PasswordField
        testID="change-password"
        placeholder="New password"
        kind="new-password"
        value={s.password}
        onChangeText={model._onChangePassword}
        hidden={s.isSecured}
        onToggle={model._toggleSecure}
        error={s.errorPassword}
      />
      <PasswordField
        testID="change-confirmation"
        placeholder="Confirm new password"
        kind="new-password"
        value={s.password_confirmation}
        onChangeText={model._onChangeConfirmation}
        hidden={s.isSecuredConfirmation}
        onToggle={model._toggleSecureConfirmation}
        error={s.errorConfirmation}
      />
      {s.successMessage !== '' ? (
        <FormError message={s.successMessage} tone="success" testID="change-message" />
      ) : (
        <FormError message={s.errorMessage} testID="change-message" />
      )}
      <Button
        title="Change password"
        testID="change-submit"
        onPress={() => void model._doChangePassword()}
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
