import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useHighContrast } from '../common/look';
import type { ScreenModel } from '../common/screenModel';

/**
 * Creates a screen's model once, redraws on its state, runs its start step after
 * the first drawing, its focus step on every focus, and its destroy step on unmount.
 * The screen also redraws when the look changes, so its styles take the new colours.
 */
export function useScreenModel<S extends object, M extends ScreenModel<S>>(
  create: () => M,
): [M, S] {
  const [model] = useState(create);
  const state = useSyncExternalStore(model.subscribe, model.getState);
  useHighContrast();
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
