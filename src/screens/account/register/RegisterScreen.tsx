/*
 * Connects the registration model to the form on the screen. `RegisterScreen` obtains the model
 * and its current state, and `RegisterView` draws that state and passes the model's methods to the
 * fields as callbacks. Input therefore goes to the model and returns as new props; the view
 * decides nothing beyond which message to show.
 */
import { View } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { FormField } from '@/common/FormField';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { EmailField } from '@/screens/account/EmailForm';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { CountryPicker } from './CountryPicker';
import { PhoneField } from './PhoneField';
import { RegisterArtwork } from './RegisterArtwork';
import { createRegisterModel, type RegisterModel, type RegisterState } from './registerModel';

export function RegisterScreen({ nav }: ScreenProps) {
  // `nav` is added to the services that the hook hands to this factory.
  const [model, state] = useScreenModel<RegisterState, RegisterModel>((services) =>
    createRegisterModel({ ...services, nav }),
  );
  // Because the view takes its model and state as props, it can be drawn with a model made
  // elsewhere.
  return <RegisterView model={model} state={state} />;
}

/** The screen's drawing, given its model and state. */
export function RegisterView({ model, state: s }: { model: RegisterModel; state: RegisterState }) {
  // The model's methods are passed as bare functions, so they must not rely on `this`. A success
  // message takes the place of the error message, so the two never show together. `PhoneField`
  // gets `country` while the picker gets `pickerChoice`: highlighting a row leaves the field alone
  // until the choice is confirmed. One flag, `loader`, both disables the button and marks it busy.
  return (
    <AccountFrame
      title={[{ text: t('register.title'), weight: 'bold' }]}
      onBack={model._goBack}
      testID="screen-registerOnePage"
    >
      <RegisterArtwork />
      <EmailField
        value={s.email}
        onChangeText={model._onChangeEmail}
        error={s.errorEmail}
        testID="register-email"
      />
      <PhoneField
        country={s.country}
        national={s.national}
        error={s.errorMobileNumber}
        onChangeNumber={model._onChangePhoneNumber}
        onOpenPicker={model._openCountryPicker}
      />
      <FormField
        value={s.password}
        onChangeText={model._onChangePassword}
        placeholder={t('register.password')}
        icon="lock"
        autoCapitalize="none"
        secure={{ hidden: s.isSecured, onToggle: model._toggleSecured }}
        error={s.errorPassword}
        testID="register-password"
      />
      {s.successMessage !== '' ? (
        <FormError message={s.successMessage} tone="success" />
      ) : (
        <FormError message={s.errorMessage} />
      )}
      <View style={styles.buttonBox}>
        <Button
          title={t('register.submit')}
          onPress={() => void model._doRegister()}
          disabled={s.loader}
          busy={s.loader}
          testID="register-submit"
        />
      </View>
      <CountryPicker
        visible={s.pickerVisible}
        query={s.pickerQuery}
        choice={s.pickerChoice}
        onChangeQuery={model._onChangeCountryQuery}
        onPick={model._onPickCountry}
        onConfirm={model._confirmCountryPicker}
        onCancel={model._cancelCountryPicker}
      />
    </AccountFrame>
  );
}

const styles = lookStyles({
  buttonBox: { marginTop: 16 },
});
