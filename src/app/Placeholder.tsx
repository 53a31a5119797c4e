/*
 * Draws a bare screen with the route name as its header and the route's parameters as JSON text
 * below, plus the footer bar when asked for. The route name is also part of the test id, so each
 * route can be told apart.
 */
import { Text, View } from 'react-native';

import { lookStyles } from '@/common/look';
import { FooterBar } from '@/screens/kit/footer/FooterBar';
import type { ScreenProps } from '@/screens/kit/screenTypes';

/** Stands for a screen that is not built yet: shows its route name. */
function paramsText(params: Record<string, unknown>): string {
  try {
    // Empty parameters give no text, not "{}".
    return Object.keys(params).length > 0 ? JSON.stringify(params) : '';
  } catch {
    // JSON.stringify throws on circular values and BigInt; an empty text keeps the screen drawing.
    return '';
  }
}

export function Placeholder({
  nav,
  params,
  routeName,
  withFooter,
}: ScreenProps & { withFooter?: boolean }) {
  return (
    <View style={styles.screen} testID={`screen-${routeName}`}>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.title}>
          {routeName}
        </Text>
        <Text testID="screen-params" style={styles.params}>
          {paramsText(params)}
        </Text>
      </View>
      {withFooter ? <FooterBar nav={nav} /> : null}
    </View>
  );
}

const styles = lookStyles({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18 },
  params: { fontSize: 12, color: '#666666', marginTop: 8, paddingHorizontal: 16 },
});
