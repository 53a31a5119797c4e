import {
  type KeyboardTypeOptions,
  Pressable,
  type StyleProp,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { t } from '@/common/i18n';

import { Icon, type IconName } from './icons';
import { lookColour, lookStyles } from './look';

export interface FormFieldProps {
  value: string;
  onChangeText?: (text: string) => void;
  placeholder: string;
  /** The accessible name; defaults to the placeholder. */
  label?: string;
  icon?: IconName;
  /** Draws the underline red. */
  error?: boolean;
  /** A password field: the text is hidden while `hidden`, and the eye button calls `onToggle`. */
  secure?: { hidden: boolean; onToggle: () => void };
  keyboardType?: KeyboardTypeOptions;
  /** The autofill hint (Android's autofill and the browser's `autocomplete`). */
  autoComplete?: TextInputProps['autoComplete'];
  /** Reaches the text input itself (on the web, its DOM element). */
  inputRef?: React.Ref<TextInput>;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  editable?: boolean;
  maxLength?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Drawn at the right of the field (e.g. a calendar button). */
  right?: React.ReactNode;
}

/** One underlined text field of the account forms, with an icon at its left. */
export function FormField({
  value,
  onChangeText,
  placeholder,
  label,
  icon,
  error = false,
  secure,
  keyboardType,
  autoComplete,
  inputRef,
  autoCapitalize = 'none',
  editable = true,
  maxLength,
  testID,
  style,
  right,
}: FormFieldProps) {
  const hidden = secure?.hidden ?? false;
  return (
    <View style={[fieldRowStyles.row, error ? fieldRowStyles.rowError : null, style]}>
      {icon ? <Icon name={icon} /> : null}
      <TextInput
        ref={inputRef}
        testID={testID}
        accessibilityLabel={label ?? placeholder}
        accessibilityState={{ disabled: !editable }}
        aria-invalid={error}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={lookColour('#767676')}
        secureTextEntry={hidden}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        editable={editable}
        maxLength={maxLength}
      />
      {secure ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(hidden ? 'formField.showPassword' : 'formField.hidePassword')}
          onPress={secure.onToggle}
          hitSlop={8}
          testID={testID ? `${testID}-toggle` : undefined}
        >
          {/* A crossed eye while the text is hidden, an open eye while it shows. */}
          <Icon name={hidden ? 'eyeOff' : 'eye'} />
        </Pressable>
      ) : null}
      {right}
    </View>
  );
}

/** The underlined row of a form field, red while its value is refused. */
export const fieldRowStyles = lookStyles({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#CCCCCC',
    paddingVertical: 6,
    marginVertical: 8,
    gap: 10,
  },
  rowError: { borderBottomColor: 'red' },
});

const styles = lookStyles({
  input: { flex: 1, fontSize: 16, paddingVertical: 6, color: '#222222' },
});
