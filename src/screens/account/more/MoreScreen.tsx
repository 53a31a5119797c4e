import { Switch, Text, View } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { lookColour, lookStyles, useHighContrast } from '@/common/look';
import { lightBlue } from '@/common/palette';
import { inbox } from '@/local_store';
import { FooterBar } from '@/screens/kit/footer/FooterBar';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { createMoreModel, type MoreModel, type MoreState } from './moreModel';

export function MoreScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<MoreState, MoreModel>((services) =>
    createMoreModel({ ...services, nav, inbox }),
  );
  const highContrast = useHighContrast();
  return (
    <AccountFrame
      testID="screen-morePage"
      title={[{ text: 'More Options', weight: 'bold' }]}
      footer={<FooterBar nav={nav} />}
    >
      <View style={styles.menu}>
        <Button title="Logout" testID="more-logout" onPress={model._doLogout} />
        <Button
          title="Edit Profile"
          testID="more-edit-profile"
          onPress={model.gotoEditProfile}
          style={styles.second}
        />
        <Button
          title="Change password"
          testID="more-change-password"
          onPress={model.gotoChangePassword}
          style={styles.second}
        />
        <Button
          title="Download my data"
          testID="more-download-data"
          onPress={() => void model._doDownloadData()}
          disabled={state.exporting}
          busy={state.exporting}
          style={styles.second}
        />
        <Button
          title="Delete account"
          testID="more-delete-account"
          onPress={model.gotoDeleteAccount}
          style={styles.second}
        />
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>High contrast</Text>
          <Switch
            accessibilityLabel="High contrast"
            value={highContrast}
            onValueChange={(on) => void model._onHighContrastChange(on)}
            trackColor={{ false: lookColour('#767676'), true: lookColour(lightBlue) }}
            thumbColor="#FFFFFF"
            testID="more-high-contrast"
          />
        </View>
      </View>
    </AccountFrame>
  );
}

const styles = lookStyles({
  menu: { marginTop: 24 },
  second: { marginTop: 16 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    marginTop: 24,
    paddingVertical: 8,
  },
  switchLabel: { fontSize: 16, color: '#222222', flexShrink: 1, marginEnd: 12 },
});
