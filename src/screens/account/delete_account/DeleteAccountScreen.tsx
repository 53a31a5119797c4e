/*
 * Draws the delete-account page and connects it to its model. The screen component builds the
 * model from the shared services, the navigation and the device's inbox, then hands the model and
 * its current state to the view. The view keeps no state of its own: typing and presses go to the
 * model's methods, and their effect comes back as new state.
 */
import { Text } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { FormField } from '@/common/FormField';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { inbox } from '@/local_store';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  createDeleteAccountModel,
  DELETE_EXPLANATION,
  type DeleteAccountModel,
  type DeleteAccountState,
} from './deleteAccountModel';

export function DeleteAccountScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<DeleteAccountState, DeleteAccountModel>((services) =>
    createDeleteAccountModel({ ...services, nav, inbox }),
  );
  return <DeleteAccountView model={model} state={state} />;
}

/** The drawing of the delete-account screen, apart from its wiring so it can be rendered alone. */
export function DeleteAccountView({
  model,
  state,
}: {
  /**
   * Some methods are passed on detached, as in `onBack={model._goBack}`, so they must work without
   * `this`.
   */
  model: DeleteAccountModel;
  /**
   * A non-empty `successMessage` takes the place of the error line. `loader` both disables the
   * button and shows it busy, also after a deletion whose session could not be cleared.
   */
  state: DeleteAccountState;
}) {
  return (
    <AccountFrame
      testID="screen-deleteAccountPage"
      title={[{ text: t('deleteAccount.title'), weight: 'bold' }]}
      onBack={model._goBack}
    >
      <Text style={styles.explanation} testID="delete-explanation">
        {DELETE_EXPLANATION()}
      </Text>
      <FormField
        testID="delete-password"
        value={state.password}
        onChangeText={model._onChangePassword}
        placeholder={t('deleteAccount.password')}
        icon="lock"
        autoComplete="current-password"
        error={state.errorPassword}
        secure={{ hidden: state.isSecured, onToggle: model._toggleSecure }}
      />
      {state.successMessage !== '' ? (
        <FormError message={state.successMessage} tone="success" testID="delete-message" />
      ) : (
        <FormError message={state.errorMessage} testID="delete-message" />
      )}
      <Button
        title={t('deleteAccount.submit')}
        testID="delete-submit"
        onPress={() => void model._doDeleteAccount()}
        disabled={state.loader}
        busy={state.loader}
        style={styles.button}
      />
    </AccountFrame>
  );
}

const styles = lookStyles({
  explanation: { fontSize: 16, lineHeight: 24, color: '#222222', marginVertical: 20 },
  button: { marginTop: 12 },
});
