/**
 * The blocked circle screen: a circle whose current round is overdue, who has
 * not paid, and the actions of the user's role: pay, call the administrator,
 * remind the members who have not paid.
 */
import { log } from '@/common/log';
import { StateHolder } from '@/common/screenModel';
import { asDetails, text } from '@/screens/circles/frame/circleDetails';
import {
  type FrameState,
  initialFrameState,
  loadCircleDetails,
  openInbox,
  readFrameKeys,
} from '@/screens/circles/frame/circleFrame';
import { followCircle } from '@/screens/circles/frame/followCircle';
import { createPaymentConfirmer } from '@/screens/circles/frame/paymentConfirmation';
import { askAndSendReminders } from '@/screens/circles/frame/reminders';
import { askAndRequestTerminate, explainTerminate } from '@/screens/circles/frame/termination';
import type { EventBus } from '@/screens/kit/events';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import { blockedItems, overdueHeading } from './blockedDetails';

export type BlockedState = FrameState;

/** The circle state this screen shows; any other is a circle that was not found. */
const BLOCKED = 2;

export type BlockedDeps = Pick<ScreenServices, 'store' | 'requestLayer' | 'utilities'> & {
  platform: Pick<ScreenServices['platform'], 'dialer' | 'alerts'>;
  nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
  params: Record<string, unknown>;
  /** The channel a push about a circle comes on. */
  eventBus: Pick<EventBus, 'subscribe'>;
};

export function createBlockedModel(deps: BlockedDeps) {
  const { store, requestLayer, utilities, platform, nav, params } = deps;
  const holder = new StateHolder<BlockedState>(initialFrameState());
  const { getState, setState } = holder;
  let started = false;

  function getCircleDetailsByCirlceCode(circleCode: unknown, token: string): Promise<void> {
    return loadCircleDetails<BlockedState>({ requestLayer }, setState, circleCode, token, BLOCKED);
  }

  let unfollow: (() => void) | null = null;

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    unfollow = followCircle(
      deps.eventBus,
      () => getState().details.circle_code,
      () =>
        void getCircleDetailsByCirlceCode(getState().details.circle_code, getState().rememberToken),
    );
    const record = asDetails(params.result);
    const keys = await readFrameKeys(store);
    setState({ ...keys, details: record });
    await getCircleDetailsByCirlceCode(record.circle_code, keys.rememberToken);
  }

  const shows = (item: ReturnType<typeof blockedItems>[number]) =>
    blockedItems(getState().details).includes(item);

  /** "Pay My Round": the bank details screen, for the overdue round. */
  function _onPayRound(): void {
    if (!shows('payMyRound')) return;
    nav.navigate('bankDetailsPage', { result: getState().details, navigate_from: 'block_details' });
  }

  /** The administrator's "Confirm received" / "Not received" on a pending payment. */
  const _onAnswerPayment = createPaymentConfirmer({
    requestLayer: requestLayer,
    alerts: platform.alerts,
    state: getState,
    reload: getCircleDetailsByCirlceCode,
  });

  /** Hands the number to the dialer, without its confirmation where the platform allows. */
  function makeCall(phoneNumber: string): void {
    Promise.resolve()
      .then(() => platform.dialer.call(phoneNumber, { prompt: false }))
      // The screen stays as it is; the user can still call by hand.
      .catch((error: unknown) => log.warn('the dialer did not open', error));
  }

  function _onCallAdmin(): void {
    makeCall(text(getState().details.admin_mobile));
  }

  /** Both reminder buttons: an SMS to every member who has not paid this round. */
  function _onSendReminders(): void {
    askAndSendReminders({ utilities, alerts: platform.alerts }, getState().details, 'unpaid');
  }

  /** "Request Terminate": an SMS to the administrator, once the user agrees. */
  function _onRequestTerminate(): void {
    if (!shows('requestTerminate')) return;
    askAndRequestTerminate({ utilities, alerts: platform.alerts }, getState().details);
  }

  /** "Terminate the Savings Circle": the service cannot do it, and the alert says so. */
  function _onTerminate(): void {
    explainTerminate({ alerts: platform.alerts });
  }

  return {
    getState,
    subscribe: holder.subscribe,
    start: () => void start(),
    /** The start-up, awaited (tests). */
    run: start,
    destroy(): void {
      unfollow?.();
      unfollow = null;
    },
    getCircleDetailsByCirlceCode,
    _onPayRound,
    _onAnswerPayment,
    makeCall,
    _onCallAdmin,
    _onSendReminders,
    _onRequestTerminate,
    _onTerminate,
    onBack: () => nav.goBack(),
    _onBell: () => openInbox(nav),
    /** The overdue box's heading, counted from today on the device's calendar. */
    overdueHeading: (): string => overdueHeading(getState().details, utilities.getDateMonthFirst()),
  };
}

export type BlockedModel = ReturnType<typeof createBlockedModel>;
