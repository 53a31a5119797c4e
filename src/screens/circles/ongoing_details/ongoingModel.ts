/**
 * The ongoing circle screen: a running circle's terms, who has paid the round
 * under way, its receiver and the rounds already over; "Pay your Round" once
 * the round's payment window is open, and the start of a new circle.
 */
import { appMessege, endpointRequest } from '@/api';
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import { StateHolder } from '@/common/screenModel';
import { asDetails, type CircleDetails, text } from '@/screens/circles/frame/circleDetails';
import {
  type FrameState,
  initialFrameState,
  openInbox,
  readFrameKeys,
  runFrameCall,
} from '@/screens/circles/frame/circleFrame';
import { followCircle } from '@/screens/circles/frame/followCircle';
import { createPaymentConfirmer } from '@/screens/circles/frame/paymentConfirmation';
import { plannedReminders } from '@/screens/circles/frame/paymentReminders';
import type { EventBus } from '@/screens/kit/events';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import { CALENDAR_MIME, calendarFile, calendarShareFailed, calendarTitle } from './calendarFile';
import { seedFrom, showsPayButton } from './ongoingDetails';

export type OngoingState = FrameState;

/** Shown when the screen was opened without naming a circle. */
export const noCircleMessage = (): string => t('ongoing.noCircle');
export const noCircleSub = (): string => t('ongoing.noCircleSub');

/** The circle state this screen shows; any other is a circle that was not found. */
const ONGOING = 1;

export type OngoingDeps = Pick<ScreenServices, 'store' | 'requestLayer' | 'utilities'> & {
  platform: Pick<ScreenServices['platform'], 'alerts' | 'fileShare' | 'localReminders'>;
  nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
  params: Record<string, unknown>;
  /** Milliseconds since 1970; default Date.now. */
  now?: () => number;
  /** The channel a push about a circle comes on. */
  eventBus: Pick<EventBus, 'subscribe'>;
};

export function createOngoingModel(deps: OngoingDeps) {
  const { store, requestLayer, utilities, platform, nav, params } = deps;
  const now = deps.now ?? Date.now;
  const holder = new StateHolder<OngoingState>(initialFrameState());
  const { getState, setState } = holder;
  let started = false;
  // Each load counts up; a reply for a circle no longer named is dropped.
  let generation = 0;
  let seedKey: string | null = null;

  function getCircleDetailsByCirlceCode(
    circleCode: string | number | undefined,
    token: string,
  ): Promise<void> {
    const mine = generation;
    return runFrameCall<OngoingState>(
      (patch) => {
        if (mine === generation) setState(patch);
      },
      () =>
        requestLayer.postHttpCall(
          endpointRequest(
            'ongoing-circle-details',
            // No code known: the field is left out and the service answers for itself.
            circleCode === undefined ? {} : { circle_code: circleCode },
            token,
          ),
        ),
      (result) => {
        const details = asDetails(result);
        if (details.status !== ONGOING) {
          return { errorText: appMessege.circle_not_found, subMessage: appMessege.circle_sub_msg };
        }
        if (mine === generation) syncReminders(details);
        return { details };
      },
    );
  }

  /**
   * The device's reminders of the user's own payment follow each load: set for
   * the round under way, moved with its date, gone once the user has paid.
   */
  function syncReminders(details: CircleDetails): void {
    const code = text(details.circle_code).trim();
    if (code === '') return;
    platform.localReminders
      .syncCircle(code, plannedReminders(details, now()))
      .catch((error: unknown) => log.warn('payment reminders could not be scheduled', error));
  }

  async function load(current: Record<string, unknown>): Promise<void> {
    generation += 1;
    const mine = generation;
    const seed = seedFrom({ circle_code_id: current.circle_code_id, result: current.result });
    seedKey = JSON.stringify(seed?.circleCode ?? null);
    const keys = await readFrameKeys(store);
    if (mine !== generation) return;
    if (seed === null) {
      // Nothing to ask the service about; say so rather than load an empty page.
      setState({
        ...keys,
        errorText: noCircleMessage(),
        subMessage: noCircleSub(),
        apiExecute: true,
      });
      return;
    }
    setState({ ...keys, details: seed.record });
    await getCircleDetailsByCirlceCode(seed.circleCode, keys.rememberToken);
  }

  let unfollow: (() => void) | null = null;

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    unfollow = followCircle(
      deps.eventBus,
      () => getState().details.circle_code,
      () =>
        void getCircleDetailsByCirlceCode(
          text(getState().details.circle_code),
          getState().rememberToken,
        ),
    );
    await load(params);
  }

  /**
   * A deep link to another circle while this screen is open reuses the screen
   * with new parameters: show the circle it names, not the old one.
   */
  async function onParams(next: Record<string, unknown>): Promise<void> {
    if (!started) return;
    const seed = seedFrom({ circle_code_id: next.circle_code_id, result: next.result });
    if (JSON.stringify(seed?.circleCode ?? null) === seedKey) return;
    setState(initialFrameState());
    await load(next);
  }

  /** The administrator's "Confirm received" / "Not received" on a pending payment. */
  const _onAnswerPayment = createPaymentConfirmer({
    requestLayer: requestLayer,
    alerts: platform.alerts,
    state: getState,
    reload: getCircleDetailsByCirlceCode,
  });

  /** "Pay your Round": the bank details screen, for this circle's round payment. */
  function _onPayRound(): void {
    const { details } = getState();
    if (!showsPayButton(details, now())) return;
    nav.navigate('bankDetailsPage', { result: details, navigate_from: 'on_going_details' });
  }

  /**
   * "Add to calendar": the remaining due dates as an iCalendar file, handed to
   * the share sheet (Android) or downloaded (web). Whatever stops it is said.
   */
  async function _onAddToCalendar(): Promise<void> {
    const made = calendarFile(getState().details);
    if ('error' in made) {
      platform.alerts.alert(calendarTitle(), made.error);
      return;
    }
    try {
      await platform.fileShare.share({
        ...made.file,
        mimeType: CALENDAR_MIME,
        dialogTitle: calendarTitle(),
      });
    } catch (error) {
      log.warn('the calendar file could not be shared', error);
      platform.alerts.alert(calendarTitle(), calendarShareFailed());
    }
  }

  /**
   * "New Savings Circle": a fresh provisional code, stored and read back, then
   * the creation form. The form needs the code, so a store that cannot keep it
   * stops here with the store's message.
   */
  async function doLaunchCircle(): Promise<void> {
    const code = String(Math.trunc(now()));
    let stored: string | null = null;
    try {
      await store.multiSet([['circle_code', code]]);
      stored = await store.getItem('circle_code');
    } catch (error) {
      log.warn('storing the new circle code failed', error);
      stored = null;
    }
    if (stored === null || stored === '') {
      utilities.showSimpleAlert(appMessege.localStoreError);
      return;
    }
    nav.navigate('createCirclePage');
  }

  return {
    getState,
    subscribe: holder.subscribe,
    start: () => void start(),
    destroy(): void {
      unfollow?.();
      unfollow = null;
    },
    /** The start-up, awaited (tests). */
    run: start,
    onParams,
    getCircleDetailsByCirlceCode,
    _onPayRound,
    _onAnswerPayment,
    doLaunchCircle,
    _onAddToCalendar,
    onBack: () => nav.goBack(),
    _onBell: () => openInbox(nav),
    /** Whether "Pay your Round" shows for the circle on screen, at this moment. */
    showsPayButton: (details: CircleDetails): boolean => showsPayButton(details, now()),
  };
}

export type OngoingModel = ReturnType<typeof createOngoingModel>;
