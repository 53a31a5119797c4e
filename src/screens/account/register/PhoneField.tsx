/*
 * Draws one form row with a country button and a number input. The country code from the props is
 * turned into a full country for its flag, name and dial code, while the number is shown just as
 * given. The field keeps no state: typing calls `onChangeNumber`, and pressing the button only
 * calls `onOpenPicker`, since the picker itself is drawn elsewhere.
 */
import { Pressable, Text, TextInput, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { LEFT_TO_RIGHT_ROW } from '@/common/bidi';
import { fieldRowStyles } from '@/common/FormField';
import { t } from '@/common/i18n';
import { lookColour, lookStyles } from '@/common/look';

import { type CountryCode, countryFor } from './countries';
import { PICKER_COLOR } from './CountryPicker';
import { useCountries } from './useCountries';

export interface PhoneFieldProps {
  country: CountryCode;
  /**
   * The input's text without the dial code, which the button shows beside it.
   */
  national: string;
  error: boolean;
  onChangeNumber: (text: string) => void;
  onOpenPicker: () => void;
}

/** The phone field: the country button (flag and dial code) and the national number. */
export function PhoneField({
  country,
  national,
  error,
  onChangeNumber,
  onOpenPicker,
}: PhoneFieldProps) {
  const countries = useCountries();
  // The hook's list comes first because its names follow the language. `countryFor` covers a code
  // missing from that list, so `c` is always set.
  const c = countries.find((one) => one.code === country) ?? countryFor(country);
  // `styles.field` stands last in the array, so its direction wins over that of the shared row
  // style.
  return (
    <View
      style={[fieldRowStyles.row, error ? fieldRowStyles.rowError : null, styles.field]}
      testID="register-phone-field"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('phoneField.country', { name: c.name, dialCode: c.dialCode })}
        accessibilityHint={t('phoneField.countryHint')}
        onPress={onOpenPicker}
        hitSlop={6}
        style={styles.country}
        testID="register-country"
      >
        <Text style={styles.flag} importantForAccessibility="no">
          {c.flag}
        </Text>
        <Text style={styles.dial}>{c.dialCode}</Text>
        <Svg
          width={12}
          height={12}
          viewBox="0 0 12 12"
          accessibilityElementsHidden
          importantForAccessibility="no"
        >
          <Path d="M2 4 L6 8 L10 4" stroke={PICKER_COLOR} strokeWidth={2} fill="none" />
        </Svg>
      </Pressable>
      <TextInput
        accessibilityLabel={t('phoneField.number')}
        aria-invalid={error}
        placeholder={t('phoneField.number')}
        placeholderTextColor={lookColour('#767676')}
        value={national}
        onChangeText={onChangeNumber}
        keyboardType="phone-pad"
        autoCorrect={false}
        style={styles.input}
        testID="register-phone"
      />
    </View>
  );
}

/**
 * The input takes all the width that the country button leaves.
 */
const styles = lookStyles({
  // The dial code goes before the number in every language, as the number is dialled.
  field: LEFT_TO_RIGHT_ROW,
  country: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  flag: { fontSize: 20 },
  dial: { fontSize: 18, color: PICKER_COLOR },
  input: { flex: 1, fontSize: 18, paddingVertical: 6, color: '#222222' },
});
