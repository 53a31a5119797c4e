/**
 * The core of the screens that ask for a reason about a waiting circle (joining
 * it, refusing it): the frame fields read from the store, the circle's details
 * from the route, the reason list loaded on start, and the way back. Each
 * screen adds what it does with the reason once one is given.
 */
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import { asDetails } from './circleDetails';
import { type FrameState, initialFrameState, openInbox, readFrameKeys } from './circleFrame';
import {
  createReasonChoice,
  initialReasonChoice,
  type ReasonChoiceState,
  type ReasonDeps,
  reasonGiven,
  type ReasonType,
} from './reasonPicker';

export type ReasonScreenState = FrameState & ReasonChoiceState;

export type ReasonScreenDeps = ReasonDeps &
  Pick<ScreenServices, 'store'> & {
    nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
    /** The route parameters: `result`, the waiting circle's details. */
    params: Record<string, unknown>;
  };

/** The handlers every reason screen has, whatever it does with the reason. */
export interface ReasonScreenModel<S extends ReasonScreenState> extends ScreenModel<S> {
  start(): void;
  getReason(): Promise<void>;
  selectReason(id: number, reason: string): void;
  _onOtherReasonChange(value: string): void;
  _onBack(): void;
  _onBell(): void;
}

/**
 * Builds the shared part of a reason screen. `extra` holds the initial values
 * of the screen's own state fields.
 */
export function createReasonScreen<S extends ReasonScreenState>(
  deps: ReasonScreenDeps,
  type: ReasonType,
  extra: Omit<S, keyof ReasonScreenState>,
) {
  const { store, nav } = deps;
  const holder = new StateHolder<S>({
    ...initialFrameState(),
    ...initialReasonChoice(type),
    ...extra,
  } as S);
  const { setState, getState } = holder;
  const choice = createReasonChoice<S>(deps, setState, type);

  async function bootstrap(): Promise<void> {
    choice.reset();
    const record = asDetails(deps.params.result);
    const keys = await readFrameKeys(store);
    setState({ ...keys, details: record } as Partial<S>);
    await choice.getReason();
  }

  const model: ReasonScreenModel<S> = {
    getState,
    subscribe: holder.subscribe,
    start() {
      void bootstrap();
    },
    getReason: choice.getReason,
    selectReason: choice.selectReason,
    _onOtherReasonChange: choice.setOtherReason,
    _onBack: () => nav.goBack(),
    _onBell: () => openInbox(nav),
  };

  return {
    model,
    getState,
    setState,
    /** Whether a reason is given, so the screen's button can be pressed. */
    reasonReady: () => reasonGiven(getState(), type),
  };
}
