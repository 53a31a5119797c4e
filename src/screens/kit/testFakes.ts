/**
 * Fakes of the screens' kit, for tests that draw a whole screen without the
 * root view.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useLanguage } from '@/common/i18n';
import type { ScreenModel } from '@/common/screenModel';

import type { ScreenNavigation } from './navigation/navigator';
import type { ScreenServices } from './services';

/**
 * A stand-in for the `useScreenModel` module that needs no navigation container:
 * the model is made once from the services `services()` returns (read when the
 * screen is first drawn, so a test may define them after its mocks), started
 * unless told otherwise and, if asked, focused once.
 *
 *   jest.mock('…/kit/useScreenModel', () =>
 *     jest.requireActual('…/kit/testFakes').fakeScreenModelHook(() => mockServices));
 */
export function fakeScreenModelHook(
  services: () => unknown,
  { start = true, focus = false }: { start?: boolean; focus?: boolean } = {},
) {
  return {
    useScreenModel<S extends object, M extends ScreenModel<S>>(
      create: (services: ScreenServices) => M,
    ): [M, S] {
      const [model] = useState(() => create(services() as ScreenServices));
      // As the real hook: a change of language redraws the screen.
      useLanguage();
      useEffect(() => {
        if (start) model.start?.();
        if (focus) model.onFocus?.();
      }, [model]);
      return [model, useSyncExternalStore(model.subscribe, model.getState)];
    },
  };
}

/** A navigator that records its calls and answers `getParam` from the given parameters. */
export function fakeNav(params: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  const nav: ScreenNavigation = {
    navigate: (...args: unknown[]) => {
      calls.push(args);
    },
    goBack: () => calls.push(['<back>']),
    getParam: <T>(name: string, fallback?: T) =>
      (name in params && params[name] !== undefined ? params[name] : fallback) as T | undefined,
  };
  return { nav, calls };
}
