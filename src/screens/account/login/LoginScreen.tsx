import { Pressable, Text, View } from 'react-native';

import { titlePieces } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { FormField } from '@/common/FormField';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import { EmailForm } from '@/screens/account/EmailForm';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { LoginArtwork } from './LoginArtwork';
import { createLoginModel, type LoginModel, type LoginState } from './loginModel';

export function LoginScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<LoginState, LoginModel>((services) =>
    createLoginModel({ ...services, nav }),
  );
  return <LoginView model={model} state={state} />;
}

/** The drawing of the login screen, apart from its wiring so it can be rendered alone. */
export function LoginView({ model, state }: { model: LoginModel; state: LoginState }) {
  return (
    <EmailForm
      testID="screen-loginPage"
      onBack={model._goBack}
      title={titlePieces('login.title')}
      artwork={<LoginArtwork size={160} />}
      email={{
        testID: 'login-email',
        value: state.email,
        onChangeText: model._onChangeEmail,
        error: state.errorEmail,
      }}
    >
      <FormField
        testID="login-password"
        value={state.password}
        onChangeText={model._onChangePassword}
        placeholder={t('login.password')}
        icon="lock"
        autoCapitalize="none"
        error={state.errorPassword}
        secure={{ hidden: state.isSecured, onToggle: model._toggleSecure }}
      />
      <FormError message={state.errorMessage} testID="login-message" />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={t('login.forgot')}
        onPress={model._gotoForgotPassword}
        hitSlop={8}
        testID="login-forgot"
        style={styles.forgot}
      >
        <Text style={styles.linkText}>{t('login.forgot')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={t('login.resetCode')}
        onPress={model._gotoResetPassword}
        hitSlop={8}
        testID="login-reset-code"
        style={styles.forgot}
      >
        <Text style={styles.linkText}>{t('login.resetCode')}</Text>
      </Pressable>
      <Button
        title={t('login.submit')}
        testID="login-submit"
        onPress={() => void model._doLogin()}
        disabled={state.loader}
        busy={state.loader}
        style={styles.button}
      />
      <View style={styles.signUp}>
        <Text style={styles.signUpText}>{t('login.noAccount')}</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={t('login.signUp')}
          onPress={model._gotoRegister}
          hitSlop={8}
          testID="login-sign-up"
        >
          <Text style={styles.linkText}>{` ${t('login.signUp')}`}</Text>
        </Pressable>
      </View>
    </EmailForm>
  );
}

/**
 * `flexWrap` lets the sign-up link drop below its question when the row is too narrow for both.
 */
const styles = lookStyles({
  forgot: { alignSelf: 'flex-end', marginVertical: 8, padding: 2 },
  linkText: { color: lightBlue, fontSize: 14, fontWeight: 'bold' },
  button: { marginTop: 8 },
  signUp: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 20,
    flexWrap: 'wrap',
  },
  signUpText: { fontSize: 14, color: '#555555' },
});
