import { useEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { LoadingHost } from '@/common/Loading';
import { lookStyles, useHighContrast } from '@/common/look';
import { followDirection } from '@/platform/direction';
import { PlatformHost } from '@/platform/PlatformHost';
import { ServicesProvider } from '@/screens/kit/services';

import { appServices, languageChoice, lookChoice, pushRegistration } from './appServices';
import { installDevHooks } from './devHooks';
import { AppRootView, startAppRootView } from './RootView';
import { preloadScreens } from './screens';
import { startSessionKeeper } from './sessionKeeper';

/** Long enough for the first screen to be drawn before other code is fetched. */
const PRELOAD_AFTER_MS = 1500;

installDevHooks();
// They read the device's storage: started now, they are done by the first drawing,
// which then shows the right flow in the right look and language straight away.
startAppRootView();
void lookChoice.start();
// The page (or Android's layout) takes the writing direction of the language on show, once the
// language to start with is known.
followDirection(undefined, languageChoice.start());
// The push channels of whoever is signed in: the stream, and the push service's subscription.
void pushRegistration.start();

/**
 * The screen's size and safe-area insets to draw the first frame with. Without
 * them the provider draws nothing until it has measured the insets, which costs
 * the first screen a whole extra pass. Android knows them from the start; a
 * browser has no insets unless the page asks for the whole display (it does not),
 * and the provider still corrects them once measured.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export default function App() {
  const highContrast = useHighContrast();
  // Nothing is drawn until the language is on show: a user of another language waits for its
  // texts rather than seeing English first (English needs no wait, being in the app itself).
  const languageReady = useSyncExternalStore(languageChoice.subscribe, languageChoice.isReady);
  // Read by the provider when it mounts only: taken once, not at every drawing.
  const [metrics] = useState(startMetrics);
  useEffect(() => {
    // The login screen is one tap from the start screen: fetched at once.
    void preloadScreens(['loginPage'], { onlyThese: true });
    const timer = setTimeout(
      () => void preloadScreens(['dashboardPage', 'registerOnePage']),
      PRELOAD_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, []);
  // A browser's short-lived token stays alive while the app is open.
  useEffect(() => startSessionKeeper(appServices), []);
  return (
    <ServicesProvider services={appServices}>
      <SafeAreaProvider initialMetrics={metrics}>
        {/* The test id names the look on show, for the browser journeys. */}
        <View
          style={styles.fill}
          testID={highContrast ? 'app-look-high-contrast' : 'app-look-default'}
        >
          {languageReady ? (
            <>
              <AppRootView />
              <LoadingHost />
              <PlatformHost />
            </>
          ) : null}
        </View>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

const styles = lookStyles({ fill: { flex: 1 } });
