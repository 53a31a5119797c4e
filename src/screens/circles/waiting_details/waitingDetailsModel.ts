/**
 * The waiting circle screen: a circle that has not started yet, its members'
 * answers, and the one action that fits the user's role and answer.
 */
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Alerts } from '@/platform/alerts/types';
import { asDetails, type CircleDetails } from '@/screens/circles/frame/circleDetails';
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
import type { EventBus } from '@/screens/kit/events';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import { canCancel, createCircleCanceller } from './circleCancellation';
import { createCircleMender, memberNameOf } from './circleMending';
import { type ActionArea, shownActionArea } from './waitingDetails';

export type WaitingDetailsState = FrameState;

export type WaitingDetailsDeps = Pick<ScreenServices, 'store' | 'requestLayer' | 'loading'> & {
  utilities: Pick<
    ScreenServices['utilities'],
    'loaderObj' | 'openWhatsApp' | 'getSmsPermission' | 'sendDirectSms'
  >;
  alerts: Pick<Alerts, 'alert' | 'toast'>;
  /** The administrator's start-date picker. */
  platform: Pick<ScreenServices['platform'], 'datePicker'>;
  nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
  /** The route parameters: `result`, the dashboard's circle list record. */
  params: Record<string, unknown>;
  /** Milliseconds since 1970; default Date.now. */
  now?: () => number;
  /** The channel a push about a circle comes on. */
  eventBus: Pick<EventBus, 'subscribe'>;
};

export interface WaitingDetailsModel extends ScreenModel<WaitingDetailsState> {
  start(): void;
  destroy(): void;
  getCircleDetailsByCirlceCode(code: unknown, token: string): Promise<void>;
  /** The action area for the details on show, with the start-date test made now. */
  actionArea(): ActionArea;
  _onBack(): void;
  _onBell(): void;
  _openChat(number: string): void;
  _doPayDeposit(): void;
  _doReject(): void;
  _doJoin(): void;
  _doSendReminder(): void;
  /** The administrator's "Confirm received" / "Not received" on a pending payment. */
  _onAnswerPayment(paymentId: number, received: boolean): void;
  /** Whether the user may call the circle off: its administrator, while it waits. */
  canCancel(): boolean;
  /** Asks, then cancels the circle and goes back to the dashboard. */
  _doCancelCircle(): void;
  /** The administrator's "Remove" beside a member who refused or has not answered (asks first). */
  _onRemoveMember(memberId: number): void;
  /** The administrator's "Replace" beside such a member: the screen that invites someone else. */
  _onReplaceMember(memberId: number): void;
  /** The administrator's "Change start date": the date picker, then the service's word. */
  _onChangeStartDate(): void;
}

export function createWaitingDetailsModel(deps: WaitingDetailsDeps): WaitingDetailsModel {
  const { store, nav, utilities } = deps;
  const now = deps.now ?? Date.now;
  const holder = new StateHolder<WaitingDetailsState>(initialFrameState());
  const { setState, getState } = holder;

  function getCircleDetailsByCirlceCode(code: unknown, token: string): Promise<void> {
    return loadCircleDetails<WaitingDetailsState>(deps, setState, code, token, 0);
  }

  async function bootstrap(): Promise<void> {
    const record = asDetails(deps.params.result);
    const keys = await readFrameKeys(store);
    setState({ ...keys, details: record });
    await getCircleDetailsByCirlceCode(record.circle_code, keys.rememberToken);
  }

  const details = (): CircleDetails => getState().details;
  let unfollow: (() => void) | null = null;

  const _onAnswerPayment = createPaymentConfirmer({
    requestLayer: deps.requestLayer,
    alerts: deps.alerts,
    state: getState,
    reload: getCircleDetailsByCirlceCode,
  });

  const _doCancelCircle = createCircleCanceller({
    requestLayer: deps.requestLayer,
    alerts: deps.alerts,
    nav,
    current: () => ({ details: details(), token: getState().rememberToken }),
  });

  const mender = createCircleMender({
    requestLayer: deps.requestLayer,
    alerts: deps.alerts,
    datePicker: deps.platform.datePicker,
    now: () => new Date(now()),
    current: () => ({
      circleCode: details().circle_code,
      token: getState().rememberToken,
      details: details(),
    }),
    reload: () => getCircleDetailsByCirlceCode(details().circle_code, getState().rememberToken),
  });

  return {
    getState,
    subscribe: holder.subscribe,
    start() {
      unfollow?.();
      unfollow = followCircle(
        deps.eventBus,
        () => details().circle_code,
        () => void getCircleDetailsByCirlceCode(details().circle_code, getState().rememberToken),
      );
      void bootstrap();
    },
    destroy() {
      unfollow?.();
      unfollow = null;
    },
    getCircleDetailsByCirlceCode,
    actionArea: () => shownActionArea(details(), now()),
    _onBack: () => nav.goBack(),
    _onBell: () => openInbox(nav),
    _openChat: (number) => utilities.openWhatsApp(number),
    _doPayDeposit() {
      nav.navigate('bankDetailsPage', {
        result: details(),
        reason_id: '',
        other_reason: '',
        navigate_from: 'accept_screen',
      });
    },
    _doReject: () => nav.navigate('refusalPage', { result: details() }),
    _doJoin: () => nav.navigate('acceptInvitaionPage', { result: details() }),
    _doSendReminder() {
      askAndSendReminders({ utilities, alerts: deps.alerts }, details(), 'unanswered');
    },
    _onAnswerPayment,
    canCancel: () => canCancel(details()),
    _doCancelCircle,
    _onRemoveMember: mender.removeMember,
    _onReplaceMember(memberId) {
      nav.navigate('replaceMemberPage', {
        result: details(),
        member_id: memberId,
        member_name: memberNameOf(details(), memberId),
      });
    },
    _onChangeStartDate: mender.changeStartDate,
  };
}
