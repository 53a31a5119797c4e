import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';

import { AccountFrame, type TitlePiece } from '@/common/AccountFrame';
import { FormField } from '@/common/FormField';
import { t } from '@/common/i18n';
import { lookStyles } from '@/common/look';

export interface EmailFieldProps {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  error: boolean;
}

/**
 * On the web an address keyboard would come from `<input type=email>`, and the browser then
 * rewrites what was typed (it drops leading and trailing blanks, so an address of blanks
 * reads as empty). There the field stays a text input and only its `inputmode` asks for the
 * address keyboard; on Android the keyboard type does that without touching the value.
 */
const WEB = Platform.OS === 'web';

/** Marks the web input for the address keyboard, leaving its type (and its value) alone. */
export function askAddressKeyboard(node: unknown): void {
  const element = node as { setAttribute?: (name: string, value: string) => void } | null;
  if (typeof element?.setAttribute === 'function') element.setAttribute('inputmode', 'email');
}

/** The e-mail field of the account forms: an address keyboard, the e-mail autofill hint and no automatic capitals. */
export function EmailField({ testID, value, onChangeText, error }: EmailFieldProps) {
  return (
    <FormField
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder={t('emailForm.email')}
      icon="email"
      keyboardType={WEB ? undefined : 'email-address'}
      inputRef={WEB ? askAddressKeyboard : undefined}
      autoComplete="email"
      autoCapitalize="none"
      error={error}
    />
  );
}

/**
 * The layout of the account forms that open with a picture and an e-mail field (login and
 * password recovery): the rest of the form follows as children.
 */
export function EmailForm({
  testID,
  title,
  onBack,
  artwork,
  email,
  children,
}: {
  testID: string;
  title: TitlePiece[];
  onBack: () => void;
  artwork: ReactNode;
  email: EmailFieldProps;
  children: ReactNode;
}) {
  return (
    <AccountFrame testID={testID} onBack={onBack} title={title}>
      <View style={styles.artwork}>{artwork}</View>
      <EmailField {...email} />
      {children}
    </AccountFrame>
  );
}

const styles = lookStyles({
  artwork: { alignItems: 'center', marginVertical: 8 },
});
