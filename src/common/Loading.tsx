import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { t, useLanguage } from '@/common/i18n';

import { LoadingIndicator } from './LoadingIndicators';
import {
  createLoadingStore,
  type LoadingHandle,
  type LoadingOptions,
  type LoadingOverlay,
  type LoadingStore,
} from './loadingStore';
import { lookColour, lookStyles } from './look';

export type { LoadingHandle, LoadingOptions, LoadingType } from './loadingStore';

/** The one overlay store of the process; `LoadingHost` draws what it holds. */
export const loadingStore: LoadingStore = createLoadingStore();

/**
 * The modal loading overlay. `show` returns a handle that a screen keeps and
 * passes to `hide` in every outcome of the work it covers; each `show` makes
 * its own overlay, so each needs its own `hide`.
 */
export const Loading = {
  show: (options?: LoadingOptions): LoadingHandle => loadingStore.show(options),
  hide: (handle?: unknown): void => loadingStore.hide(handle),
};

export interface LoadingLayerProps {
  look: Pick<LoadingOverlay, 'overlayColor' | 'loadingType' | 'color' | 'size'>;
  onPress?: () => void;
  testID?: string;
}

/**
 * The loading layer over whatever holds it: the whole screen for an overlay of
 * the store, or the part of a screen that waits for its data.
 */
export function LoadingLayer({ look, onPress, testID = 'loading-layer' }: LoadingLayerProps) {
  return (
    <View testID={testID} style={[styles.layer, { backgroundColor: look.overlayColor }]}>
      {/* Takes every touch so what lies beneath gets none while it shows. */}
      <Pressable
        testID="loading-overlay"
        accessible
        accessibilityLabel={t('common.loading')}
        accessibilityHint={t('loading.hint')}
        accessibilityRole="progressbar"
        accessibilityState={{ busy: true }}
        style={[StyleSheet.absoluteFill, styles.centre]}
        onPress={onPress}
      >
        <LoadingIndicator type={look.loadingType} color={lookColour(look.color)} size={look.size} />
      </Pressable>
    </View>
  );
}

function Overlay({ overlay, store }: { overlay: LoadingOverlay; store: LoadingStore }) {
  if (!overlay.visible) return null;
  return <LoadingLayer look={overlay} onPress={() => store.touch(overlay.handle)} />;
}

/** Mounted once at the root, after the screens: draws every live overlay above them. */
export function LoadingHost({ store = loadingStore }: { store?: LoadingStore }) {
  const overlays = useSyncExternalStore(store.subscribe, store.getOverlays, store.getOverlays);
  // Drawn outside the screens: redraws itself when the language changes.
  useLanguage();
  if (overlays.length === 0) return null;
  return (
    <>
      {overlays.map((overlay) => (
        <Overlay key={overlay.handle} overlay={overlay} store={store} />
      ))}
    </>
  );
}

const styles = lookStyles({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
  },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
