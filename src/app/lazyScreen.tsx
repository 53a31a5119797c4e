import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { loadMessages, t, useLanguage } from '@/common/i18n';
import { log } from '@/common/log';
import { lightBlue } from '@/common/palette';
import type { ScreenProps } from '@/screens/kit/screenTypes';

export type ScreenLoader = () => Promise<ComponentType<ScreenProps>>;

export type LazyScreen = ((props: ScreenProps) => ReactElement) & {
  /** Starts fetching the screen's code, if it is not there yet; never rejects. */
  preload(): Promise<void>;
};

/**
 * A screen whose code is fetched when it is first needed (on the web, a chunk of
 * its own, loaded by `import()`), so the first screen does not wait for it. Until
 * the code is there the screen shows a spinner; if the fetch fails (no network)
 * it says so with a button to try again, and the rest of the app keeps working.
 */
export function lazyScreen(name: string, load: ScreenLoader): LazyScreen {
  let loaded: ComponentType<ScreenProps> | undefined;
  let pending: Promise<ComponentType<ScreenProps>> | undefined;
  const fetchCode = () =>
    // A screen's texts beyond those of the first screen come with its code.
    (pending ??= Promise.all([load(), loadMessages()]).then(
      ([view]) => (loaded = view),
      (error: unknown) => {
        // The next attempt fetches again rather than repeating this failure.
        pending = undefined;
        log.warn(`the code of screen ${name} could not be loaded`, error);
        throw error;
      },
    ));

  function Lazy(props: ScreenProps) {
    const [view, setView] = useState<{ View: ComponentType<ScreenProps> } | undefined>(() =>
      loaded ? { View: loaded } : undefined,
    );
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // Its waiting and failure texts redraw in a new language; a loaded screen redraws itself.
    useLanguage();
    useEffect(() => {
      if (view) return;
      let live = true;
      fetchCode().then(
        (View) => live && setView({ View }),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [view, attempt]);

    if (view) return <view.View {...props} />;
    return (
      <View style={styles.screen} testID={`screen-${props.routeName}-loading`}>
        {failed ? (
          <>
            <Text style={styles.message} accessibilityRole="alert">
              {t('lazyScreen.failed')}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('lazyScreen.tryAgain')}
              onPress={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
              style={styles.retry}
              testID="lazy-screen-retry"
            >
              <Text style={styles.retryText}>{t('lazyScreen.tryAgain')}</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator
            color={lightBlue}
            size="large"
            accessibilityLabel={t('common.loading')}
          />
        )}
      </View>
    );
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, {
    preload: () =>
      fetchCode().then(
        () => undefined,
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
    padding: 24,
  },
  message: { fontSize: 16, color: '#333333', textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 6,
    backgroundColor: lightBlue,
  },
  retryText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
