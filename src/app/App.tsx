import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoadingHost } from '../common/Loading';
import { PlatformHost } from '../platform/PlatformHost';
import { installDevHooks } from './devHooks';
import { AppRootView } from './RootView';

installDevHooks();

export default function App() {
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
