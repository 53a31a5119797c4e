import { useEffect, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { settings } from '../common/settings';
import { inbox, localStore } from '../local_store';
import { pushClient } from '../platform/push';
import { SwitchStackAppStack, SwitchStackAuthStack } from './navigation/RootSwitch';
import { notificationCapture } from './notificationCapture';
import { createRootView, type RootViewModel } from './rootView';
import { StatusBarWidget } from './StatusBarWidget';
import { lookStyles } from '../common/look';

function LoadingView() {
  return (
    <View style={styles.loading} testID="root-loading">
      <StatusBarWidget />
      <Text style={styles.loadingText}>Loading TIVU</Text>
    </View>
  );
}

export function RootView({ model }: { model: RootViewModel }) {
  const isLogin = useSyncExternalStore(model.subscribe, model.getIsLogin);
  useEffect(() => {
    model.afterFirstDraw();
    return () => model.destroy();
  }, [model]);
  if (isLogin === null) return <LoadingView />;
  return isLogin ? <SwitchStackAppStack /> : <SwitchStackAuthStack />;
}

/** The root view wired to the app's own services; created once per mount. */
export function AppRootView() {
  const [model] = useState(() =>
    createRootView({
      push: pushClient,
      store: localStore,
      capture: notificationCapture,
      pushAppId: settings.pushAppId,
      inbox,
    }),
  );
  return <RootView model={model} />;
}

const styles = lookStyles({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  loadingText: { fontSize: 20, textAlign: 'center', opacity: 0 },
});
