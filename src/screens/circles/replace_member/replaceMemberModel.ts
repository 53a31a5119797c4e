/**
 * The administrator of a waiting circle hands the place of a member who
 * refused or has not answered to someone else: a registered user typed by
 * number, or one contact picked from the phone. The service checks every rule
 * again and words the outcome; once it has filed the newcomer, the
 * administrator's phone sends them the invitation SMS, the circle's screens
 * load again and the screen closes.
 */
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Alerts } from '@/platform/alerts/types';
import { asDetails, text } from '@/screens/circles/frame/circleDetails';
import {
  type FrameState,
  initialFrameState,
  oneAtATime,
  openInbox,
  postCircleAction,
  readFrameKeys,
} from '@/screens/circles/frame/circleFrame';
import type { EventBus } from '@/screens/kit/events';
import { invitationText } from '@/screens/kit/invitation';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

/** Read at each use, so that they follow the language on show. */
export const REPLACE_TEXTS = {
  get alertTitle() {
    return t('replaceMember.alertTitle');
  },
  get noNumber() {
    return t('replaceMember.noNumber');
  },
  get contactsRefused() {
    return t('replaceMember.contactsRefused');
  },
  get contactsFailed() {
    return t('replaceMember.contactsFailed');
  },
};

export const replaceTitle = (name: string) => t('replaceMember.title', { name });
export const replaceExplanation = (name: string) => t('replaceMember.explanation', { name });

/** One contact handed back by the contacts picker. */
export interface PickedContact {
  username: string;
  mobile: string;
}

export interface ReplaceMemberState extends FrameState {
  /** The number typed for a registered user. */
  mobile: string;
  /** The contact picked, waiting for "Invite". */
  picked: PickedContact | null;
  /** Why the last try did not go through; empty when none. */
  errorMessage: string;
  /** A request is on its way. */
  sending: boolean;
  memberId: number;
  memberName: string;
}

export type ReplaceMemberDeps = Pick<ScreenServices, 'store' | 'requestLayer'> & {
  utilities: Pick<ScreenServices['utilities'], 'getSmsPermission' | 'sendDirectSms'>;
  alerts: Pick<Alerts, 'alert'>;
  platform: Pick<ScreenServices['platform'], 'permissions'>;
  eventBus: Pick<EventBus, 'publish'>;
  nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
  /**
   * `result`: the waiting circle's details; `member_id`, `member_name`: the
   * place handed over; `picked_contact`: what the contacts picker gives back.
   */
  params: Record<string, unknown>;
};

export interface ReplaceMemberModel extends ScreenModel<ReplaceMemberState> {
  start(): void;
  /** The route's parameters changed: the contacts picker handed a contact back. */
  setParams(params: Record<string, unknown>): void;
  _onBack(): void;
  _onBell(): void;
  _onChangeMobile(value: string): void;
  _doInviteByNumber(): Promise<void>;
  _doPickContact(): Promise<void>;
  _doInviteContact(): Promise<void>;
}

/** A contact as the picker hands it back, or null for anything else. */
export function pickedContactOf(value: unknown): PickedContact | null {
  if (typeof value !== 'object' || value === null) return null;
  const { username, mobile } = value as Record<string, unknown>;
  const number = text(mobile).trim();
  if (number === '') return null;
  return { username: text(username).trim(), mobile: number };
}

export function createReplaceMemberModel(deps: ReplaceMemberDeps): ReplaceMemberModel {
  const { nav, utilities } = deps;
  const details = asDetails(deps.params.result);
  const memberName = text(deps.params.member_name).trim() || t('replaceMember.thisMember');
  const holder = new StateHolder<ReplaceMemberState>({
    ...initialFrameState(),
    details,
    mobile: '',
    picked: pickedContactOf(deps.params.picked_contact),
    errorMessage: '',
    sending: false,
    memberId: Number(deps.params.member_id),
    memberName,
  });
  const { getState, setState } = holder;
  const once = oneAtATime();

  function sendInvitation(number: string): void {
    const message = invitationText(text(details.circle_code));
    utilities.getSmsPermission((granted) => {
      if (!granted) return;
      utilities.sendDirectSms(number, message);
    });
  }

  function invite(body: { mobile: string; username?: string; flag: 1 | 2 }): Promise<void> {
    return once(async () => {
      setState({ sending: true, errorMessage: '' });
      const outcome = await postCircleAction(
        deps.requestLayer,
        'replace-circle-member',
        { circle_code: details.circle_code, member_id: getState().memberId, ...body },
        getState().rememberToken,
      );
      setState({ sending: false });
      if (!outcome.done) {
        setState({ errorMessage: outcome.message });
        return;
      }
      const filed = (outcome.result ?? {}) as Record<string, unknown>;
      const number = text(filed.mobile_number).trim() || body.mobile;
      sendInvitation(number);
      deps.alerts.alert(REPLACE_TEXTS.alertTitle, outcome.message);
      // The waiting details and the dashboard show the newcomer once they load again.
      deps.eventBus.publish('circleChanged', text(details.circle_code));
      nav.goBack();
    });
  }

  const model: ReplaceMemberModel = {
    getState,
    subscribe: holder.subscribe,

    start() {
      void readFrameKeys(deps.store).then((keys) => setState({ ...keys, apiExecute: true }));
    },

    setParams(params) {
      if (!('picked_contact' in params)) return;
      const picked = pickedContactOf(params.picked_contact);
      if (picked !== null) setState({ picked, errorMessage: '' });
    },

    _onBack: () => nav.goBack(),
    _onBell: () => openInbox(nav),

    _onChangeMobile(value) {
      setState({ mobile: value, errorMessage: '' });
    },

    async _doInviteByNumber() {
      const mobile = getState().mobile.trim();
      if (mobile === '') {
        setState({ errorMessage: REPLACE_TEXTS.noNumber });
        return;
      }
      await invite({ mobile, flag: 1 });
    },

    async _doPickContact() {
      let answer: string;
      try {
        answer = await deps.platform.permissions.request('contacts');
      } catch (error) {
        log.warn('contacts permission request failed', error);
        setState({ errorMessage: REPLACE_TEXTS.contactsFailed });
        return;
      }
      if (answer !== 'granted') {
        setState({ errorMessage: REPLACE_TEXTS.contactsRefused });
        return;
      }
      setState({ errorMessage: '' });
      nav.navigate('phoneContactPage', { pick: 'one' });
    },

    async _doInviteContact() {
      const { picked } = getState();
      if (picked === null) return;
      await invite({ mobile: picked.mobile, username: picked.username, flag: 2 });
    },
  };
  return model;
}
