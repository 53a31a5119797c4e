import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AccountFrame, type TitlePiece } from '../../common/AccountFrame';
import { FormField } from '../../common/FormField';
import { lookStyles } from '../../common/look';

export interface EmailFieldProps {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  error: boolean;
}

/** The e-mail field of the account forms: an address keyboard and no automatic capitals. */
export function EmailField({ testID, value, onChangeText, error }: EmailFieldProps) {
  return (
    <FormField
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder="Email"
      icon="email"
      keyboardType="email-address"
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
