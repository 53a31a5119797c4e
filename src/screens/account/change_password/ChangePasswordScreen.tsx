/*
 * Connects the change-password form to its model. The screen component creates the model from the
 * shared services and the navigation, and passes it with its current state to the view. The view
 * keeps nothing itself: typing, the eye buttons and the submit button call the model, and the
 * changed state comes back as new props. This split lets the view be drawn with any model and
 * state.
 */
import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import {
  NewPasswordFields,
  PasswordField,
  PasswordFormMessage,
} from '@/screens/account/PasswordField';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  type ChangePasswordModel,
  type ChangePasswordState,
  createChangePasswordModel,
} from './changePasswordModel';

export function ChangePasswordScreen({ nav }: ScreenProps) {
  // The hook supplies the services and this screen adds `nav`, which the model uses to go back and
  // to return to the menu.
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
  /**
   * Handlers such as `_goBack` are passed on as bare functions, so they must work without `this`.
   */
  model: ChangePasswordModel;
  state: ChangePasswordState;
}) {
  // `loader` both disables the button and marks it busy. The model leaves it true after a success,
  // so the form cannot be sent again while the success text is shown.
  return (
    <AccountFrame
      testID="screen-changePasswordPage"
      onBack={model._goBack}
      title={[{ text: t('changePassword.title'), weight: 'bold' }]}
    >
      <PasswordField
        testID="change-current"
        placeholder={t('changePassword.current')}
        kind="current-password"
        value={s.current_password}
        onChangeText={model._onChangeCurrentPassword}
        hidden={s.isSecuredCurrent}
        onToggle={model._toggleSecureCurrent}
        error={s.errorCurrentPassword}
      />
      <NewPasswordFields
        prefix="change"
        state={s}
        onChangePassword={model._onChangePassword}
        onChangeConfirmation={model._onChangeConfirmation}
        onTogglePassword={model._toggleSecure}
        onToggleConfirmation={model._toggleSecureConfirmation}
      />
      <PasswordFormMessage state={s} testID="change-message" />
      <Button
        title={t('changePassword.submit')}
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
