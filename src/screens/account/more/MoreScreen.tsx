import { StyleSheet, View } from 'react-native';

import { appServices } from '../../../app/appServices';
import { FooterBar } from '../../../app/footer/FooterBar';
import type { ScreenProps } from '../../../app/screenTypes';
import { useScreenModel } from '../../../app/useScreenModel';
import { AccountFrame } from '../../../common/AccountFrame';
import { Button } from '../../../common/Button';
import { inbox } from '../../../local_store';
import { createMoreModel } from './moreModel';

export function MoreScreen({ nav }: ScreenProps) {
  const [model] = useScreenModel(() => createMoreModel({ ...appServices, nav, inbox }));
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
      </View>
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  menu: { marginTop: 24 },
  second: { marginTop: 16 },
});
