import { Pressable, Text, View } from 'react-native';

import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { FormField } from '@/common/FormField';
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
      title={[
        { text: 'Login ', weight: 'bold' },
        { text: 'to Your', weight: 'light' },
        { text: ' Account', weight: 'bold' },
      ]}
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
        placeholder="Password"
        icon="lock"
        autoCapitalize="none"
        error={state.errorPassword}
        secure={{ hidden: state.isSecured, onToggle: model._toggleSecure }}
      />
      <FormError message={state.errorMessage} testID="login-message" />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Forgot Password?"
        onPress={model._gotoForgotPassword}
        hitSlop={8}
        testID="login-forgot"
        style={styles.forgot}
      >
        <Text style={styles.linkText}>Forgot Password?</Text>
      </Pressable>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="I have a reset code"
        onPress={model._gotoResetPassword}
        hitSlop={8}
        testID="login-reset-code"
        style={styles.forgot}
      >
        <Text style={styles.linkText}>I have a reset code</Text>
      </Pressable>
      <Button
        title="Login"
        testID="login-submit"
        onPress={() => void model._doLogin()}
        disabled={state.loader}
        busy={state.loader}
        style={styles.button}
      />
      <View style={styles.signUp}>
        <Text style={styles.signUpText}>Don&apos;t have an account?</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Sign up here"
          onPress={model._gotoRegister}
          hitSlop={8}
          testID="login-sign-up"
        >
          <Text style={styles.linkText}> Sign up here</Text>
        </Pressable>
      </View>
    </EmailForm>
  );
}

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
