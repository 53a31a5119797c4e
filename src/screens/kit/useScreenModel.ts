import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useLanguage } from '@/common/i18n';
import { useHighContrast } from '@/common/look';
import type { ScreenModel } from '@/common/screenModel';

import { type ScreenServices, useServices } from './services';

/**
 * Creates a screen's model once, from the services of the root view, redraws on its state, runs its start step after
 * the first drawing, its focus step on every focus, and its destroy step on unmount.
 * The screen also redraws when the look changes, so its styles take the new colours, and
 * when the language changes, so its texts are read again in the new one.
 */
export function useScreenModel<S extends object, M extends ScreenModel<S>>(
  create: (services: ScreenServices) => M,
): [M, S] {
  const services = useServices();
  const [model] = useState(() => create(services));
  const state = useSyncExternalStore(model.subscribe, model.getState);
  useHighContrast();
  useLanguage();
  useEffect(() => {
    model.start?.();
    return () => model.destroy?.();
  }, [model]);
  useFocusEffect(
    useCallback(() => {
      model.onFocus?.();
    }, [model]),
  );
  return [model, state];
}
