import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingHost } from '../common/Loading';
import { PlatformHost } from '../platform/PlatformHost';
import { installDevHooks } from './devHooks';
import { AppRootView } from './RootView';
import { preloadScreens } from './screens';

/** Long enough for the first screen to be drawn before other code is fetched. */
const PRELOAD_AFTER_MS = 1500;

installDevHooks();

export default function App() {
  useEffect(() => {
    const timer = setTimeout(
      () => void preloadScreens(['dashboardPage', 'registerOnePage']),
      PRELOAD_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, []);
  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        <AppRootView />
        <LoadingHost />
        <PlatformHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
