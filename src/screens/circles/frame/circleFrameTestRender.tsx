/** Draws a frame screen's view over a real model, for the view tests. */
import { act, render } from '@testing-library/react-native';
import { useSyncExternalStore, type ComponentType } from 'react';

import type { ScreenModel } from '../../../common/screenModel';
import { settle } from '../../../common/testFakes';

/** Renders `View` bound to the model's state, then starts the model and lets its calls answer. */
export async function renderStarted<S extends object, M extends ScreenModel<S> & { start(): void }>(
  model: M,
  View: ComponentType<{ model: M; state: S }>,
): Promise<void> {
  function Harness() {
    const state = useSyncExternalStore(model.subscribe, model.getState);
    return <View model={model} state={state} />;
  }
  render(<Harness />);
  await act(async () => {
    model.start();
    await settle();
  });
}
