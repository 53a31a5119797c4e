import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingHost } from '../common/Loading';
import { useHighContrast } from '../common/look';
import { PlatformHost } from '../platform/PlatformHost';
import { lookChoice } from './appServices';
import { installDevHooks } from './devHooks';
import { AppRootView } from './RootView';
import { lookStyles } from '../common/look';
import { preloadScreens } from './screens';

/** Long enough for the first screen to be drawn before other code is fetched. */
const PRELOAD_AFTER_MS = 1500;

installDevHooks();

export default function App() {
  const highContrast = useHighContrast();
  useEffect(() => {
    void lookChoice.start();
    const timer = setTimeout(
      () => void preloadScreens(['dashboardPage', 'registerOnePage']),
      PRELOAD_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, []);
  return (
    <SafeAreaProvider>
      {/* The test id names the look on show, for the browser journeys. */}
      <View
        style={styles.fill}
        testID={highContrast ? 'app-look-high-contrast' : 'app-look-default'}
      >
        <AppRootView />
        <LoadingHost />
        <PlatformHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = lookStyles({ fill: { flex: 1 } });
