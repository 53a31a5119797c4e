import { titlePieces } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { EmailForm } from '@/screens/account/EmailForm';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { ForgotArtwork } from './ForgotArtwork';
import {
  createForgotPasswordModel,
  type ForgotPasswordModel,
  type ForgotPasswordState,
  RESET_CODE_HINT,
} from './forgotPasswordModel';

export function ForgotPasswordScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<ForgotPasswordState, ForgotPasswordModel>((services) =>
    createForgotPasswordModel({ ...services, nav }),
  );
  return (
    <EmailForm
      testID="screen-forgotPasswordPage"
      onBack={model._goBack}
      title={titlePieces('forgot.title')}
      artwork={<ForgotArtwork size={160} />}
      email={{
        testID: 'forgot-email',
        value: state.email,
        onChangeText: model._onChangeEmail,
        error: state.errorEmail,
      }}
    >
      {state.successMessage !== '' ? (
        <>
          <FormError message={state.successMessage} tone="success" testID="forgot-message" />
          <FormError message={RESET_CODE_HINT()} tone="success" testID="forgot-next-step" />
        </>
      ) : (
        <FormError message={state.errorMessage} testID="forgot-message" />
      )}
      <Button
        title={t('forgot.send')}
        testID="forgot-send"
        onPress={() => void model._doRecoverPassword()}
        disabled={state.loader}
        busy={state.loader}
        style={styles.button}
      />
    </EmailForm>
  );
}

const styles = lookStyles({
  button: { marginTop: 12 },
});
