import { StyleSheet, Text, View } from 'react-native';

import { FooterBar } from './footer/FooterBar';
import type { ScreenProps } from './screenTypes';

/** Stands for a screen that is not built yet: shows its route name. */
export function Placeholder({ nav, routeName, withFooter }: ScreenProps & { withFooter?: boolean }) {
  return (
    <View style={styles.screen} testID={`screen-${routeName}`}>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.title}>
          {routeName}
        </Text>
      </View>
      {withFooter ? <FooterBar nav={nav} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18 },
});
