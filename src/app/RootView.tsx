import { useEffect, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { t, useLanguage } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { settings } from '@/common/settings';
import { inbox } from '@/local_store';
import { DirectionView } from '@/platform/direction/DirectionView';
import { pushClient } from '@/platform/push';
import { eventBus } from '@/screens/circles/eventBus';
import { StatusBarWidget } from '@/screens/kit/StatusBarWidget';

import { appServices } from './appServices';
import { SwitchStackAppStack, SwitchStackAuthStack } from './navigation/RootSwitch';
import { notificationCapture } from './notificationCapture';
import { createRootView, type RootViewModel } from './rootView';

function LoadingView() {
  return (
    <View style={styles.loading} testID="root-loading">
      <StatusBarWidget />
      <Text style={styles.loadingText}>{t('rootView.loading')}</Text>
    </View>
  );
}

export function RootView({ model }: { model: RootViewModel }) {
  const isLogin = useSyncExternalStore(model.subscribe, model.getIsLogin);
  // Drawn outside the screens: redraws itself when the language changes.
  useLanguage();
  useEffect(() => {
    model.afterFirstDraw();
    return () => model.destroy();
  }, [model]);
  if (isLogin === null) return <LoadingView />;
  return isLogin ? <SwitchStackAppStack /> : <SwitchStackAuthStack />;
}

const createAppRootModel = () =>
  createRootView({
    push: pushClient,
    // Watched: the device identifier it records may start the push channels.
    store: appServices.store,
    capture: notificationCapture,
    pushAppId: settings.pushAppId,
    inbox,
    events: eventBus,
  });

let started: RootViewModel | null = null;

/**
 * Creates the app's root model ahead of the first drawing, as the app starts. Its
 * login check (a storage read) then ends before React draws anything, so the first
 * drawing is already the right flow, not a loading view replaced a moment later.
 */
export function startAppRootView(): void {
  started ??= createAppRootModel();
}

/** The root view wired to the app's own services; one model per mount. */
export function AppRootView() {
  const [model] = useState(() => {
    // The model started ahead is taken once; a later mount starts its own.
    const early = started;
    started = null;
    return early ?? createAppRootModel();
  });
  return (
    <DirectionView>
      <RootView model={model} />
    </DirectionView>
  );
}

const styles = lookStyles({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  loadingText: { fontSize: 20, textAlign: 'center', opacity: 0 },
});
